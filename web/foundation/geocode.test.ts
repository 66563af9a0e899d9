/*
 * Checks the pure text helpers of geocoding, with no request made: how a reply becomes an address
 * line, and how coordinates are written for people and for the query.
 */
import { describe, expect, it } from 'vitest';
import { assembleAddress, coordsText, plainDecimal } from './geocode.js';

/**
 * Holds both a town and a city: in the default table the town fills the third part and the city
 * the fourth.
 */
const FULL = {
  road: 'شارع السلام',
  suburb: 'حي النصر',
  town: 'تالمين',
  city: 'أدرار',
  postcode: '01000',
};

describe('address assembly', () => {
  it.each([
    ['all five parts', { address: FULL }, 5, 'شارع السلام، حي النصر، تالمين، أدرار، 01000'],
    ['four parts never take the postcode', { address: FULL }, 4, 'شارع السلام، حي النصر، تالمين، أدرار'],
    ['village and postcode only', { address: { village: 'القرية', postcode: '01001' } }, 5, 'القرية، 01001'],
    [
      'postcode alone is dropped with four parts',
      { address: { postcode: '01001' }, display_name: 'أ, ب' },
      4,
      'أ، ب',
    ],
    [
      'first non-empty candidate of each part',
      {
        address: { road: ' ', pedestrian: 'ممر', neighbourhood: 'الحي', quarter: 'الربع', county: 'الدائرة' },
      },
      5,
      'ممر، الحي، الدائرة',
    ],
    [
      'display_name fallback takes three pieces',
      { address: { country: 'الجزائر' }, display_name: 'أ, ب, ج, د, هـ' },
      5,
      'أ، ب، ج',
    ],
    ['no usable part and no display_name', { address: { country: 'الجزائر' } }, 5, null],
    ['no address object at all', { display_name: 'أ, ب, ج' }, 5, null],
    ['an error reply', { error: 'Unable to geocode' }, 5, null],
    ['not an object', 'oops', 5, null],
  ])('%s', (_label, reply, parts, expected) => {
    // With four parts the postcode row is sliced off, so a reply holding only a postcode finds
    // nothing and falls back to display_name.
    expect(assembleAddress(reply, parts)).toBe(expected);
  });

  it('takes a candidate table of its own (the shop page reads three parts)', () => {
    const three = [
      ['road', 'pedestrian'],
      ['suburb', 'neighbourhood'],
      ['city', 'town', 'village'],
    ];
    // Here city precedes town in the third row, so the city wins and the town is left out.
    expect(assembleAddress({ address: FULL }, 3, three)).toBe('شارع السلام، حي النصر، أدرار');
  });
});

describe('points as text', () => {
  // Rounding to five decimals keeps the sign, so -0.000004 reads -0.00000.
  it.each([
    [36.75, 3.05, '36.75000, 3.05000'], // latitude first
    [36.123456, -0.000004, '36.12346, -0.00000'],
  ])('%d, %d reads %s, plain text with no direction marks', (lat, lng, expected) => {
    expect(coordsText(lat, lng)).toBe(expected);
    expect(coordsText(lat, lng)).not.toMatch(/[\u200E\u200F\u202A-\u202E\u2066-\u2069]/);
  });

  // Seven decimals are written, then trailing zeros and a bare point are stripped: 3 becomes
  // 3.0000000, then 3.
  it.each([
    [36.75, '36.75'],
    [3, '3'],
    [1e-7, '0.0000001'], // never exponent notation
    [-0.5, '-0.5'],
  ])('%d is sent as %s', (n, expected) => {
    expect(plainDecimal(n)).toBe(expected);
  });
});
