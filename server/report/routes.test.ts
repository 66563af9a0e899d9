/*
 * Seeds a small March 2026 in a test app set to Algiers time and checks the admin report route
 * against sums worked out by hand. The workers, orders, market orders and ratings are inserted
 * once in beforeAll, and the tests share them through t, admin, a, b and c. Several rows are there
 * to be left out: a fee of 999 marks an order that must not reach the revenue. The tests run in
 * order, and the fee test adds an order and raises a worker's fee, so the exact March figures have
 * to be checked before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminCookie, createTestApp, type TestApp } from '../test/harness.js';
import { createWorker, insertMarketOrder, insertOrder } from '../workers/test-kit.js';
import { zonedParts } from './calendar.js';
import { REPORT_REFUSALS } from './routes.js';

let t: TestApp;
let admin: string;
let a: number;
let b: number;
let c: number;

// A small March 2026 in Algiers (UTC+1): its first instant is 28 Feb 23:00 UTC.
beforeAll(async () => {
  t = await createTestApp({ TIME_ZONE: 'Africa/Algiers' });
  admin = await adminCookie(t.app);
  a = (await createWorker(t.app, admin, { name: 'أحمد', worker_fee: 150 })).id;
  b = (await createWorker(t.app, admin, { name: 'بلال', worker_fee: 100 })).id;
  // This worker gets no order, so the March report has to list him with zeros and a null rating.
  c = (await createWorker(t.app, admin, { name: 'جمال', worker_fee: 50 })).id;

  await insertOrder(t, {
    worker_id: a,
    status: 'done',
    worker_pay: 150, // his fee when he closed it
    delivery_fee: 300,
    created_at: '2026-03-05T10:00:00.000Z',
  });
  // 00:30 on 1 March in Algiers, still February in UTC.
  await insertOrder(t, {
    worker_id: a,
    status: 'done',
    worker_pay: 150, // his fee when he closed it
    delivery_fee: 250,
    created_at: '2026-02-28T23:30:00.000Z',
  });
  // 00:10 on 1 April in Algiers, still March in UTC.
  await insertOrder(t, {
    worker_id: b,
    status: 'done',
    worker_pay: 100,
    delivery_fee: 200,
    created_at: '2026-03-31T23:10:00.000Z',
  });
  // A cancelled order still counts in total and cancelled, but its 999 in the revenue would break
  // the expected 850.
  await insertOrder(t, {
    worker_id: b,
    status: 'cancelled',
    delivery_fee: 999,
    created_at: '2026-03-10T10:00:00.000Z',
  });
  await insertOrder(t, { status: 'new', delivery_fee: 999, created_at: '2026-03-12T10:00:00.000Z' });
  // A done order with a null delivery fee adds 0 to the revenue and still costs the worker's 100.
  await insertOrder(t, {
    worker_id: b,
    status: 'done',
    worker_pay: 100,
    delivery_fee: null,
    created_at: '2026-03-20T10:00:00.000Z',
  });

  await insertMarketOrder(t, {
    worker_id: a,
    status: 'done',
    worker_pay: 150, // his fee when he closed it
    delivery_fee: 200,
    created_at: '2026-03-15T10:00:00.000Z',
  });
  // Not yet done: it counts in market_total but brings neither revenue nor a completed delivery
  // for its worker.
  await insertMarketOrder(t, {
    worker_id: b,
    status: 'delivering',
    delivery_fee: 999,
    created_at: '2026-03-16T10:00:00.000Z',
  });
  // Done without a worker (detached): revenue, but no wage.
  await insertMarketOrder(t, { status: 'done', delivery_fee: 100, created_at: '2026-03-17T10:00:00.000Z' });
  await insertMarketOrder(t, {
    status: 'cancelled',
    delivery_fee: 999,
    created_at: '2026-03-18T10:00:00.000Z',
  });

  // Ratings carry the time of the run, not a March date, yet the March report is expected to
  // average them: (5 + 4) / 2 = 4.5.
  const now = new Date().toISOString();
  await t.app.ctx.db
    .insertInto('ratings')
    .values([
      { order_code: 'ORD-R1', kind: 'worker', target_id: a, stars: 5, created_at: now },
      { order_code: 'ORD-R2', kind: 'worker', target_id: a, stars: 4, created_at: now },
      { order_code: 'ORD-R2', kind: 'seller', target_id: b, stars: 1, created_at: now }, // a seller's, not B's
    ])
    .execute();
});
afterAll(async () => t.close());

const report = (query: string) =>
  t.app.inject({ url: `/api/admin/report${query}`, headers: { cookie: admin } });

describe('monthly report', () => {
  it('adds up the month of the business time zone', async () => {
    const res = await report('?month=3&year=2026');
    expect(res.statusCode).toBe(200);
    // Revenue is 300 + 250 + 0 from the main orders plus 200 + 100 from the market, 850 together;
    // less wages of 550 that leaves 300.
    expect(res.json()).toEqual({
      month: 3,
      year: 2026,
      orders: {
        total: 9,
        done: 5,
        cancelled: 2,
        main_total: 5,
        main_done: 3,
        market_total: 4,
        market_done: 2,
      },
      revenue: 850,
      marketRevenue: 300,
      workersCost: 550, // A: 3 × 150, B: 1 × 100
      platformProfit: 300,
      workers: [
        { id: a, name: 'أحمد', completed: 3, worker_fee: 150, pay: 450, avg_rating: 4.5 },
        { id: b, name: 'بلال', completed: 1, worker_fee: 100, pay: 100, avg_rating: null },
        { id: c, name: 'جمال', completed: 0, worker_fee: 50, pay: 0, avg_rating: null },
      ],
    });
  });

  // 23:10 UTC on 31 March is 00:10 on 1 April in Algiers. February's total of 0 checks the other
  // edge: the order of 28 February 23:30 UTC belongs to March.
  it('puts an order of the first minutes of April in April', async () => {
    const april = (await report('?month=4&year=2026')).json();
    expect(april.orders).toMatchObject({ total: 1, main_done: 1, market_total: 0 });
    expect(april).toMatchObject({ revenue: 200, marketRevenue: 0, workersCost: 100, platformProfit: 100 });
    const february = (await report('?month=2&year=2026')).json();
    expect(february.orders.total).toBe(0);
  });

  it('counts a changed fee only on the orders closed after the change', async () => {
    const march = { month: 3, year: 2026 };
    // Still in progress, so its 400 stays out of the March sums until the status is patched to
    // done below.
    const open = await insertOrder(t, {
      worker_id: a,
      status: 'progress',
      delivery_fee: 400,
      created_at: '2026-03-25T10:00:00.000Z',
    });
    const patch = (url: string, payload: object) =>
      t.app.inject({ method: 'PATCH', url, headers: { cookie: admin }, payload });
    expect((await patch(`/api/admin/workers/${a}`, { worker_fee: 200 })).statusCode).toBe(200);
    const before = (await report(`?month=${march.month}&year=${march.year}`)).json();
    // His three orders closed at 150 keep their wage.
    expect(before).toMatchObject({ workersCost: 550, platformProfit: 300 });
    // worker_fee shows the new 200 while pay stays 3 × 150 = 450, so pay can't be worked out as
    // completed × worker_fee.
    expect(before.workers[0]).toMatchObject({ id: a, completed: 3, worker_fee: 200, pay: 450 });

    expect((await patch(`/api/admin/orders/${open.id}/status`, { status: 'done' })).statusCode).toBe(200);
    const after = (await report(`?month=${march.month}&year=${march.year}`)).json();
    // 850 + 400 = 1250 and 550 + 200 = 750, leaving 500; the worker's own pay becomes 450 + 200 =
    // 650.
    expect(after).toMatchObject({ revenue: 1250, workersCost: 750, platformProfit: 500 });
    expect(after.workers[0]).toMatchObject({ id: a, completed: 4, worker_fee: 200, pay: 650 });
    const row = await t.db.db
      .selectFrom('orders')
      .select('worker_pay')
      .where('id', '=', open.id)
      .executeTakeFirst();
    expect(row?.worker_pay).toBe(200);
  });

  // An empty year is refused rather than replaced by the current one, since the default applies to
  // a missing parameter alone.
  it.each([
    ['?month=13&year=2026', REPORT_REFUSALS.month],
    ['?month=0&year=2026', REPORT_REFUSALS.month],
    ['?month=abc&year=2026', REPORT_REFUSALS.month],
    ['?month=3.5&year=2026', REPORT_REFUSALS.month],
    ['?month=3&year=abc', REPORT_REFUSALS.year],
    ['?month=3&year=', REPORT_REFUSALS.year],
    ['?month=3&year=20x6', REPORT_REFUSALS.year],
  ])('%s answers an Arabic error', async (query, error) => {
    const res = await report(query);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, error });
  });

  it('without a choice reports the current month of the business time zone', async () => {
    const res = (await report('')).json();
    const now = zonedParts(Date.now(), 'Africa/Algiers');
    expect([res.month, res.year]).toEqual([now.month, now.year]);
  });
});
