/*
 * Exercises operator accounts through the HTTP routes: sign-in, the staff calls, the lockout and
 * the ending of sessions. Each group starts its own app on its own database, and the tests inside
 * a group share it, so accounts and counted refusals carry over from one test to the next. In the
 * first group the test that stops the owner must restore him and renew the shared cookie for the
 * tests after it. The last group runs two apps on one database, so that a change made through one
 * can be seen in the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  adminCookie,
  cookieOf,
  createTestApp,
  type EmptyDatabase,
  emptyDatabase,
  startInstance,
  TEST_ADMIN_PASSWORD,
  type TestApp,
} from '../test/harness.js';
import { STAFF_TEXTS } from './routes.js';
import { createStaff, STAFF_PASSWORD, staffCookie } from './test-kit.js';

/**
 * Matches a single character of the Arabic Unicode block, for replies whose language matters but
 * whose wording is not pinned.
 */
const ARABIC = /[\u0600-\u06FF]/;

/**
 * inject opens no real connection, so remoteAddress decides which client the app sees; the lockout
 * tests use it to play several clients.
 */
const login = (t: TestApp, payload: Record<string, unknown>, remoteAddress = '127.0.0.1') =>
  t.app.inject({ method: 'POST', url: '/api/admin/login', payload, remoteAddress });
const check = (t: TestApp, cookie: string) => t.app.inject({ url: '/api/admin/check', headers: { cookie } });

describe('named operator accounts', () => {
  let t: TestApp;
  // Not a constant: the test that switches the owner off signs him in again and replaces it.
  let owner: string;
  beforeAll(async () => {
    t = await createTestApp();
    owner = await adminCookie(t.app);
  });
  afterAll(() => t.close());

  // The default cookie is evaluated on each call, so patch follows owner when it is replaced.
  const patch = (id: number, payload: Record<string, unknown>, cookie = owner) =>
    t.app.inject({ method: 'PATCH', url: `/api/admin/staff/${id}`, headers: { cookie }, payload });

  it('signs the owner in by the password alone, as before, and by username admin', async () => {
    // The second body has spaces and a capital in the name, so it shows that sign-in trims it and
    // ignores case.
    for (const body of [
      { password: TEST_ADMIN_PASSWORD },
      { username: ' Admin ', password: TEST_ADMIN_PASSWORD },
    ]) {
      const res = await login(t, body);
      expect(res.statusCode).toBe(200);
      // Using the cookie proves that the session works, beyond the 200 of the sign-in. The whole
      // body is compared, so an extra field would fail.
      expect((await check(t, cookieOf(res))).json()).toEqual({
        success: true,
        id: 1,
        name: 'المالك',
        username: 'admin',
        role: 'owner',
      });
    }
  });

  it('signs a dispatcher in by username, and his password alone signs in nobody', async () => {
    const d = await createStaff(t.app, owner, 'dispatcher', { name: 'سارة' });
    // createStaff makes lower-case names such as staff1, so signing in as STAFF1 shows that case
    // is ignored.
    const cookie = await staffCookie(t.app, d.username.toUpperCase());
    expect((await check(t, cookie)).json()).toMatchObject({ name: 'سارة', role: 'dispatcher', id: d.id });
    // With no username the password is tried for admin, so another account's password must not
    // match.
    const alone = await login(t, { password: STAFF_PASSWORD });
    expect(alone.statusCode).toBe(401);
    expect(alone.cookies).toHaveLength(0);
  });

  it('lists the accounts without any password or hash', async () => {
    // Puts an account in the list whose password the test knows and can search for.
    await createStaff(t.app, owner, 'accountant');
    const res = await t.app.inject({ url: '/api/admin/staff', headers: { cookie: owner } });
    expect(res.statusCode).toBe(200);
    const rows = res.json() as Array<Record<string, unknown>>;
    // The owner is expected first. Only created_at varies between runs, so any string will do for
    // it.
    expect(rows[0]).toEqual({
      id: 1,
      name: 'المالك',
      username: 'admin',
      role: 'owner',
      active: true,
      created_at: expect.any(String),
    });
    // The raw text is searched, not the parsed rows, so a match in whatever field would be found.
    expect(res.body).not.toContain('scrypt');
    expect(res.body).not.toContain(STAFF_PASSWORD);
  });

  // Each row spoils one field of an otherwise valid body, so the refusal can only come from that
  // field. 'short-pw9' is 9 characters, one under the minimum. The unknown role is stopped by the
  // schema, which has no text in STAFF_TEXTS, hence undefined.
  it.each([
    ['a short password', { password: 'short-pw9' }, 400, STAFF_TEXTS.shortPassword],
    ['a username with a space', { username: 'two words' }, 400, STAFF_TEXTS.spaces],
    ['an empty name', { name: '  ' }, 400, STAFF_TEXTS.missing],
    ['an unknown role', { role: 'manager' }, 400, undefined],
    ['a taken username in another case', { username: 'ADMIN' }, 409, STAFF_TEXTS.taken],
  ])('refuses %s', async (_label, over, status, error) => {
    // The random username keeps these bodies from clashing with existing accounts; over comes last
    // so that it replaces the valid value.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/admin/staff',
      headers: { cookie: owner },
      payload: {
        name: 'x',
        username: `new${Math.random().toString(36).slice(2, 8)}`,
        password: STAFF_PASSWORD,
        role: 'dispatcher',
        ...over,
      },
    });
    expect(res.statusCode).toBe(status);
    // Without an expected text, an Arabic message is enough.
    expect(res.json()).toMatchObject({ success: false, error: error ?? expect.stringMatching(ARABIC) });
  });

  it('keeps one switched-on owner at least, and the owner cannot stop or demote himself', async () => {
    // Account 1 is the owner himself, so both calls meet the own-account refusal.
    expect((await patch(1, { role: 'dispatcher' })).json()).toMatchObject({ error: STAFF_TEXTS.own });
    expect((await patch(1, { active: false })).json()).toMatchObject({ error: STAFF_TEXTS.own });
    const second = await createStaff(t.app, owner, 'owner');
    const secondCookie = await staffCookie(t.app, second.username);
    // The second owner may stop the first while he stays on himself...
    expect((await patch(1, { active: false }, secondCookie)).statusCode).toBe(200);
    // Switching the first owner off ended his session, so the shared cookie is dead from here on.
    expect((await check(t, owner)).statusCode).toBe(401);
    // ...but not leave the console without an owner.
    const res = await patch(second.id, { role: 'accountant' }, secondCookie);
    // The second owner is acting on himself, so the own-account check answers before the
    // transaction starts.
    expect(res.statusCode).toBe(400);
    // Puts the first owner back for the tests that follow.
    expect((await patch(1, { active: true }, secondCookie)).statusCode).toBe(200);
    // Being switched on again does not revive the ended session, so he needs a new cookie.
    owner = await adminCookie(t.app);
  });

  it('gives a new role at once, on the next call', async () => {
    const d = await createStaff(t.app, owner, 'dispatcher');
    const cookie = await staffCookie(t.app, d.username);
    // The report is declared for accountants only. The same cookie gets 403 before the change and
    // 200 after it, so the role is not fixed at sign-in, and a change of role does not end the
    // session.
    expect((await t.app.inject({ url: '/api/admin/report', headers: { cookie } })).statusCode).toBe(403);
    expect((await patch(d.id, { role: 'accountant' })).statusCode).toBe(200);
    expect((await t.app.inject({ url: '/api/admin/report', headers: { cookie } })).statusCode).toBe(200);
  });

  it('tells a switched-off account why, and its right password only', async () => {
    const d = await createStaff(t.app, owner, 'dispatcher');
    expect((await patch(d.id, { active: false })).statusCode).toBe(200);
    // A wrong password gets the ordinary 401, so only someone who knows the right one learns that
    // the account is off.
    const wrong = await login(t, { username: d.username, password: 'not-the-password' });
    expect(wrong.statusCode).toBe(401);
    const right = await login(t, { username: d.username, password: STAFF_PASSWORD });
    expect(right.statusCode).toBe(403);
    expect(right.json().error).toMatch(ARABIC);
    // The right password still opens no session.
    expect(right.cookies).toHaveLength(0);
  });
});

describe('the operator sign-in lockout per username', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  it('locks one username for the client after ten refusals, leaving the others open', async () => {
    const owner = await adminCookie(t.app);
    const a = await createStaff(t.app, owner, 'dispatcher');
    const b = await createStaff(t.app, owner, 'accountant');
    // The tests of this group share one app, so each uses its own client address to keep the
    // refusals of the others out of its count.
    const guesser = '10.9.0.1';
    for (let i = 0; i < 10; i++)
      expect((await login(t, { username: a.username, password: `guess-${i}` }, guesser)).statusCode).toBe(
        401,
      );
    // The eleventh try has the right password and is still refused, so the lock holds whatever the
    // password. The upper-case name shows that case does not open a fresh count.
    const locked = await login(t, { username: a.username.toUpperCase(), password: STAFF_PASSWORD }, guesser);
    expect(locked.statusCode).toBe(429);
    expect(locked.json().error).toBe('🔒 محاولات كثيرة، حاول بعد 15 دقيقة');
    expect(locked.cookies).toHaveLength(0);
    // Another name from the same client, and the same name from another client, still sign in.
    expect((await login(t, { username: b.username, password: STAFF_PASSWORD }, guesser)).statusCode).toBe(
      200,
    );
    expect((await login(t, { username: a.username, password: STAFF_PASSWORD }, '10.9.0.2')).statusCode).toBe(
      200,
    );
  });

  it('counts the password-only sign-in against username admin', async () => {
    const guesser = '10.9.1.1';
    // These send no username, yet the next call names admin and is locked: both forms share one
    // count.
    for (let i = 0; i < 10; i++)
      expect((await login(t, { password: `guess-${i}` }, guesser)).statusCode).toBe(401);
    expect((await login(t, { username: 'admin', password: TEST_ADMIN_PASSWORD }, guesser)).statusCode).toBe(
      429,
    );
  });

  it('stops one client trying many names after thirty refusals in all', async () => {
    const guesser = '10.9.2.1';
    // Each name is tried once, far below the ten that lock a name, so only the client's total of
    // thirty can cause the 429.
    for (let i = 0; i < 30; i++)
      expect((await login(t, { username: `name${i}`, password: 'guess' }, guesser)).statusCode).toBe(401);
    // Even the owner's right password is refused from this client.
    expect((await login(t, { password: TEST_ADMIN_PASSWORD }, guesser)).statusCode).toBe(429);
  });
});

describe('sessions of an operator account on two instances', () => {
  let shared: EmptyDatabase;
  let one: TestApp;
  let two: TestApp;
  beforeAll(async () => {
    shared = await emptyDatabase();
    // Started one after the other, because each start migrates the shared database.
    one = await startInstance(shared.url);
    two = await startInstance(shared.url);
  });
  afterAll(async () => {
    // Both apps close before the database is dropped. The optional calls cover a setup that failed
    // part-way.
    for (const i of [one, two]) await i?.close();
    await shared?.drop();
  });

  it.each([
    ['switched off', { active: false }, STAFF_TEXTS.switchedOff],
    ['given a new password', { password: 'a-brand-new-pass' }, STAFF_TEXTS.newPassword],
  ])('ends them all at once when the account is %s', async (_label, change, reason) => {
    const owner = await adminCookie(one.app);
    const d = await createStaff(one.app, owner, 'dispatcher');
    // One account now has two sessions, one opened through each app.
    const onOne = await staffCookie(one.app, d.username);
    const onTwo = await staffCookie(two.app, d.username);
    // Shows both sessions working first; otherwise the 401s below would prove nothing.
    for (const [i, c] of [
      [one, onOne],
      [two, onTwo],
    ] as const)
      expect((await check(i, c)).statusCode).toBe(200);
    // The change goes through the second app, so the first has to refuse a session it did not end
    // itself.
    const res = await two.app.inject({
      method: 'PATCH',
      url: `/api/admin/staff/${d.id}`,
      headers: { cookie: await adminCookie(two.app) },
      payload: change,
    });
    expect(res.statusCode).toBe(200);
    // The last pair shows the first app a cookie issued by the second.
    for (const [i, c] of [
      [one, onOne],
      [two, onTwo],
      [one, onTwo],
    ] as const) {
      const after = await check(i, c);
      expect(after.statusCode).toBe(401);
      // The ended session is answered with the reason for its end, not with a general sign-in
      // message.
      expect(after.json().error).toBe(reason);
    }
    // The owner's own sessions go on.
    expect((await check(one, owner)).statusCode).toBe(200);
  });
});
