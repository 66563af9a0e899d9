/*
 * Checks the month arithmetic of subscriptions and the sign-in decision that rests on the stored
 * end date, through tables of inputs and expected results. Times are written in UTC and `now` is
 * passed in, so the outcome does not depend on the machine's clock.
 */
import { describe, expect, it } from 'vitest';
import { addMonths, renewedEnd, signInRefusal } from './subscription.js';

const at = (iso: string) => new Date(iso);

describe('subscription periods', () => {
  it.each([
    ['2026-03-10T09:00:00.000Z', 1, '2026-04-10T09:00:00.000Z'],
    ['2026-03-10T09:00:00.000Z', 3, '2026-06-10T09:00:00.000Z'],
    ['2026-03-10T09:00:00.000Z', 6, '2026-09-10T09:00:00.000Z'],
    ['2026-03-10T09:00:00.000Z', 12, '2027-03-10T09:00:00.000Z'],
    ['2026-01-31T12:00:00.000Z', 1, '2026-02-28T12:00:00.000Z'], // clamps to the shorter month
    ['2028-01-31T12:00:00.000Z', 1, '2028-02-29T12:00:00.000Z'], // leap year
    ['2026-11-15T00:00:00.000Z', 3, '2027-02-15T00:00:00.000Z'], // across the year
  ])('%s plus %i months ends %s', (from, months, expected) => {
    expect(addMonths(at(from), months).toISOString()).toBe(expected);
  });

  // Shared by the renewal and sign-in tables below; moving it changes which ends count as running
  // or expired.
  const now = at('2026-03-10T09:00:00.000Z');
  // The unreadable end parses to a NaN time, so the renewal starts from `now`: 10 March plus one
  // month.
  it.each([
    ['2026-05-01T00:00:00.000Z', 1, '2026-06-01T00:00:00.000Z'], // still running: extends its end
    ['2026-02-01T00:00:00.000Z', 1, '2026-04-10T09:00:00.000Z'], // ended: starts again from now
    [null, 3, '2026-06-10T09:00:00.000Z'], // never subscribed: from now
    ['not a date', 1, '2026-04-10T09:00:00.000Z'],
  ])('renewing an end of %s by %i months gives %s', (end, months, expected) => {
    expect(renewedEnd(end, now, months).toISOString()).toBe(expected);
  });

  // Each refused worker differs from the accepted one in a single field, which ties the refusal to
  // that field.
  it.each([
    [{ active: 1, subscription_end: '2026-03-11T00:00:00.000Z' }, null],
    [{ active: 0, subscription_end: '2026-03-11T00:00:00.000Z' }, 'switched-off'], // the switch comes first
    [{ active: 1, subscription_end: '2026-03-10T09:00:00.000Z' }, 'expired'], // ends this very moment
    [{ active: 1, subscription_end: null }, 'no-subscription'],
  ])('sign-in of %o is refused for %s', (worker, refusal) => {
    expect(signInRefusal(worker, now)).toBe(refusal);
  });
});
