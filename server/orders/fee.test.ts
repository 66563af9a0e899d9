import { describe, expect, it } from 'vitest';
import { deliveryAmount } from './fee.js';

describe('delivery amount of a stored fee', () => {
  it.each([
    [250, 250],
    ['250', 250],
    ['250 دج', 250], // the unit after a space
    ['', 0], // no fee
    [null, 0],
    [undefined, 0],
    ['دج', 0], // no number at all
    ['1,200', 1200], // the first non-digit character is dropped
    ['-50', 50], // a leading sign is that first non-digit character
    [0, 0],
  ])('%s reads as %s', (fee, expected) => {
    expect(deliveryAmount(fee)).toBe(expected);
  });
});
