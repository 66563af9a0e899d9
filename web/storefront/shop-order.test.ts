/*
 * Checks the order request built for one shop product and the small calculations around it,
 * calling the functions with literal values so that nothing is rendered or sent. The first group
 * follows a product, the typed fields and a held location into the finished request, including
 * which fee is chosen. The second covers quantity limits, reading fees from text and the order of
 * categories.
 */
import { describe, expect, it } from 'vitest';
import type { SellerProduct } from '../foundation/api/shop.js';
import {
  buildShopOrder,
  categoriesOf,
  defaultFeeOf,
  feeToSend,
  quotedAmount,
  stepQuantity,
} from './shop-order.js';

/**
 * The order functions take the ordered quantity as an argument, so this `quantity: 3` has no
 * effect on the requests built below.
 */
const cake: SellerProduct = {
  id: 7,
  name: 'كعك',
  description: '',
  price: 450,
  quantity: 3,
  unit: 'قطعة',
  category: 'حلويات',
  available: true,
  primary_image: '',
};
const noPoint = { lat: null, lng: null, fee: null, zoneId: null };
/**
 * Every value has spaces around it, so the full comparison below fails if any one of the trims is
 * dropped.
 */
const fields = { name: ' منى ', phone: ' 0661 ', address: ' حي الأمل ', note: '  بدون سكر ' };

describe('the shop order request', () => {
  it('2 × 450 with a note sends the line price 900 and the note at the end of the request', () => {
    const body = buildShopOrder(3, cake, 2, fields, noPoint, 0);
    expect(body).toEqual({
      name: 'منى',
      phone: '0661',
      address: 'حي الأمل',
      request: 'كعك × 2 قطعة — سعر المنتج: 900 دج | ملاحظة: بدون سكر',
      sellerId: 3,
      productId: 7,
      productPrice: 900,
      lat: null,
      lng: null,
      zoneId: null,
      deliveryFee: null,
    });
  });

  it('leaves the note part out when the note is blank', () => {
    // 1500 brings in the digit grouping that 900 cannot show, and a note of three spaces trims to
    // an empty string, which drops the separator too.
    const body = buildShopOrder(3, { ...cake, price: 1500 }, 1, { ...fields, note: '   ' }, noPoint, 0);
    expect(body.request).toBe('كعك × 1 قطعة — سعر المنتج: 1,500 دج');
  });

  it.each([
    ['a held quote as returned', '250', 200, '250'],
    ['a numeric quote as returned', 300, 200, 300],
    ['the default as text without a quote', '', 200, '200'],
    ['the default as text when the quote had no fee', null, 150, '150'],
    ['none without either', null, 0, null],
  ])('sends %s', (_label, quoted, defaultFee, sent) => {
    // An empty quote and a null one both fall back to the default, and a default of 0 sends null
    // rather than "0".
    expect(feeToSend(quoted, defaultFee)).toEqual(sent);
  });

  it('carries the picked point and zone', () => {
    const body = buildShopOrder(3, cake, 1, fields, { lat: 36.7, lng: 3.05, fee: '200', zoneId: 4 }, 0);
    expect(body).toMatchObject({ lat: 36.7, lng: 3.05, zoneId: 4, deliveryFee: '200' });
  });
});

describe('shop page arithmetic', () => {
  it.each([
    [1, +1, 3, 2],
    [3, +1, 3, 3],
    [1, -1, 3, 1],
    [1, +1, 0, 1],
    [1, +1, -2, 1],
  ])('quantity %d stepped by %d with stock %d gives %d', (q, step, stock, expected) => {
    // The lower limit is applied last: with stock 0, min(0, 2) gives 0 and max(1, 0) brings it
    // back to 1.
    expect(stepQuantity(q, step, stock)).toBe(expected);
  });

  it.each([
    ['300', 300],
    ['300 دج', 300],
    ['', 0],
    ['abc', 0],
    [undefined, 0],
  ])('reads the default fee %s as %d', (setting, amount) => {
    expect(defaultFeeOf(setting)).toBe(amount);
  });

  it.each([
    ['250 دج', 250],
    [300, 300],
    ['', 0],
    [null, 0],
  ])('reads the quoted fee %s as %d', (fee, amount) => {
    // Non-digits are stripped before parsing, so "250 دج" becomes "250"; text without digits gives
    // 0 instead of NaN.
    expect(quotedAmount(fee)).toBe(amount);
  });

  it('lists categories in the order the products first name them', () => {
    const products = [{ category: 'حلويات' }, { category: 'طبخ' }, { category: 'حلويات' }];
    expect(categoriesOf(products)).toEqual(['حلويات', 'طبخ']);
  });
});
