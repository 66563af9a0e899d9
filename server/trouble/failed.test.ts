/*
 * Follows a failed delivery from the courier's report, through the operator's decision, to the
 * monthly report. A reported order keeps its status and courier, but it is frozen until the
 * operator chooses a new attempt or a cancellation. The groups share one app, two couriers and a
 * trip pay of 50, and their orders carry a fee of 300, from which the expected amounts follow.
 * Reports are sent with an idempotency key, as a courier's queue would send them. Since the
 * database is shared, the money checks compare the report before and after a decision.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeSetting } from '../settings/store.js';
import { adminCookie, createTestApp, PNG_DATA_URL, type TestApp } from '../test/harness.js';
import { createWorker, insertOrder, workerCookie } from '../workers/test-kit.js';
import { DECISION_REFUSALS } from './admin-routes.js';
import { COURIER_REFUSALS } from './worker-routes.js';

let t: TestApp;
let admin: string;
let a: { id: number; cookie: string };
let b: { id: number; cookie: string };
/**
 * Gives each report its own key unless a case passes one. With a shared key a second report would
 * be taken for a repeat of the first.
 */
let keys = 0;

beforeAll(async () => {
  t = await createTestApp();
  admin = await adminCookie(t.app);
  const wa = await createWorker(t.app, admin);
  const wb = await createWorker(t.app, admin);
  a = { id: wa.id, cookie: await workerCookie(t.app, wa.username) };
  b = { id: wb.id, cookie: await workerCookie(t.app, wb.username) };
  // Expected below as worker_pay on each cancelled order, whoever bears the fee.
  await writeSetting(t.db.db, 'cancelled_trip_pay', '50');
});
afterAll(() => t.close());

/**
 * The idempotency header is added only when a key is given; the operator's decisions are sent
 * without one.
 */
const post = (url: string, cookie: string, payload: object, key?: string) =>
  t.app.inject({
    method: 'POST',
    url,
    headers: { cookie, ...(key ? { 'idempotency-key': key } : {}) },
    payload,
  });
const fail = (
  id: number,
  who: { cookie: string },
  payload: object = { reason: 'no_answer' },
  key = `failed-key-${++keys}`,
) => post(`/api/worker/orders/${id}/failed`, who.cookie, payload, key);
const decide = (id: number, payload: object) =>
  post(`/api/admin/orders/${id}/failed-decision`, admin, payload);
const row = (id: number) =>
  t.app.ctx.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const history = async (id: number) =>
  (
    await t.app.inject({ method: 'GET', url: `/api/admin/orders/${id}/steps`, headers: { cookie: admin } })
  ).json();
const track = async (code: string) =>
  (await t.app.inject({ method: 'GET', url: `/api/track/${code}` })).json();

/**
 * The usual starting point: under way with courier `a`. Its fee of 300 is the amount the monthly
 * report gains when the customer is charged.
 */
const underWay = () =>
  insertOrder(t, {
    status: 'progress',
    worker_id: a.id,
    delivery_fee: 300,
    assigned_at: new Date().toISOString(),
  });

describe('the courier reports a failed delivery', () => {
  it('waits for the operator with its reason, note, photo and position; tracking says why', async () => {
    const o = await underWay();
    const res = await fail(o.id, a, {
      reason: 'wrong_address',
      note: 'لا يوجد رقم',
      photo: PNG_DATA_URL,
      lat: 36.75,
      lng: 3.06,
    });
    expect(res.statusCode).toBe(200);
    const stored = await row(o.id);
    // The status does not change on a failure. What marks the order as waiting is failed_at
    // together with failed_reason.
    expect(stored).toMatchObject({ status: 'progress', failed_reason: 'wrong_address', worker_id: a.id });
    expect(stored.failed_at).not.toBeNull();
    const [step] = await history(o.id);
    expect(step).toMatchObject({
      kind: 'failed',
      by_role: 'worker',
      reason: 'wrong_address',
      note: 'لا يوجد رقم',
      lat: 36.75,
      lng: 3.06,
      worker_id: a.id,
    });
    // The picture goes in as a data URL and comes out as a path with 64 hexadecimal digits, not as
    // the image itself.
    expect(step.photo_url).toMatch(/^\/media\/s\/[0-9a-f]{64}$/);
    // The photo is the staff's: the customer's page carries the reason, neither photo nor position.
    expect((await t.app.inject({ method: 'GET', url: step.photo_url })).statusCode).not.toBe(200);
    const tracked = await track(o.code);
    expect(tracked.order.failed_reason).toBe('wrong_address');
    // An exact comparison: a note, photo, position or courier id added to the customer's step
    // would fail it.
    expect(tracked.steps).toEqual([
      { kind: 'failed', by_role: 'worker', reason: 'wrong_address', at: step.at },
    ]);
  });

  it('is done once when the queue sends it again with the same key', async () => {
    const o = await underWay();
    // While a failure waits, a fresh report gets 409. The 200 and the replay header on the second
    // call therefore show that the key was recognised and the first answer given again.
    const first = await fail(o.id, a, { reason: 'no_answer' }, 'queue-key-001');
    const again = await fail(o.id, a, { reason: 'no_answer' }, 'queue-key-001');
    expect(first.statusCode).toBe(200);
    expect(again.statusCode).toBe(200);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(await history(o.id)).toHaveLength(1);
    // Waiting for the operator, the courier can neither move nor close it.
    for (const status of ['progress', 'done']) {
      const move = await t.app.inject({
        method: 'PATCH',
        url: `/api/worker/orders/${o.id}/status`,
        headers: { cookie: a.cookie },
        payload: { status },
      });
      expect(move.statusCode).toBe(409);
    }
    expect((await row(o.id)).status).toBe('progress');
    // A new report while one waits is refused.
    const other = await fail(o.id, a, { reason: 'refused' });
    // fail() made a new key for this call, so it is judged as a new report and not replayed.
    expect(other.statusCode).toBe(409);
    expect(other.json().error).toBe(COURIER_REFUSALS.failedNotNow);
  });

  it.each([
    ['the courier of another order', () => b, { reason: 'no_answer' }, 404],
    ['a reason off the list', () => a, { reason: 'tired' }, 400],
    ['"other" without a note', () => a, { reason: 'other', note: ' ' }, 400],
    ['a position off the globe', () => a, { reason: 'no_answer', lat: 91, lng: 0 }, 400],
    [
      'a photo that is not a picture',
      () => a,
      { reason: 'no_answer', photo: 'data:text/plain;base64,aGk=' },
      400,
    ],
  ] as const)('refuses %s', async (_label, who, body, status) => {
    // The bodies sit just outside what is accepted: a note of one blank counts as none, and
    // latitude 91 is beyond the pole at 90.
    const o = await underWay();
    const res = await fail(o.id, who(), body);
    expect(res.statusCode).toBe(status);
    // Also covers bodies turned down for their shape: these refusals must reach the courier in
    // Arabic too.
    expect(res.json().error).toMatch(/[\u0600-\u06FF]/);
    expect((await row(o.id)).failed_at).toBeNull();
  });

  it.each(['done', 'cancelled'] as const)('refuses a %s order', async (status) => {
    const o = await insertOrder(t, { status, worker_id: a.id });
    expect((await fail(o.id, a)).statusCode).toBe(409);
  });
});

describe("the operator's decision on a failed attempt", () => {
  // Sends the report through the route instead of writing the row, so the decision starts from
  // what a real report leaves, its step included.
  async function failed() {
    const o = await underWay();
    expect((await fail(o.id, a)).statusCode).toBe(200);
    return o;
  }
  // Counts from the app's clock. It is a function because `t` does not exist yet when the table
  // below is built.
  const inAnHour = () => new Date(t.app.ctx.clock.now().getTime() + 3600_000).toISOString();

  // Decisions and expected couriers are functions for the same reason: the ids of `a` and `b` are
  // known only after beforeAll.
  it.each([
    // label, decision, courier after, fee charged, courier's pay, new attempt set for later
    ['retry with the same courier now', () => ({ action: 'retry' }), () => a.id, null, null, false],
    [
      'retry with another courier in an hour',
      () => ({ action: 'retry', workerId: b.id, at: inAnHour() }),
      () => b.id,
      null,
      null,
      true,
    ],
    [
      'cancel, the customer bears the fee',
      () => ({ action: 'cancel', charge_fee: true }),
      () => a.id,
      1,
      50,
      false,
    ],
    [
      'cancel, the service bears the fee',
      () => ({ action: 'cancel', charge_fee: false }),
      () => a.id,
      0,
      50,
      false,
    ],
  ] as const)('%s', async (_label, body, courierAfter, charged, pay, later) => {
    const o = await failed();
    const res = await decide(o.id, body());
    expect(res.statusCode).toBe(200);
    const stored = await row(o.id);
    const cancelled = body().action === 'cancel';
    // A retry leaves both amounts null. A cancellation pays the courier 50 either way, and
    // charge_fee changes only fee_charged. The failure mark is cleared in both cases, which is
    // what allows one decision only.
    expect(stored).toMatchObject({
      status: cancelled ? 'cancelled' : 'progress',
      failed_at: null,
      worker_id: courierAfter(),
      fee_charged: charged,
      worker_pay: pay,
    });
    // A retry without a time starts now and stores no retry_at; only the row with an hour's delay
    // sets one.
    expect(stored.retry_at !== null).toBe(later);
    const steps = await history(o.id);
    expect(steps.map((s: { kind: string }) => s.kind)).toEqual([
      'failed',
      cancelled ? 'failed_cancelled' : 'retry',
    ]);
    // The decision is recorded under the operator's name, which must hold at least one visible
    // character.
    expect(steps[1]).toMatchObject({ by_role: 'admin', by_name: expect.stringMatching(/\S/) });
    if (!cancelled)
      expect(steps[1]).toMatchObject({ worker_id: courierAfter(), worker_name: expect.any(String) });
    // The customer reads the new attempt or the cancellation.
    expect((await track(o.code)).steps.map((s: { kind: string }) => s.kind)).toEqual(
      steps.map((s: { kind: string }) => s.kind),
    );
    // Decided once.
    expect((await decide(o.id, body())).statusCode).toBe(409);
  });

  it('gives a retried order to the courier chosen: he may close it, the first one no longer sees it', async () => {
    const o = await failed();
    // No time is given, so the order passes to `b` straight away.
    await decide(o.id, { action: 'retry', workerId: b.id });
    const listA = (
      await t.app.inject({ method: 'GET', url: '/api/worker/orders', headers: { cookie: a.cookie } })
    ).json();
    expect(listA.map((x: { id: number }) => x.id)).not.toContain(o.id);
    // The same move to `done` is answered 409 while a failure waits. Here it succeeds because the
    // decision has cleared the mark.
    const close = await t.app.inject({
      method: 'PATCH',
      url: `/api/worker/orders/${o.id}/status`,
      headers: { cookie: b.cookie },
      payload: { status: 'done' },
    });
    expect(close.statusCode).toBe(200);
    expect((await row(o.id)).status).toBe('done');
  });

  it.each([
    ['no failed attempt waits', false, { action: 'retry' }, 409, DECISION_REFUSALS.noFailed],
    [
      'a time more than a week ahead',
      true,
      { action: 'retry', at: '2999-01-01T00:00:00Z' },
      400,
      DECISION_REFUSALS.badTime,
    ],
    ['a time that is not one', true, { action: 'retry', at: 'tomorrow' }, 400, DECISION_REFUSALS.badTime],
    ['a courier who does not exist', true, { action: 'retry', workerId: 99999 }, 400, undefined],
    ['an action off the list', true, { action: 'wait' }, 400, undefined],
  ] as const)('refuses %s', async (_label, withFailure, body, status, error) => {
    // The first row needs an order without a report; the others need one that waits, so that the
    // decision itself is what gets refused.
    const o = withFailure ? await failed() : await underWay();
    const res = await decide(o.id, body);
    expect(res.statusCode).toBe(status);
    if (error) expect(res.json().error).toBe(error);
    // Holds both ways: a refused decision neither removes a waiting failure nor creates one.
    expect((await row(o.id)).failed_at !== null).toBe(withFailure);
  });
});

describe('the money of a cancellation in the monthly report', () => {
  const report = async () => {
    const now = new Date();
    // The month is taken in Algiers time, not the machine's. At 23:30 UTC on 31 March it is
    // already 00:30 on 1 April there, so April's report is asked for.
    const parts = new Intl.DateTimeFormat('en-CA', {
      timeZone: 'Africa/Algiers',
      year: 'numeric',
      month: 'numeric',
    }).formatToParts(now);
    const year = parts.find((p) => p.type === 'year')?.value;
    const month = parts.find((p) => p.type === 'month')?.value;
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/admin/report?year=${year}&month=${month}`,
      headers: { cookie: admin },
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    return {
      revenue: body.revenue as number,
      pay: body.workers.find((w: { id: number }) => w.id === a.id)?.pay as number,
    };
  };

  it.each([
    // charge_fee, revenue added (the fee the customer bore), courier's pay added (the trip)
    [true, 300, 50],
    [false, 0, 50],
  ])(
    'cancelled with charge_fee %s adds %i to the revenue and %i to his pay',
    async (chargeFee, revenue, pay) => {
      const o = await underWay();
      await fail(o.id, a);
      // Earlier cases have left their own fees and pay in this month's totals, so only the
      // difference counts. The first reading is taken after the failure, which leaves the decision
      // as the only change between the two.
      const before = await report();
      expect((await decide(o.id, { action: 'cancel', charge_fee: chargeFee })).statusCode).toBe(200);
      const after = await report();
      // With the customer charged, the revenue grows by the order's fee of 300; otherwise by 0.
      // The courier's pay grows by the trip's 50 in both rows.
      expect(after.revenue - before.revenue).toBe(revenue);
      expect(after.pay - before.pay).toBe(pay);
    },
  );
});
