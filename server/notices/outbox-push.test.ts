/*
 * Drives real server processes over HTTP and observes them from outside, through what a local push
 * service and a local text-message gateway record. Both helpers are shared by the whole file and
 * keep their records across tests, so a device is told apart by its path and texts by their
 * position in the list. A typical test subscribes a device, causes a notice, waits for it to
 * arrive, then pauses to make sure no extra one follows. The restart and two-instance tests use a
 * database of their own, which outlives a single server process.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { E2E_ADMIN_PASSWORD, type RunningServer, startServer } from '../../e2e/support/server.js';
import { emptyDatabase } from '../test/harness.js';
import { decryptPush, makeSubscriptionKeys } from '../test/push-decrypt.js';
import { startPushService } from '../test/push-service.js';
import { startSmsGateway } from '../test/sms-gateway.js';

// The outbox against the real server, a local push service and a local text-message gateway:
// retries, the seen report, a server killed with a notice pending, and two instances on one database.

let service: Awaited<ReturnType<typeof startPushService>>;
let gateway: Awaited<ReturnType<typeof startSmsGateway>>;

beforeAll(async () => {
  service = await startPushService();
  gateway = await startSmsGateway();
});

afterAll(async () => {
  service?.close();
  await gateway?.close();
});

/**
 * This is a function because the port, certificate file and gateway URL exist only once beforeAll
 * has run. Node reads NODE_EXTRA_CA_CERTS at process start, so it has to be in the environment of
 * the new server. The two-second fallback sets the pauses that the text-message tests need.
 */
const serverEnv = () => ({
  NODE_EXTRA_CA_CERTS: service.caFile,
  PUSH_ALLOWED_HOSTS: `127.0.0.1:${service.port}`,
  PUSH_EVENT_DEADLINE_SECONDS: '120',
  SMS_GATEWAY_URL: gateway.url,
  SMS_FALLBACK_SECONDS: '2',
});

async function api(server: RunningServer, method: string, path: string, body?: unknown, cookie = '') {
  const res = await fetch(server.url + path, {
    method,
    headers: body === undefined ? { cookie } : { 'content-type': 'application/json', cookie },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Only the name and value of each cookie go back to the server: "sid=abc; Path=/; HttpOnly"
  // becomes "sid=abc".
  const cookies = res.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
  return { status: res.status, json: await res.json(), cookie: cookies };
}

const signIn = async (server: RunningServer) =>
  (await api(server, 'POST', '/api/admin/login', { password: E2E_ADMIN_PASSWORD })).cookie;

/**
 * Gives each order its own phone number, so orders do not share one number's daily allowance of
 * texts. The first order gets 0550 00 01 99; two digits are enough for up to 99 orders in this
 * file.
 */
let seq = 0;
const placeOrder = async (server: RunningServer) =>
  (
    await api(server, 'POST', '/api/orders', {
      name: 'سارة',
      phone: `0550 00 ${String(++seq).padStart(2, '0')} 99`,
      address: 'حي النصر',
      request: 'خبز',
    })
  ).json.orderCode as string;

/** A device subscribed as the operator (with his cookie) or to one order; its pushes decrypted. */
async function device(server: RunningServer, name: string, cookie: string, orderCode?: string) {
  // The key material stays here so that heard can decrypt what the service recorded. The name
  // becomes the path that identifies the device, so it must be unique within the file.
  const sub = makeSubscriptionKeys();
  const path = `/push/${name}`;
  const res = await api(
    server,
    'POST',
    '/api/push-subscribe',
    { endpoint: service.endpoint(path), keys: sub.keys, ...(orderCode ? { orderCode } : {}) },
    cookie,
  );
  expect(res.status).toBe(200);
  return {
    /** The pushes that reached this device (the service answered them 201). */
    heard: () =>
      service.received
        .filter((r) => r.path === path && r.status === 201)
        .map((r) => JSON.parse(decryptPush(r.body, sub)) as { id: string; title: string; body: string }),
    // Counts every attempt, including those answered with an error, whereas heard counts only
    // accepted ones; the difference makes retries visible.
    posts: () => service.received.filter((r) => r.path === path).length,
  };
}

/**
 * Polls until check gives something other than undefined or false. An empty array or 0 would end
 * the wait at once, which is why callers turn an empty list into undefined. An error thrown by
 * check is not retried.
 */
async function until<T>(check: () => Promise<T | undefined> | T | undefined, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await check();
    if (v !== undefined && v !== false) return v;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('one server', () => {
  let server: RunningServer;
  let admin = '';
  let courier = '';
  let workerId = 0;

  beforeAll(async () => {
    server = await startServer(serverEnv());
    admin = await signIn(server);
    workerId = (
      await api(
        server,
        'POST',
        '/api/admin/workers',
        {
          name: 'يوسف',
          phone: '0551112233',
          username: 'yousef',
          password: 'secret-123',
          worker_fee: 100,
          initial_months: 1,
        },
        admin,
      )
    ).json.id;
    courier = (await api(server, 'POST', '/api/worker/login', { username: 'yousef', password: 'secret-123' }))
      .cookie;
  }, 60_000);

  afterAll(async () => {
    await server?.stop();
  });

  it('retries a push the service answered 500, and it arrives once', async () => {
    const phone = await device(server, 'retry-admin', admin);
    // Set after subscribing and before ordering, so that the order's push is the one that meets
    // the 500.
    service.answerNext(500);
    const code = await placeOrder(server);
    const [push] = await until(() => (phone.heard().length > 0 ? phone.heard() : undefined));
    expect(push.body).toContain(code);
    // Waiting for an arrival cannot prove that no second one comes, so the test lets time pass
    // first. Two posts are then the failed one and its retry; a third would be a duplicate.
    await pause(1500);
    expect(phone.posts()).toBe(2);
    expect(phone.heard()).toHaveLength(1);
  });

  // Takes an order to the courier's arrival with a device following it, and returns the push of
  // that last step. The device subscribes without a cookie, so it follows the order and not the
  // operator.
  async function followedAtDoor(name: string) {
    const code = await placeOrder(server);
    const follower = await device(server, name, '', code);
    const board = (await api(server, 'GET', '/api/admin/orders', undefined, admin)).json as Array<{
      id: number;
      order_code: string;
    }>;
    const id = board.find((o) => o.order_code === code)?.id as number;
    await api(server, 'PATCH', `/api/admin/orders/${id}/assign`, { workerId, adminNote: '' }, admin);
    // Marks the gateway's list before the courier reports, so texts() leaves out messages from
    // earlier tests.
    const from = gateway.received.length;
    await api(server, 'POST', `/api/worker/orders/${id}/at-your-door`, undefined, courier);
    // The assignment also sends this device a notice, so the wait looks for the arrival's words
    // and not for the first push.
    const push = await until(() => follower.heard().find((p) => p.body.includes('أمام بيتك')));
    return { id, code, push, texts: () => gateway.received.slice(from) };
  }

  it('sends no text for a notice the screen reported shown', async () => {
    const { id, push, texts } = await followedAtDoor('shown');
    expect((await fetch(`${server.url}/api/notices/${push.id}/shown`, { method: 'POST' })).status).toBe(200);
    // Must outlast the two-second fallback, with time left for the sender to run; a shorter pause
    // would pass even if a text were on its way.
    await pause(3500);
    expect(texts()).toEqual([]);
    const notices = (await api(server, 'GET', `/api/admin/orders/${id}/notices`, undefined, admin)).json;
    expect(notices).toContainEqual(expect.objectContaining({ id: push.id, channel: 'push', state: 'shown' }));
  });

  it('sends the text when a sent push is not reported shown in time', async () => {
    const { code, texts } = await followedAtDoor('unseen');
    const [text] = await until(() => (texts().length > 0 ? texts() : undefined));
    expect(text.text).toContain(code);
    // The number typed as 0550 00 03 99 reaches the gateway as +213550000399, without spaces and
    // with the country code in place of the leading zero.
    expect(text.to).toMatch(/^\+21355000\d{4}$/);
  });
});

describe('a server killed with a notice pending', () => {
  it('sends it after the restart, once', async () => {
    const database = await emptyDatabase();
    let server = await startServer(serverEnv(), database.url);
    try {
      const phone = await device(server, 'restart-admin', await signIn(server));
      // Unlike answerNext, this holds until changed, so no attempt can succeed before the kill.
      // The finally block sets 201 again because later tests share the service.
      service.answerWith(500);
      const code = await placeOrder(server);
      await until(() => phone.posts() > 0);
      // Its failure is recorded (a retry a second later), then the process dies.
      await pause(300);
      // SIGKILL leaves the process no chance to finish or save anything, so the notice can survive
      // only in the database that the next server opens.
      await server.stop('SIGKILL');
      service.answerWith(201);
      server = await startServer(serverEnv(), database.url);
      const heard = await until(() => (phone.heard().length > 0 ? phone.heard() : undefined));
      expect(heard.map((p) => p.body)).toEqual([expect.stringContaining(code)]);
      await pause(1500);
      expect(phone.heard()).toHaveLength(1);
    } finally {
      service.answerWith(201);
      await server.stop();
      await database.drop();
    }
  }, 60_000);
});

describe('two instances on one database', () => {
  it('send each notice once', async () => {
    const database = await emptyDatabase();
    const first = await startServer(serverEnv(), database.url);
    const second = await startServer(serverEnv(), database.url);
    try {
      // The device subscribes through the first instance only, yet it must also hear of orders
      // placed through the second.
      const phone = await device(first, 'shared-admin', await signIn(first));
      const codes: string[] = [];
      for (let i = 0; i < 24; i++) codes.push(await placeOrder(i % 2 === 0 ? first : second));
      // The comparison is "at least", so a duplicate push ends the wait and fails the exact count
      // below instead of timing out.
      await until(() => phone.heard().length >= codes.length);
      await pause(1500);
      const heard = phone.heard();
      expect(heard).toHaveLength(codes.length);
      expect(new Set(heard.map((p) => p.id)).size).toBe(codes.length);
      // The total alone could hide one order announced twice and another missed: that is still 24
      // pushes with 24 ids, but one code would match two of them and another none.
      for (const code of codes) expect(heard.filter((p) => p.body.includes(code))).toHaveLength(1);
    } finally {
      await first.stop();
      await second.stop();
      await database.drop();
    }
  }, 60_000);
});
