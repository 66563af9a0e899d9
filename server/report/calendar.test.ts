import { describe, expect, it } from 'vitest';
import { dayRange, monthRange } from './calendar.js';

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
});
