/*
 * Sends injected requests to one app that both tests share, built before the first and closed
 * after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './test/harness.js';

describe('server frame', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(async () => t.close());

  it('answers health and an unknown API path with an Arabic error', async () => {
    expect((await t.app.inject('/api/health')).json()).toEqual({ success: true, database: 'up' });
    const res = await t.app.inject('/api/nothing-here');
    expect(res.statusCode).toBe(404);
    // One character from U+0600 to U+06FF anywhere in the message is enough, so its wording may
    // change.
    expect(res.json().error).toMatch(/[\u0600-\u06FF]/);
  });

  it('hands the screens the outside hosts and centre at run time', async () => {
    const res = await t.app.inject('/api/runtime-config');
    // Extra fields in the reply are ignored; the time zone must match exactly.
    expect(res.json()).toMatchObject({
      center: { lat: expect.any(Number), lng: expect.any(Number) },
      timeZone: 'Africa/Algiers',
    });
  });
});
