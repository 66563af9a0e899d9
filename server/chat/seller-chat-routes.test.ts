/*
 * Exercises the chat through injected HTTP requests against one app that the whole suite shares,
 * with two sellers created up front. `s` holds the conversation and `other` shows that nothing
 * leaks into a second account. Unread counts are fetched through the API too, so a check covers
 * both the route and the query behind it. Messages stay stored between tests, and the first test
 * needs the conversation of `s` to start empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { noticesAbout } from '../notices/test-kit.js';
import { createSeller, type SellerFixture } from '../sellers/test-fixtures.js';
import { adminCookie, createTestApp, type TestApp } from '../test/harness.js';

describe('the chat between a seller and the operator', () => {
  let t: TestApp;
  let admin: string;
  let s: SellerFixture;
  let other: SellerFixture;

  beforeAll(async () => {
    t = await createTestApp({ RATE_LIMIT: 'off' });
    admin = await adminCookie(t.app);
    s = await createSeller(t.app, admin);
    other = await createSeller(t.app, admin);
  });
  // If `createTestApp` fails, `t` is still unset; `?.` keeps the teardown from adding a second
  // error.
  afterAll(async () => t?.close());

  const call = (method: 'GET' | 'POST', url: string, cookie: string, payload?: object) =>
    t.app.inject({ method, url, headers: { cookie }, ...(payload ? { payload } : {}) });
  const sellerUnread = async (seller: SellerFixture) =>
    (await call('GET', '/api/seller/messages/unread', seller.cookie)).json().count;
  // The operator's figure sits in the seller's row of the list. An id missing from the list makes
  // this throw rather than pass as 0.
  const adminUnread = async (id: number) =>
    (await call('GET', '/api/admin/sellers', admin)).json().find((x: { id: number }) => x.id === id)
      .unread_messages;

  it('each side’s unread count rises with the other side’s messages and clears when read', async () => {
    await call('POST', '/api/seller/messages', s.cookie, { message: '  سؤال عن التوصيل  ' });
    expect(await adminUnread(s.id)).toBe(1);

    // This read is also what marks the seller's message as seen, which takes the count from 1 to
    // 0.
    const seen = await call('GET', `/api/admin/sellers/${s.id}/messages`, admin);
    expect(seen.json()).toEqual([
      expect.objectContaining({
        sender: 'seller',
        message: 'سؤال عن التوصيل',
        created_at: expect.any(String),
      }),
    ]);
    expect(await adminUnread(s.id)).toBe(0);

    await call('POST', `/api/admin/sellers/${s.id}/messages`, admin, { message: 'مرحباً، غداً صباحاً' });
    await call('POST', `/api/admin/sellers/${s.id}/messages`, admin, { message: 'شكراً' });
    // One exact list for both lookups, so a doubled notice fails here as well.
    expect([
      ...(await noticesAbout(t.db.db, 'مرحباً، غداً صباحاً')),
      ...(await noticesAbout(t.db.db, 'شكراً')),
    ]).toEqual([
      {
        kind: 'admin_message',
        audience: 'seller',
        account_id: s.id,
        order_code: null,
        body: 'مرحباً، غداً صباحاً',
      },
      { kind: 'admin_message', audience: 'seller', account_id: s.id, order_code: null, body: 'شكراً' },
    ]);
    expect(await sellerUnread(s)).toBe(2);
    expect(await sellerUnread(other)).toBe(0);

    // All three messages come back in the order written; having been read by the operator removes
    // nothing.
    const mine = (await call('GET', '/api/seller/messages', s.cookie)).json();
    expect(mine.map((m: { sender: string }) => m.sender)).toEqual(['seller', 'admin', 'admin']);
    expect(await sellerUnread(s)).toBe(0);
    // The seller reading her side leaves the operator's count alone.
    expect(await adminUnread(s.id)).toBe(0);
  });

  it('refuses an empty message and a conversation with an unknown seller', async () => {
    const blank = await call('POST', '/api/seller/messages', s.cookie, { message: '   ' });
    expect(blank.statusCode).toBe(400);
    expect(blank.json().error).toMatch(/[\u0600-\u06FF]/);
    expect((await call('GET', '/api/admin/sellers/99999/messages', admin)).statusCode).toBe(404);
    expect(
      (await call('POST', '/api/admin/sellers/99999/messages', admin, { message: 'مرحبا' })).statusCode,
    ).toBe(404);
  });

  it('the seller side needs her session; before sign-in the unread check is refused', async () => {
    const res = await t.app.inject({ url: '/api/seller/messages/unread' });
    expect(res.statusCode).toBe(401);
    // A valid session of the wrong kind gets 401 here, the same as no session.
    expect((await call('GET', `/api/admin/sellers/${s.id}/messages`, s.cookie)).statusCode).toBe(401);
  });
});
