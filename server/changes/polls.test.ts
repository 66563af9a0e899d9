/*
 * Drives two app instances on one database with injected requests, so a write through one can be
 * watched from the other. A table of cases says how each polled address is read and changed, and
 * one test body runs every row with reader and writer swapped. The later suites check compression
 * and a kept public reply on the same instances. Rows written by one test stay for the next, as
 * the database is dropped only at the end.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  adminCookie,
  type EmptyDatabase,
  emptyDatabase,
  startInstance,
  type TestApp,
} from '../test/harness.js';
import { createWorker, insertOrder, workerCookie } from '../workers/test-kit.js';
import { CHANGES_POLL_MS } from './counters.js';

// Polled replies on two instances of one database: an unchanged poll is 304; a change through
// either instance makes the next poll on the other 200 within a second; large replies go out
// compressed and decode to the same body.

let shared: EmptyDatabase;
let one: TestApp;
let two: TestApp;
let admin: string;
let worker: { id: number; username: string; cookie: string };

type Method = 'GET' | 'POST' | 'PATCH';
/**
 * An empty `cookie` sends no cookie header at all, which makes the call a public one; `headers` is
 * spread last and can add a tag or an accepted encoding.
 */
const call = (i: TestApp, method: Method, url: string, cookie = '', payload?: object, headers = {}) =>
  i.app.inject({
    method,
    url,
    headers: { ...(cookie ? { cookie } : {}), ...headers },
    ...(payload ? { payload } : {}),
  });

/**
 * Sent without a cookie, as a customer would; `extra` comes last, so it can replace any of the
 * default fields.
 */
const placeOrder = (i: TestApp, extra: object = {}) =>
  call(i, 'POST', '/api/orders', '', {
    name: 'سارة',
    phone: '0555123456',
    address: 'حي النصر',
    request: 'خبز وحليب',
    ...extra,
  });

beforeAll(async () => {
  shared = await emptyDatabase();
  one = await startInstance(shared.url);
  two = await startInstance(shared.url);
  admin = await adminCookie(one.app);
  const w = await createWorker(one.app, admin);
  // The cookies are obtained through the first instance and sent to both.
  worker = { ...w, cookie: await workerCookie(one.app, w.username) };
  await call(one, 'PATCH', '/api/worker/availability', worker.cookie, { is_available: true });
});

afterAll(async () => {
  // Either instance may be unset if the setup failed part way, hence the `?.`. Each app closes
  // before its database handle, and the shared database is dropped once both have let go of it.
  for (const i of [one, two]) {
    await i?.app.close();
    await i?.db.close();
  }
  await shared?.drop();
});

/** Polls with `tag` until the reply is no longer 304; fails past `withinMs`. */
async function pollUntilChanged(i: TestApp, url: string, cookie: string, tag: string, withinMs: number) {
  // The limit is looked at only after a 304, so a changed reply that arrives late is still
  // returned. One that comes back after 1020 ms gives `ms: 1020`, and the caller's own check on
  // `ms` fails it.
  const started = Date.now();
  for (;;) {
    const res = await call(i, 'GET', url, cookie, undefined, { 'if-none-match': tag });
    if (res.statusCode !== 304) return { res, ms: Date.now() - started };
    if (Date.now() - started > withinMs) throw new Error(`${url} still 304 after ${withinMs} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const tagOf = (res: LightMyRequestResponse) => String(res.headers.etag ?? '');

/**
 * `url` and `cookie` are functions because the table is built while the tests are collected,
 * before `beforeAll` has set the cookies and the courier.
 */
interface PollCase {
  name: string;
  url: () => Promise<string> | string;
  cookie: () => string;
  /** A write through `via` that changes what the reply shows. */
  change: (via: TestApp) => Promise<unknown>;
}

/**
 * An empty code means the order is not inserted yet. The tracking case's `url` fills this in, so
 * it has to run before that case's `change`, which reads the id.
 */
let tracked = { id: 0, code: '' };
/**
 * One status for each of the two rounds, taken with `shift()`: the first round moves the order to
 * `progress`, the second to `done`. A third round would find the list empty.
 */
const trackedMoves = ['progress', 'done'];

const cases: PollCase[] = [
  {
    name: 'the board',
    url: () => '/api/admin/orders?status=all',
    cookie: () => admin,
    change: (via) => placeOrder(via),
  },
  {
    name: 'the counters',
    url: () => '/api/admin/stats',
    cookie: () => admin,
    change: (via) => placeOrder(via),
  },
  {
    name: 'the chart',
    url: () => '/api/admin/chart',
    cookie: () => admin,
    change: (via) => placeOrder(via),
  },
  {
    name: 'the live map',
    url: () => '/api/admin/workers/positions',
    cookie: () => admin,
    // The random part puts the latitude between 36.75 and 36.76, so that successive posts differ
    // in position and the reply's bytes change.
    change: (via) =>
      call(via, 'POST', '/api/worker/location', worker.cookie, {
        lat: 36.75 + Math.random() / 100,
        lng: 3.05,
        accuracy: 10,
      }),
  },
  {
    name: "the courier's list",
    url: () => '/api/worker/orders?status=all',
    cookie: () => worker.cookie,
    change: async (via) => {
      // The order is inserted through `one` in both rounds; the assignment is the write that goes
      // through `via`.
      const o = await insertOrder(one);
      return call(via, 'PATCH', `/api/admin/orders/${o.id}/assign`, admin, { workerId: worker.id });
    },
  },
  {
    name: 'tracking',
    url: async () => {
      if (!tracked.code) tracked = await insertOrder(one);
      return `/api/track/${tracked.code}`;
    },
    cookie: () => '',
    change: (via) =>
      call(via, 'PATCH', `/api/admin/orders/${tracked.id}/status`, admin, { status: trackedMoves.shift() }),
  },
];

describe.each(cases)('$name, polled with its tag', (c) => {
  it('answers 304 while nothing changed, and 200 within a second of a change through either instance', async () => {
    const url = await c.url();
    for (const [reader, writer] of [
      [one, two],
      [two, one],
    ] as const) {
      // Each instance's snapshot of the last change settles within the second.
      await new Promise((r) => setTimeout(r, 1100));
      const first = await call(reader, 'GET', url, c.cookie());
      expect(first.statusCode).toBe(200);
      const tag = tagOf(first);
      expect(tag).toMatch(/^W\/".+"$/);
      // Both instances give the same tag to the same state.
      const other = await call(writer, 'GET', url, c.cookie());
      // Holds because a tag is derived from the reply's bytes, without anything particular to an
      // instance.
      expect(tagOf(other)).toBe(tag);
      // Past the shared counters' read interval (and the live map's second) nothing moved: still 304.
      await new Promise((r) => setTimeout(r, Math.max(CHANGES_POLL_MS * 2, 1100)));
      const same = await call(reader, 'GET', url, c.cookie(), undefined, { 'if-none-match': tag });
      expect(same.statusCode).toBe(304);
      expect(same.body).toBe('');

      const changed = await c.change(writer);
      // A refused write fails here with its status, instead of showing up later as a poll that
      // stays 304.
      expect((changed as LightMyRequestResponse | undefined)?.statusCode ?? 200).toBeLessThan(300);
      // The writer bumps the shared counter after its commit, at most about 100 ms later if a
      // previous write is still in its gap, and the reader looks every 250 ms. That is roughly 350
      // ms plus the queries' time, within the 1000 allowed.
      const { res, ms } = await pollUntilChanged(reader, url, c.cookie(), tag, 1000);
      expect(res.statusCode).toBe(200);
      expect(tagOf(res)).not.toBe(tag);
      expect(ms).toBeLessThanOrEqual(1000);
    }
  });
});

describe('compressed replies', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('a large JSON reply sent as %s decodes to the plain body', async (encoding, decode) => {
    // The repeated word takes 7 bytes in UTF-8, so 20 of them add 140 bytes an order and 1680 over
    // the 12, above the 1024 threshold. The repetition also lets the body shrink to less than
    // half.
    for (let i = 0; i < 12; i++) await placeOrder(one, { request: `طلب رقم ${i} ${'خبز '.repeat(20)}` });
    const url = '/api/admin/orders?status=all';
    const plain = await call(one, 'GET', url, admin);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    // Only one real coding is offered per row; with both on offer brotli would win and gzip would
    // go untested.
    const packed = await call(one, 'GET', url, admin, undefined, {
      'accept-encoding': `${encoding}, identity`,
    });
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.headers.vary).toMatch(/accept-encoding/i);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(decode(packed.rawPayload).toString('utf8')).toBe(plain.body);
    // The tag belongs to the uncompressed body, so a client that changes its accepted encoding can
    // still get a 304.
    expect(packed.headers.etag).toBe(plain.headers.etag);
  });

  it('compresses a large reply of any read, leaves small ones and refused codings alone', async () => {
    const big = await call(one, 'GET', '/api/admin/workers', admin, undefined, { 'accept-encoding': 'gzip' });
    const plain = await call(one, 'GET', '/api/admin/workers', admin);
    // The list's size depends on the couriers present, so compression is expected only once the
    // plain body passes the threshold.
    if (plain.rawPayload.length > 1024) {
      expect(big.headers['content-encoding']).toBe('gzip');
      expect(gunzipSync(big.rawPayload).toString('utf8')).toBe(plain.body);
    }
    const small = await call(one, 'GET', '/api/admin/stats', admin, undefined, {
      'accept-encoding': 'br, gzip',
    });
    expect(small.rawPayload.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
    const refused = await call(one, 'GET', '/api/admin/orders?status=all', admin, undefined, {
      'accept-encoding': 'br;q=0, gzip;q=0',
    });
    expect(refused.headers['content-encoding']).toBeUndefined();
  });
});

describe('kept public replies on two instances', () => {
  it('a setting changed through one instance is served by the other within a second', async () => {
    const read = async (i: TestApp) =>
      (await call(i, 'GET', '/api/public-settings')).json().settings.site_name;
    await read(two); // kept there now
    // The time in the name keeps it different from the stored one, so the loop below cannot end on
    // the old value.
    const name = `متجر ${Date.now()}`;
    const saved = await call(one, 'POST', '/api/admin/settings', admin, { site_name: name });
    expect(saved.statusCode).toBe(200);
    const started = Date.now();
    while ((await read(two)) !== name) {
      // This ends the loop as well: past 1000 ms the failed expectation throws.
      expect(Date.now() - started).toBeLessThan(1000);
      await new Promise((r) => setTimeout(r, 10));
    }
  });
});
