/*
 * Checks the refusal for over-long fields in two ways: through real posts, and by handing
 * `tooLongMessage` validator issues directly. The direct calls cover the issues that yield null
 * instead of a message, including no issues at all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test/harness.js';
import { tooLongMessage } from './validation-message.js';

describe('over-long fields are named with their limit', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  // Each value is one character past its limit: 5001 against 5000, 121 against 120, 41 against 40.
  // The second column serves only the test's title.
  it.each([
    [
      '/api/orders',
      'request',
      { name: 'x', phone: '0550000000', address: 'y', request: 'ط'.repeat(5001) },
      'الطلب طويل جداً (5000 حرفاً على الأكثر)',
    ],
    [
      '/api/orders',
      'name',
      { name: 'x'.repeat(121), phone: '0550000000', address: 'y', request: 'z' },
      'الاسم طويل جداً (120 حرفاً على الأكثر)',
    ],
    [
      '/api/reviews',
      'reviewer_name',
      { reviewer_name: 'x'.repeat(41), stars: 5, note: '' },
      'الاسم طويل جداً (40 حرفاً على الأكثر)',
    ],
  ])('%s names the field: %s', async (url, _field, payload, error) => {
    const res = await t.app.inject({ method: 'POST', url, payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, error });
  });

  // The field inside a list, /items/0/note, is still named, with the 300 taken from
  // `params.limit`.
  it.each([
    [[{ keyword: 'type', instancePath: '/request', params: {} }], null], // not a length fault
    [[{ keyword: 'maxLength', instancePath: '/imageData', params: { limit: 9 } }], null], // no screen name
    [
      [{ keyword: 'maxLength', instancePath: '/items/0/note', params: { limit: 300 } }],
      'الملاحظة طويلة جداً (300 حرفاً على الأكثر)',
    ],
    [undefined, null],
  ])('%j reads %s', (issues, expected) => {
    expect(tooLongMessage(issues)).toBe(expected);
  });
});
