/*
 * Starts two apps on one empty database and sends the steps of each story to different ones: sign
 * in here, check there, sign out there, check on both. Requests go in through Fastify's `inject`.
 * The two apps and their data last for the whole suite, so what one test leaves behind is seen by
 * the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSeller } from '../sellers/test-fixtures.js';
import {
  adminCookie,
  cookieOf,
  type EmptyDatabase,
  emptyDatabase,
  startInstance,
  type TestApp,
} from '../test/harness.js';

// Several server instances on one database: a session started through one is a session of
// every one, and ending it through any ends it everywhere. (Shared limits: shared-limits.test.ts.)

type Instance = TestApp;

/** A server instance with its own connection (pool) to the shared database. */
const instance = (url: string): Promise<Instance> => startInstance(url);

describe('two server instances on one database', () => {
  let shared: EmptyDatabase;
  let one: Instance;
  let two: Instance;

  // The starts are awaited in turn, so the second app meets a database the first has already
  // opened.
  beforeAll(async () => {
    shared = await emptyDatabase();
    one = await instance(shared.url);
    two = await instance(shared.url);
  });

  // When the set-up failed midway some of these are still unset, hence the `?.`. Each app closes
  // before its connection, and the database is dropped once nobody uses it.
  afterAll(async () => {
    for (const i of [one, two]) {
      await i?.app.close();
      await i?.db.close();
    }
    await shared?.drop();
  });

  const get = (i: Instance, url: string, cookie?: string) =>
    i.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });

  it('recognises an operator signed in through the other instance, and the sign-out', async () => {
    const cookie = await adminCookie(one.app);
    for (const i of [one, two]) expect((await get(i, '/api/admin/check', cookie)).statusCode).toBe(200);
    // Zero holds because the database is still fresh: a test that adds to these figures has to
    // come after this one.
    expect((await get(two, '/api/admin/stats', cookie)).json()).toMatchObject({ total: 0 });
    // Without the cookie neither lets the caller in.
    for (const i of [one, two]) expect((await get(i, '/api/admin/check')).statusCode).toBe(401);

    // The sign-out goes the other way round from the sign-in: the session began on `one` and is
    // ended through `two`.
    const out = await two.app.inject({ method: 'POST', url: '/api/admin/logout', headers: { cookie } });
    expect(out.statusCode).toBe(200);
    for (const i of [one, two]) expect((await get(i, '/api/admin/check', cookie)).statusCode).toBe(401);
  });

  it('recognises a seller signed in through the other instance, as herself only', async () => {
    const admin = await adminCookie(two.app);
    const seller = await createSeller(one.app, admin, { username: 'multi-seller' });
    const other = await createSeller(two.app, admin, { username: 'multi-other' });
    // Each seller is checked on the instance that did not create her, and the id shows that the
    // cookie leads to her own account and not just to some valid session. `as const` keeps the
    // pairs as tuples, so `i` and `s` have their own types.
    for (const [i, s] of [
      [two, seller],
      [one, other],
    ] as const) {
      const check = await get(i, '/api/seller/check', s.cookie);
      expect(check.statusCode).toBe(200);
      expect(check.json()).toMatchObject({ id: s.id });
    }
    // A seller's session is not an operator's on either instance.
    for (const i of [one, two])
      expect((await get(i, '/api/admin/check', seller.cookie)).statusCode).toBe(401);

    // Switched off through one instance: the other ends her session too.
    const off = await one.app.inject({
      method: 'PATCH',
      url: `/api/admin/sellers/${seller.id}`,
      headers: { cookie: admin },
      payload: { active: false },
    });
    expect(off.statusCode).toBe(200);
    // This same cookie got a 200 from `two` above, so the 401 can only come from the switch-off
    // made through `one`.
    expect((await get(two, '/api/seller/check', seller.cookie)).statusCode).toBe(401);
    // The other seller can still sign in, so the switch-off touched one account; her new session,
    // opened on `two`, is then read on `one`.
    const login = await two.app.inject({
      method: 'POST',
      url: '/api/seller/login',
      payload: { username: other.username, password: other.password },
    });
    expect(login.statusCode).toBe(200);
    expect((await get(one, '/api/seller/check', cookieOf(login))).json()).toMatchObject({ id: other.id });
  });

  it('shares the data: an order placed through one is on the board of the other', async () => {
    const placed = await one.app.inject({
      method: 'POST',
      url: '/api/orders',
      payload: { name: 'سارة', phone: '0555123456', address: 'حي النصر', request: 'خبز وحليب' },
    });
    expect(placed.statusCode).toBe(200);
    const { orderCode } = placed.json() as { orderCode: string };
    const admin = await adminCookie(one.app);
    const board = await get(two, `/api/admin/orders?status=all&search=${orderCode}`, admin);
    // `toEqual` on the whole array also proves that the search finds this one order and nothing
    // else.
    expect(board.json()).toEqual([expect.objectContaining({ order_code: orderCode })]);
    expect((await get(two, `/api/track/${orderCode}`)).statusCode).toBe(200);
  });
});
