import { describe, expect, it } from 'vitest';
import { newOrderWatch } from './new-orders.js';

describe('a new order for the seller', () => {
  it.each([
    // The first reading after sign-in only learns the list: no tone for what was already there.
    ['the first reading', [[1, 2]], [false]],
    [
      'the same list again',
      [
        [1, 2],
        [2, 1],
      ],
      [false, false],
    ],
    [
      'one more order',
      [
        [1, 2],
        [3, 1, 2],
      ],
      [false, true],
    ],
    // An order dropping off the list is no arrival, nor is it one when it shows again.
    ['an order leaving and coming back', [[1, 2], [2], [1, 2]], [false, false, false]],
    ['an empty first reading, then an order', [[], [5]], [false, true]],
  ])('%s', (_name, readings, expected) => {
    const watch = newOrderWatch();
    expect(readings.map((ids) => watch.arrived(ids))).toEqual(expected);
  });

  it('learns afresh after another account signs in', () => {
    const watch = newOrderWatch();
    watch.arrived([1]);
    watch.forget();
    expect(watch.arrived([7, 8])).toBe(false);
    expect(watch.arrived([9, 7, 8])).toBe(true);
  });
});

describe('the orders a reading adds', () => {
  it('lists only those no earlier reading had', () => {
    const watch = newOrderWatch();
    expect(watch.fresh([1, 2])).toEqual([]);
    expect(watch.fresh([3, 1, 4])).toEqual([3, 4]);
    expect(watch.fresh([4, 3])).toEqual([]);
  });
});
