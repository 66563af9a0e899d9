/*
 * Sends hostile bodies and path values to the API routes of a test app and accepts only a success
 * or a 4xx with an Arabic error. The routes come from the app's own routeTable, so a new API route
 * is covered without an edit here. The setup makes a small build folder, the app, one seller, one
 * worker and a cookie for each role, and the tests share them. Failures are collected in a list,
 * so one run names every route that answered badly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteEntry } from '../app.js';
import { hashPassword } from '../auth/password.js';
import { adminCookie, cookieOf, createTestApp, type TestApp } from '../test/harness.js';
import { sampleOf } from '../test/sample.js';

/**
 * One letter from the Arabic block is enough to count as an Arabic message.
 */
const ARABIC = /[\u0600-\u06FF]/;
/**
 * These go into the URL as they stand, which is why the ones that need it are already
 * percent-encoded. 99999999999 is beyond a signed 32-bit integer.
 */
const PATH_TRICKS = [
  '..',
  '%2e%2e',
  '..%2F..%2Fetc%2Fpasswd',
  "1'%20OR%20'1'='1",
  '1;DROP%20TABLE%20orders',
  '-1',
  '0',
  '99999999999',
  'x'.repeat(300),
  '%00',
];

/**
 * Wraps from the inside out: deep(2) gives { a: { a: 'x' } }.
 */
function deep(levels: number): unknown {
  let v: unknown = 'x';
  for (let i = 0; i < levels; i++) v = { a: v };
  return v;
}

// Each variant turns a valid body into a hostile one.
const VARIANTS: Array<[string, (valid: Record<string, unknown>) => unknown]> = [
  ['empty object', () => ({})],
  ['array instead of object', () => []],
  ['a bare string', () => 'text'],
  ['extra fields', (v) => ({ ...v, __proto__x: 1, constructor: { prototype: 1 }, extra: 'x' })],
  [
    'wrong types',
    (v) => Object.fromEntries(Object.entries(v).map(([k, x]) => [k, typeof x === 'string' ? 12345 : 'نص'])),
  ],
  ['objects everywhere', (v) => Object.fromEntries(Object.keys(v).map((k) => [k, { $gt: '' }]))],
  ['huge strings', (v) => Object.fromEntries(Object.keys(v).map((k) => [k, 'ث'.repeat(200_000)]))],
  ['numbers out of range', (v) => Object.fromEntries(Object.keys(v).map((k) => [k, 1e308]))],
  ['negative numbers', (v) => Object.fromEntries(Object.keys(v).map((k) => [k, -5]))],
  [
    'bad data URLs',
    (v) => Object.fromEntries(Object.keys(v).map((k) => [k, 'data:image/png;base64,@@@###'])),
  ],
  [
    'svg data URL',
    (v) => Object.fromEntries(Object.keys(v).map((k) => [k, 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4='])),
  ],
  ['deep nesting', () => deep(2000)],
  ['NUL characters', (v) => Object.fromEntries(Object.keys(v).map((k) => [k, 'a\u0000b']))],
  [
    'markup and SQL',
    (v) => Object.fromEntries(Object.keys(v).map((k) => [k, "<img src=x onerror=alert(1)>' OR 1=1 --"])),
  ],
];

describe('hostile input never breaks the server', () => {
  let t: TestApp;
  let cookies: Record<string, string>;
  let routes: RouteEntry[];
  let dist: string;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'dorvi-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
    // The huge strings variant sends 200,000 two-byte letters per field, 400,000 bytes, which is
    // over this body limit. Rate limiting is off because a 429 in Arabic would pass the judge and
    // hide the route's own answer.
    t = await createTestApp(
      { BODY_LIMIT: '300000', RATE_LIMIT: 'off', DIST_DIR: dist },
      { serveStatic: true },
    );
    const now = new Date().toISOString();
    // One hash serves both accounts, since the login helper sends the same password for either
    // role.
    const hash = await hashPassword('pass-1234');
    // The subscription ends 86,400,000 ms from now, one day, so it outlasts the run.
    await t.db.db
      .insertInto('workers')
      .values({
        name: 'w',
        phone: '0',
        username: 'w',
        username_key: 'w',
        password_hash: hash,
        created_at: now,
        subscription_end: new Date(Date.now() + 86400_000).toISOString(),
        terms_accepted_at: now,
      })
      .execute();
    await t.db.db
      .insertInto('sellers')
      .values({ username: 's', username_key: 's', password_hash: hash, created_at: now })
      .execute();
    // Signs in through the real login route, so the rows above must be inserted first.
    const login = async (role: string, username: string) =>
      cookieOf(
        await t.app.inject({
          method: 'POST',
          url: `/api/${role}/login`,
          payload: { username, password: 'pass-1234' },
        }),
      );
    cookies = {
      admin: await adminCookie(t.app),
      seller: await login('seller', 's'),
      worker: await login('worker', 'w'),
    };
    // Logout routes are left out because the cookies are shared: ending a session midway could
    // leave later routes answering only as signed out.
    routes = t.app.routeTable.filter((r) => r.url.startsWith('/api/') && !r.url.endsWith('/logout'));
  });
  afterAll(async () => {
    // The app is closed before the folder it serves from is deleted.
    await t.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // Picks the cookie by the role in the path: '/api/seller/x' gives the seller's. A path without a
  // role gets an empty cookie.
  const cookieFor = (url: string) => cookies[/^\/api\/(admin|seller|worker)\//.exec(url)?.[1] ?? ''] ?? '';

  // A status of 500 or more is a failure even with an Arabic message, and anything below 400
  // passes.
  function judge(failures: string[], what: string, res: { statusCode: number; body: string }) {
    if (res.statusCode >= 500) failures.push(`${what}: ${res.statusCode} ${res.body.slice(0, 120)}`);
    else if (res.statusCode >= 400) {
      let error = '';
      try {
        error = String(JSON.parse(res.body).error ?? '');
      } catch {
        // A body that is not JSON leaves the error empty, so it is reported as lacking Arabic.
        error = '';
      }
      if (!ARABIC.test(error))
        failures.push(`${what}: ${res.statusCode} without an Arabic error: ${res.body.slice(0, 120)}`);
    }
  }

  it('answers every body variant of every route with a 4xx in Arabic or a success', async () => {
    const failures: string[] = [];
    for (const route of routes.filter((r) => r.body)) {
      // Variants that map over the keys need a valid sample to start from; with no sample they
      // work on an empty object.
      const valid = (sampleOf(route.body) ?? {}) as Record<string, unknown>;
      for (const [name, make] of VARIANTS) {
        const res = await t.app.inject({
          method: route.method as 'POST',
          url: route.url.replace(/:[A-Za-z]+/g, '1'),
          headers: { cookie: cookieFor(route.url), 'content-type': 'application/json' },
          payload: JSON.stringify(make(valid)),
        });
        judge(failures, `${route.method} ${route.url} [${name}]`, res);
      }
      // These payloads are sent raw, because the fault lies in the text or the content type and
      // not in a JSON value.
      for (const [name, payload, type] of [
        ['malformed JSON', '{"name": "x",', 'application/json'],
        ['form post', 'name=x&phone=1', 'application/x-www-form-urlencoded'],
        ['text/plain post', '{"name":"x"}', 'text/plain'],
        ['over the limit', JSON.stringify({ data: 'x'.repeat(400_000) }), 'application/json'],
      ] as const) {
        const res = await t.app.inject({
          method: route.method as 'POST',
          url: route.url.replace(/:[A-Za-z]+/g, '1'),
          headers: { cookie: cookieFor(route.url), 'content-type': type },
          payload,
        });
        judge(failures, `${route.method} ${route.url} [${name}]`, res);
        // Unlike the variants above, which a route may accept, these four must be refused.
        if (res.statusCode < 400)
          failures.push(`${route.method} ${route.url} [${name}] accepted: ${res.statusCode}`);
      }
    }
    expect(failures).toEqual([]);
  });

  it('answers path tricks in ids and codes with a 4xx in Arabic or a success', async () => {
    const failures: string[] = [];
    for (const route of routes.filter((r) => r.url.includes(':'))) {
      for (const trick of PATH_TRICKS) {
        // The JSON content type is sent only along with a body, since Fastify refuses an empty
        // body of that type and the path value would never reach the route.
        const res = await t.app.inject({
          method: route.method as 'GET',
          url: route.url.replace(/:[A-Za-z]+/g, trick),
          headers: {
            cookie: cookieFor(route.url),
            ...(route.body ? { 'content-type': 'application/json' } : {}),
          },
          ...(route.body ? { payload: JSON.stringify(sampleOf(route.body)) } : {}),
        });
        judge(failures, `${route.method} ${route.url} [${trick.slice(0, 20)}]`, res);
      }
    }
    expect(failures).toEqual([]);
    // After all the tricks the server must still answer and report its database as up.
    expect((await t.app.inject('/api/health')).json()).toEqual({ success: true, database: 'up' });
  });

  it.each([
    '/../package.json',
    '/%2e%2e/package.json',
    '/assets/..%2f..%2fpackage.json',
    '/assets/%2e%2e/%2e%2e/package.json',
    '/..%5c..%5cpackage.json',
    '/.env',
  ])('static serving never leaves the build folder: %s', async (url) => {
    const res = await t.app.inject(url);
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    // The word is a key of package.json, so finding it would mean the file's content got out, even
    // inside an error reply.
    expect(res.body).not.toContain('"dependencies"');
  });
});
