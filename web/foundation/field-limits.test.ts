/*
 * Checks the refusal for overlong fields: a length equal to the limit passes, and the wording
 * follows the label's gender.
 */
import { describe, expect, it } from 'vitest';
import { firstTooLong } from './field-limits.js';

/**
 * Key order matters: when both are too long, `name` is reported because it is listed first.
 */
const LIMITS = {
  name: { label: 'الاسم', max: 5 },
  note: { label: 'الملاحظة', max: 3, feminine: true },
};

describe('field limits', () => {
  it.each([
    [{ name: 'abcde', note: 'abc' }, null], // exactly at both limits
    [
      { name: 'abcdef', note: 'abcd' },
      { field: 'name', message: 'الاسم طويل جداً (5 حرفاً على الأكثر)' },
    ], // first one named
    [
      { name: '', note: 'abcd' },
      { field: 'note', message: 'الملاحظة طويلة جداً (3 حرفاً على الأكثر)' },
    ],
  ])('%j gives %j', (values, expected) => {
    expect(firstTooLong(values, LIMITS)).toEqual(expected);
  });
});
