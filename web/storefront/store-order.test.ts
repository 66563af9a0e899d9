/*
 * Checks how a store order's fee, request body, store id and default fee setting are worked out,
 * using plain values and no page. The fee cases run the same location and default through the
 * summary amount, its text and the sent fee, so the three cannot drift apart unnoticed. The
 * request cases build carts through `withEntry` and compare what would be sent.
 */
import { describe, expect, it } from 'vitest';
import type { MarketProduct } from '../foundation/api/market.js';
import { type Cart, withEntry } from './cart.js';
import {
  buildOrderRequest,
  type HeldLocation,
  leadingWhole,
  requestFee,
  storeIdFromPath,
  summaryDelivery,
  summaryDeliveryText,
} from './store-order.js';

const none: HeldLocation = { svLat: null, svLng: null, svDeliveryFee: null, svZoneId: null };
const quoted = (fee: number | string): HeldLocation => ({
  svLat: 36.7,
  svLng: 3.1,
  svDeliveryFee: fee,
  svZoneId: 4,
});

describe('the delivery fee of the summary and the request', () => {
  // After the label come the location, the default, and then the expected amount, text and sent
  // fee. In the last row the quote has no digits: the amount is 0, yet the quote's own words are
  // shown and sent, and the default of 200 is not used.
  it.each<[string, HeldLocation, number, number, string, number | string | null]>([
    ['no default and no location', none, 0, 0, 'يُحدد', null],
    ['a default of 200 and no location', none, 200, 200, '200 دج', '200'],
    ['a zone quote of 250 as a number', quoted(250), 200, 250, '250 دج', 250],
    ['a zone quote with the unit', quoted('300 دج'), 0, 300, '300 دج', '300 دج'],
    ['a quote that reads as no amount', quoted('مجاني'), 200, 0, 'مجاني', 'مجاني'],
  ])('%s', (_label, loc, def, amount, text, sent) => {
    expect(summaryDelivery(loc, def)).toBe(amount);
    // Both grouping signs are removed before comparing, so the expected text does not depend on
    // which one the formatter writes.
    expect(summaryDeliveryText(loc, def).replace(/[\u066C,]/g, '')).toBe(text);
    expect(requestFee(loc, def)).toBe(sent);
  });
});

describe('the order request', () => {
  const product = (id: number, price: number, store: number): MarketProduct => ({
    description: '',
    created_at: '',
    is_available: true,
    id,
    store_id: store,
    name: `منتج ${id}`,
    price,
    image_data: 'data:image/png;base64,AAAA',
  });

  it('carries every store’s entries in cart order with the stored prices, trimmed fields and nulls', () => {
    let cart: Cart = {};
    // Product 8 goes in first, yet the expected items begin with product 3. Entries are keyed by
    // product id, and JavaScript lists whole-number keys in ascending order, not in the order they
    // were added.
    cart = withEntry(cart, product(8, 500, 7), 7, 'بقالة', 2);
    cart = withEntry(cart, product(3, 40, 2), 2, 'مخبزة', 1);
    const req = buildOrderRequest(
      { name: '  أمينة ', phone: ' 0666 12 34 56 ', address: ' حي النصر ', note: '   ' },
      cart,
      none,
      0,
    );
    // The items are compared in full, so a product's image data slipping into the request would
    // fail here.
    expect(req).toEqual({
      customerName: 'أمينة',
      phone: '0666 12 34 56',
      address: 'حي النصر',
      note: '',
      items: [
        {
          storeId: 2,
          storeName: 'مخبزة',
          productId: 3,
          productName: 'منتج 3',
          productPrice: 40,
          quantity: 1,
        },
        {
          storeId: 7,
          storeName: 'بقالة',
          productId: 8,
          productName: 'منتج 8',
          productPrice: 500,
          quantity: 2,
        },
      ],
      deliveryFee: null,
      lat: null,
      lng: null,
      zoneId: null,
    });
  });

  it('sends the picked point and zone with the quote', () => {
    // The quote of 250 wins over the default of 100 and stays a number; a default would have been
    // sent as text.
    const req = buildOrderRequest({ name: 'a', phone: '1', address: 'b', note: '' }, {}, quoted(250), 100);
    expect(req).toMatchObject({ deliveryFee: 250, lat: 36.7, lng: 3.1, zoneId: 4 });
  });
});

describe('reading the page and the settings', () => {
  it.each([
    ['/store/12', '12'],
    ['/store/12/extra', '12'],
    ['/store/', ''],
    ['/store', ''],
  ])('store id of %s is "%s"', (path, id) => {
    // "/store" lacks the second slash and does not match at all, while "/store/" matches with an
    // empty segment; both give an empty id.
    expect(storeIdFromPath(path)).toBe(id);
  });

  it.each([
    ['200', 200],
    ['150 دج', 150],
    ['', 0],
    [undefined, 0],
    ['دج 150', 0],
  ])('default fee %s reads as %i', (text, n) => {
    // Only spaces may come before the digits, so "150 دج" reads as 150 but "دج 150" as 0.
    expect(leadingWhole(text)).toBe(n);
  });
});
