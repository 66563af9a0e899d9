/*
 * Reads GET /api/admin/attention through a test app whose clock can be set, and checks when an
 * item of some kind appears and when it goes away. One app, one admin cookie and one courier are
 * made before the cases and shared by them, so orders, positions and messages from an earlier case
 * are still there in a later one. That is why the checks narrow the list to one order or one
 * courier. Times are minutes from a fixed start: rows are dated with at(), and listAt() moves the
 * clock before it asks. Most state is written straight to the tables, while failed attempts and
 * cancellations go through their own routes.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { writeSetting } from '../settings/store.js';
import { adminCookie, createTestApp, type TestApp } from '../test/harness.js';
import { createWorker, insertOrder, workerCookie } from '../workers/test-kit.js';
import type { AttentionItem } from './schemas.js';

let t: TestApp;
let admin: string;
let courier: { id: number; cookie: string };

/**
 * With a fixed start the expected `since` values can be written exactly: at(25) is
 * 2030-03-01T10:25:00.000Z and at(-30) is 09:30 the same day.
 */
const T0 = Date.parse('2030-03-01T10:00:00.000Z');
const at = (minutes: number) => new Date(T0 + minutes * 60_000).toISOString();

beforeAll(async () => {
  t = await createTestApp();
  admin = await adminCookie(t.app);
  const w = await createWorker(t.app, admin);
  courier = { id: w.id, cookie: await workerCookie(t.app, w.username) };
});
// listAt leaves the clock where it put it, so that setting is cleared after each case.
afterEach(() => t.app.ctx.clock.set(null));
afterAll(() => t.close());

/** The attention list at T0 + `minutes`, the clock set as the test says. */
async function listAt(minutes: number): Promise<AttentionItem[]> {
  // Fractions work too: 6.5 minutes is 390,000 ms after T0, which lets a case read between two
  // whole minutes.
  t.app.ctx.clock.set(new Date(T0 + minutes * 60_000));
  const res = await t.app.inject({ method: 'GET', url: '/api/admin/attention', headers: { cookie: admin } });
  expect(res.statusCode).toBe(200);
  return res.json();
}
/**
 * Items that belong to no order have a null order_id and never match here; a courier's own chat
 * needs another filter.
 */
const kindsFor = async (minutes: number, id: number) =>
  (await listAt(minutes)).filter((i) => i.order_id === id).map((i) => i.kind);
const db = () => t.app.ctx.db;

describe('GET /api/admin/attention', () => {
  it('unassigned: past the wait with no courier, gone once one is handed the order', async () => {
    const o = await insertOrder(t, { status: 'new', created_at: at(0) });
    // No setting is written in this case, so the default wait applies: it has not run out at
    // minute 4 and has by minute 6.
    expect(await kindsFor(4, o.id)).toEqual([]);
    const [item] = (await listAt(6)).filter((i) => i.order_id === o.id);
    expect(item).toMatchObject({ kind: 'unassigned', worker_id: null, since: at(0), order_code: o.code });
    expect(item.text).toContain(o.code);
    await db()
      .updateTable('orders')
      .set({ worker_id: courier.id, assigned_at: at(6) })
      .where('id', '=', o.id)
      .execute();
    // The courier has held the order for one minute. The empty list also means he is not called
    // silent yet, though this file has written no position for him so far.
    expect(await kindsFor(7, o.id)).toEqual([]);
  });

  it('unassigned waits for the setting, and never for a shop order the seller has not answered', async () => {
    const o = await insertOrder(t, { status: 'confirmed', created_at: at(0) });
    // Same age as the order above, but its seller has yet to answer. It is read at minute 60, six
    // times the wait set below, and must still be absent.
    const shop = await insertOrder(t, {
      status: 'new',
      seller_id: 1,
      seller_status: 'pending',
      created_at: at(0),
    });
    await writeSetting(db(), 'attention_unassigned_minutes', '10');
    // The setting lives in the shared database, so it is written back even when an expectation
    // fails; otherwise later cases would run with a ten-minute wait.
    try {
      expect(await kindsFor(6, o.id)).toEqual([]);
      expect(await kindsFor(11, o.id)).toEqual(['unassigned']);
      expect(await kindsFor(60, shop.id)).toEqual([]);
    } finally {
      await writeSetting(db(), 'attention_unassigned_minutes', '');
    }
  });

  it('courier_silent and late: a courier with no fresh position, an order past its time; gone when they are', async () => {
    const o = await insertOrder(t, {
      status: 'progress',
      worker_id: courier.id,
      created_at: at(0),
      assigned_at: at(0),
    });
    await db()
      .insertInto('worker_positions')
      .values({ worker_id: courier.id, lat: 36.7, lng: 3.0, accuracy: null, at: at(0) })
      .execute();
    // A position two minutes old still counts as fresh and one four minutes old does not. The item
    // is dated from the last position, minute 0, not from the moment he became silent.
    expect(await kindsFor(2, o.id)).toEqual([]);
    const silent = (await listAt(4)).find((i) => i.order_id === o.id);
    expect(silent).toMatchObject({ kind: 'courier_silent', worker_id: courier.id, since: at(0) });
    // A new position: he is heard again.
    await db()
      .updateTable('worker_positions')
      .set({ at: at(4) })
      .where('worker_id', '=', courier.id)
      .execute();
    expect(await kindsFor(5, o.id)).toEqual([]);
    // Expected 25 minutes (the default) plus 15: late after 40, dated from when it was due.
    await db()
      .updateTable('worker_positions')
      .set({ at: at(39) })
      .where('worker_id', '=', courier.id)
      .execute();
    // Minutes 39 and 41 stand on either side of the limit of 40. With the position moved to minute
    // 39 it is at most two minutes old at both reads, so courier_silent cannot appear in place of
    // late.
    expect(await kindsFor(39, o.id)).toEqual([]);
    const late = (await listAt(41)).find((i) => i.order_id === o.id);
    expect(late).toMatchObject({ kind: 'late', since: at(25) });
    // A finished order is no longer among the open statuses, so it leaves the list however late it
    // was.
    await db().updateTable('orders').set({ status: 'done' }).where('id', '=', o.id).execute();
    expect(await kindsFor(60, o.id)).toEqual([]);
  });

  it('a new attempt set for later starts its clocks then', async () => {
    // Counted from created_at this order would be late after minute 40, yet minute 100 must show
    // nothing. Counted from retry_at it is late after 120 + 40 = 160, so minute 170 shows it.
    const o = await insertOrder(t, {
      status: 'progress',
      worker_id: courier.id,
      created_at: at(0),
      assigned_at: at(0),
      retry_at: at(120),
    });
    expect(await kindsFor(100, o.id)).toEqual([]);
    // Only `late` is asked for: the same courier's last position was left at minute 39 by the case
    // before, so other kinds may stand beside it.
    expect(await kindsFor(170, o.id)).toContain('late');
  });

  it('failed_attempt and cancel_request: while they wait, gone once decided', async () => {
    // The routes below stamp their rows from the app's clock. Setting it to minute 0 first is what
    // makes `since: at(0)` hold further down.
    t.app.ctx.clock.set(new Date(at(0)));
    const o = await insertOrder(t, {
      status: 'progress',
      worker_id: courier.id,
      created_at: at(0),
      assigned_at: at(0),
    });
    const failed = await t.app.inject({
      method: 'POST',
      url: `/api/worker/orders/${o.id}/failed`,
      headers: { cookie: courier.cookie },
      payload: { reason: 'no_answer' },
    });
    expect(failed.statusCode).toBe(200);
    const cancel = await t.app.inject({
      method: 'POST',
      url: `/api/track/${o.code}/cancel`,
      payload: { phoneLast4: '3456', reason: 'تأخر' },
    });
    expect(cancel.statusCode).toBe(200);
    // Waiting for a decision, it is neither late nor carried by a silent courier.
    expect((await kindsFor(60, o.id)).sort()).toEqual(['cancel_request', 'failed_attempt']);
    // The code no_answer is stored, but the item's text carries its Arabic wording.
    const failedItem = (await listAt(60)).find((i) => i.kind === 'failed_attempt' && i.order_id === o.id);
    expect(failedItem).toMatchObject({ since: at(0), text: expect.stringContaining('العميل لا يرد') });
    const refuse = await t.app.inject({
      method: 'POST',
      url: `/api/admin/orders/${o.id}/cancel-request`,
      headers: { cookie: admin },
      payload: { accept: false, reason: 'وصل العامل' },
    });
    expect(refuse.statusCode).toBe(200);
    // Read at minute 1, when no time limit has run out, so the list can hold only what waits for a
    // decision. Refusing the cancellation leaves the failed attempt waiting; each is settled by
    // its own route.
    expect(await kindsFor(1, o.id)).toEqual(['failed_attempt']);
    const retry = await t.app.inject({
      method: 'POST',
      url: `/api/admin/orders/${o.id}/failed-decision`,
      headers: { cookie: admin },
      payload: { action: 'retry' },
    });
    expect(retry.statusCode).toBe(200);
    expect(await kindsFor(1, o.id)).toEqual([]);
  });

  it("unanswered_chat: a customer's or a courier's last word older than three minutes, gone once answered", async () => {
    const o = await insertOrder(t, {
      status: 'progress',
      worker_id: courier.id,
      created_at: at(0),
      assigned_at: at(0),
    });
    // An earlier case has already given this courier a position, and he has one row, so the insert
    // turns into an update. Minute 5 keeps him fresh up to the last read at 7.5, leaving chat as
    // the only reason for an item.
    await db()
      .insertInto('worker_positions')
      .values({ worker_id: courier.id, lat: 36.7, lng: 3.0, accuracy: null, at: at(5) })
      .onConflict((oc) => oc.column('worker_id').doUpdateSet({ at: at(5) }))
      .execute();
    // The two messages fall due separately: the customer's from minute 3 is overdue after 6, the
    // courier's from minute 4 after 7. Hence the reads at 6.5 and 7.5.
    await db()
      .insertInto('order_chat')
      .values({ order_code: o.code, sender: 'customer', message: 'أين أنت؟', created_at: at(3) })
      .execute();
    await db()
      .insertInto('worker_messages')
      .values({ worker_id: courier.id, sender: 'worker', message: 'العنوان؟', created_at: at(4) })
      .execute();
    // A courier's conversation with the operator is tied to no order, so it is found by his id and
    // a null order_id.
    const courierChat = (items: AttentionItem[]) =>
      items.filter((i) => i.kind === 'unanswered_chat' && i.order_id === null && i.worker_id === courier.id);
    expect(await kindsFor(5, o.id)).toEqual([]);
    expect(courierChat(await listAt(6))).toEqual([]);
    expect(await kindsFor(6.5, o.id)).toEqual(['unanswered_chat']);
    expect(courierChat(await listAt(7.5))).toHaveLength(1);
    // The courier's reply answers the customer, and the operator's reply answers the courier. The
    // list is then read again at the same 7.5 minutes, so only the replies can have removed the
    // items.
    await db()
      .insertInto('order_chat')
      .values({ order_code: o.code, sender: 'worker', message: 'قادم', created_at: at(7) })
      .execute();
    await db()
      .insertInto('worker_messages')
      .values({ worker_id: courier.id, sender: 'admin', message: 'حي النصر', created_at: at(7) })
      .execute();
    expect(await kindsFor(7.5, o.id)).toEqual([]);
    expect(courierChat(await listAt(7.5))).toEqual([]);
  });

  it('lists oldest first, and answers only the operator', async () => {
    const older = await insertOrder(t, { status: 'new', created_at: at(-30) });
    const newer = await insertOrder(t, { status: 'new', created_at: at(-20) });
    const items = await listAt(0);
    const order = items.map((i) => i.since);
    // ISO times of one format sort as text in time order. The copy matters because sort() works in
    // place, and without it the list would be compared with itself.
    expect(order).toEqual([...order].sort());
    expect(items.findIndex((i) => i.order_id === older.id)).toBeLessThan(
      items.findIndex((i) => i.order_id === newer.id),
    );
    const asCourier = await t.app.inject({
      method: 'GET',
      url: '/api/admin/attention',
      headers: { cookie: courier.cookie },
    });
    // The courier is signed in, but his session does not count on an admin route, so the answer is
    // 401.
    expect(asCourier.statusCode).toBe(401);
  });
});
