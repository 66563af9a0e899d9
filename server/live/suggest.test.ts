import { describe, expect, it } from 'vitest';
import { type Candidate, distanceMeters, suggestionOrder } from './suggest.js';

const c = (
  id: number,
  available: boolean,
  open_orders: number,
  distance_m: number | null,
  over_cap = false,
): Candidate => ({
  id,
  name: `w${id}`,
  phone: '',
  available,
  open_orders,
  distance_m,
  cash_balance: over_cap ? 5000 : 0,
  over_cap,
});

describe('distanceMeters', () => {
  it.each([
    [{ lat: 36.75, lng: 3.05 }, { lat: 36.75, lng: 3.05 }, 0, 0], // same point
    [{ lat: 0, lng: 0 }, { lat: 0, lng: 1 }, 111_195, 1], // one degree on the equator
    [{ lat: 36.7538, lng: 3.0588 }, { lat: 36.7538, lng: 3.0688 }, 892, 2], // a town's few hundred metres
  ])('%o → %o is about %i m', (a, b, expected, tolerance) => {
    expect(Math.abs(distanceMeters(a, b) - expected)).toBeLessThanOrEqual(tolerance);
  });
});

describe('suggestionOrder', () => {
  it.each([
    // at the cash cap: last, however near and free
    [
      [c(1, true, 0, 10, true), c(2, false, 3, null)],
      [2, 1],
    ],
    // available beats a nearer, idle courier who is not
    [
      [c(1, false, 0, 10), c(2, true, 0, 5000)],
      [2, 1],
    ],
    // among available ones the lighter load comes first, even if farther
    [
      [c(1, true, 2, 10), c(2, true, 0, 9000)],
      [2, 1],
    ],
    // same load: nearer first, an unknown distance after every known one
    [
      [c(1, true, 1, null), c(2, true, 1, 800), c(3, true, 1, 200)],
      [3, 2, 1],
    ],
    // nothing tells them apart: by id, so the order is stable
    [
      [c(5, false, 0, null), c(4, false, 0, null)],
      [4, 5],
    ],
  ])('%#', (input, ids) => {
    expect(suggestionOrder(input).map((x) => x.id)).toEqual(ids);
  });
});
