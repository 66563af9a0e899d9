import { describe, expect, it } from 'vitest';
import { deliveryAmount, feeText, formatMoney, grandTotal, groupByStore } from './money.js';
import { toWhatsAppNumber } from './phone.js';

describe('delivery amount', () => {
  it.each([
    [250, 250],
    ['250', 250],
    ['250 دج', 250], // the unit after a space
    ['', 0], // empty is no fee
    [null, 0],
    ['abc', 0], // no number
    ['1,200', 1200], // the first non-digit character is dropped
  ])('%s reads as %s', (fee, expected) => {
    expect(deliveryAmount(fee)).toBe(expected);
  });

  it('the grand total adds the products total and the delivery amount', () => {
    expect(grandTotal('1200', '300 دج')).toBe(1500);
    expect(grandTotal('x', '')).toBe(0);
  });

  it.each([
    ['300 دج', '300 دج'],
    [300, '300 دج'],
    ['0', ''], // a zero fee is not shown
    ['', ''],
    ['1140', '1,140 دج'],
  ])('fee %s is shown as "%s"', (fee, expected) => {
    expect(feeText(fee)).toBe(expected);
  });

  it.each([
    [1140, '1,140 دج'], // never "1.140", which reads as a decimal
    [2600, '2,600 دج'],
    [999, '999 دج'],
    [1234567, '1,234,567 دج'],
    [12.6, '13 دج'], // whole dinars
    [Number.NaN, '0 دج'],
  ])('%d is written %s on every screen', (amount, expected) => {
    expect(formatMoney(amount)).toBe(expected);
  });
});

describe('items by store', () => {
  it('keeps the order in which each store first occurs', () => {
    const items = [
      { store_name: 'A', n: 1 },
      { store_name: 'B', n: 2 },
      { store_name: 'A', n: 3 },
    ];
    expect(groupByStore(items).map((g) => [g.store, g.items.map((i) => i.n)])).toEqual([
      ['A', [1, 3]],
      ['B', [2]],
    ]);
  });
});

describe('WhatsApp number', () => {
  it.each([
    ['0500 00 00 01', '213500000001'], // local form with spaces
    ['+213 500 00 00 01', '213500000001'], // already international
    ['05-55-12-34-56', '213555123456'],
  ])('%s becomes %s', (phone, expected) => {
    expect(toWhatsAppNumber(phone)).toBe(expected);
  });
});
