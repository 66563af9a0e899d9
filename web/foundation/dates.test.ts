/*
 * Checks that the customer locale writes Hijri dates in Arabic-Indic digits, that the staff locale
 * does not use those digits, and that unusable input gives an empty string.
 */
import { describe, expect, it } from 'vitest';
import { CUSTOMER_DATE_LOCALE, formatDate, formatDayMonth } from './dates.js';

describe('customer dates', () => {
  // 2026-12-20 is 11 Rajab 1448 in the Umm al-Qura calendar.
  const when = '2026-12-20T10:00:00Z';

  it.each([
    ['a post: day and month', formatDayMonth(when, CUSTOMER_DATE_LOCALE), /^١١ رجب$/],
    ['a review: day, month and year', formatDate(when, CUSTOMER_DATE_LOCALE), /^١١ رجب ١٤٤٨/],
  ])('%s are Hijri with Arabic-Indic digits', (_label, text, expected) => {
    expect(text).toMatch(expected);
    // A runtime that fell back to the Gregorian calendar would print December here.
    expect(text).not.toContain('ديسمبر');
  });

  it('staff screens keep ar-DZ', () => {
    expect(formatDayMonth(when, 'ar-DZ')).not.toMatch(/[٠-٩]/);
  });

  it.each([[''], [null], ['not a date']])('%s gives no text', (value) => {
    expect(formatDate(value as string | null, CUSTOMER_DATE_LOCALE)).toBe('');
  });
});
