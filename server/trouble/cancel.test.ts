/*
 * Tests a cancellation from both ends: the customer's request on the tracking route, then the
 * operator's answer to it. A new order is cancelled at once, while one already confirmed or under
 * way only gets a request that waits for the operator. The cases share one app, one courier and
 * two money settings, and each makes its own order. After a call they read the stored row and the
 * order's steps as well as the reply, so a refusal is also shown to have changed nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOO_MANY_LOOKUPS } from '../orders/lookup-limit.js';
import { writeSetting } from '../settings/store.js';
import { adminCookie, createTestApp, type TestApp } from '../test/harness.js';
import { createWorker, insertMarketOrder, insertOrder } from '../workers/test-kit.js';
import { DECISION_REFUSALS } from './admin-routes.js';
import { CUSTOMER_CANCEL_REFUSALS } from './customer-routes.js';

let t: TestApp;
let admin: string;
let courier: number;
let ip = 0;

beforeAll(async () => {
  t = await createTestApp();
  admin = await adminCookie(t.app);
  courier = (await createWorker(t.app, admin)).id;
  await writeSetting(t.db.db, 'default_delivery_fee', '200');
  // This is the 60 that shows up as worker_pay when a cancellation is accepted for an order with a
  // courier.
  await writeSetting(t.db.db, 'cancelled_trip_pay', '60');
});
afterAll(() => t.close());

// Each case from its own address, so that one case's misses never hold another back.
const cancel = (code: string, phoneLast4: string, from = `10.1.0.${++ip}`) =>
  t.app.inject({
    method: 'POST',
    url: `/api/track/${code}/cancel`,
    remoteAddress: from,
    payload: { reason: 'غيّرت رأيي', phoneLast4 },
  });
const row = (id: number) =>
  t.app.ctx.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Sorted by id, so the steps come back in the order they were written.
 */
const steps = (id: number) =>
  t.app.ctx.db
    .selectFrom('order_steps')
    .select(['kind', 'by_role'])
    .where('order_id', '=', id)
    .orderBy('id')
    .execute();
const decide = (id: number, payload: object) =>
  t.app.inject({
    method: 'POST',
    url: `/api/admin/orders/${id}/cancel-request`,
    headers: { cookie: admin },
    payload,
  });

describe('the customer cancels from the tracking screen', () => {
  // The order's phone is 0555123456: its last four digits are 3456.
  it.each([
    // status, digits, first answer, its outcome, the same request again, status after, request waiting
    ['new', '3456', 200, 'cancelled', 409, 'cancelled', false],
    ['confirmed', '3456', 200, 'requested', 200, 'confirmed', true],
    ['progress', '3456', 200, 'requested', 200, 'progress', true],
    ['done', '3456', 409, undefined, 409, 'done', false],
    ['cancelled', '3456', 409, undefined, 409, 'cancelled', false],
    ['new', '3457', 403, undefined, 403, 'new', false], // wrong digits change nothing
    ['progress', '', 403, undefined, 403, 'progress', false], // none given
    ['progress', '123456', 403, undefined, 403, 'progress', false], // the whole tail is not the last four
  ] as const)(
    '%s order with digits "%s": %i, then %i again',
    async (status, digits, first, outcome, again, after, waiting) => {
      const o = await insertOrder(t, { status, worker_id: status === 'new' ? null : courier });
      // Both '' and '123456' fit the body schema, which allows up to 8 characters. Their 403
      // therefore comes from the comparison with the phone, not from validation.
      const res = await cancel(o.code, digits);
      expect(res.statusCode).toBe(first);
      // An undefined outcome marks a row that must be refused. The refusals differ in wording, so
      // the check is only that the message contains Arabic letters.
      if (outcome) expect(res.json()).toEqual({ success: true, outcome });
      else expect(res.json().error).toMatch(/[\u0600-\u06FF]/);
      // The repeat depends on what the first call left behind. A new order is now cancelled, hence
      // closed, and answers 409; a confirmed one has its request waiting and answers 200 again.
      expect((await cancel(o.code, digits)).statusCode).toBe(again);
      const stored = await row(o.id);
      expect(stored.status).toBe(after);
      expect(stored.cancel_requested_at !== null).toBe(waiting);
      // Asked twice, recorded once.
      const kinds = (await steps(o.id)).map((s) => s.kind);
      // One step for an immediate cancellation, one for a request, none for a refusal. A second
      // step after the repeat would fail here.
      expect(kinds).toEqual(outcome === 'cancelled' ? ['cancelled'] : outcome ? ['cancel_requested'] : []);
    },
  );

  it('names the customer as the one who cancelled, and tracking shows the step', async () => {
    const o = await insertOrder(t, { status: 'new' });
    await cancel(o.code, '3456');
    expect(await steps(o.id)).toEqual([{ kind: 'cancelled', by_role: 'customer' }]);
    // Sent without a cookie: the tracking page needs only the code.
    const tracked = (await t.app.inject({ method: 'GET', url: `/api/track/${o.code}` })).json();
    expect(tracked.order).toMatchObject({ status: 'cancelled', cancel_reason: 'غيّرت رأيي' });
    expect(tracked.steps).toEqual([
      expect.objectContaining({ kind: 'cancelled', by_role: 'customer', reason: 'غيّرت رأيي' }),
    ]);
  });

  it('answers an unknown code 404 and a market order 409, in Arabic', async () => {
    const unknown = await cancel('ORD-NOSUCH', '3456');
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json().error).toBe(CUSTOMER_CANCEL_REFUSALS.unknown);
    // The market order's code is known, but the ordinary order lookup does not find it. The route
    // answers 409 before it compares any digits, so the ones sent here play no part.
    const market = await insertMarketOrder(t);
    const m = await cancel(market.code, '4321');
    expect(m.statusCode).toBe(409);
    expect(m.json().error).toBe(CUSTOMER_CANCEL_REFUSALS.market);
  });

  it('counts wrong digits with unknown codes toward one lookup limit', async () => {
    const o = await insertOrder(t, { status: 'new' });
    // One fixed address for the whole case, because the misses must add up; cancel() would
    // otherwise take a new one for each call.
    const from = '10.9.9.9';
    for (let i = 0; i < 20; i++)
      await t.app.inject({ method: 'GET', url: `/api/track/ORD-MISS${i}`, remoteAddress: from });
    // Twenty unknown codes and these ten wrong digits make thirty. Ten is also the most the cancel
    // route's own rateLimit takes in a minute, so the other misses are made on the tracking route.
    for (let i = 0; i < 10; i++) expect((await cancel(o.code, '0000', from)).statusCode).toBe(403);
    // Thirty misses: now even a known code waits.
    const held = await t.app.inject({ method: 'GET', url: `/api/track/${o.code}`, remoteAddress: from });
    expect(held.statusCode).toBe(429);
    expect(held.json().error).toBe(TOO_MANY_LOOKUPS);
    // The digits were wrong each time, so the order itself has not moved.
    expect((await row(o.id)).status).toBe('new');
  });
});

describe('the operator answers a cancellation request', () => {
  // Prepares an order under way with a request waiting. `fields` is spread last so that a case can
  // override the courier, even with null. The status check makes a failed setup show here and not
  // in the decision under test.
  async function requested(fields: { worker_id?: number | null; delivery_fee?: number | null } = {}) {
    const o = await insertOrder(t, { status: 'progress', worker_id: courier, delivery_fee: 200, ...fields });
    expect((await cancel(o.code, '3456')).statusCode).toBe(200);
    return o;
  }

  it.each([
    // charge_fee, courier, fee charged, courier's pay
    [true, true, 1, 60], // the customer bears the fee; the courier is paid his trip
    [false, true, 0, 60], // the service bears it; the courier is still paid
    [true, false, 1, null], // no courier: no trip to pay
    [false, false, 0, null],
  ] as const)('accepted with charge_fee %s (courier %s)', async (chargeFee, withCourier, charged, pay) => {
    const o = await requested({ worker_id: withCourier ? courier : null });
    const res = await decide(o.id, { accept: true, reason: 'حسب طلب الزبون', charge_fee: chargeFee });
    expect(res.statusCode).toBe(200);
    const stored = await row(o.id);
    // The two amounts are independent: charge_fee decides only fee_charged, stored as 1 or 0,
    // while worker_pay follows from there being a courier. With charge_fee false and a courier the
    // row holds 0 and 60.
    expect(stored).toMatchObject({
      status: 'cancelled',
      cancel_requested_at: null,
      fee_charged: charged,
      worker_pay: pay,
    });
    const history = await t.app.inject({
      method: 'GET',
      url: `/api/admin/orders/${o.id}/steps`,
      headers: { cookie: admin },
    });
    expect(history.json().map((s: { kind: string; by_role: string }) => [s.kind, s.by_role])).toEqual([
      ['cancel_requested', 'customer'],
      ['cancel_accepted', 'admin'],
    ]);
    // Answered once: a second answer finds no request.
    expect((await decide(o.id, { accept: true, charge_fee: chargeFee })).statusCode).toBe(409);
  });

  it('refused with a reason: the order goes on and the customer reads why', async () => {
    const o = await requested();
    const res = await decide(o.id, { accept: false, reason: 'العامل أمام بابك' });
    expect(res.statusCode).toBe(200);
    const stored = await row(o.id);
    // A refusal clears the waiting request but leaves the status alone, and the reason is kept on
    // the order, where tracking reads it.
    expect(stored).toMatchObject({
      status: 'progress',
      cancel_requested_at: null,
      cancel_refusal: 'العامل أمام بابك',
    });
    const tracked = (await t.app.inject({ method: 'GET', url: `/api/track/${o.code}` })).json();
    expect(tracked.order.cancel_refusal).toBe('العامل أمام بابك');
    expect(tracked.steps.map((s: { kind: string }) => s.kind)).toEqual([
      'cancel_requested',
      'cancel_refused',
    ]);
    // He may ask again; the new request clears the old refusal.
    expect((await cancel(o.code, '3456')).json().outcome).toBe('requested');
    expect((await row(o.id)).cancel_refusal).toBeNull();
  });

  it.each([
    ['a refusal without a reason', { accept: false, reason: '  ' }, 400, DECISION_REFUSALS.refusalReason],
    ['a body without accept', { reason: 'x' }, 400, undefined],
  ] as const)('refuses %s', async (_label, body, status, error) => {
    // Where the table gives no error text, only the status is checked. A reason of blanks counts
    // as no reason.
    const o = await requested();
    const res = await decide(o.id, body);
    expect(res.statusCode).toBe(status);
    if (error) expect(res.json().error).toBe(error);
    // A refused decision must leave the request waiting, so the operator can still answer it.
    expect((await row(o.id)).cancel_requested_at).not.toBeNull();
  });

  it('answers 409 when no request waits and 404 for no order', async () => {
    // This order is under way but nobody asked to cancel it, which is a conflict; an id with no
    // order behind it is a 404.
    const o = await insertOrder(t, { status: 'progress', worker_id: courier });
    const none = await decide(o.id, { accept: true });
    expect(none.statusCode).toBe(409);
    expect(none.json().error).toBe(DECISION_REFUSALS.noRequest);
    expect((await decide(999999, { accept: true })).statusCode).toBe(404);
  });
});
