/*
 * Runs the app in process with web-push replaced by a recorder, and checks whose devices an action
 * reaches. The setup creates two sellers and two couriers and stores one subscription per device,
 * its endpoint ending in the owner's name, so recorded endpoints read as a list of owners. The
 * second group posts stored endpoints again from other sessions and expects the rows to stay as
 * they were, then tries renewals that are allowed.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createSeller } from '../sellers/test-fixtures.js';
import { adminCookie, createTestApp, type TestApp } from '../test/harness.js';
import { createWorker, insertOrder, workerCookie } from '../workers/test-kit.js';
import { PUSH_TAKEN } from './routes.js';
import type { Audience } from './sender.js';

// Who a push reaches: every send goes through web-push, replaced here by a recorder.
const sent = vi.hoisted(() => [] as Array<{ endpoint: string; payload: { title?: string; body: string } }>);
vi.mock('web-push', () => ({
  sendNotification: async (sub: { endpoint: string }, body: string) => {
    sent.push({ endpoint: sub.endpoint, payload: JSON.parse(body) });
    // The sender takes any resolved call as sent; a rejection with 404 or 410 would make it delete
    // the row.
    return { statusCode: 201 };
  },
  // Lengths of real keys: 65 and 32 bytes in unpadded base64url take 87 and 43 characters.
  generateVAPIDKeys: () => ({ publicKey: 'B'.repeat(87), privateKey: 'p'.repeat(43) }),
}));

let t: TestApp;
let admin: string;
const ids = { sellerA: 0, sellerB: 0, workerX: 0, workerY: 0 };
const cookies = { sellerA: '', workerX: '', workerY: '' };

/** One subscription per device; the endpoint names its owner. */
async function subscribe(audience: Audience, accountId: number | null, owner: string) {
  // Written straight to the table, so each device starts with the keys 'key' and 'auth' that later
  // cases match or miss on purpose.
  const now = new Date().toISOString();
  await t.db.db
    .insertInto('push_subscriptions')
    .values({
      endpoint: `https://push.test/${owner}`,
      p256dh: 'key',
      auth: 'auth',
      audience,
      account_id: accountId,
      created_at: now,
      updated_at: now,
    })
    .execute();
}

/** The owners reached by what `act` set off, once the sends off the request path are done. */
async function reached(act: () => Promise<unknown>): Promise<string[]> {
  // Emptied in place, because the mock keeps pushing into this same array.
  sent.length = 0;
  await act();
  // An action that sends nothing fails here by timeout instead of returning an empty list.
  await vi.waitFor(() => expect(sent.length).toBeGreaterThan(0));
  // The wait above ends at the first push; this pause lets a wrongly addressed one join the list.
  await new Promise((r) => setTimeout(r, 50));
  // Sorted because pushes may finish in any order. Duplicates stay, so a device reached twice
  // fails the comparison.
  return sent.map((s) => s.endpoint.replace('https://push.test/', '')).sort();
}

const inject = (method: 'POST' | 'PATCH', url: string, payload: object, cookie = admin) =>
  t.app.inject({ method, url, payload, headers: { cookie } });

beforeAll(async () => {
  // The fan-out skips endpoints whose host is not allowed, and the subscribe routes refuse them.
  t = await createTestApp({ PUSH_ALLOWED_HOSTS: 'push.test' });
  admin = await adminCookie(t.app);
  const sellerA = await createSeller(t.app, admin);
  ids.sellerA = sellerA.id;
  cookies.sellerA = sellerA.cookie;
  ids.sellerB = (await createSeller(t.app, admin)).id;
  const workerX = await createWorker(t.app, admin);
  const workerY = await createWorker(t.app, admin);
  ids.workerX = workerX.id;
  ids.workerY = workerY.id;
  cookies.workerX = await workerCookie(t.app, workerX.username);
  cookies.workerY = await workerCookie(t.app, workerY.username);
  // Stored after the accounts, whose ids the seller and courier rows carry. The second seller and
  // courier are there to show that a push to one account leaves its neighbour silent.
  await subscribe('admin', 1, 'admin');
  await subscribe('customer', null, 'customer');
  await subscribe('seller', ids.sellerA, 'sellerA');
  await subscribe('seller', ids.sellerB, 'sellerB');
  await subscribe('worker', ids.workerX, 'workerX');
  await subscribe('worker', ids.workerY, 'workerY');
});
afterAll(async () => t.close());

describe('each push reaches its own audience and account only', () => {
  it.each([
    {
      event: 'a new ordinary order',
      act: () =>
        t.app.inject({
          method: 'POST',
          url: '/api/orders',
          payload: { name: 'سارة', phone: '0550000001', address: 'حي النصر', request: 'خبز' },
        }),
      owners: ['admin'],
    },
    {
      event: 'an order handed to worker X',
      act: async () => {
        const order = await insertOrder(t, {});
        return inject('PATCH', `/api/admin/orders/${order.id}/assign`, { workerId: ids.workerX });
      },
      owners: ['workerX'],
    },
    {
      event: 'a message to worker Y',
      act: () => inject('POST', `/api/admin/workers/${ids.workerY}/messages`, { message: 'تعال للمقر' }),
      owners: ['workerY'],
    },
    {
      event: 'a message to seller B',
      act: () => inject('POST', `/api/admin/sellers/${ids.sellerB}/messages`, { message: 'مرحبا' }),
      owners: ['sellerB'],
    },
    {
      event: 'a post published with a notice',
      act: () => inject('POST', '/api/admin/posts', { title: 'عرض', body: 'توصيل مجاني', notify: true }),
      owners: ['customer'],
    },
  ])('$event → $owners', async ({ act, owners }) => {
    expect(await reached(act)).toEqual(owners);
    for (const s of sent) expect(s.payload.body).toMatch(/[\u0600-\u06FF]|ORD-/);
  });
});

describe('an endpoint posted again by someone else stays its owner’s', () => {
  const post = (url: string, endpoint: string, keys: { p256dh: string; auth: string }, cookie?: string) =>
    t.app.inject({
      method: 'POST',
      url,
      payload: { endpoint, keys },
      headers: cookie ? { cookie } : {},
    });
  const owner = (endpoint: string) =>
    t.db.db
      .selectFrom('push_subscriptions')
      .select(['audience', 'account_id', 'p256dh'])
      .where('endpoint', '=', endpoint)
      .executeTakeFirst();
  const courier = 'https://push.test/workerX';

  // Each row misses both conditions under which storeSubscription updates: the stored row is not a
  // customer's, and the audience or the account differs. Courier Y shares the audience, so the
  // account id alone keeps him out.
  it.each([
    ['anonymously', '/api/push-subscribe', () => undefined],
    ['by the operator', '/api/push-subscribe', () => admin],
    ['from a seller’s session', '/api/seller/push-subscribe', () => cookies.sellerA],
    ['from another courier’s session', '/api/worker/push-subscribe', () => cookies.workerY],
  ])('a courier’s, posted %s with other keys', async (_who, url, cookie) => {
    const res = await post(url, courier, { p256dh: 'other', auth: 'other' }, cookie());
    expect(res.statusCode).toBe(409);
    expect(res.json().error).toBe(PUSH_TAKEN);
    // The old key shows that the refused post wrote nothing, not even its keys.
    expect(await owner(courier)).toEqual({ audience: 'worker', account_id: ids.workerX, p256dh: 'key' });
    // He still hears of the orders handed to him.
    const order = await insertOrder(t, {});
    expect(
      await reached(() => inject('PATCH', `/api/admin/orders/${order.id}/assign`, { workerId: ids.workerX })),
    ).toEqual(['workerX']);
  });

  // For staff the same audience and account are enough, so the keys may change. It has to follow
  // the refusals, which expect the stored key to be 'key'.
  it('is renewed by its own account, new keys and all', async () => {
    const res = await post(
      '/api/worker/push-subscribe',
      courier,
      { p256dh: 'renewed', auth: 'renewed' },
      cookies.workerX,
    );
    expect(res.statusCode).toBe(200);
    expect(await owner(courier)).toEqual({ audience: 'worker', account_id: ids.workerX, p256dh: 'renewed' });
  });

  it('a customer’s is replaced only by a body with its keys', async () => {
    const endpoint = 'https://push.test/customer';
    // A customer's row has no account to compare, so ownership rests on both keys matching:
    // 'other' is refused, while 'key' with 'auth' renews the row.
    const other = await post('/api/push-subscribe', endpoint, { p256dh: 'other', auth: 'other' });
    expect(other.statusCode).toBe(409);
    expect((await post('/api/push-subscribe', endpoint, { p256dh: 'key', auth: 'auth' })).statusCode).toBe(
      200,
    );
    expect(await owner(endpoint)).toEqual({ audience: 'customer', account_id: null, p256dh: 'key' });
  });
});
