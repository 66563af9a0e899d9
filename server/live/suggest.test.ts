import { describe, expect, it } from 'vitest';
import { type Candidate, distanceMeters, suggestionOrder } from './suggest.js';

const c = (id: number, available: boolean, open_orders: number, distance_m: number | null): Candidate => ({
  id,
  name: `w${id}`,
  phone: '',
  available,
  open_orders,
  distance_m,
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
    // available beats a nearer, idle courier who is not; only the available one is starred
    [[c(1, false, 0, null), c(2, true, 0, 5000)], [2, 1], 2],
    // among placed available ones the nearer comes first, even with a heavier load
    [[c(1, true, 2, 10), c(2, true, 0, 9000)], [1, 2], 1],
    // placed by distance, then the unplaced ones by load
    [[c(1, true, 0, null), c(2, true, 1, 800), c(3, true, 1, 200), c(4, true, 3, null)], [3, 2, 1, 4], 3],
    // nobody available: listed by id, nobody starred
    [[c(5, false, 0, null), c(4, false, 0, null)], [4, 5], null],
    // an off-duty courier's load does not rank him above another off-duty one
    [[c(7, false, 3, null), c(6, false, 0, null), c(8, true, 5, null)], [8, 6, 7], 8],
  ])('%#', (input, ids, starred) => {
    const out = suggestionOrder(input);
    expect(out.map((x) => x.id)).toEqual(ids);
    expect(out.filter((x) => x.suggested).map((x) => x.id)).toEqual(starred === null ? [] : [starred]);
  });
});
