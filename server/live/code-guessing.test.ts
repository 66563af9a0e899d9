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
  it.each([
    ['the proof photo', (i: number) => t.app.inject(`/api/proof/ORD-NOPE${i}`)],
    ['the order notifications', (i: number) => follow(`ORD-NOPE${i}`)],
  ])('through %s ends in the same refusal as tracking', async (_label, guess) => {
    for (let i = 0; i < 30; i++) expect((await guess(i)).statusCode).toBe(404);
    const blocked = await guess(99);
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().error).toMatch(/[\u0600-\u06FF]/);
    expect((await t.app.inject('/api/track/ORD-ANY123')).statusCode).toBe(429);
  });
});
