import { describe, expect, it } from 'vitest';
import type { SuggestedWorker } from '../../../foundation/api/live.js';
import { noteOf, sheetGroups } from './assign-rules.js';

const w = (id: number, available: boolean, suggested = false): SuggestedWorker => ({
  id,
  name: `w${id}`,
  phone: '',
  available,
  open_orders: 0,
  distance_m: null,
  suggested,
});

describe('the assignment sheet', () => {
  it.each([
    // the server's order kept; off-duty ones apart
    [[w(2, true, true), w(1, true), w(3, false)], [2, 1], [3], 2],
    // nobody available: nobody starred, the off-duty ones still listed
    [[w(4, false), w(5, false)], [], [4, 5], null],
    // a star on an off-duty courier (an older server) is never shown
    [[w(6, false, true), w(7, true)], [7], [6], null],
  ])('%#', (workers, available, offDuty, starred) => {
    const g = sheetGroups(workers);
    expect(g.available.map((x) => x.id)).toEqual(available);
    expect(g.offDuty.map((x) => x.id)).toEqual(offDuty);
    expect(g.starred).toBe(starred);
  });

  it.each([
    ['  اتصل قبل الوصول  ', 'اتصل قبل الوصول'],
    ['', ''],
    [undefined, ''], // the field was not drawn
  ])('the note %j is sent as %j', (typed, sent) => {
    expect(noteOf(typed)).toBe(sent);
  });
});
