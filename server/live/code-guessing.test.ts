import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test/harness.js';

// The proof photo and the order's own notifications are opened by an order code, as tracking
// is: guessing codes through them is counted with the tracking lookups and cut off alike.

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
  const track = (i: number) => t.app.inject(`/api/track/ORD-MISS${i}`);

  it.each([
    // The proof photo alone uses up the allowance.
    ['the proof photo', (i: number) => t.app.inject(`/api/proof/ORD-NOPE${i}`), 30],
    // The subscribe call has its own cap of ten a minute; its misses count with tracking's.
    ['the order notifications', (i: number) => follow(`ORD-NOPE${i}`), 10],
  ])('through %s counts with the tracking lookups', async (_label, guess, times) => {
    for (let i = 0; i < times; i++) expect((await guess(i)).statusCode).toBe(404);
    for (let i = times; i < 30; i++) expect((await track(i)).statusCode).toBe(200);
    const blocked = await track(99);
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().error).toMatch(/[\u0600-\u06FF]/);
    if (times === 30) expect((await guess(99)).statusCode).toBe(429);
  });
});
