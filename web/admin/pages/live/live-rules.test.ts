/*
 * Checks the live map's pure rules: age wording, marker colours, list filtering, merging of fleet
 * replies and grouping of nearby points. Times are built backwards from one fixed instant that is
 * also passed in as the current time, so the results do not depend on the clock of the machine.
 * The tables aim at the edges where one answer turns into another.
 */
import { describe, expect, it } from 'vitest';
import { ageText, applyFleet, clusterCells, courierColour, listedCouriers } from './live-rules.js';

const NOW = Date.parse('2026-12-24T20:00:00Z');
const ago = (s: number) => new Date(NOW - s * 1000).toISOString();

describe('ageText', () => {
  // Units are rounded down: 3599 s is 59 whole minutes, and 7300 s is 2 whole hours with 100 s
  // left over.
  it.each([
    [ago(0), 'قبل 0 ث'],
    [ago(59), 'قبل 59 ث'],
    [ago(60), 'قبل 1 د'], // a minute turns into minutes
    [ago(3599), 'قبل 59 د'],
    [ago(7300), 'قبل 2 س'],
    [null, 'الموقع غير معروف'], // not sharing now
  ])('%s → %s', (at, text) => {
    expect(ageText(at, NOW)).toBe(text);
  });
});

describe('courierColour', () => {
  // The order of the checks is what is tested: the first row is available and at the cap, and the
  // cap decides the colour.
  it.each([
    [{ available: true, open_orders: 0, over_cap: true }, '#c0162c'], // at the cash cap: he can be given nothing
    [{ available: true, open_orders: 2 }, '#1e7d3a'], // available wins
    [{ available: false, open_orders: 1 }, '#d95b25'],
    [{ available: false, open_orders: 0 }, '#8a8a8a'],
  ])('%o → %s', (w, colour) => {
    expect(courierColour(w)).toBe(colour);
  });
});

describe('courierState and the list', () => {
  const w = (name: string, available: boolean, open_orders: number, secondsAgo: number | null) => ({
    name,
    available,
    open_orders,
    at: secondsAgo === null ? null : ago(secondsAgo),
  });
  const fleet = [
    w('سمير', true, 0, 10),
    w('سليم', false, 2, 30),
    w('كريم', true, 1, 300), // available but silent for five minutes
    w('نبيل', false, 0, null), // never shared
    w('ياسين', false, 0, 20), // switched his availability off, nothing to deliver
  ];
  // Silence is judged before availability: an age of 300 s is past the 120 s limit, so that
  // courier is missing from the available ones. The last courier of the fleet fits no single
  // filter and appears under "all" alone. Filter and search must both match, hence the empty last
  // row.
  it.each([
    ['all', '', ['سمير', 'سليم', 'كريم', 'نبيل', 'ياسين']],
    ['available', '', ['سمير']],
    ['busy', '', ['سليم']],
    ['silent', '', ['كريم', 'نبيل']],
    ['all', 'سل', ['سليم']],
    ['silent', 'سمير', []],
  ] as const)('%s, searching "%s"', (filter, search, names) => {
    expect(listedCouriers(fleet, filter, search, NOW).map((c) => c.name)).toEqual(names);
  });
});

describe('applyFleet', () => {
  it('replaces with a whole fleet, changes and removes with a delta', () => {
    // Starts with a courier the whole fleet does not mention, so the first check fails unless the
    // old entries are cleared.
    const held = new Map<number, { worker_id: number; v: number }>([[9, { worker_id: 9, v: 0 }]]);
    applyFleet(held, {
      version: 1,
      full: true,
      workers: [
        { worker_id: 1, v: 1 },
        { worker_id: 2, v: 1 },
      ],
      removed: [],
    });
    expect([...held.keys()]).toEqual([1, 2]);
    applyFleet(held, {
      version: 2,
      full: false,
      workers: [
        { worker_id: 2, v: 2 },
        { worker_id: 3, v: 2 },
      ],
      removed: [1],
    });
    // Courier 2 is replaced in place and 3 is appended, as a Map keeps the position of an existing
    // key.
    expect([...held.values()]).toEqual([
      { worker_id: 2, v: 2 },
      { worker_id: 3, v: 2 },
    ]);
  });
});

describe('clusterCells', () => {
  it('groups points of one cell from the threshold on, leaves the rest single', () => {
    const pts = [
      { key: 'a', x: 1, y: 1 },
      { key: 'b', x: 10, y: 5 },
      { key: 'c', x: 30, y: 30 },
      { key: 'd', x: 100, y: 1 },
      { key: 'e', x: 101, y: 2 },
    ];
    // With cells of 40 px, a, b and c fall in cell 0:0, and d and e in 2:0, since 100 / 40 rounds
    // down to 2. At a minimum of 3 only the first cell is a cluster; at 2 both are.
    const { clusters, single } = clusterCells(pts, 40, 3);
    expect([...clusters.values()]).toEqual([['a', 'b', 'c']]);
    expect(single).toEqual(['d', 'e']);
    expect(clusterCells(pts, 40, 2).clusters.size).toBe(2);
  });
});
