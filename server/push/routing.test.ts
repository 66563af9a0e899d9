/*
 * Runs the app with web-push mocked and checks which stored subscriptions an event sends to. Setup
 * stores one subscription per owner; a case then triggers its event, and `reached` turns the
 * endpoints recorded in `sent` back into owner names. Cases share that array and the database, so
 * they must run one after another.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createSeller } from '../sellers/test-fixtures.js';
import { adminCookie, createTestApp, type TestApp } from '../test/harness.js';
import { createWorker, insertOrder } from '../workers/test-kit.js';
import type { Audience } from './sender.js';

// Who a push reaches: every send goes through web-push, replaced here by a recorder.
const sent = vi.hoisted(() => [] as Array<{ endpoint: string; payload: { title?: string; body: string } }>);
vi.mock('web-push', () => ({
  // Resolving is what the sender counts as 'sent'; it ignores the returned status, and only a
  // throw carrying 404 or 410 makes it delete the row.
  sendNotification: async (sub: { endpoint: string }, body: string) => {
    sent.push({ endpoint: sub.endpoint, payload: JSON.parse(body) });
    return { statusCode: 201 };
  },
  generateVAPIDKeys: () => ({ publicKey: 'B'.repeat(87), privateKey: 'p'.repeat(43) }),
}));

let t: TestApp;
let admin: string;
const ids = { sellerA: 0, sellerB: 0, workerX: 0, workerY: 0 };

/** One subscription per device; the endpoint names its owner. */
async function subscribe(audience: Audience, accountId: number | null, owner: string) {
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
  sent.length = 0;
  await act();
  // The response can come back before the push goes out, so this polls; an act that reaches nobody
  // fails here instead of returning an empty list.
  await vi.waitFor(() => expect(sent.length).toBeGreaterThan(0));
  // The first push ends the poll above. This pause lets a push to a wrong owner arrive too and
  // fail the comparison.
  await new Promise((r) => setTimeout(r, 50));
  return sent.map((s) => s.endpoint.replace('https://push.test/', '')).sort();
}

const inject = (method: 'POST' | 'PATCH', url: string, payload: object, cookie = admin) =>
  t.app.inject({ method, url, payload, headers: { cookie } });

beforeAll(async () => {
  // Rows are inserted directly, skipping the check on subscribe, but the sender checks the host
  // again and would skip these endpoints without this setting.
  t = await createTestApp({ PUSH_ALLOWED_HOSTS: 'push.test' });
  admin = await adminCookie(t.app);
  ids.sellerA = (await createSeller(t.app, admin)).id;
  ids.sellerB = (await createSeller(t.app, admin)).id;
  ids.workerX = (await createWorker(t.app, admin)).id;
  ids.workerY = (await createWorker(t.app, admin)).id;
  await subscribe('admin', 1, 'admin');
  await subscribe('customer', null, 'customer');
  // Two sellers and two workers make a lost account filter visible: a message to seller B would
  // then reach sellerA and sellerB.
  await subscribe('seller', ids.sellerA, 'sellerA');
  await subscribe('seller', ids.sellerB, 'sellerB');
  await subscribe('worker', ids.workerX, 'workerX');
  await subscribe('worker', ids.workerY, 'workerY');
});
afterAll(async () => t.close());

describe('each push reaches its own audience and account only', () => {
  // This table is built before beforeAll runs, so ids are read inside the act closures; read
  // directly here they would still be 0.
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
