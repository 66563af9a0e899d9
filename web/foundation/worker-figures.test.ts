/*
 * Checks the figures derived from a worker record: last-seen wording, subscription days, pay with
 * the platform's share, and the number leading a typed entry. Times are built as offsets from one
 * fixed moment that is also passed in as `now`, so no result depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { daysLeft, lastSeenText, leadingWholeNumber, moneyFigures } from './worker-figures.js';

const NOW = Date.parse('2026-03-10T12:00:00.000Z');
const ago = (minutes: number) => new Date(NOW - minutes * 60_000).toISOString();
const ahead = (hours: number) => new Date(NOW + hours * 3_600_000).toISOString();

describe('worker figures', () => {
  it.each([
    [1, 'الآن'],
    [59, '59 دقيقة'],
    [150, '2 ساعة'], // whole hours, rounded down
    [2, '2 دقيقة'],
  ])('last seen %i minutes ago reads "%s"', (minutes, text) => {
    expect(lastSeenText(ago(minutes), NOW)).toBe(text);
  });

  it.each([
    [36, 2], // rounded up
    [12, 1],
    [-24, -1],
  ])('a subscription ending in %i hours leaves %i days', (hours, days) => {
    // 36 hours are 1.5 days and round up to 2; exactly -24 hours stay -1.
    expect(daysLeft(ahead(hours), NOW)).toBe(days);
  });

  it('a subscription that ended an hour ago has no day left', () => {
    // Rounding -1/24 up gives negative zero, which `toBe(0)` would reject, hence the looser
    // comparison.
    expect(daysLeft(ahead(-1), NOW)).toBeLessThanOrEqual(0);
  });

  it('no end means no subscription', () => {
    expect(daysLeft(null, NOW)).toBeNull();
  });

  it('pays the fee per completed order and leaves the rest to the platform', () => {
    // 2999.6 is rounded to 3000 before the pay of 10 × 150 is taken off, leaving 1500.
    expect(moneyFigures({ worker_fee: 150, completed: 10, total_collected: 2999.6 })).toEqual({
      fee: 150,
      completed: 10,
      pay: 1500,
      platformShare: 1500,
    });
    // A null counts as 0 and the text '3' as 3, so the pay is 3 × 0.
    expect(moneyFigures({ worker_fee: null, completed: '3', total_collected: null })).toMatchObject({
      pay: 0,
      platformShare: 0,
    });
    // The share is not held at zero: 100 collected less 2 × 200 gives -300.
    expect(moneyFigures({ worker_fee: 200, completed: 2, total_collected: '100' }).platformShare).toBe(-300);
  });

  it('pays the wages recorded on his orders once the server adds them up, whatever his fee is now', () => {
    // 10 orders, 6 closed at 120 and 4 at 150, his fee now 200.
    expect(
      moneyFigures({ worker_fee: 200, completed: 10, total_collected: 3000, total_earned: 1320 }),
    ).toEqual({
      fee: 200,
      completed: 10,
      pay: 1320,
      platformShare: 1680,
    });
  });

  it.each([
    ['120', 120],
    ['  80 دج', 80],
    ['abc', null],
    ['-5', -5],
    ['', null],
  ])('the entry "%s" starts with %s', (text, n) => {
    expect(leadingWholeNumber(text)).toBe(n);
  });
});
