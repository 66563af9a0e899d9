/*
 * Drives the courier's routes through HTTP and then reads the database to see what really changed.
 * The cases cover who may call the routes, the wall between two couriers, the moves and chat of
 * ordinary orders, the closing of market orders, and the counters with their wages. One app and
 * two couriers are shared by the file, and orders pile up on them as the tests run. Tests that
 * compare a whole list or exact totals therefore create a courier of their own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { adminCookie, createTestApp, type TestApp } from '../test/harness.js';
import { WORKER_NOTICES } from './order-routes.js';
import { createWorker, insertMarketOrder, insertOrder, workerCookie } from './test-kit.js';

let t: TestApp;
let admin: string;
/**
 * The owner of the orders in most tests below.
 */
let a: { id: number; cookie: string };
/**
 * The stranger, who tries to reach the first courier's orders.
 */
let b: { id: number; cookie: string };

// The admin session is made first because createWorker needs it, and each courier then signs in
// with the username he was given.
beforeAll(async () => {
  t = await createTestApp();
  admin = await adminCookie(t.app);
  const wa = await createWorker(t.app, admin);
  const wb = await createWorker(t.app, admin);
  a = { id: wa.id, cookie: await workerCookie(t.app, wa.username) };
  b = { id: wb.id, cookie: await workerCookie(t.app, wb.username) };
});
afterAll(async () => t.close());

/**
 * Without a cookie the call is anonymous, and without a payload the key is left out entirely, so
 * no body is sent.
 */
const inject = (method: 'GET' | 'POST' | 'PATCH', url: string, cookie?: string, payload?: object) =>
  t.app.inject({ method, url, headers: cookie ? { cookie } : {}, ...(payload ? { payload } : {}) });

/**
 * Throws when the row is gone, so a lost order fails the test at once instead of comparing as
 * undefined.
 */
const orderRow = (id: number) =>
  t.app.ctx.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const marketRow = (id: number) =>
  t.app.ctx.db.selectFrom('market_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Chat rows hang on the order's code, not its id. Only sender and text are selected, which lets
 * whole conversations be compared without ids or times.
 */
const chatOf = (code: string) =>
  t.app.ctx.db
    .selectFrom('order_chat')
    .select(['sender', 'message'])
    .where('order_code', '=', code)
    .orderBy('id')
    .execute();

describe('worker routes need a worker session', () => {
  it.each([
    ['GET', '/api/worker/check'],
    ['GET', '/api/worker/stats'],
    ['PATCH', '/api/worker/availability'],
    ['POST', '/api/worker/accept-terms'],
    ['GET', '/api/worker/orders'],
    ['PATCH', '/api/worker/orders/1/status'],
    ['POST', '/api/worker/orders/1/on-my-way'],
    ['POST', '/api/worker/orders/1/at-your-door'],
    ['POST', '/api/worker/orders/1/chat'],
    ['GET', '/api/worker/orders/1/chat'],
    ['GET', '/api/worker/market-orders'],
    ['PATCH', '/api/worker/market-orders/1/status'],
    ['GET', '/api/worker/messages'],
    ['POST', '/api/worker/messages'],
    ['GET', '/api/worker/messages/unread'],
  ] as const)('%s %s answers 401 without one, and to an admin session', async (method, url) => {
    // The writes carry an empty body and the reads none. None of these bodies needs to be valid,
    // since 401 is expected whatever they hold.
    const body = method === 'GET' ? undefined : {};
    expect((await inject(method, url, undefined, body)).statusCode).toBe(401);
    // An admin session gets 401 and not 403: on these routes it counts as not signed in.
    expect((await inject(method, url, admin, body)).statusCode).toBe(401);
  });
});

describe("another worker's orders", () => {
  let order: { id: number; code: string };
  let market: { id: number; code: string };
  // Fresh orders before each test, in states from which their owner could act. A refusal to the
  // other courier therefore comes from ownership, not from the order's status.
  beforeEach(async () => {
    order = await insertOrder(t, { worker_id: a.id, status: 'progress' });
    market = await insertMarketOrder(t, { worker_id: a.id, status: 'delivering' });
  });

  it.each([
    ['PATCH', 'orders/:id/status', { status: 'done' }],
    ['PATCH', 'orders/:id/status', { status: 'progress' }],
    ['POST', 'orders/:id/on-my-way', undefined],
    ['POST', 'orders/:id/at-your-door', undefined],
    ['POST', 'orders/:id/chat', { message: 'مرحبا' }],
  ] as const)("worker B's %s %s on A's order is refused and changes nothing", async (method, path, body) => {
    // The full row is kept, so a change to any column would show, not just one to the status.
    const before = await orderRow(order.id);
    const res = await inject(
      method,
      `/api/worker/${path.replace(':id', String(order.id))}`,
      b.cookie,
      body ?? {},
    );
    // Either code counts as a refusal. What matters is that the row and the chat below stay as
    // they were.
    expect([403, 404]).toContain(res.statusCode);
    expect(res.json().error).toMatch(/[\u0600-\u06FF]/);
    expect(await orderRow(order.id)).toEqual(before);
    // The two notices also write to the chat, so an empty chat shows that none of them slipped
    // through.
    expect(await chatOf(order.code)).toEqual([]);
  });

  it("worker B cannot read A's order chat", async () => {
    // The owner writes first, so the chat holds something that could leak.
    await inject('POST', `/api/worker/orders/${order.id}/chat`, a.cookie, { message: 'سر' });
    const res = await inject('GET', `/api/worker/orders/${order.id}/chat`, b.cookie);
    expect(res.statusCode).toBe(404);
    // Searches the whole reply as text, so the message would be found in any field of it.
    expect(JSON.stringify(res.json())).not.toContain('سر');
  });

  it("worker B cannot close A's market order", async () => {
    const res = await inject('PATCH', `/api/worker/market-orders/${market.id}/status`, b.cookie, {
      status: 'done',
    });
    expect([403, 404]).toContain(res.statusCode);
    expect((await marketRow(market.id)).status).toBe('delivering');
  });

  it("neither list shows A's orders to B", async () => {
    const mine = (await inject('GET', '/api/worker/orders', b.cookie)).json();
    const mineMarket = (await inject('GET', '/api/worker/market-orders', b.cookie)).json();
    expect(mine.map((o: { id: number }) => o.id)).not.toContain(order.id);
    expect(mineMarket.map((o: { id: number }) => o.id)).not.toContain(market.id);
    // The owner's own list must show the order; otherwise lists that came back empty for everybody
    // would pass the checks above.
    const his = (await inject('GET', '/api/worker/orders', a.cookie)).json();
    expect(his.map((o: { id: number }) => o.id)).toContain(order.id);
  });

  // The id is larger than 2147483647, the top of a signed 32-bit integer. It has to end as an
  // ordinary 404 rather than as a database error.
  it.each([
    ['PATCH', '/api/worker/orders/9999999999/status', { status: 'done' }],
    ['PATCH', '/api/worker/market-orders/9999999999/status', { status: 'done' }],
    ['GET', '/api/admin/workers/9999999999/messages', undefined],
  ] as const)('%s %s past the integer range is simply not found', async (method, url, body) => {
    // The table mixes courier and admin routes, so the session is chosen by the path.
    const cookie = url.startsWith('/api/admin') ? admin : a.cookie;
    expect((await inject(method, url, cookie, body)).statusCode).toBe(404);
  });

  it("an unassigned order is nobody's", async () => {
    // No worker_id is given, so the order belongs to no courier, and the signed-in one gets the
    // same 404 as for a stranger's order.
    const free = await insertOrder(t, { status: 'new' });
    const res = await inject('PATCH', `/api/worker/orders/${free.id}/status`, a.cookie, {
      status: 'progress',
    });
    expect(res.statusCode).toBe(404);
    expect((await orderRow(free.id)).status).toBe('new');
  });
});

describe('his own ordinary orders', () => {
  it('lists them with the filter, open ones first, with the seller to pick up from', async () => {
    // A courier of his own, because the shared ones collect orders from other tests and the exact
    // lists below would not hold.
    const w = await createWorker(t.app, admin);
    const cookie = await workerCookie(t.app, w.username);
    const n = await insertOrder(t, { worker_id: w.id, status: 'new' });
    const c = await insertOrder(t, { worker_id: w.id, status: 'confirmed' });
    const d = await insertOrder(t, { worker_id: w.id, status: 'done', has_image: 1 });
    const all = (await inject('GET', '/api/worker/orders', cookie)).json();
    expect(all.map((o: { id: number }) => o.id)).toEqual([n.id, c.id, d.id]);
    // The image flag is stored as 1 and answered as true. An order without a seller has nulls for
    // the seller's name and phone.
    expect(all[2]).toMatchObject({ has_image: true, seller_name: null, seller_phone: null });
    const onlyNew = (await inject('GET', '/api/worker/orders?status=new', cookie)).json();
    expect(onlyNew.map((o: { id: number }) => o.id)).toEqual([n.id]);
    // The filter 'all' equals no filter: the three orders come back. An unknown status is refused
    // with 400 instead of giving an empty list.
    expect((await inject('GET', '/api/worker/orders?status=all', cookie)).json()).toHaveLength(3);
    expect((await inject('GET', '/api/worker/orders?status=lost', cookie)).statusCode).toBe(400);
  });

  it('puts open orders first (on the way, then handed to him, oldest first), then closed ones newest first, by pages', async () => {
    const w = await createWorker(t.app, admin);
    const cookie = await workerCookie(t.app, w.username);
    // Stored in a mixed order, as a day's work leaves them.
    const seq: Array<[string, number]> = [];
    // The inserts are awaited one by one, so the ids rise in this order and can stand for age.
    for (const status of ['done', 'new', 'progress', 'cancelled', 'confirmed', 'done', 'progress', 'new']) {
      seq.push([status, (await insertOrder(t, { worker_id: w.id, status })).id]);
    }
    // Numbering the eight orders 1 to 8 as inserted, the list expected below is 3, 7 (on the way),
    // then 2, 5, 8 (handed to him), then 6, 4, 1 (closed, newest first).
    const ids = (status: string[]) => seq.filter(([s]) => status.includes(s)).map(([, id]) => id);
    const expected = [
      ...ids(['progress']),
      ...ids(['new', 'confirmed']),
      ...ids(['done', 'cancelled']).reverse(),
    ];
    const all = (await inject('GET', '/api/worker/orders', cookie)).json();
    expect(all.map((o: { id: number }) => o.id)).toEqual(expected);

    // Fifty to a page: the closed ones run over to the second.
    for (let i = 0; i < 50; i++) await insertOrder(t, { worker_id: w.id, status: 'done' });
    const first = (await inject('GET', '/api/worker/orders?page=1', cookie)).json();
    const second = (await inject('GET', '/api/worker/orders?page=2', cookie)).json();
    // There are now 58 orders. The first page holds the 5 open ones and the 45 newest closed ones,
    // which leaves 8 for the second.
    expect(first).toHaveLength(50);
    expect(first.slice(0, 5).map((o: { id: number }) => o.id)).toEqual(expected.slice(0, 5));
    expect(second).toHaveLength(8);
    // 58 different ids over both pages: no order is repeated at the page break and none is
    // dropped.
    expect(new Set([...first, ...second].map((o: { id: number }) => o.id)).size).toBe(58);
    // The oldest closed order, the first one inserted, ends the last page.
    expect(second.at(-1).id).toBe(ids(['done', 'cancelled'])[0]);
    for (const bad of ['0', '-1', 'x']) {
      // The second argument names the page value in the failure message, since the loop tries
      // several in one test.
      expect((await inject('GET', `/api/worker/orders?page=${bad}`, cookie)).statusCode, bad).toBe(400);
    }
  });

  // Starting from progress is included, so setting progress again on an order already under way
  // must succeed.
  it.each(['new', 'confirmed', 'progress'])(
    'moves from %s to progress and to done, stamping delivered_at',
    async (from) => {
      const order = await insertOrder(t, { worker_id: a.id, status: from });
      const p = await inject('PATCH', `/api/worker/orders/${order.id}/status`, a.cookie, {
        status: 'progress',
      });
      expect(p.json().success).toBe(true);
      // Setting out must not stamp the delivery; only the move to done below does.
      expect((await orderRow(order.id)).delivered_at).toBeNull();
      const d = await inject('PATCH', `/api/worker/orders/${order.id}/status`, a.cookie, { status: 'done' });
      expect(d.json().success).toBe(true);
      const row = await orderRow(order.id);
      expect(row.status).toBe('done');
      // The exact moment is the server's, so the stamp is only required to lie within five seconds
      // of this check.
      expect(Date.now() - Date.parse(row.delivered_at ?? '')).toBeLessThan(5000);
    },
  );

  // A closed order stays closed, and even repeating done is a conflict rather than a quiet
  // success.
  it.each([
    ['done', 'progress'],
    ['done', 'done'],
    ['cancelled', 'progress'],
    ['cancelled', 'done'],
  ])('never moves a %s order (to %s)', async (from, to) => {
    const order = await insertOrder(t, { worker_id: a.id, status: from });
    const res = await inject('PATCH', `/api/worker/orders/${order.id}/status`, a.cookie, { status: to });
    expect(res.statusCode).toBe(409);
    expect(res.json().success).toBe(false);
    expect((await orderRow(order.id)).status).toBe(from);
  });

  // The order is open and under way, so 400 instead of 409 shows that the requested value itself
  // is refused, not the move from its present state.
  it.each(['cancelled', 'new', 'confirmed'])('refuses to set %s', async (to) => {
    const order = await insertOrder(t, { worker_id: a.id, status: 'progress' });
    const res = await inject('PATCH', `/api/worker/orders/${order.id}/status`, a.cookie, { status: to });
    expect(res.statusCode).toBe(400);
    expect((await orderRow(order.id)).status).toBe('progress');
  });

  it('the two notices land in the order chat as worker messages and in the outbox', async () => {
    const order = await insertOrder(t, { worker_id: a.id, status: 'progress' });
    expect((await inject('POST', `/api/worker/orders/${order.id}/on-my-way`, a.cookie)).json().success).toBe(
      true,
    );
    expect(
      (await inject('POST', `/api/worker/orders/${order.id}/at-your-door`, a.cookie)).json().success,
    ).toBe(true);
    // The calls were made one after the other, so the chat has them in that order, with the
    // courier as sender.
    expect(await chatOf(order.code)).toEqual([
      { sender: 'worker', message: WORKER_NOTICES.onMyWay },
      { sender: 'worker', message: WORKER_NOTICES.atYourDoor },
    ]);
    const notices = await t.db.db
      .selectFrom('notices')
      .select(['kind', 'body'])
      .where('order_code', '=', order.code)
      .orderBy('id')
      .execute();
    // The same constants are expected here as in the chat, so the customer's notice and the chat
    // line must carry the same text.
    expect(notices).toEqual([
      { kind: 'on_the_way', body: WORKER_NOTICES.onMyWay },
      { kind: 'at_door', body: WORKER_NOTICES.atYourDoor },
    ]);
  });

  // The status is checked before anything is written: the call is a conflict and the chat stays
  // empty.
  it('no notice goes out on a closed order', async () => {
    const order = await insertOrder(t, { worker_id: a.id, status: 'done' });
    expect((await inject('POST', `/api/worker/orders/${order.id}/on-my-way`, a.cookie)).statusCode).toBe(409);
    expect(await chatOf(order.code)).toEqual([]);
  });

  it('his chat messages are trimmed, marked as his, and blank ones refused', async () => {
    const order = await insertOrder(t, { worker_id: a.id, status: 'progress' });
    const url = `/api/worker/orders/${order.id}/chat`;
    expect((await inject('POST', url, a.cookie, { message: '  وصلت للحي  ' })).statusCode).toBe(200);
    expect((await inject('POST', url, a.cookie, { message: '   ' })).statusCode).toBe(400);
    // Text of 1001 characters is too long and is refused like the blank one.
    expect((await inject('POST', url, a.cookie, { message: 'x'.repeat(1001) })).statusCode).toBe(400);
    // Just one row, already trimmed: neither refused message was stored.
    expect(await chatOf(order.code)).toEqual([{ sender: 'worker', message: 'وصلت للحي' }]);
  });

  it('he reads both sides of his order chat through his own route, oldest first', async () => {
    const order = await insertOrder(t, { worker_id: a.id, status: 'progress' });
    const url = `/api/worker/orders/${order.id}/chat`;
    // The customer writes without a session and reaches the chat by the order's code, while the
    // courier uses the order's id. Both must land in one conversation.
    await inject('POST', `/api/order-chat/${order.code}`, undefined, { message: 'أين أنت؟' });
    await inject('POST', url, a.cookie, { message: 'قريب' });
    const res = await inject('GET', url, a.cookie);
    expect(res.statusCode).toBe(200);
    // The chat changes and is private to the order, so the reply tells caches not to keep it.
    expect(res.headers['cache-control']).toBe('no-store');
    expect(
      res.json().map(({ sender, message }: { sender: string; message: string }) => [sender, message]),
    ).toEqual([
      ['customer', 'أين أنت؟'],
      ['worker', 'قريب'],
    ]);
  });
});

describe('his market orders', () => {
  it('lists them with their items but without pictures', async () => {
    // A new courier again, so that his list holds just the one order inserted here.
    const w = await createWorker(t.app, admin);
    const cookie = await workerCookie(t.app, w.username);
    const m = await insertMarketOrder(t, { worker_id: w.id, status: 'delivering', delivery_fee: 300 });
    const list = (await inject('GET', '/api/worker/market-orders', cookie)).json();
    expect(list).toHaveLength(1);
    // The total is the goods alone, 2 pieces at 600 making 1200; the delivery fee of 300 stands
    // beside it and is not added in.
    expect(list[0]).toMatchObject({ id: m.id, total_price: 1200, delivery_fee: 300 });
    expect(list[0].items).toEqual([
      expect.objectContaining({ store_name: 'متجر', product_price: 600, quantity: 2 }),
    ]);
    // Checks that the key is absent, not merely null, so the picture data does not travel with the
    // list.
    expect(list[0].items[0]).not.toHaveProperty('image_data');
  });

  // These are his own orders, so the conflict comes from the status alone. A done one is refused
  // too, so it cannot be closed twice.
  it.each(['new', 'reviewing', 'confirmed', 'done', 'cancelled'])(
    'closes only a delivering order, not a %s one',
    async (status) => {
      const m = await insertMarketOrder(t, { worker_id: a.id, status });
      const res = await inject('PATCH', `/api/worker/market-orders/${m.id}/status`, a.cookie, {
        status: 'done',
      });
      expect(res.statusCode).toBe(409);
      expect((await marketRow(m.id)).status).toBe(status);
    },
  );

  it('closing a delivering order stamps delivered_at; only done is accepted', async () => {
    const m = await insertMarketOrder(t, { worker_id: a.id, status: 'delivering' });
    const url = `/api/worker/market-orders/${m.id}/status`;
    // Refused by its value, which leaves the order delivering, so the next call can still close
    // it.
    expect((await inject('PATCH', url, a.cookie, { status: 'cancelled' })).statusCode).toBe(400);
    expect((await inject('PATCH', url, a.cookie, { status: 'done' })).json().success).toBe(true);
    const row = await marketRow(m.id);
    expect(row.status).toBe('done');
    expect(row.delivered_at).not.toBeNull();
  });
});

describe('his counters', () => {
  it('count both kinds and pay the wage recorded on each done order', async () => {
    // The courier is new, so the six orders below are his whole record and the counters can be
    // compared exactly.
    const w = await createWorker(t.app, admin, { worker_fee: 150 });
    const cookie = await workerCookie(t.app, w.username);
    const now = new Date().toISOString();
    // A date far in the past keeps an order out of today's figures.
    const old = '2020-05-05T10:00:00.000Z';
    await insertOrder(t, { worker_id: w.id, status: 'done', delivered_at: now, worker_pay: 150 });
    // Closed long ago at the fee he had then.
    await insertOrder(t, {
      worker_id: w.id,
      status: 'done',
      created_at: old,
      delivered_at: old,
      worker_pay: 90,
    });
    await insertOrder(t, { worker_id: w.id, status: 'progress' });
    await insertOrder(t, { worker_id: w.id, status: 'cancelled', created_at: old });
    await insertMarketOrder(t, { worker_id: w.id, status: 'done', delivered_at: now, worker_pay: 150 });
    await insertMarketOrder(t, { worker_id: w.id, status: 'confirmed' });
    const stats = (await inject('GET', '/api/worker/stats', cookie)).json();
    // Six orders in all, four of them created today. The order in progress and the confirmed
    // market order make 2 open. The wages recorded are 150 + 90 + 150 = 390, of which 300 was
    // earned today. Paying the present fee for each of the three done orders would give 450, so
    // the total shows that the recorded wage is used.
    expect(stats).toEqual({
      total: 6,
      today: 4,
      inProgress: 2,
      done: 3,
      totalEarnings: 390,
      todayEarnings: 300,
      workerFee: 150,
      mainDone: 2,
      marketDone: 1,
    });
  });

  // Each of the two order tables is closed once by the courier and once by the operator, as four
  // different routes must record the same wage.
  it.each<[string, 'orders' | 'market_orders', 'worker' | 'admin']>([
    ['he closes an order', 'orders', 'worker'],
    ['the operator closes an order', 'orders', 'admin'],
    ['he closes a market order', 'market_orders', 'worker'],
    ['the operator closes a market order', 'market_orders', 'admin'],
  ])('when %s, the wage is his fee of that moment', async (_case, table, by) => {
    // The fee goes from 120 when the order is handed over to 180 before closing and 250 after it.
    // A wage of 120 would mean it was fixed too early, and 250 that it followed later changes.
    const w = await createWorker(t.app, admin, { worker_fee: 120 });
    const cookie = await workerCookie(t.app, w.username);
    const market = table === 'market_orders';
    const order = market
      ? await insertMarketOrder(t, { worker_id: w.id, status: 'delivering' })
      : await insertOrder(t, { worker_id: w.id, status: 'progress' });
    await inject('PATCH', `/api/admin/workers/${w.id}`, admin, { worker_fee: 180 });
    // The admin path for market orders is built differently from the courier's: market/orders
    // there, market-orders here.
    const url =
      by === 'worker'
        ? `/api/worker/${market ? 'market-orders' : 'orders'}/${order.id}/status`
        : `/api/admin/${market ? 'market/orders' : 'orders'}/${order.id}/status`;
    const res = await inject('PATCH', url, by === 'worker' ? cookie : admin, { status: 'done' });
    expect(res.statusCode).toBe(200);
    // Raised after the closing, to show that the wage already written stays as it is.
    await inject('PATCH', `/api/admin/workers/${w.id}`, admin, { worker_fee: 250 });
    // Both tables have a status and a worker_pay column, so one query serves the four cases.
    const row = await t.db.db
      .selectFrom(table)
      .select(['status', 'worker_pay'])
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ status: 'done', worker_pay: 180 });
  });
});
