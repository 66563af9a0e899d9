import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test/harness.js';

// The order's own notifications are opened by an order code, as tracking is: guessing codes
// through them is counted with the tracking lookups and cut off alike.

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp({ PUSH_ALLOWED_HOSTS: 'push.test' });
});
afterEach(async () => t.close());

const follow = (code: string) =>
  t.app.inject({
    method: 'POST',
    url: '/api/push-subscribe',
    payload: { endpoint: 'https://push.test/x', keys: { p256dh: 'BKey', auth: 'auth' }, orderCode: code },
  });

describe('guessing order codes', () => {
  it('through the order notifications counts with the tracking lookups', async () => {
    // The subscribe call has its own cap of ten a minute; its misses count with tracking's.
    for (let i = 0; i < 10; i++) expect((await follow(`ORD-NOPE${i}`)).statusCode).toBe(404);
    for (let i = 10; i < 30; i++)
      expect((await t.app.inject(`/api/track/ORD-MISS${i}`)).statusCode).toBe(200);
    const blocked = await t.app.inject('/api/track/ORD-MISS99');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().error).toMatch(/[\u0600-\u06FF]/);
  });
});
