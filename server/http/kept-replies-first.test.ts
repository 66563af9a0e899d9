/*
 * Checks that a public reply kept in memory can be sent before routing only when it equals what
 * the route would send, and that every doubtful request is left to the routes. The first group
 * puts the answerer behind a bare HTTP server whose 404 means "declined", while the app is reached
 * through `inject`; both use the same app context. The second group mostly listens with the whole
 * app and tests its log level, draining, failures and closing. A route must first serve a reply
 * before it can be answered from memory, so most tests begin with a plain read.
 */
import { createServer, type IncomingHttpHeaders, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertOrder } from '../orders/test-fixtures.js';
import { createTestApp, type TestApp } from '../test/harness.js';
import { keptReplyAnswerer } from './kept-replies-first.js';

interface Got {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Goes over a real connection because the answerer works on Node's raw request and response. The
 * promise resolves on `end`, once the whole body has been collected, and rejects on a connection
 * error.
 */
function get(base: string, path: string, method = 'GET'): Promise<Got> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { method }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => {
        body += c;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Port 0 lets the system choose a free port, which can be read from `address()` only once the
 * server is listening.
 */
const listen = (server: Server) =>
  new Promise<string>((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );

/** What both ways must agree on: everything but the date and the connection's own headers. */
const comparable = (headers: Record<string, unknown>) => {
  // The date changes from one second to the next, and the connection headers depend on the
  // transport, which `inject` does not have.
  const { date: _d, connection: _c, 'keep-alive': _k, ...rest } = headers;
  return rest;
};

describe('kept public replies answered before routing', () => {
  let t: TestApp;
  let kept: Server;
  let keptUrl: string;
  beforeAll(async () => {
    // The limiter must be on here: one of the tests below expects the route itself to refuse with
    // 429.
    t = await createTestApp({ RATE_LIMIT: 'on' });
    await insertOrder(t.app.ctx, { code: 'ORD-KEPT23', status: 'progress' });
    // A server answering only what the answerer takes: 404 shows it left the request to the routes.
    const answer = keptReplyAnswerer(t.app.ctx, () => false);
    kept = createServer((req, res) => {
      if (!answer(req, res)) res.writeHead(404).end();
    });
    keptUrl = await listen(kept);
  });
  afterAll(async () => {
    kept.close();
    await t.close();
  });

  it.each([
    ['/api/public-settings', '/api/public-settings'],
    ['/api/track/ORD-KEPT23', '/api/track/ORD-KEPT23'],
    ['/api/track/ord-kept23', '/api/track/ORD-KEPT23'], // as typed: the route's code is the same
  ])('answers %s with the bytes and headers of its route', async (path, routedPath) => {
    // This read is both the expected answer and the one that makes the route keep its reply;
    // without it the bare server could answer 404.
    const routed = await t.app.inject({ method: 'GET', url: routedPath });
    expect(routed.statusCode).toBe(200);
    const answered = await get(keptUrl, path);
    expect(answered.status).toBe(200);
    expect(answered.body).toBe(routed.body);
    expect(comparable(answered.headers)).toEqual(comparable(routed.headers));
  });

  it.each([
    ['a code nobody looked up', 'GET', '/api/track/ORD-OTHER2'],
    ['another method', 'HEAD', '/api/public-settings'],
    ['a query', 'GET', '/api/public-settings?v=2'],
    ['an escaped code', 'GET', '/api/track/ORD%2DKEPT23'],
    ['a page', 'GET', '/track'],
  ])('leaves %s to the routes', async (_name, method, path) => {
    // Fills the reply for this code first, so that the escaped spelling is declined for its form
    // and not because nothing was kept.
    await t.app.inject({ method: 'GET', url: '/api/track/ORD-KEPT23' });
    expect((await get(keptUrl, path, method)).status).toBe(404);
  });

  it('leaves every lookup to the routes after a write, until the route keeps the reply again', async () => {
    await t.app.inject({ method: 'GET', url: '/api/track/ORD-KEPT23' });
    // The write adds a different order, yet the kept reply for ORD-KEPT23 must go too: any write
    // may have changed what a reply says. The statuses run 200 from the route, 404 after the
    // write, then 200 again once the route has served it anew.
    await insertOrder(t.app.ctx, { code: 'ORD-WRITE2' });
    expect((await get(keptUrl, '/api/track/ORD-KEPT23')).status).toBe(404);
    await t.app.inject({ method: 'GET', url: '/api/track/ORD-KEPT23' });
    expect((await get(keptUrl, '/api/track/ORD-KEPT23')).status).toBe(200);
  });

  it('leaves lookups to the routes while a client waits out the lookup limit, so it is refused there', async () => {
    await t.app.inject({ method: 'GET', url: '/api/track/ORD-KEPT23' });
    // Thirty misses put this address over the lookup limit. The answerer then declines even a code
    // that exists, and the route gives the 429. The app is shared by the group and the misses stay
    // counted, so a lookup test placed after this one could be refused as well.
    for (let i = 0; i < 30; i++) await t.app.ctx.state.lookupMisses.miss('127.0.0.1');
    expect((await get(keptUrl, '/api/track/ORD-KEPT23')).status).toBe(404);
    const refused = await t.app.inject({
      method: 'GET',
      url: '/api/track/ORD-KEPT23',
      remoteAddress: '127.0.0.1',
    });
    expect(refused.statusCode).toBe(429);
    // The settings are not under the lookup limit.
    await t.app.inject({ method: 'GET', url: '/api/public-settings' });
    expect((await get(keptUrl, '/api/public-settings')).status).toBe(200);
  });
});

describe('the listening server', () => {
  it.each([
    ['info', true],
    ['debug', false], // every request through the routes, which log it
  ])('at log level %s answers a kept read as its route does (answered first: %s)', async (level, first) => {
    // The log level is fixed when the app is created, so each row needs an app of its own.
    const t = await createTestApp({ LOG_LEVEL: level });
    try {
      const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
      const routed = await get(base, '/api/public-settings');
      const again = await get(base, '/api/public-settings');
      expect(again.status).toBe(200);
      expect(again.body).toBe(routed.body);
      expect(comparable(again.headers)).toEqual(comparable(routed.headers));
      const handlers = t.app.server.listeners('request').map((f) => f.name);
      // Node calls every `request` listener for each request, so the early answerer has to take
      // the place of the framework's listener, not stand beside it. Its function name shows which
      // of the two is installed.
      expect(handlers).toHaveLength(1);
      expect(handlers.includes('keptRepliesFirst')).toBe(first);
    } finally {
      await t.close();
    }
  });

  it('leaves kept reads to the routes while draining, so each reply asks its client to close', async () => {
    const t = await createTestApp();
    try {
      const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
      await get(base, '/api/public-settings');
      // Shows that a kept read normally leaves the connection open, so the `close` seen below
      // comes from draining alone.
      expect((await get(base, '/api/public-settings')).headers.connection).not.toBe('close');
      t.app.readiness.draining = true;
      const drained = await get(base, '/api/public-settings');
      expect(drained.status).toBe(200);
      expect(drained.headers.connection).toBe('close');
    } finally {
      await t.close();
    }
  });

  it('hands a read to the routes when answering it first fails', async () => {
    const t = await createTestApp({ RATE_LIMIT: 'on' });
    try {
      await insertOrder(t.app.ctx, { code: 'ORD-FAULT2', status: 'progress' });
      const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
      const routed = await get(base, '/api/track/ORD-FAULT2');
      // Broken for the first answer only: the route consults the same limiter after it.
      const limiter = t.app.ctx.state.lookupMisses;
      // Bound to the limiter, so the real method still finds its own state when called through the
      // replacement.
      const real = limiter.anyWaiting.bind(limiter);
      let broken = true;
      limiter.anyWaiting = () => {
        if (!broken) return real();
        // Cleared before the throw, so the next call, made while the route handles the same
        // request, reaches the real method.
        broken = false;
        throw new Error('broken');
      };
      const again = await get(base, '/api/track/ORD-FAULT2');
      expect(again.status).toBe(200);
      expect(again.body).toBe(routed.body);
    } finally {
      await t.close();
    }
  });

  it('leaves kept reads to the routes once the server closes', async () => {
    const t = await createTestApp();
    let closing = false;
    // The callback is asked on each request, not once at creation, so changing `closing` later
    // affects an answerer that already exists.
    const answer = keptReplyAnswerer(t.app.ctx, () => closing);
    await t.app.inject({ method: 'GET', url: '/api/public-settings' });
    // Only the returned boolean matters here, so no socket is needed; both methods return the
    // object itself so that calls can be chained as on a real response.
    const res = { writeHead: () => res, end: () => res } as never;
    const req = { method: 'GET', url: '/api/public-settings' } as never;
    expect(answer(req, res)).toBe(true);
    closing = true;
    expect(answer(req, res)).toBe(false);
    await t.close();
  });
});
