/*
 * Walks three orders through their troubles over HTTP and compares the decrypted push titles that
 * reach each device. The setup starts the push service first, since its certificate file and port
 * go into the server's environment, then logs the operator in and creates and subscribes two
 * couriers. Each test places an order of its own and subscribes a new customer device by the
 * order's code. Steps run through heardAfter, which reads the one shared list of received pushes
 * from where it stood before the step, so the steps must run one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { E2E_ADMIN_PASSWORD, type RunningServer, startServer } from '../../e2e/support/server.js';
import { decryptPush, makeSubscriptionKeys } from '../test/push-decrypt.js';
import { startPushService } from '../test/push-service.js';

// Everyone told, against the real server and a local push service: the customer's browser that
// follows the order, the operator, the couriers and the seller each hear of the steps meant for them.

let service: Awaited<ReturnType<typeof startPushService>>;
let server: RunningServer;
let admin = '';
const couriers: Record<'a' | 'b', { id: number; cookie: string }> = {
  a: { id: 0, cookie: '' },
  b: { id: 0, cookie: '' },
};
/**
 * Keys by device name. The name is also the end of the push path, which is how a received request
 * finds the keys that decrypt it.
 */
const devices = new Map<string, ReturnType<typeof makeSubscriptionKeys>>();

async function api(method: string, path: string, body?: unknown, cookie = '') {
  const res = await fetch(server.url + path, {
    method,
    headers: body === undefined ? { cookie } : { 'content-type': 'application/json', cookie },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Keeps only the name and value of each cookie, so "sid=1; Path=/; HttpOnly" becomes "sid=1" and
  // can go back as a Cookie header.
  const cookies = res.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
  return { status: res.status, json: await res.json(), cookie: cookies };
}

/**
 * The operator and the customers post to the same path: the operator with a cookie and no code, a
 * customer with an order code and no cookie.
 */
async function subscribe(device: string, path: string, cookie = '', orderCode?: string) {
  const sub = makeSubscriptionKeys();
  devices.set(device, sub);
  const res = await api(
    'POST',
    path,
    { endpoint: service.endpoint(`/push/${device}`), keys: sub.keys, ...(orderCode ? { orderCode } : {}) },
    cookie,
  );
  expect(res.status).toBe(200);
}

/** Who heard what after the action: each device's titles. */
async function heardAfter(action: () => Promise<{ status: number }>, count: number) {
  const from = service.received.length;
  expect((await action()).status).toBe(200);
  // Polls until the expected count has arrived or ten seconds have passed. Running out of time
  // does not throw: the result is just shorter, which a caller sees when comparing it.
  const end = Date.now() + 10_000;
  while (service.received.length - from < count && Date.now() < end)
    await new Promise((r) => setTimeout(r, 50));
  // Waits a little longer than the count needs, so a push to someone who should not be told shows
  // up in the result instead of slipping into the next step's.
  await new Promise((r) => setTimeout(r, 400));
  const out: Record<string, string[]> = {};
  for (const r of service.received.slice(from)) {
    const device = r.path.replace('/push/', '');
    const sub = devices.get(device);
    if (!sub) continue;
    const list = out[device] ?? [];
    list.push(JSON.parse(decryptPush(r.body, sub)).title);
    out[device] = list;
  }
  for (const list of Object.values(out)) list.sort();
  return out;
}

/**
 * Placing an order gives back only its code, while the operator's routes take the numeric id, so
 * the id is looked up on the board. The phone ends in 1234, the digits the cancel calls send
 * later.
 */
async function placeOrder(): Promise<{ id: number; code: string }> {
  const code = (
    await api('POST', '/api/orders', {
      name: 'سارة',
      phone: '0550001234',
      address: 'حي النصر',
      request: 'خبز',
    })
  ).json.orderCode as string;
  const board = (await api('GET', `/api/admin/orders?search=${code}`, undefined, admin)).json as Array<{
    id: number;
  }>;
  return { id: board[0].id, code };
}

beforeAll(async () => {
  service = await startPushService();
  // Node reads NODE_EXTRA_CA_CERTS once, as the process starts, so it has to be in the environment
  // given here.
  server = await startServer({
    NODE_EXTRA_CA_CERTS: service.caFile,
    PUSH_ALLOWED_HOSTS: `127.0.0.1:${service.port}`,
  });
  admin = (await api('POST', '/api/admin/login', { password: E2E_ADMIN_PASSWORD })).cookie;
  for (const key of ['a', 'b'] as const) {
    const made = await api(
      'POST',
      '/api/admin/workers',
      {
        name: `عامل ${key}`,
        phone: '0551112233',
        username: `courier${key}`,
        password: 'secret-123',
        worker_fee: 100,
        initial_months: 1,
      },
      admin,
    );
    const cookie = (
      await api('POST', '/api/worker/login', { username: `courier${key}`, password: 'secret-123' })
    ).cookie;
    couriers[key] = { id: made.json.id, cookie };
    await subscribe(`courier-${key}`, '/api/worker/push-subscribe', cookie);
  }
  await subscribe('operator', '/api/push-subscribe', admin);
}, 60_000);

// The optional calls let the cleanup run even when the setup failed before one of the two was
// started.
afterAll(async () => {
  await server?.stop();
  service?.close();
});

describe('everyone told of an order gone wrong', () => {
  it('a failed attempt tells the operator and the customer; the new attempt tells the customer and both couriers', async () => {
    const o = await placeOrder();
    await subscribe('customer-1', '/api/push-subscribe', '', o.code);
    // The result is dropped; waiting for the two pushes keeps them out of the list compared next.
    await heardAfter(
      () => api('PATCH', `/api/admin/orders/${o.id}/assign`, { workerId: couriers.a.id }, admin),
      2,
    );
    const failed = await heardAfter(
      () => api('POST', `/api/worker/orders/${o.id}/failed`, { reason: 'no_answer' }, couriers.a.cookie),
      2,
    );
    // Whole objects are compared, so this also proves that the reporting courier hears nothing.
    expect(failed).toEqual({ operator: ['🚫 تعذّر التسليم'], 'customer-1': ['🚫 تعذّر تسليم طلبك'] });
    const retried = await heardAfter(
      () =>
        api(
          'POST',
          `/api/admin/orders/${o.id}/failed-decision`,
          { action: 'retry', workerId: couriers.b.id },
          admin,
        ),
      3,
    );
    // The order moves from courier a to courier b, so a gets the title for a moved order and b the
    // one for a new attempt.
    expect(retried).toEqual({
      'customer-1': ['🔁 محاولة توصيل جديدة'],
      'courier-b': ['🔁 محاولة توصيل جديدة'],
      'courier-a': ['📦 نُقلت طلبية'],
    });
  });

  it('a cancellation request tells the operator; its refusal tells the customer and the courier', async () => {
    const o = await placeOrder();
    await subscribe('customer-2', '/api/push-subscribe', '', o.code);
    // Takes the order off 'new': cancelNewOrder accepts only that status, and a request for the
    // operator to decide needs a confirmed or under-way order.
    await heardAfter(
      () => api('PATCH', `/api/admin/orders/${o.id}/status`, { status: 'progress' }, admin),
      1,
    );
    await heardAfter(
      () => api('PATCH', `/api/admin/orders/${o.id}/assign`, { workerId: couriers.a.id }, admin),
      2,
    );
    const asked = await heardAfter(
      () => api('POST', `/api/track/${o.code}/cancel`, { phoneLast4: '1234' }),
      1,
    );
    expect(asked).toEqual({ operator: ['↩️ طلب إلغاء'] });
    const refused = await heardAfter(
      () =>
        api(
          'POST',
          `/api/admin/orders/${o.id}/cancel-request`,
          { accept: false, reason: 'وصل العامل' },
          admin,
        ),
      2,
    );
    expect(refused).toEqual({ 'customer-2': ['↩️ طلب الإلغاء مرفوض'], 'courier-a': ['↩️ الطلبية مستمرة'] });
  });

  it('a courier who declines tells the operator; a customer who cancels tells the operator and the courier', async () => {
    const o = await placeOrder();
    await subscribe('customer-3', '/api/push-subscribe', '', o.code);
    await heardAfter(
      () => api('PATCH', `/api/admin/orders/${o.id}/assign`, { workerId: couriers.b.id }, admin),
      2,
    );
    const declined = await heardAfter(
      () => api('POST', `/api/worker/orders/${o.id}/decline`, { reason: 'breakdown' }, couriers.b.cookie),
      1,
    );
    expect(declined).toEqual({ operator: ['🙅 رفض العامل طلبية'] });
    // Declining cleared the order's courier, so it is assigned again to give the cancellation
    // below a courier to tell.
    await heardAfter(
      () => api('PATCH', `/api/admin/orders/${o.id}/assign`, { workerId: couriers.a.id }, admin),
      2,
    );
    // The same call as in the test before, but the order was not moved to 'progress', so it is
    // cancelled at once instead of waiting for the operator.
    const cancelled = await heardAfter(
      () => api('POST', `/api/track/${o.code}/cancel`, { phoneLast4: '1234' }),
      3,
    );
    expect(cancelled).toEqual({
      operator: ['❌ ألغى الزبون طلبه'],
      'customer-3': ['❌ تم إلغاء طلبك'],
      'courier-a': ['❌ أُلغيت طلبية'],
    });
  });
});
