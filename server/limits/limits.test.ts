/*
 * Checks the limits on body size, on large bodies read at once and on connections, from single
 * classes up to real sockets. The first group injects requests into one shared app, and the gate
 * is tried by itself with small numbers. The last group listens on a real port, because timeouts,
 * keep-alive and connection caps show only on a TCP connection. Its socket tests each start an app
 * with small limits set through the environment, so they finish in seconds and do not disturb each
 * other.
 */
import { connect, type Socket } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { loadConfig } from '../platform/config.js';
import { createSeller } from '../sellers/test-fixtures.js';
import { adminCookie, cookieOf, createTestApp, PNG_DATA_URL, type TestApp } from '../test/harness.js';
import { createWorker, WORKER_PASSWORD } from '../workers/test-kit.js';
import { carriesMedia, LargeBodyGate, SMALL_BODY_LIMIT } from './bodies.js';

const ARABIC = /[\u0600-\u06FF]/;

describe('body size by route', () => {
  let t: TestApp;
  // Session cookies by role, under the same words that stand in the route paths, so a path can
  // pick its cookie.
  const cookies: Record<string, string> = {};
  beforeAll(async () => {
    // Rate limits are off because this group sends many requests from one address, and a 429 would
    // hide the status under test.
    t = await createTestApp({ RATE_LIMIT: 'off' });
    cookies.admin = await adminCookie(t.app);
    cookies.seller = (await createSeller(t.app, cookies.admin)).cookie;
    const w = await createWorker(t.app, cookies.admin);
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/worker/login',
      payload: { username: w.username, password: WORKER_PASSWORD },
    });
    cookies.worker = cookieOf(login);
  });
  afterAll(async () => t.close());

  // A body just past 64 KB of small keys: cheap to send, the kind that blocks the event loop when large.
  const manyKeys = (bytes: number) => {
    const keys: string[] = [];
    // The joined text is measured on each pass so that the commas count too. The braces come on
    // top, so the body is at least two bytes longer than asked.
    for (let i = 0; keys.join(',').length < bytes; i++) keys.push(`"k${i}":1`);
    return `{${keys.join(',')}}`;
  };

  it('refuses 64 KB and more on every route without a media field, with 413 and an Arabic error', async () => {
    const writes = t.app.routeTable.filter((r) => r.method !== 'GET' && r.method !== 'DELETE');
    // `carriesMedia` sees only the body schema, while a route can also get the large limit through
    // its `mediaFields` config, so the orders route is left out by its path.
    const small = writes.filter((r) => !carriesMedia(r.body) && r.url !== '/api/orders');
    // Guards the loop below, which would pass without testing anything if the filter left no
    // routes.
    expect(small.length).toBeGreaterThan(30);
    const body = manyKeys(SMALL_BODY_LIMIT + 1);
    // Collects every route that answers wrongly, so one run names them all instead of stopping at
    // the first.
    const wrong: string[] = [];
    for (const r of small) {
      const role = /^\/api\/(admin|seller|worker)\//.exec(r.url)?.[1];
      // Path parameters become 1, as in /x/:id to /x/1. No such record has to exist, because the
      // body is refused while it is parsed, before the handler runs.
      const res = await t.app.inject({
        method: r.method as 'POST',
        url: r.url.replace(/:[a-zA-Z]+/g, '1'),
        headers: { 'content-type': 'application/json', ...(role ? { cookie: cookies[role] } : {}) },
        payload: body,
      });
      if (res.statusCode !== 413 || !ARABIC.test(res.json().error))
        wrong.push(`${r.method} ${r.url} ${res.statusCode}`);
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    ['an order with a picture', 'POST', '/api/orders', 'imageData', ''],
    ['a contact message with a picture', 'POST', '/api/contact', 'imageData', ''],
    ['an offer with a picture', 'POST', '/api/admin/offers', 'image_data', 'admin'],
    ['a seller story', 'POST', '/api/seller/stories', 'image_data', 'seller'],
  ])('takes a large body on %s', async (_label, method, url, field, role) => {
    // 204,800 characters after the prefix, well past the 65,536 bytes of the small limit.
    const big = `data:image/png;base64,${'A'.repeat(200 * 1024)}`;
    const res = await t.app.inject({
      method: method as 'POST',
      url,
      headers: role ? { cookie: cookies[role] } : {},
      payload: { [field]: big },
    });
    // The body has just the one field, so a 400 is fine here; only a refusal for size would be
    // wrong.
    expect(res.statusCode).not.toBe(413);
  });

  it('reads an oversized media body no further than BODY_LIMIT', async () => {
    // This app takes 204,800 bytes on media routes, and the picture below has 307,200 characters.
    const p = await createTestApp({ BODY_LIMIT: String(200 * 1024) });
    onTestFinished(() => p.close());
    const res = await p.app.inject({
      method: 'POST',
      url: '/api/orders',
      payload: { imageData: `data:image/png;base64,${'A'.repeat(300 * 1024)}` },
    });
    expect(res.statusCode).toBe(413);
  });

  it('keeps no copy of large data URL strings after the request', async () => {
    setFlagsFromString('--expose-gc');
    // The flag is set while the process runs, so `gc` appears only in a context created
    // afterwards.
    const gc = runInNewContext('gc') as () => void;
    const size = 4 * 1024 * 1024;
    // Each call repeats another letter, so the eight measured strings all differ and could not
    // share one kept copy.
    const send = (i: number) =>
      t.app.inject({
        method: 'POST',
        url: '/api/orders',
        headers: { 'content-type': 'application/json' },
        // An unknown field is dropped by the schema; its text must not outlive the request.
        payload: `{"name":"سارة","phone":"0550000001","address":"حي","request":"خبز","junk":"${PNG_DATA_URL.slice(0, 22)}${String.fromCharCode(65 + i).repeat(size)}"}`,
      });
    // A first request before measuring, so what the app sets up once on first use does not count
    // as growth.
    await send(0);
    // Big strings made from bytes live outside the heap: both are counted, after collections
    // given time to finish, the least of three readings.
    const held = async () => {
      const readings: number[] = [];
      for (let i = 0; i < 3; i++) {
        gc();
        await new Promise((r) => setTimeout(r, 50));
        readings.push(process.memoryUsage().heapUsed + process.memoryUsage().external);
      }
      return Math.min(...readings);
    };
    const before = await held();
    for (let i = 1; i <= 8; i++) await send(i);
    const grown = (await held()) - before;
    // Kept, the eight 4 MB strings would hold 32 MB more.
    expect(grown).toBeLessThan(20 * 1024 * 1024);
  });
});

describe('LargeBodyGate', () => {
  it.each([
    // [budget, sizes entering together, how many get in at once]
    [10, [6, 6], 1],
    [10, [4, 4, 4], 2],
    [10, [20], 1], // one larger than the whole budget still gets in alone
    [10, [3, 3, 3], 3],
  ])('budget %i, bodies %j: %i read at once', async (budget, sizes, together) => {
    // A body that finds no room gets null after 50 ms, which keeps the rows quick.
    const gate = new LargeBodyGate(budget, 50);
    // Nothing is released until every `enter` has settled, so the result shows how many fit
    // together. For budget 10 and sizes 4, 4, 4 the sum goes to 4, then 8; a third would make 12,
    // so it waits and gets null.
    const results = await Promise.all(sizes.map((s) => gate.enter(s)));
    expect(results.filter((r) => r !== null)).toHaveLength(together);
    for (const r of results) r?.();
    // Back at zero, each admitted body has returned exactly what it took, and those refused took
    // nothing.
    expect(gate.reading).toBe(0);
  });

  it('lets a waiting body in once another is done', async () => {
    const gate = new LargeBodyGate(10, 1000);
    const first = await gate.enter(8);
    // Not awaited yet: 8 + 8 is over 10, so this settles only after the release scheduled on the
    // next line.
    const second = gate.enter(8);
    setTimeout(() => first?.(), 20);
    const release = await second;
    expect(release).not.toBeNull();
    release?.();
    expect(gate.reading).toBe(0);
  });
});

/** A raw client connection to a listening app. */
function socketTo(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = connect(port, '127.0.0.1', () => resolve(s));
    // The listener stays after the promise has settled. A later reset then calls a `reject` that
    // does nothing, instead of being thrown as an unhandled error event.
    s.on('error', reject);
  });
}

/** Everything the server sends until it closes the connection, and how long that took. */
function untilClosed(s: Socket): Promise<{ text: string; ms: number }> {
  // Time runs from this call, so call it before sending whatever the server is expected to cut
  // off.
  const start = Date.now();
  let text = '';
  s.on('data', (c) => {
    text += c.toString();
  });
  return new Promise((resolve) => s.on('close', () => resolve({ text, ms: Date.now() - start })));
}

async function listening(env: Record<string, string>): Promise<{ t: TestApp; port: number }> {
  const t = await createTestApp(env);
  // Port 0 lets the system pick a free port, which is read back from the server below.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const address = t.app.server.address();
  return { t, port: typeof address === 'object' && address ? address.port : 0 };
}

describe('slow and held connections', () => {
  it.each([
    ['REQUEST_TIMEOUT_SECONDS', 60],
    ['HEADERS_TIMEOUT_SECONDS', 10],
    ['KEEP_ALIVE_SECONDS', 72],
    ['REQUESTS_PER_CONNECTION', 10_000],
    ['CONNECTIONS_PER_ADDRESS', 128],
  ])('%s defaults to %i', (name, value) => {
    // Loaded from an empty environment, so variables set on the machine running the tests cannot
    // change the defaults.
    const limits = loadConfig({}).limits;
    const key = {
      REQUEST_TIMEOUT_SECONDS: limits.requestTimeoutSeconds,
      HEADERS_TIMEOUT_SECONDS: limits.headersTimeoutSeconds,
      KEEP_ALIVE_SECONDS: limits.keepAliveSeconds,
      REQUESTS_PER_CONNECTION: limits.requestsPerConnection,
      CONNECTIONS_PER_ADDRESS: limits.connectionsPerAddress,
    }[name];
    expect(key).toBe(value);
  });

  // Each row gives a label, the one timeout made short and the first bytes the client sends.
  it.each([
    [
      'a body sent a byte at a time',
      { REQUEST_TIMEOUT_SECONDS: '2' },
      'POST /api/calculate-delivery HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
    ],
    ['headers that never end', { HEADERS_TIMEOUT_SECONDS: '1' }, 'GET /api/health HTTP/1.1\r\nHost: x\r\n'],
    [
      'an idle kept-alive connection',
      { KEEP_ALIVE_SECONDS: '1' },
      'GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n',
    ],
  ])('closes %s', async (_label, env, start) => {
    const { t, port } = await listening(env);
    onTestFinished(() => t.close());
    const s = await socketTo(port);
    const closed = untilClosed(s);
    s.write(start);
    // Something goes out every 200 ms, a body byte for the POST and a header line otherwise, so
    // the connection is never idle and only a limit on the total time can close it. At five bytes
    // a second the 1000 byte body would need 200 seconds.
    const drip = setInterval(() => s.writable && s.write(start.startsWith('POST') ? ' ' : 'X-A: b\r\n'), 200);
    // This request is complete, so the drip stops before its first tick and the connection stays
    // idle.
    if (!start.startsWith('POST') && start.endsWith('\r\n\r\n')) clearInterval(drip);
    const { ms } = await closed;
    clearInterval(drip);
    // Below the defaults of 10, 60 and 72 seconds, so the short setting must have been the one
    // that closed it.
    expect(ms).toBeLessThan(5000);
  });

  it('ends keep-alive after REQUESTS_PER_CONNECTION requests: the last says close, any more get 503', async () => {
    const { t, port } = await listening({ REQUESTS_PER_CONNECTION: '2' });
    onTestFinished(() => t.close());
    const s = await socketTo(port);
    onTestFinished(() => {
      s.destroy();
    });
    let text = '';
    s.on('data', (c) => {
      text += c.toString();
    });
    const get = 'GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n';
    // All three requests go out in one write, before any answer could tell the client that the
    // connection is ending.
    s.write(get + get + get);
    await expect.poll(() => text.match(/HTTP\/1\.1 \d+/g)?.length ?? 0).toBe(3);
    expect(text.match(/HTTP\/1\.1 \d+/g)).toEqual(['HTTP/1.1 200', 'HTTP/1.1 200', 'HTTP/1.1 503']);
    // Splitting at each 200 puts the text from the second answer onwards at index 2.
    expect(text.split('HTTP/1.1 200')[2]).toMatch(/Connection: close/i);
  });

  it('refuses a connection past the cap per address with a clear 503, and takes one again once a slot frees', async () => {
    const { t, port } = await listening({ CONNECTIONS_PER_ADDRESS: '3' });
    onTestFinished(() => t.close());
    const held = await Promise.all([1, 2, 3].map(() => socketTo(port)));
    // Connecting succeeds even past the cap, since the server accepts the connection first and
    // then sends its refusal.
    const extra = await socketTo(port);
    const refused = await untilClosed(extra);
    expect(refused.text).toMatch(/^HTTP\/1\.1 503/);
    expect(refused.text).toMatch(/Retry-After: \d+/);
    expect(JSON.parse(refused.text.split('\r\n\r\n')[1]).error).toMatch(ARABIC);
    held[0].destroy();
    // Gives the server time to see the close and lower its count for the address.
    await new Promise((r) => setTimeout(r, 100));
    // With two connections still held this is the third, which a cap of 3 admits.
    const res = await fetch(`http://127.0.0.1:${port}/api/health`);
    expect(res.status).toBe(200);
    for (const s of held) s.destroy();
  });

  it('waits briefly for room to read a large body, then answers 503 with Retry-After', async () => {
    // With a budget of one byte no large body fits beside another, but one is always let in when
    // nothing is being read. Large bodies therefore go strictly one at a time.
    const { t, port } = await listening({ LARGE_BODIES_BYTES: '1', LARGE_BODY_WAIT_SECONDS: '1' });
    onTestFinished(() => t.close());
    // One large body held half sent takes the room.
    const slow = await socketTo(port);
    // The declared length, 250,000, is what the gate counts. With one byte of the body sent no
    // answer comes, so the room stays taken until the connection closes.
    slow.write(
      'POST /api/orders HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 250000\r\n\r\n{',
    );
    // Lets the held request reach the gate first; otherwise the next one could take the room.
    await new Promise((r) => setTimeout(r, 100));
    const res = await fetch(`http://127.0.0.1:${port}/api/orders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ imageData: `data:image/png;base64,${'A'.repeat(200_000)}` }),
    });
    expect(res.status).toBe(503);
    expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(((await res.json()) as { error: string }).error).toBe('الخدمة مشغولة، حاول بعد لحظات');
    // One that gave up while it waited leaves no room taken behind it.
    const quitter = await socketTo(port);
    quitter.write(
      'POST /api/orders HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 250000\r\n\r\n{',
    );
    await new Promise((r) => setTimeout(r, 100));
    // It leaves while still queued, and the gate does not notice: its entry stays until it is
    // admitted or its second is up.
    quitter.destroy();
    await new Promise((r) => setTimeout(r, 300));
    // Frees the room while the quitter's entry may still be queued. If it is admitted now, the
    // hook finds its connection destroyed and releases at once.
    slow.destroy();
    await new Promise((r) => setTimeout(r, 1200));
    const after = await fetch(`http://127.0.0.1:${port}/api/orders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ imageData: `data:image/png;base64,${'A'.repeat(200_000)}` }),
    });
    // A 400 means the body was read and then judged; room still taken would have given 503.
    expect(after.status).toBe(400);
    // Small bodies are never held up by it.
    const small = await fetch(`http://127.0.0.1:${port}/api/calculate-delivery`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ lat: 36.75, lng: 3.05 }),
    });
    expect(small.status).toBe(200);
  });
});
