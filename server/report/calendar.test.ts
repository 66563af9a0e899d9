import { describe, expect, it } from 'vitest';
import { dayRange, lastBusinessDays, monthRange } from './calendar.js';

describe('months and days of the business time zone', () => {
  it.each([
    // Algiers is UTC+1 all year: the month starts at 23:00 UTC the evening before.
    [2026, 3, 'Africa/Algiers', '2026-02-28T23:00:00.000Z', '2026-03-31T23:00:00.000Z'],
    [2025, 12, 'Africa/Algiers', '2025-11-30T23:00:00.000Z', '2025-12-31T23:00:00.000Z'], // year roll-over
    [2026, 3, 'UTC', '2026-03-01T00:00:00.000Z', '2026-04-01T00:00:00.000Z'],
    // Paris moves its clocks on 29 March 2026: the month starts at +1 and ends at +2.
    [2026, 3, 'Europe/Paris', '2026-02-28T23:00:00.000Z', '2026-03-31T22:00:00.000Z'],
  ])('%i-%i in %s runs from %s to %s', (year, month, zone, from, to) => {
    expect(monthRange(year, month, zone)).toEqual({ from, to });
  });

  it.each([
    // 23:30 UTC on 31 March is already 1 April in Algiers.
    ['2026-03-31T23:30:00.000Z', '2026-03-31T23:00:00.000Z', '2026-04-01T23:00:00.000Z'],
    ['2026-03-31T22:59:59.000Z', '2026-03-30T23:00:00.000Z', '2026-03-31T23:00:00.000Z'],
  ])('the Algiers day of %s runs from %s to %s', (instant, from, to) => {
    expect(dayRange(new Date(instant), 'Africa/Algiers')).toEqual({ from, to });
  });

  it('gives seven whole days even across a clock change', () => {
    // 2025-03-09 is 23 hours long in Los Angeles.
    const now = Date.parse('2025-03-12T20:00:00Z');
    const days = lastBusinessDays(now, 'America/Los_Angeles', 7);
    expect(days.map((d) => d.date)).toEqual([
      '2025-03-06',
      '2025-03-07',
      '2025-03-08',
      '2025-03-09',
      '2025-03-10',
      '2025-03-11',
      '2025-03-12',
    ]);
    expect(days[2].start).toBe('2025-03-08T08:00:00.000Z');
    expect(days[3].start).toBe('2025-03-09T08:00:00.000Z');
    expect(days[3].end).toBe('2025-03-10T07:00:00.000Z');
    for (let i = 1; i < 7; i++) expect(days[i].start).toBe(days[i - 1].end);
  });
});
