/*
 * Exercises the admin routes for market orders through injected HTTP requests: session check,
 * listing, status moves, assignment, deletion and notices. One app, admin cookie and catalogue are
 * set up once and shared, so orders and workers pile up from test to test and assertions pick out
 * their own by id. Orders are placed through the customer's route and then, where a test needs it,
 * put straight into a status in the table. Results are checked both in the reply and in the stored
 * row, so a refusal is also shown to change nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { noticesAbout } from '../notices/test-kit.js';
import { marketOrderBody, seedCatalogue } from '../orders/test-fixtures.js';
import { adminCookie, createTestApp, type TestApp } from '../test/harness.js';

let t: TestApp;
let cookie: string;
let cat: Awaited<ReturnType<typeof seedCatalogue>>;

beforeAll(async () => {
  // Rate limits are off because the tests place many orders in quick succession from one client.
  t = await createTestApp({ RATE_LIMIT: 'off' });
  cookie = await adminCookie(t.app);
  cat = await seedCatalogue(t.app.ctx);
});
// The optional call keeps a failed set-up from being followed by a second error here, when `t` was
// not assigned.
afterAll(async () => t?.close());

type Method = 'GET' | 'PATCH' | 'DELETE';

/**
 * Sends one request, with the admin cookie unless `withSession` is false. The body is left out
 * when undefined, and the reply is parsed as JSON in every case, so a route that answers without
 * JSON would make this helper throw.
 */
async function call(method: Method, url: string, payload?: unknown, withSession = true) {
  const res = await t.app.inject({
    method,
    url,
    ...(payload !== undefined ? { payload: payload as object } : {}),
    headers: withSession ? { cookie } : {},
  });
  return { status: res.statusCode, body: res.json() };
}

/** A market order placed the customer's way; optionally moved to a status directly. */
async function placeOrder(status?: string): Promise<{ id: number; code: string }> {
  // Two breads at 30 and one milk at 120 make the total of 180 that the listing test expects. No
  // cookie is sent, since customers place orders without the admin session.
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/market/orders',
    payload: marketOrderBody([
      { productId: cat.bread, quantity: 2 },
      { productId: cat.milk, quantity: 1 },
    ]),
  });
  expect(res.statusCode).toBe(200);
  const code = res.json().orderCode as string;
  // The id comes from the table by order code, because the admin routes address orders by id.
  const row = await t.app.ctx.db
    .selectFrom('market_orders')
    .select('id')
    .where('order_code', '=', code)
    .executeTakeFirstOrThrow();
  // Written past the status route, so no transition rule applies and no notice of the skipped
  // steps arises. That lets a test begin at 'done' or 'cancelled' in one step.
  if (status)
    await t.app.ctx.db.updateTable('market_orders').set({ status }).where('id', '=', row.id).execute();
  return { id: row.id, code };
}

let workerSeq = 0;
/**
 * Inserts a worker directly and returns the id; pass 0 for a switched-off account. The counter
 * keeps names, phones and usernames distinct within the shared database, and the phone has ten
 * digits while the counter has one. The password hash is a placeholder, as no test here logs in as
 * a worker.
 */
async function insertWorker(active = 1): Promise<number> {
  workerSeq++;
  const row = await t.app.ctx.db
    .insertInto('workers')
    .values({
      name: `عامل ${workerSeq}`,
      phone: `055500000${workerSeq}`,
      username: `w${workerSeq}`,
      username_key: `w${workerSeq}`,
      password_hash: 'x',
      active,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Reads the stored row rather than a reply, and throws if the order is gone, so a test cannot pass
 * on a missing row.
 */
const statusOf = async (id: number) =>
  await t.app.ctx.db
    .selectFrom('market_orders')
    .select(['status', 'worker_id', 'admin_note', 'assigned_at'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();

describe('market orders administration needs the admin session', () => {
  // The bodies are well formed, so the 401 cannot be mistaken for a validation error. Order 1 does
  // not exist yet when these run, which shows that the session is checked before the order is
  // looked up.
  it.each<[Method, string, unknown?]>([
    ['GET', '/api/admin/market/orders'],
    ['GET', '/api/admin/market/orders?status=new'],
    ['GET', '/api/admin/market/orders/1/items'],
    ['PATCH', '/api/admin/market/orders/1/status', { status: 'reviewing' }],
    ['PATCH', '/api/admin/market/orders/1/assign', { workerId: 1, adminNote: null }],
    ['PATCH', '/api/admin/market/orders/1/unassign', {}],
    ['DELETE', '/api/admin/market/orders/1'],
  ])('%s %s answers 401', async (method, url, payload) => {
    expect((await call(method, url, payload, false)).status).toBe(401);
  });
});

describe('listing', () => {
  it('filters by status, newest first, with the assigned worker and the items apart', async () => {
    // `a` is placed before `b`, so newest first puts `b` ahead. If both fall in the same
    // millisecond, the listing's second sort key, the descending id, still decides it.
    const a = await placeOrder();
    const b = await placeOrder('cancelled');
    const w = await insertWorker();
    await call('PATCH', `/api/admin/market/orders/${a.id}/assign`, { workerId: w, adminNote: null });

    const all = (await call('GET', '/api/admin/market/orders')).body as Array<Record<string, unknown>>;
    const ids = all.map((o) => o.id);
    expect(ids.indexOf(b.id)).toBeLessThan(ids.indexOf(a.id));
    const cancelled = (await call('GET', '/api/admin/market/orders?status=cancelled')).body;
    // This holds for an empty list too; the next assertion, that `b` is in it, is what proves the
    // filter finds anything.
    expect(cancelled.every((o: { status: string }) => o.status === 'cancelled')).toBe(true);
    expect(cancelled.map((o: { id: number }) => o.id)).toContain(b.id);

    const listed = all.find((o) => o.id === a.id);
    expect(listed).toMatchObject({
      order_code: a.code,
      status: 'new',
      total_price: 2 * 30 + 120,
      // Outside every zone and without a default fee: nothing charged, the cart's quote kept beside it.
      delivery_fee: null,
      quoted_fee: '300 دج',
      worker_id: w,
      worker_name: `عامل ${workerSeq}`,
      worker_phone: `055500000${workerSeq}`,
    });

    const items = await call('GET', `/api/admin/market/orders/${a.id}/items`);
    expect(items.status).toBe(200);
    // The exact comparison fixes both the number of items and their order, which is that of the
    // basket: bread, then milk.
    expect(items.body).toEqual([
      expect.objectContaining({
        store_name: 'مخبزة الأمل',
        product_name: 'خبز',
        product_price: 30,
        quantity: 2,
        image_data: '',
      }),
      expect.objectContaining({
        store_name: 'بقالة النور',
        product_name: 'حليب',
        product_price: 120,
        quantity: 1,
      }),
    ]);
  });

  it.each([
    ['an unknown status filter', 'GET', '/api/admin/market/orders?status=lost', 400],
    ['the items of a missing order', 'GET', '/api/admin/market/orders/99999/items', 404],
  ] as const)('%s is refused', async (_label, method, url, status) => {
    const res = await call(method, url);
    expect(res.status).toBe(status);
    // The range is the Unicode Arabic block: the refusal must carry a message with at least one
    // Arabic letter or sign.
    expect(res.body.error).toMatch(/[\u0600-\u06FF]/);
  });
});

describe('the lifecycle through the status route', () => {
  it('walks new → reviewing → confirmed → delivering → done one step at a time', async () => {
    const o = await placeOrder();
    // The stored status is read after each step, so a move that answers 200 without saving fails
    // at that step.
    for (const status of ['reviewing', 'confirmed', 'delivering', 'done']) {
      const res = await call('PATCH', `/api/admin/market/orders/${o.id}/status`, { status });
      expect(res).toMatchObject({ status: 200, body: { success: true } });
      expect((await statusOf(o.id)).status).toBe(status);
    }
  });

  // The pairs cover skipped steps, moves backwards and moves out of the two closed statuses.
  // Cancelling is refused from 'confirmed' onwards; the next test shows it allowed from 'new' and
  // 'reviewing'.
  it.each([
    ['new', 'confirmed'],
    ['new', 'delivering'],
    ['new', 'done'],
    ['reviewing', 'delivering'],
    ['reviewing', 'new'],
    ['confirmed', 'cancelled'],
    ['confirmed', 'reviewing'],
    ['delivering', 'cancelled'],
    ['cancelled', 'new'],
    ['cancelled', 'reviewing'],
    ['done', 'cancelled'],
    ['done', 'delivering'],
  ])('refuses %s → %s and leaves the order as it was', async (from, to) => {
    const o = await placeOrder(from);
    const res = await call('PATCH', `/api/admin/market/orders/${o.id}/status`, { status: to });
    // A 409 rather than a 400: the target is a known status, but not one reachable from where the
    // order stands.
    expect(res.status).toBe(409);
    expect(res.body.success).toBe(false);
    expect(res.body.error).toMatch(/^لا يمكن نقل الطلبية/);
    expect((await statusOf(o.id)).status).toBe(from);
  });

  it.each(['new', 'reviewing'])('cancels from %s', async (from) => {
    const o = await placeOrder(from);
    expect(
      (await call('PATCH', `/api/admin/market/orders/${o.id}/status`, { status: 'cancelled' })).status,
    ).toBe(200);
    expect((await statusOf(o.id)).status).toBe('cancelled');
  });

  // These bodies are refused as malformed, with 400, whatever the status of the order.
  it.each([
    ['an unknown status', { status: 'lost' }, 400],
    ['no status', {}, 400],
  ])('refuses %s', async (_label, body, code) => {
    const o = await placeOrder();
    expect((await call('PATCH', `/api/admin/market/orders/${o.id}/status`, body)).status).toBe(code);
    expect((await statusOf(o.id)).status).toBe('new');
  });

  it('answers 404 for a missing order', async () => {
    // The status sent is valid, so the missing order is the sole ground for refusal.
    expect(
      (await call('PATCH', '/api/admin/market/orders/99999/status', { status: 'reviewing' })).status,
    ).toBe(404);
  });
});

describe('assignment', () => {
  it('records the worker, the note and the time, and tells the worker', async () => {
    const o = await placeOrder('confirmed');
    const w = await insertWorker();
    const res = await call('PATCH', `/api/admin/market/orders/${o.id}/assign`, {
      workerId: w,
      adminNote: '  الباب الخلفي ',
    });
    expect(res).toMatchObject({ status: 200, body: { success: true } });
    // The note comes back without its outer spaces, and assigning leaves the status at
    // 'confirmed'.
    const row = await statusOf(o.id);
    expect(row).toMatchObject({ status: 'confirmed', worker_id: w, admin_note: 'الباب الخلفي' });
    // A null time would parse to NaN, and a comparison with NaN is false, so this also catches an
    // assignment that stored no time.
    expect(Date.parse(String(row.assigned_at))).toBeGreaterThan(Date.now() - 60_000);
    // Looks for one matching notice among those about the order, so others may stand beside it.
    expect(await noticesAbout(t.db.db, o.code)).toContainEqual(
      expect.objectContaining({ kind: 'assigned_to_you', audience: 'worker', account_id: w }),
    );
  });

  // The worker is given as a function because the table is built while tests are collected, before
  // beforeAll has created the app. Calling insertWorker there directly would find `t` undefined.
  it.each([
    ['an unknown worker', async () => 99999, 400, 'العامل غير موجود'],
    ['a switched-off worker', async () => insertWorker(0), 400, 'حساب العامل موقوف'],
  ])('refuses %s and leaves the order unassigned', async (_label, worker, status, error) => {
    const o = await placeOrder();
    const res = await call('PATCH', `/api/admin/market/orders/${o.id}/assign`, {
      workerId: await worker(),
      adminNote: null,
    });
    expect(res).toMatchObject({ status, body: { success: false, error } });
    expect((await statusOf(o.id)).worker_id).toBeNull();
  });

  // Both closed statuses refuse with 409 even though the worker is valid and nobody holds the
  // order.
  it.each(['done', 'cancelled'])('refuses to assign a %s order', async (status) => {
    const o = await placeOrder(status);
    const res = await call('PATCH', `/api/admin/market/orders/${o.id}/assign`, {
      workerId: await insertWorker(),
      adminNote: null,
    });
    expect(res.status).toBe(409);
    expect((await statusOf(o.id)).worker_id).toBeNull();
  });

  it('refuses a second worker while one holds the order', async () => {
    const o = await placeOrder();
    const first = await insertWorker();
    await call('PATCH', `/api/admin/market/orders/${o.id}/assign`, { workerId: first, adminNote: null });
    const res = await call('PATCH', `/api/admin/market/orders/${o.id}/assign`, {
      workerId: await insertWorker(),
      adminNote: null,
    });
    // The order must be unassigned before it can go to someone else; the first worker stays on it.
    expect(res).toMatchObject({ status: 409, body: { error: 'الطلبية محوّلة لعامل بالفعل' } });
    expect((await statusOf(o.id)).worker_id).toBe(first);
  });

  it('unassigns at any status, keeping the status; an unassigned order is refused', async () => {
    const o = await placeOrder();
    const w = await insertWorker();
    // Nobody holds the order yet, so there is nothing to take off and the route answers 409.
    expect((await call('PATCH', `/api/admin/market/orders/${o.id}/unassign`, {})).status).toBe(409);
    await call('PATCH', `/api/admin/market/orders/${o.id}/assign`, { workerId: w, adminNote: 'ملاحظة' });
    // Set in the table to reach 'done' without walking the steps, while the worker still holds the
    // order.
    await t.app.ctx.db.updateTable('market_orders').set({ status: 'done' }).where('id', '=', o.id).execute();
    const res = await call('PATCH', `/api/admin/market/orders/${o.id}/unassign`, {});
    expect(res).toMatchObject({ status: 200, body: { success: true } });
    // Unassigning empties the note to an empty string but sets the worker and the time to null.
    expect(await statusOf(o.id)).toMatchObject({
      status: 'done',
      worker_id: null,
      admin_note: '',
      assigned_at: null,
    });
  });
});

describe('deletion', () => {
  it('deletes the order with its items at any status', async () => {
    const o = await placeOrder('done');
    expect((await call('DELETE', `/api/admin/market/orders/${o.id}`)).status).toBe(200);
    // The items are counted in their own table, because the items route answers 404 once the order
    // is gone and would not reveal rows left behind.
    const left = await t.app.ctx.db
      .selectFrom('market_order_items')
      .select('id')
      .where('order_id', '=', o.id)
      .execute();
    expect(left).toEqual([]);
    // Deleting twice is not silently accepted: the second request finds no order and gets 404.
    expect((await call('DELETE', `/api/admin/market/orders/${o.id}`)).status).toBe(404);
    expect((await call('GET', `/api/admin/market/orders/${o.id}/items`)).status).toBe(404);
  });
});

describe('the notices of a market order', () => {
  it('lists the customer’s notice of each step, written with the move', async () => {
    const o = await placeOrder('confirmed');
    const w = await insertWorker();
    await call('PATCH', `/api/admin/market/orders/${o.id}/assign`, { workerId: w, adminNote: '' });
    expect(
      (await call('PATCH', `/api/admin/market/orders/${o.id}/status`, { status: 'delivering' })).status,
    ).toBe(200);
    const res = await call('GET', `/api/admin/market/orders/${o.id}/notices`);
    expect(res.status).toBe(200);
    const kinds = (res.body as Array<{ kind: string; channel: string }>).map((n) => [n.kind, n.channel]);
    // Exactly two notices, oldest step first. The order was put into 'confirmed' in the table, so
    // the earlier steps wrote none, and the worker's own 'assigned_to_you' notice from the same
    // assignment is not in this list.
    expect(kinds).toEqual([
      ['courier_assigned', 'push'],
      ['on_the_way', 'push'],
    ]);
    expect((await call('GET', '/api/admin/market/orders/999999/notices')).status).toBe(404);
  });
});
