/*
 * Drives a running server over HTTP while a local push service records what arrives, and checks
 * which browser hears of each order event. The outer setup signs in the operator and creates a
 * courier; the inner one places two orders and subscribes three devices. The cases share that
 * state and run in order: one order goes from accepted to delivered, the other is cancelled, and
 * the last refusal relies on the first being closed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { E2E_ADMIN_PASSWORD, type RunningServer, startServer } from '../../e2e/support/server.js';
import { decryptPush, makeSubscriptionKeys } from '../test/push-decrypt.js';
import { startPushService } from '../test/push-service.js';
import { WORKER_NOTICES } from '../workers/order-routes.js';

// Per-order followers against the real server and a local push service: each browser hears of
// its own order's events only, and the customers' broadcasts are not sent to them.

let service: Awaited<ReturnType<typeof startPushService>>;
let server: RunningServer;
/**
 * Filled in by beforeAll. The case tables are built before any hook runs, so they read such values
 * inside closures.
 */
let admin = '';
let courier = '';
let workerId = 0;

async function api(method: string, path: string, body?: unknown, cookie = '') {
  // The JSON content type goes out only with a body: by default Fastify refuses an empty body
  // declared as JSON, and the on-my-way call sends none.
  const res = await fetch(server.url + path, {
    method,
    headers: body === undefined ? { cookie } : { 'content-type': 'application/json', cookie },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Cuts each Set-Cookie to its name=value part, so "a=1; Path=/" becomes "a=1" and can be sent
  // back as a Cookie header.
  const cookies = res.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
  return { status: res.status, json: await res.json(), cookie: cookies };
}

const placeOrder = async () =>
  (
    await api('POST', '/api/orders', {
      name: 'سارة',
      phone: '0550000001',
      address: 'حي النصر',
      request: 'خبز',
    })
  ).json.orderCode as string;

const devices = new Map<string, ReturnType<typeof makeSubscriptionKeys>>();
/**
 * Files fresh keys under the device name before posting, so that heard can decrypt whatever
 * arrives. The name is also the endpoint's path, which tells the receivers apart. Without an
 * orderCode the device becomes a broadcast subscriber.
 */
async function follow(device: string, orderCode?: string) {
  const sub = makeSubscriptionKeys();
  devices.set(device, sub);
  return api('POST', '/api/push-subscribe', {
    endpoint: service.endpoint(`/push/${device}`),
    keys: sub.keys,
    ...(orderCode ? { orderCode } : {}),
  });
}

/** The notifications each device received since `from`, decrypted. */
function heard(from: number): Record<string, Array<{ title: string; body: string }>> {
  const out: Record<string, Array<{ title: string; body: string }>> = {};
  // An index, not a time: with three pushes already recorded, `from` is 3 and reading starts at
  // the fourth.
  for (const r of service.received.slice(from)) {
    const device = r.path.replace('/push/', '');
    const sub = devices.get(device);
    if (!sub) continue;
    const list = out[device] ?? [];
    list.push(JSON.parse(decryptPush(r.body, sub)));
    out[device] = list;
  }
  return out;
}

/** Runs the action, then waits until `count` pushes arrived and a little more for any stray one. */
async function pushesAfter(action: () => Promise<unknown>, count: number) {
  // Taken before the action, so a push that lands while the request is still open counts.
  const from = service.received.length;
  await action();
  const end = Date.now() + 10_000;
  while (service.received.length - from < count && Date.now() < end)
    await new Promise((r) => setTimeout(r, 50));
  // The loop ends as soon as the expected count is reached; without this pause a push to the wrong
  // browser could arrive unseen.
  await new Promise((r) => setTimeout(r, 400));
  return heard(from);
}

beforeAll(async () => {
  // Started before the server, whose environment needs this service's CA file and port.
  service = await startPushService();
  server = await startServer({
    NODE_EXTRA_CA_CERTS: service.caFile,
    PUSH_ALLOWED_HOSTS: `127.0.0.1:${service.port}`,
  });
  admin = (await api('POST', '/api/admin/login', { password: E2E_ADMIN_PASSWORD })).cookie;
  const made = await api(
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
  );
  workerId = made.json.id;
  courier = (await api('POST', '/api/worker/login', { username: 'yousef', password: 'secret-123' })).cookie;
}, 60_000);

afterAll(async () => {
  // Optional calls, since a setup that failed halfway leaves one or both unset.
  await server?.stop();
  service?.close();
});

describe('a push subscription tied to one order', () => {
  let mine = '';
  let theirs = '';
  let mineId = 0;

  beforeAll(async () => {
    mine = await placeOrder();
    theirs = await placeOrder();
    expect((await follow('mine', mine)).status).toBe(200);
    expect((await follow('theirs', theirs)).status).toBe(200);
    // A customer subscribed to the broadcasts (store status, posts) on the home screen.
    expect((await follow('broadcast')).status).toBe(200);
    // Placing an order yields its code, but the operator's and courier's routes take the row id.
    const board = (await api('GET', '/api/admin/orders', undefined, admin)).json as Array<{
      id: number;
      order_code: string;
    }>;
    mineId = board.find((o) => o.order_code === mine)?.id ?? 0;
  });

  // The rows are steps of one delivery and depend on their order: the last one closes the order,
  // after which it can no longer be followed.
  it.each([
    {
      event: 'the operator accepts it',
      // Moving from new to progress counts as accepted. statusNotice tests that before its
      // sent-out case, which an operator's progress would match too.
      act: () => api('PATCH', `/api/admin/orders/${mineId}/status`, { status: 'progress' }, admin),
      title: '✅ تم قبول طلبك',
      body: () => mine,
    },
    {
      event: 'a courier is assigned',
      act: () => api('PATCH', `/api/admin/orders/${mineId}/assign`, { workerId, adminNote: '' }, admin),
      title: '👷 تم تعيين عامل لطلبك',
      body: () => 'يوسف',
    },
    {
      event: 'the courier is on his way',
      act: () => api('POST', `/api/worker/orders/${mineId}/on-my-way`, undefined, courier),
      title: '🛵 عامل التوصيل',
      body: () => WORKER_NOTICES.onMyWay,
    },
    {
      event: 'the courier is at the door',
      act: () => api('POST', `/api/worker/orders/${mineId}/at-your-door`, undefined, courier),
      title: '🛵 عامل التوصيل',
      body: () => WORKER_NOTICES.atYourDoor,
    },
    {
      event: 'the courier writes',
      act: () => api('POST', `/api/worker/orders/${mineId}/chat`, { message: 'وصلت للحي' }, courier),
      title: '💬 رسالة من عامل التوصيل',
      body: () => 'وصلت للحي',
    },
    {
      event: 'it is delivered',
      act: () => api('PATCH', `/api/worker/orders/${mineId}/status`, { status: 'done' }, courier),
      title: '🎉 تم توصيل طلبك',
      body: () => mine,
    },
  ])('reaches only that order’s browser when $event', async ({ act, title, body }) => {
    const got = await pushesAfter(act, 1);
    // A push to the other order's browser or to the broadcast device would add a key here.
    expect(Object.keys(got)).toEqual(['mine']);
    expect(got.mine).toHaveLength(1);
    expect(got.mine[0].title).toBe(title);
    expect(got.mine[0].body).toContain(body());
  });

  it('tells the other order’s browser of its cancellation only', async () => {
    const board = (await api('GET', '/api/admin/orders', undefined, admin)).json as Array<{
      id: number;
      order_code: string;
    }>;
    const id = board.find((o) => o.order_code === theirs)?.id;
    const got = await pushesAfter(
      () => api('PATCH', `/api/admin/orders/${id}/status`, { status: 'cancelled' }, admin),
      1,
    );
    // Comparing the whole record also shows that the other two devices heard nothing.
    expect(got).toEqual({
      theirs: [{ id: expect.any(String), title: '❌ تم إلغاء طلبك', body: expect.stringContaining(theirs) }],
    });
  });

  // Needs the delivery above to have run: `mine` is refused with 409 because its status is done by
  // now.
  it.each([
    ['an unknown order', () => 'ORD-NOPE00', 404],
    ['a closed order', () => mine, 409],
  ])('refuses to follow %s', async (_label, code, status) => {
    const res = await follow('late', code());
    expect(res.status).toBe(status);
    expect(res.json.error).toMatch(/[\u0600-\u06FF]/);
  });
});
