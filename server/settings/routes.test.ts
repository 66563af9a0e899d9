/*
 * Drives the admin sign-in, settings, password and logo routes through a test app, and looks into
 * the database where a reply alone would not prove the point. Groups that change the password,
 * expire sessions or use up login attempts build a new app for each test; the settings and logo
 * groups share one app, so their tests run in order on the same stored data. The last group sends
 * the admin routes no session or the wrong one and checks that nothing was changed.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expireSessions, SESSION_COOKIE, startSession } from '../auth/sessions.js';
import type { Role } from '../platform/context.js';
import {
  adminCookie,
  cookieOf,
  createTestApp,
  PNG_DATA_URL,
  TEST_ADMIN_PASSWORD,
  type TestApp,
} from '../test/harness.js';
import { LOGO_MAX_BYTES } from './logo.js';

/**
 * Matches as soon as one character of the Arabic block appears, so it proves the language of an
 * error and not its wording.
 */
const ARABIC = /[\u0600-\u06FF]/;

/** A session of any role, as its own login would open it; returns the raw token. */
async function sessionToken(t: TestApp, role: Role, accountId = 1): Promise<string> {
  let token = '';
  const reply = { setCookie: (_n: string, v: string) => (token = v) } as unknown as FastifyReply;
  await startSession(t.app.ctx, { protocol: 'http' } as FastifyRequest, reply, role, accountId);
  return token;
}

/**
 * Reads the table itself, so keys that the settings replies hold back would show here too.
 */
async function storedSettings(t: TestApp): Promise<Record<string, string>> {
  const rows = await t.db.db.selectFrom('settings').selectAll().execute();
  return Object.fromEntries(rows.map((r) => [r.key, r.value]));
}

describe('admin sign-in and sessions', () => {
  let t: TestApp;
  // A new app for each test, because refused guesses are counted per client and would otherwise
  // block the sign-ins of later tests.
  beforeEach(async () => {
    t = await createTestApp();
  });
  afterEach(async () => t.close());

  it('opens an HttpOnly, SameSite=Lax session on the right password', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/admin/login',
      payload: { password: TEST_ADMIN_PASSWORD },
    });
    expect(res.statusCode).toBe(200);
    // The password alone signs in the owner, `admin`.
    expect(res.json()).toEqual({ success: true, id: 1, name: 'المالك', username: 'admin', role: 'owner' });
    const cookie = res.cookies.find((c) => c.name === SESSION_COOKIE.admin);
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' });
    // The request comes in over plain HTTP, where a browser would not keep a cookie marked Secure.
    expect(cookie?.secure).toBeFalsy();
    const check = await t.app.inject({ url: '/api/admin/check', headers: { cookie: cookieOf(res) } });
    expect(check.statusCode).toBe(200);
  });

  // The trailing space shows that the password is compared as typed, without trimming.
  it.each([
    ['a wrong password', 'nope'],
    ['an empty password', ''],
    ['the password with a trailing space', `${TEST_ADMIN_PASSWORD} `],
  ])('refuses %s with 401, success false and no cookie', async (_label, password) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/admin/login', payload: { password } });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ success: false, error: expect.stringMatching(ARABIC) });
    expect(res.cookies).toHaveLength(0);
  });

  it('stops checking guesses after ten refusals from one client, with an Arabic error', async () => {
    // The ten wrong guesses each get 401. The eleventh request carries the right password and
    // still gets 429, so the block is decided ahead of the password.
    for (let i = 0; i < 10; i++) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/admin/login',
        payload: { password: `guess${i}` },
      });
      expect(res.statusCode).toBe(401);
    }
    const blocked = await t.app.inject({
      method: 'POST',
      url: '/api/admin/login',
      payload: { password: TEST_ADMIN_PASSWORD },
    });
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().error).toMatch(ARABIC);
    expect(blocked.cookies).toHaveLength(0);
    // Another client is not affected.
    const other = await t.app.inject({
      method: 'POST',
      url: '/api/admin/login',
      payload: { password: TEST_ADMIN_PASSWORD },
      remoteAddress: '10.0.0.9',
    });
    expect(other.statusCode).toBe(200);
  });

  it('does not count good sign-ins against the client', async () => {
    // Twelve is past the ten refusals that block a client, so good sign-ins that were counted
    // would run into the block here.
    for (let i = 0; i < 12; i++) await adminCookie(t.app);
  });

  it('answers 401 once the session has been idle too long, and after sign-out', async () => {
    const cookie = await adminCookie(t.app);
    // Makes the sessions out of date at once, without waiting for the idle time to pass.
    await expireSessions(t.app.ctx, 'admin');
    expect((await t.app.inject({ url: '/api/admin/check', headers: { cookie } })).statusCode).toBe(401);

    const fresh = await adminCookie(t.app);
    // The same cookie is sent again after sign-out, so the 401 shows that the session ended on the
    // server and was not merely cleared in the browser.
    const out = await t.app.inject({ method: 'POST', url: '/api/admin/logout', headers: { cookie: fresh } });
    expect(out.statusCode).toBe(200);
    expect((await t.app.inject({ url: '/api/admin/check', headers: { cookie: fresh } })).statusCode).toBe(
      401,
    );
  });

  it.each(['seller', 'worker'] as const)('does not take a %s session for an admin one', async (role) => {
    const token = await sessionToken(t, role);
    // The token is tried under its own cookie name and then under the admin one. The second try
    // matters most: the role has to come from the session, not from the name of the cookie that
    // carries it.
    for (const cookie of [`${SESSION_COOKIE[role]}=${token}`, `${SESSION_COOKIE.admin}=${token}`]) {
      const res = await t.app.inject({ url: '/api/admin/check', headers: { cookie } });
      expect(res.statusCode).toBe(401);
    }
  });
});

describe('settings record', () => {
  let t: TestApp;
  let cookie: string;
  // One app for the whole group: the site name saved by the first test is the one the public
  // record is expected to show later.
  beforeAll(async () => {
    t = await createTestApp();
    cookie = await adminCookie(t.app);
  });
  afterAll(async () => t.close());

  // The default is read at each call, so after a test puts a new session in `cookie`, later saves
  // use that one.
  const save = (payload: Record<string, unknown>, c = cookie) =>
    t.app.inject({ method: 'POST', url: '/api/admin/settings', headers: { cookie: c }, payload });

  it('stores only the keys sent and leaves the others as they were', async () => {
    expect((await save({ site_name: 'دورفي بلس', logo_emoji: '🚀' })).json()).toEqual({ success: true });
    // The second save leaves out the emoji, which must stay, and sends an empty night_start, which
    // must be stored as an empty text and not skipped.
    expect((await save({ site_name: 'توصيل', urgent_enabled: 'true', night_start: '' })).statusCode).toBe(
      200,
    );
    const record = (await t.app.inject({ url: '/api/admin/settings', headers: { cookie } })).json();
    expect(record).toMatchObject({
      site_name: 'توصيل',
      logo_emoji: '🚀',
      urgent_enabled: 'true',
      night_start: '',
    });
  });

  it('drops unknown keys and a hand-written logo_url instead of storing them', async () => {
    // Unknown keys do not make the save fail: it answers 200, stores the known key and leaves the
    // rest out. The logo address is dropped as well, since only the logo routes write it.
    const res = await save({
      eta_minutes: '30',
      favourite_colour: 'blue',
      logo_url: 'https://evil.example/x.png',
    });
    expect(res.statusCode).toBe(200);
    const stored = await storedSettings(t);
    expect(stored.eta_minutes).toBe('30');
    expect(stored).not.toHaveProperty('favourite_colour');
    expect(stored).not.toHaveProperty('logo_url');
  });

  it.each([
    ['a number instead of text', { urgent_fee: 100 }],
    ['a switch as a boolean', { eta_enabled: true }],
    ['an unknown store status', { store_status: 'sleeping' }],
    ['a colour that is not #RRGGBB', { primary_color: 'red;background:url(x)' }],
    ['an over-long text', { welcome_msg: 'x'.repeat(2001) }],
  ])('refuses %s with an Arabic error and stores nothing', async (_label, payload) => {
    // Every case also sends a valid site name, so an unchanged table proves that the save is all
    // or nothing. The long text has 2001 characters, one more than SETTING_VALUE_MAX allows.
    const before = await storedSettings(t);
    const res = await save({ site_name: 'لن يحفظ', ...payload });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(ARABIC);
    expect(await storedSettings(t)).toEqual(before);
  });

  it('hands the public the record with offers and prices, never the password', async () => {
    // A change of password has to come with the current one.
    await save({ admin_password: 'another-secret', current_password: TEST_ADMIN_PASSWORD });
    // Signing in with the new password proves that the change took effect before the replies are
    // searched for it.
    cookie = await adminCookie(t.app, 'another-secret');
    const res = await t.app.inject('/api/public-settings');
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({
      settings: { site_name: 'توصيل' },
      offers: expect.any(Array),
      prices: expect.any(Array),
    });
    // The public and the admin reply are joined into one text, so a single search covers both.
    const text =
      JSON.stringify(body) +
      JSON.stringify((await t.app.inject({ url: '/api/admin/settings', headers: { cookie } })).json());
    expect(text).not.toContain('admin_password');
    expect(text).not.toContain('another-secret');
    // Only a scrypt hash is kept, and not among the settings.
    expect(JSON.stringify(await storedSettings(t))).not.toContain('another-secret');
    // The secrets table is searched too, so the plain password cannot have been moved there from
    // the settings.
    const secrets = await t.db.db.selectFrom('secrets').selectAll().execute();
    expect(secrets.map((s) => s.value).join()).not.toContain('another-secret');
    const owner = await t.db.db
      .selectFrom('staff_accounts')
      .selectAll()
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    // The prefix names the hash scheme, which shows that the column holds a hash.
    expect(owner.password_hash).toMatch(/^scrypt\$/);
    // The trail says the password changed, never what it is.
    const trail = await t.db.db
      .selectFrom('audit')
      .selectAll()
      .where('action', '=', 'settings.update')
      .execute();
    expect(JSON.stringify(trail)).not.toContain('another-secret');
    // The entry records the key with the word "changed" in place of the value.
    expect(trail.at(-1)?.after_json).toContain('"admin_password":"changed"');
    // Puts the usual password back, because the tests that follow share this app, and signs in
    // again for a session under it.
    await save({ admin_password: TEST_ADMIN_PASSWORD, current_password: 'another-secret' });
    cookie = await adminCookie(t.app);
  });

  it('announces a store status change once, with its message', async () => {
    // Filled by the listener below, in the order the events are sent.
    const seen: Array<{ status: string; message: string }> = [];
    t.app.ctx.events.on('store.status', (p) => seen.push(p));
    await save({ store_status: 'open', store_status_msg: 'متاح' }); // absent counts as open: no change
    await save({ store_status: 'closed', store_status_msg: 'مغلق حالياً، سنعود قريباً' });
    // The status stays closed, so nothing is announced, but the new message is stored. The next
    // save sends no message of its own, and its event carries this one.
    await save({ store_status: 'closed', store_status_msg: 'مغلق' });
    await save({ store_status: 'busy' });
    expect(seen).toEqual([
      { status: 'closed', message: 'مغلق حالياً، سنعود قريباً' },
      { status: 'busy', message: 'مغلق' },
    ]);
  });
});

describe('admin password change', () => {
  let t: TestApp;
  // Each test starts from the usual password, whatever the one before changed it to.
  beforeEach(async () => {
    t = await createTestApp();
  });
  afterEach(async () => t.close());

  it('refuses a password under six characters and keeps the old one', async () => {
    const cookie = await adminCookie(t.app);
    // Five characters, one under the minimum. The current password is missing too, yet the reply
    // is about the length.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/admin/settings',
      headers: { cookie },
      payload: { admin_password: '12345', site_name: 'x' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe('كلمة المرور قصيرة جداً');
    // The old password still signs in, and the site name sent along was not stored, so the refusal
    // covered the whole save.
    await adminCookie(t.app);
    expect((await storedSettings(t)).site_name).toBeUndefined();
  });

  it('keeps the session of a console that signs in again, and opens one for a console without', async () => {
    const cookie = await adminCookie(t.app);
    const again = await t.app.inject({
      method: 'POST',
      url: '/api/admin/login',
      payload: { password: TEST_ADMIN_PASSWORD },
      headers: { cookie },
    });
    expect(again.statusCode).toBe(200);
    // No new cookie means that the console goes on with the session it already had.
    expect(again.cookies).toHaveLength(0);
    expect((await t.app.inject({ url: '/api/admin/check', headers: { cookie } })).statusCode).toBe(200);
    // A stale cookie is no session: a fresh one is opened.
    await expireSessions(t.app.ctx, 'admin');
    // The same cookie is sent once more, but its session has now expired, so this time a cookie
    // must come back.
    const fresh = await t.app.inject({
      method: 'POST',
      url: '/api/admin/login',
      payload: { password: TEST_ADMIN_PASSWORD },
      headers: { cookie },
    });
    expect(fresh.cookies).toHaveLength(1);
    const check = await t.app.inject({ url: '/api/admin/check', headers: { cookie: cookieOf(fresh) } });
    expect(check.statusCode).toBe(200);
  });

  it('replaces the password, signs other consoles out and keeps this one going', async () => {
    // Two separate sessions of the same owner: the first must end with the password change, the
    // second makes the change and must live on.
    const other = await adminCookie(t.app);
    const cookie = await adminCookie(t.app);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/admin/settings',
      headers: { cookie },
      payload: { admin_password: 'brand-new-pass', current_password: TEST_ADMIN_PASSWORD },
    });
    expect(res.statusCode).toBe(200);
    // The same session goes on, so calls already sent with it are not turned away.
    expect((await t.app.inject({ url: '/api/admin/check', headers: { cookie } })).statusCode).toBe(200);
    expect((await t.app.inject({ url: '/api/admin/check', headers: { cookie: other } })).statusCode).toBe(
      401,
    );
    const old = await t.app.inject({
      method: 'POST',
      url: '/api/admin/login',
      payload: { password: TEST_ADMIN_PASSWORD },
    });
    // The old password no longer signs in, and the line below proves that the new one does.
    expect(old.statusCode).toBe(401);
    await adminCookie(t.app, 'brand-new-pass');
  });
});

describe('logo upload', () => {
  let t: TestApp;
  let cookie: string;
  // The app is shared, and the first test removes its logo at the end. The refusal cases rely on
  // that when they expect no stored logo_url.
  beforeAll(async () => {
    t = await createTestApp();
    cookie = await adminCookie(t.app);
  });
  afterAll(async () => t.close());

  // Takes unknown, so a case can send a value of whatever type it needs.
  const upload = (logoBase64: unknown) =>
    t.app.inject({
      method: 'POST',
      url: '/api/admin/upload-logo',
      headers: { cookie },
      payload: { logoBase64 },
    });
  const b64 = (bytes: Buffer | string) => Buffer.from(bytes).toString('base64');
  // The picture's own bytes, without the data URL header, to compare with what is served.
  const PNG_BYTES = Buffer.from(PNG_DATA_URL.split(',')[1], 'base64');

  it('stores a picture, serves it at the same-origin path that logo_url names, and removes it', async () => {
    const res = await upload(PNG_DATA_URL);
    expect(res.statusCode).toBe(200);
    expect(res.json().success).toBe(true);
    const { logo_url } = (await t.app.inject({ url: '/api/admin/settings', headers: { cookie } })).json();
    // The path holds 64 hexadecimal digits and no host, so the picture comes from the app's own
    // origin.
    expect(logo_url).toMatch(/^\/media\/s\/[0-9a-f]{64}$/);
    expect((await t.app.inject('/api/public-settings')).json().settings.logo_url).toBe(logo_url);
    // The public reply names the picture by its path and must not carry the picture data itself.
    expect(JSON.stringify((await t.app.inject('/api/public-settings')).json())).not.toContain('base64');

    const pic = await t.app.inject(logo_url);
    expect(pic.statusCode).toBe(200);
    expect(pic.headers['content-type']).toBe('image/png');
    // With nosniff the browser keeps to the declared type, and the policy below lets the response
    // load nothing, so the file is treated as a picture and no more.
    expect(pic.headers['x-content-type-options']).toBe('nosniff');
    expect(pic.headers['content-security-policy']).toContain("default-src 'none'");
    expect(pic.rawPayload.equals(PNG_BYTES)).toBe(true);

    // The same picture again keeps its path; a new one moves it, and the old one is gone.
    await upload(PNG_DATA_URL);
    expect((await t.app.inject({ url: '/api/admin/settings', headers: { cookie } })).json().logo_url).toBe(
      logo_url,
    );
    // One zero byte is added at the end. The PNG signature at the start is untouched, so the
    // picture is still accepted, but its content differs and it must get another path.
    await upload(`data:image/png;base64,${Buffer.concat([PNG_BYTES, Buffer.from([0])]).toString('base64')}`);
    const next = (await t.app.inject({ url: '/api/admin/settings', headers: { cookie } })).json().logo_url;
    expect(next).not.toBe(logo_url);
    // saveLogo deletes the former picture in the same transaction that stores the new one, so the
    // old path answers 404.
    expect((await t.app.inject(logo_url)).statusCode).toBe(404);

    const del = await t.app.inject({ method: 'DELETE', url: '/api/admin/upload-logo', headers: { cookie } });
    expect(del.json()).toEqual({ success: true });
    // The key itself must be gone, not left with an empty value.
    expect(
      (await t.app.inject({ url: '/api/admin/settings', headers: { cookie } })).json(),
    ).not.toHaveProperty('logo_url');
    expect((await t.app.inject(next)).statusCode).toBe(404);
  });

  // Each case fails at a different point: SVG and HTML are not raster types, the false PNG lacks
  // the signature its type calls for, the voice note is not a picture, and the plain address is no
  // data URL.
  it.each([
    [
      'an SVG',
      `data:image/svg+xml;base64,${b64('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')}`,
    ],
    ['an HTML page', `data:text/html;base64,${b64('<script>alert(1)</script>')}`],
    ['HTML declared as a PNG', `data:image/png;base64,${b64('<html><script>alert(1)</script></html>')}`],
    ['a voice note', 'data:audio/webm;base64,GkXfo0AgQoaBAUL3gQFC8oEEQvOBCEKChHdlYm1Ch4EE'],
    ['text that is not a data URL', 'https://example.com/logo.png'],
    [
      'a picture over the size limit',
      `data:image/png;base64,${b64(Buffer.concat([PNG_BYTES, Buffer.alloc(LOGO_MAX_BYTES)]))}`,
    ],
  ])('refuses %s with an Arabic error and keeps no logo', async (_label, dataUrl) => {
    // The oversized case is 1,000,000 zero bytes after the PNG, over 1.3 million characters in
    // base64 and well past the 262,144 compared with below, so it expects 413. The other cases are
    // short and reach the logo check, which answers 400.
    const res = await upload(dataUrl);
    // A logo past the size limit is past the JSON body limit too: refused before it is read.
    expect(res.statusCode).toBe(dataUrl.length > 256 * 1024 ? 413 : 400);
    expect(res.json()).toMatchObject({ success: false, error: expect.stringMatching(ARABIC) });
    expect(await storedSettings(t)).not.toHaveProperty('logo_url');
  });
});

describe('every admin route of the settings and sessions needs an admin session', () => {
  let t: TestApp;
  let sellerCookie: string;
  let workerCookie: string;
  beforeAll(async () => {
    t = await createTestApp();
    // Real sessions of the other two roles, each under its own cookie name, so a refusal here is
    // about the role and not about a broken token.
    sellerCookie = `${SESSION_COOKIE.seller}=${await sessionToken(t, 'seller')}`;
    workerCookie = `${SESSION_COOKIE.worker}=${await sessionToken(t, 'worker')}`;
  });
  afterAll(async () => t.close());

  // The payloads carry values that would leave a trace if they were stored, so the check on the
  // table afterwards means something.
  const ROUTES = [
    ['GET', '/api/admin/check', undefined],
    ['GET', '/api/admin/settings', undefined],
    ['POST', '/api/admin/settings', { site_name: 'hijacked', admin_password: 'hijacked-pass' }],
    ['POST', '/api/admin/upload-logo', { logoBase64: PNG_DATA_URL }],
    ['DELETE', '/api/admin/upload-logo', undefined],
  ] as const;

  it.each(ROUTES)('%s %s answers 401 and changes nothing', async (method, url, payload) => {
    // No cookie, a seller's, a worker's, and an admin cookie whose token no session has.
    for (const cookie of [undefined, sellerCookie, workerCookie, `${SESSION_COOKIE.admin}=forged`]) {
      const res = await t.app.inject({ method, url, payload, headers: cookie ? { cookie } : {} });
      expect(res.statusCode).toBe(401);
      expect(res.json().error).toMatch(ARABIC);
    }
    // Nothing in this group saves a setting with a valid session, so the table must still be
    // empty.
    expect(await storedSettings(t)).toEqual({});
    // The usual password is used once more, to show that the one sent in the refused save did not
    // replace it.
    await adminCookie(t.app);
  });

  // Sign-out answers 200 even with no session to end, so a console whose session has already run
  // out can still leave cleanly.
  it('keeps sign-in, sign-out and the public record open to all', async () => {
    expect((await t.app.inject('/api/public-settings')).statusCode).toBe(200);
    expect((await t.app.inject({ method: 'POST', url: '/api/admin/logout' })).statusCode).toBe(200);
  });
});
