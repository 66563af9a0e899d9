/*
 * Exercises the edges of staff sign-in over HTTP: replacing the owner's password, signing in while
 * the account changes, caching of personal replies, and which address a guess is counted against.
 * The first two groups share one app and one admin session, so each test has to leave the owner's
 * original password working. The other two start apps of their own, because they need unused
 * request caps or a different proxy setting.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { createSeller } from '../sellers/test-fixtures.js';
import { createStaff, STAFF_PASSWORD } from '../staff/test-kit.js';
import { adminCookie, cookieOf, createTestApp, TEST_ADMIN_PASSWORD, type TestApp } from '../test/harness.js';
import { createWorker, insertOrder, WORKER_PASSWORD } from '../workers/test-kit.js';

let t: TestApp;
let admin: string;
beforeAll(async () => {
  t = await createTestApp();
  admin = await adminCookie(t.app);
});
afterAll(async () => t.close());

const settings = (cookie: string, payload: Record<string, unknown>, remoteAddress = '127.0.0.1') =>
  t.app.inject({ method: 'POST', url: '/api/admin/settings', headers: { cookie }, payload, remoteAddress });

describe('changing the admin password takes the current one', () => {
  it.each([
    ['without the current password', {}, 400, 'أدخل كلمة المرور الحالية'],
    ['with a wrong current password', { current_password: 'not-it-at-all' }, 403, 'كلمة المرور الحالية غلط'],
  ])('refuses a change %s and keeps the old password', async (_label, extra, status, error) => {
    const res = await settings(admin, { admin_password: 'taken-over-pass', ...extra });
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toBe(error);
    // The console is still signed in (no 401), and the old password still opens it.
    expect((await t.app.inject({ url: '/api/admin/check', headers: { cookie: admin } })).statusCode).toBe(
      200,
    );
    await adminCookie(t.app);
  });

  it('counts wrong current passwords against the sign-in lockout', async () => {
    // An address used nowhere else in this app, so the lockout built up here does not spill into
    // requests sent from the default one.
    const guesser = '10.7.0.1';
    for (let i = 0; i < 10; i++) {
      const res = await settings(admin, { admin_password: 'taken-over', current_password: `g${i}` }, guesser);
      expect(res.statusCode).toBe(403);
    }
    // The right password comes eleventh, after ten misses filled the allowance per client and
    // account, so it is refused without being checked.
    const locked = await settings(
      admin,
      { admin_password: 'taken-over', current_password: TEST_ADMIN_PASSWORD },
      guesser,
    );
    expect(locked.statusCode).toBe(429);
    expect(locked.json().error).toBe('🔒 محاولات كثيرة، حاول بعد 15 دقيقة');
    // The lock holds that one client only: the owner's account is still well under its thirty
    // misses, so the sign-in works from elsewhere.
    await adminCookie(t.app);
  });
});

describe('a sign-in that overlaps a switch-off or a new password', () => {
  // With the delay of `i % 4` ms below, twelve tries run each of the delays 0, 1, 2 and 3 ms three
  // times.
  const TRIES = 12;
  const check = (role: string, cookie: string) =>
    t.app.inject({ url: `/api/${role}/check`, headers: { cookie } }).then((r) => r.statusCode);

  // `setup` is a function because the table is built before `beforeAll` has set `t` and `admin`.
  // The same `login` is sent on every try, so `undo` has to bring back exactly the state in which
  // it works.
  interface Race {
    role: 'seller' | 'worker' | 'admin';
    setup(): Promise<{ login: Record<string, string>; change(): Promise<unknown>; undo(): Promise<unknown> }>;
  }
  const races: Array<[string, Race]> = [
    [
      'seller switched off',
      {
        role: 'seller',
        async setup() {
          const s = await createSeller(t.app, admin);
          const patch = (active: boolean) =>
            t.app.inject({
              method: 'PATCH',
              url: `/api/admin/sellers/${s.id}`,
              headers: { cookie: admin },
              payload: { active },
            });
          return {
            login: { username: s.username, password: s.password },
            // When this lands between the password check and the end of the sign-in, the account
            // read again is off and `signInStaff` refuses; when it lands later, the new session
            // itself has to stop working.
            change: () => patch(false),
            undo: () => patch(true),
          };
        },
      },
    ],
    [
      'seller given a new password',
      {
        role: 'seller',
        async setup() {
          const s = await createSeller(t.app, admin);
          const setPassword = (password: string) =>
            t.app.inject({
              method: 'PATCH',
              url: `/api/admin/sellers/${s.id}`,
              headers: { cookie: admin },
              payload: { password },
            });
          return {
            login: { username: s.username, password: s.password },
            // Here the account stays on, so what gives the change away is the stored hash, which
            // no longer equals the one the typed password was checked against.
            change: () => setPassword('another-pass'),
            undo: () => setPassword(s.password),
          };
        },
      },
    ],
    [
      'worker switched off',
      {
        role: 'worker',
        async setup() {
          const w = await createWorker(t.app, admin);
          const patch = (active: boolean) =>
            t.app.inject({
              method: 'PATCH',
              url: `/api/admin/workers/${w.id}`,
              headers: { cookie: admin },
              payload: { active },
            });
          return {
            login: { username: w.username, password: WORKER_PASSWORD },
            change: () => patch(false),
            undo: () => patch(true),
          };
        },
      },
    ],
    ...(['switched off', 'given a new password'] as const).map((what): [string, Race] => [
      `dispatcher ${what}`,
      {
        role: 'admin',
        // A dispatcher signs in at the admin console but with a username, unlike the owner, hence
        // the admin role together with a `createStaff` account.
        async setup() {
          const d = await createStaff(t.app, admin, 'dispatcher');
          const patch = (body: object) =>
            t.app.inject({
              method: 'PATCH',
              url: `/api/admin/staff/${d.id}`,
              headers: { cookie: admin },
              payload: body,
            });
          return {
            login: { username: d.username, password: STAFF_PASSWORD },
            change: () =>
              patch(what === 'switched off' ? { active: false } : { password: 'another-staff-pass' }),
            undo: () => patch(what === 'switched off' ? { active: true } : { password: STAFF_PASSWORD }),
          };
        },
      },
    ]),
    [
      'admin password changed from another console',
      {
        role: 'admin',
        async setup() {
          // The settings route wants the password in force, so this follows what the server last
          // accepted. It moves only on a 200: after a refused change, `undo` still sends a
          // password that is right.
          let current = TEST_ADMIN_PASSWORD;
          const changeTo = async (next: string) => {
            const res = await settings(admin, { admin_password: next, current_password: current });
            if (res.statusCode === 200) current = next;
          };
          return {
            login: { password: TEST_ADMIN_PASSWORD },
            change: () => changeTo('the-new-admin-pass'),
            undo: () => changeTo(TEST_ADMIN_PASSWORD),
          };
        },
      },
    ],
  ];

  it.each(races)('%s: no try leaves a working session', async (_label, race) => {
    const { login, change, undo } = await race.setup();
    let working = 0;
    for (let i = 0; i < TRIES; i++) {
      // Not awaited, so the sign-in is already under way while the timer below runs.
      const signIn = t.app.inject({ method: 'POST', url: `/api/${race.role}/login`, payload: login });
      // The change lands at a different point of the sign-in on each try.
      await new Promise((r) => setTimeout(r, i % 4));
      // Both must be finished before the session is tried; a check made ahead of the change would
      // find a session that is still rightly alive.
      const [res] = await Promise.all([signIn, change()]);
      // A 200 from the sign-in alone is no failure, since it may have finished before the change.
      // Only a session that still answers once the change is done counts.
      if (res.statusCode === 200 && (await check(race.role, cookieOf(res))) === 200) working++;
      // Undone after the check, so the check meets the account in its changed state, and before
      // the next try, which needs the login to work again.
      await undo();
    }
    expect(working).toBe(0);
  });
});

describe('Cache-Control on API replies', () => {
  it('is no-store on every staff read and on the personal public reads', async () => {
    // An app of its own: the sign-ins above used up this one's request caps.
    const t = await createTestApp();
    // `t` and `admin` here shadow the shared ones, and the cookie must come from this app, whose
    // sessions are its own.
    const admin = await adminCookie(t.app);
    onTestFinished(() => t.close());
    const seller = await createSeller(t.app, admin);
    const worker = await createWorker(t.app, admin);
    const workerLogin = await t.app.inject({
      method: 'POST',
      url: '/api/worker/login',
      payload: { username: worker.username, password: WORKER_PASSWORD },
    });
    const cookies: Record<string, string> = { admin, seller: seller.cookie, worker: cookieOf(workerLogin) };
    const order = await insertOrder(t);
    // Taken from the app's own route table, so a newly added GET route is covered without touching
    // this test.
    const reads = t.app.routeTable.filter((r) => r.method === 'GET' && r.url.startsWith('/api/'));
    const missing: string[] = [];
    for (const r of reads) {
      const role = /^\/api\/(admin|seller|worker)\//.exec(r.url)?.[1];
      // `:code` goes first, or the general pattern would turn it into 1 as well. A path such as
      // `/api/admin/sellers/:id` becomes `/api/admin/sellers/1`, whether or not that row exists.
      const url = r.url.replace(/:code/g, order.code).replace(/:[a-zA-Z]+/g, '1');
      const res = await t.app.inject({ url, headers: role ? { cookie: cookies[role] } : {} });
      const personal = role !== undefined || /track|chat|rating/.test(r.url);
      // The status is not judged, so an error reply needs the header too; it is only noted to help
      // find the route. Gathering the misses shows all of them in one run.
      if (personal && res.headers['cache-control'] !== 'no-store') missing.push(`${r.url} ${res.statusCode}`);
    }
    // Guards against an empty or badly filtered table, with which the next check would pass
    // without testing a route.
    expect(reads.length).toBeGreaterThan(40);
    expect(missing).toEqual([]);
  });
});

describe('TRUST_PROXY believes only the proxy hop', () => {
  it.each([
    // [setting, socket address, X-Forwarded-For, address the limits count against, proxied at all]
    ['true', '127.0.0.1', '6.6.6.6, 203.0.113.9', '203.0.113.9', true],
    ['1', '127.0.0.1', '6.6.6.6, 203.0.113.9', '203.0.113.9', true],
    ['2', '127.0.0.1', '6.6.6.6, 198.51.100.4, 10.0.0.2', '198.51.100.4', true],
    ['127.0.0.1', '127.0.0.1', '6.6.6.6, 203.0.113.9', '203.0.113.9', true],
    ['127.0.0.1', '192.0.2.50', '6.6.6.6', '192.0.2.50', false],
    ['false', '192.0.2.50', '6.6.6.6', '192.0.2.50', false],
  ])('TRUST_PROXY=%s from %s with "%s" counts %s', async (setting, socket, forwarded, counted, proxied) => {
    // A new app for each row, as the setting is given at creation and the misses must start from
    // zero.
    const p = await createTestApp({ TRUST_PROXY: setting });
    try {
      const wrong = { password: 'a-wrong-guess' };
      // Ten refusals, each with a made-up first address: they all count against one client.
      for (let i = 0; i < 10; i++) {
        await p.app.inject({
          method: 'POST',
          url: '/api/admin/login',
          payload: wrong,
          remoteAddress: socket,
          headers: { 'x-forwarded-for': forwarded.replace('6.6.6.6', `6.6.6.${i}`) },
        });
      }
      // Comes from the counted address by the shortest way: straight from the socket, or through
      // the proxy with that address as the only forwarded entry.
      const viaCounted = await p.app.inject({
        method: 'POST',
        url: '/api/admin/login',
        payload: { password: TEST_ADMIN_PASSWORD },
        remoteAddress: counted === socket ? socket : '127.0.0.1',
        headers: counted === socket ? {} : { 'x-forwarded-for': counted },
      });
      expect(viaCounted.statusCode).toBe(429);
      // Through the proxy, another customer is told apart and signs in.
      if (proxied) {
        // Without this, counting every customer against the proxy's own address would pass the
        // check above too.
        const other = await p.app.inject({
          method: 'POST',
          url: '/api/admin/login',
          payload: { password: TEST_ADMIN_PASSWORD },
          remoteAddress: '127.0.0.1',
          headers: { 'x-forwarded-for': '198.51.100.77' },
        });
        expect(other.statusCode).toBe(200);
      }
    } finally {
      await p.close();
    }
  });
});
