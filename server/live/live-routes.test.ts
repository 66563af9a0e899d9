/*
 * Exercises courier position sharing, tracking, worker suggestions, bulk assignment and proof of
 * delivery by sending requests to a test app and checking both the replies and the database rows
 * behind them. One app, one admin session and two couriers are built once and shared, so state
 * would leak between tests without the reset that runs before each one. A typical test inserts an
 * order in a chosen status, lets a courier post a position, then reads the result as the customer
 * by order code or as the operator. Ageing is simulated by rewriting stored times or passing a
 * later clock to the sweep, not by waiting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { adminCookie, createTestApp, PNG_DATA_URL, type TestApp } from '../test/harness.js';
import { createWorker, insertMarketOrder, insertOrder, workerCookie } from '../workers/test-kit.js';
import { FLEET_SNAPSHOT_MS } from './fleet-snapshot.js';
import { PROOF_REFUSALS } from './proof.js';
import { sweepLive } from './repo.js';
import { LIVE_REFUSALS } from './routes.js';

let t: TestApp;
let admin: string;
/**
 * A worker's row id, used to assign orders to him, with the session cookie that lets requests act
 * as him.
 */
interface Courier {
  id: number;
  cookie: string;
}
let a: Courier;
let b: Courier;

/**
 * Anchored at both ends, so a data URL stored as it came, or a path with anything after the hash,
 * does not match.
 */
const MEDIA_PATH = /^\/media\/s\/[0-9a-f]{64}$/;

// A town centre and points a few hundred metres off it.
const TOWN = { lat: 36.7538, lng: 3.0588 };
/**
 * Moves east only, so latitude stays equal to the town's. At this latitude a degree of longitude
 * is about 89,200 m: near(400) adds 400 / 89,200, roughly 0.00448 degrees.
 */
const near = (metresEast: number) => ({ lat: TOWN.lat, lng: TOWN.lng + metresEast / 89_200 });

/**
 * Leaving out the cookie sends the request without a session, as a customer would. Without a
 * payload the key is left out altogether instead of being passed as undefined.
 */
const inject = (
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  url: string,
  cookie?: string,
  payload?: object,
) => t.app.inject({ method, url, headers: cookie ? { cookie } : {}, ...(payload ? { payload } : {}) });

/**
 * Needs `t` and `admin` already set, so it can run only after the first two steps of the setup
 * hook.
 */
async function courier(): Promise<Courier> {
  const w = await createWorker(t.app, admin);
  return { id: w.id, cookie: await workerCookie(t.app, w.username) };
}

/**
 * The reply is handed back unchecked. Tests that ignore it would notice a refused switch only
 * through their later assertions.
 */
const setAvailable = (w: Courier, on: boolean) =>
  inject('PATCH', '/api/worker/availability', w.cookie, { is_available: on });
/**
 * The body carries no time, so a test that needs an old position has to rewrite `at` in the table
 * afterwards. The fixed accuracy of 12 is what the operator's map is later expected to show.
 */
const share = (w: Courier, at: { lat: number; lng: number }) =>
  inject('POST', '/api/worker/location', w.cookie, { ...at, accuracy: 12 });
const track = async (code: string) => (await inject('GET', `/api/track/${code}`)).json();
/**
 * Writes the row directly, inserting or overwriting by key, so it works whether or not the setting
 * exists and can be repeated before each test.
 */
const setting = (key: string, value: string) =>
  t.app.ctx.db
    .insertInto('settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
/**
 * Reads the table itself, since the tracking reply gives only the latest point and cannot show how
 * many are stored.
 */
const trailOf = (code: string) =>
  t.app.ctx.db.selectFrom('delivery_trail').selectAll().where('order_code', '=', code).execute();
// The map is one snapshot a second: a read within a second of the last may show the one before.
let lastMap = 0;
const positions = async () => {
  // Waits out what is left of the snapshot's life plus 5 ms. With a 1000 ms snapshot and a last
  // read 300 ms ago, that is 705 ms. On the first call `lastMap` is 0, the result is far below
  // zero and there is no pause.
  const wait = lastMap + FLEET_SNAPSHOT_MS + 5 - Date.now();
  if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  lastMap = Date.now();
  return (await inject('GET', '/api/admin/workers/positions', admin)).json().workers;
};
/**
 * Throws when the order is gone, so a test fails here instead of comparing against undefined.
 */
const orderRow = (id: number) =>
  t.app.ctx.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

// The order matters: the admin session needs the app, and creating couriers needs the admin
// session.
beforeAll(async () => {
  t = await createTestApp();
  admin = await adminCookie(t.app);
  a = await courier();
  b = await courier();
});
afterAll(async () => t.close());

beforeEach(async () => {
  // Each test starts with idle couriers who share nothing, no open orders and the proof switches off.
  const { db } = t.app.ctx;
  // An order left in `progress` would still count its courier as delivering, letting him share
  // while unavailable and raising his open order count. This update goes straight to the table and
  // does not pass through `endDelivery`, which is why trail checks look only at the test's own
  // order code.
  await db
    .updateTable('orders')
    .set({ status: 'cancelled' })
    .where('status', 'not in', ['done', 'cancelled'])
    .execute();
  await db.updateTable('workers').set({ is_available: 0 }).execute();
  // `fleet` joins whatever position is stored, so a row from an earlier test would reappear as
  // soon as the courier became available again.
  await db.deleteFrom('worker_positions').execute();
  // Both switches are stored as text. A test that needs one on sets it in its own body, which runs
  // after this reset.
  await setting('proof_photo_required', 'false');
  await setting('handover_code_enabled', 'false');
});

describe('sharing a position', () => {
  it('is refused while the courier is neither available nor delivering', async () => {
    const res = await share(a, TOWN);
    expect(res.statusCode).toBe(409);
    expect(res.json().error).toBe(LIVE_REFUSALS.notSharing);
    // He is still on the map: `fleet` lists switched-on workers with or without a position, and
    // only the coordinates are withheld.
    const me = (await positions()).find((p: { worker_id: number }) => p.worker_id === a.id);
    expect(me).toMatchObject({ lat: null, lng: null, at: null });
  });

  it.each([
    { lat: 91, lng: 3 }, // off the globe
    { lat: 36.7, lng: 'east' }, // not a number
    { lng: 3 }, // no latitude
  ])('refuses the body %o', async (body) => {
    // Without this the request could be refused with 409 for not sharing, and the check on the
    // body would not be what is tested.
    await setAvailable(a, true);
    expect((await inject('POST', '/api/worker/location', a.cookie, body)).statusCode).toBe(400);
  });

  it('reaches the operator, never a tracking reply, while he has nothing under way', async () => {
    await setAvailable(a, true);
    // A `new` order counts towards his open orders, but `deliveriesUnderWay` takes ordinary orders
    // only in `progress`. The share therefore stores a last position and writes no trail point for
    // this order.
    const waiting = await insertOrder(t, { worker_id: a.id, status: 'new', lat: TOWN.lat, lng: TOWN.lng });
    expect((await share(a, near(100))).statusCode).toBe(200);

    const me = (await positions()).find((p: { worker_id: number }) => p.worker_id === a.id);
    expect(me).toMatchObject({ name: expect.any(String), available: true, open_orders: 1, accuracy: 12 });
    // Six digits allow a difference of 0.0000005 degrees, about 5 cm of latitude.
    expect(me.lat).toBeCloseTo(near(100).lat, 6);
    expect(Date.parse(me.at)).toBeGreaterThan(Date.now() - 10_000);
    // His assigned order is not under way yet: the customer sees nobody.
    expect((await track(waiting.code)).courier).toBeNull();
  });

  it('hides a stored position from the operator once the courier stops being available', async () => {
    await setAvailable(a, true);
    await share(a, TOWN);
    // `fleet` gives a position only to someone available or delivering. He has no order in
    // progress, so switching off is enough to withhold it.
    await setAvailable(a, false);
    const me = (await positions()).find((p: { worker_id: number }) => p.worker_id === a.id);
    expect(me).toMatchObject({ lat: null, available: false });
  });

  it('lists switched-off workers nowhere', async () => {
    const off = await createWorker(t.app, admin);
    await inject('PATCH', `/api/admin/workers/${off.id}`, admin, { active: false });
    const ids = (await positions()).map((p: { worker_id: number }) => p.worker_id);
    // Shows that the list is filled. On an empty list the next check would pass without proving
    // anything.
    expect(ids).toContain(a.id);
    expect(ids).not.toContain(off.id);
  });
});

describe('the courier on the tracking screen', () => {
  it("shows only the order's own courier, only while it is on its way, and forgets the trail on close", async () => {
    const mine = await insertOrder(t, { worker_id: a.id, status: 'progress' });
    const other = await insertOrder(t, { worker_id: b.id, status: 'progress' });
    const unassigned = await insertOrder(t, { status: 'progress' });
    // He was never made available here; having an order in `progress` is enough to be allowed to
    // share.
    await share(a, near(300));

    const seen = await track(mine.code);
    expect(seen.courier).toMatchObject({ lat: near(300).lat, lng: near(300).lng });
    expect(Date.parse(seen.courier.at)).not.toBeNaN();
    // Another order's code never shows this courier.
    expect((await track(other.code)).courier).toBeNull();
    expect((await track(unassigned.code)).courier).toBeNull();

    await share(a, near(200));
    expect((await track(mine.code)).courier.lng).toBeCloseTo(near(200).lng, 6);
    // Each share adds a point instead of replacing the last one, and `courierOf` picks the one
    // with the highest id.
    expect(await trailOf(mine.code)).toHaveLength(2);

    const done = await inject('PATCH', `/api/worker/orders/${mine.id}/status`, a.cookie, { status: 'done' });
    expect(done.statusCode).toBe(200);
    expect(await trailOf(mine.code)).toHaveLength(0);
    expect((await track(mine.code)).courier).toBeNull();
  });

  // The requests are wrapped in functions because this table is built before the setup hook runs,
  // when `admin` has no value yet. Each function reads it only when called.
  it.each([
    [
      'the operator cancels it',
      (id: number) => inject('PATCH', `/api/admin/orders/${id}/status`, admin, { status: 'cancelled' }),
    ],
    [
      'the operator closes it',
      (id: number) => inject('PATCH', `/api/admin/orders/${id}/status`, admin, { status: 'done' }),
    ],
  ])('drops the trail when %s', async (_label, close) => {
    const order = await insertOrder(t, { worker_id: a.id, status: 'progress' });
    await share(a, TOWN);
    // Confirms that a point was written, so the empty trail at the end is the result of closing
    // the order.
    expect(await trailOf(order.code)).toHaveLength(1);
    expect((await close(order.id)).statusCode).toBe(200);
    expect(await trailOf(order.code)).toHaveLength(0);
  });

  it('shows the new courier only, once the order is handed to another one', async () => {
    const order = await insertOrder(t, { worker_id: a.id, status: 'progress' });
    await share(a, near(500));
    await inject('PATCH', `/api/admin/orders/${order.id}/assign`, admin, { workerId: b.id });
    // `courierOf` matches both the order code and the worker now assigned, so the first courier's
    // points can never be shown as the second one's. Until the new courier shares, there is nobody
    // to show.
    expect((await track(order.code)).courier).toBeNull();
    await share(b, near(50));
    expect((await track(order.code)).courier.lng).toBeCloseTo(near(50).lng, 6);
  });

  it('follows a market order while it is delivering, and stops when it is delivered', async () => {
    // Market orders count as under way in `delivering`, where ordinary ones use `progress`. Both
    // kinds write to the same trail, keyed by order code.
    const order = await insertMarketOrder(t, { worker_id: a.id, status: 'delivering' });
    await share(a, TOWN);
    expect((await track(order.code)).courier).toMatchObject({ lat: TOWN.lat });
    await inject('PATCH', `/api/worker/market-orders/${order.id}/status`, a.cookie, { status: 'done' });
    expect((await track(order.code)).courier).toBeNull();
    expect(await trailOf(order.code)).toHaveLength(0);
  });

  it('never shows the operator a position older than a day, swept or not yet', async () => {
    await setAvailable(a, true);
    await share(a, TOWN);
    // One hour past the 24 that `POSITION_KEEP_MS` allows. No sweep runs in this test, so it is
    // the age limit inside `fleet` that hides the row, and being available rules out the other
    // reason for a null.
    const old = new Date(Date.now() - 25 * 3600_000).toISOString();
    await t.app.ctx.db
      .updateTable('worker_positions')
      .set({ at: old })
      .where('worker_id', '=', a.id)
      .execute();
    const me = (await positions()).find((p: { worker_id: number }) => p.worker_id === a.id);
    expect(me).toMatchObject({ lat: null, at: null, available: true });
  });

  it('deletes last positions older than a day and trail points as old', async () => {
    const order = await insertOrder(t, { worker_id: a.id, status: 'progress' });
    await share(a, TOWN);
    // Moves the clock instead of the rows. With now set 25 hours ahead, the cutoff falls one hour
    // in the future, so the points just written are already older than it.
    await sweepLive(t.app.ctx.db, Date.now() + 25 * 3600_000);
    const me = await t.app.ctx.db
      .selectFrom('worker_positions')
      .selectAll()
      .where('worker_id', '=', a.id)
      .execute();
    expect(me).toHaveLength(0);
    expect(await trailOf(order.code)).toHaveLength(0);
  });
});

describe('per-order push followers', () => {
  it('are kept a day after their order closes, then swept', async () => {
    const order = await insertOrder(t, { worker_id: a.id, status: 'progress' });
    const { db } = t.app.ctx;
    // No `expires_at` is given. `endDelivery` sets an expiry only where it is still null, so a
    // follower's day is counted from the first close and a later one does not extend it.
    await db
      .insertInto('order_push')
      .values({
        order_code: order.code,
        endpoint: 'https://push.test/x',
        p256dh: 'k',
        auth: 'a',
        created_at: new Date().toISOString(),
      })
      .execute();
    await inject('PATCH', `/api/admin/orders/${order.id}/status`, admin, { status: 'done' });
    const row = await db
      .selectFrom('order_push')
      .selectAll()
      .where('order_code', '=', order.code)
      .executeTakeFirstOrThrow();
    // A missing expiry becomes an empty string, which parses to NaN and fails the comparison. The
    // bound is 23 hours rather than 24 to allow for the time spent since the close.
    expect(Date.parse(row.expires_at ?? '') - Date.now()).toBeGreaterThan(23 * 3600_000);
    // The expiry lies 24 hours after the close: a sweep at 12 hours must leave the row, and the
    // one at 25 hours must take it.
    await sweepLive(db, Date.now() + 12 * 3600_000);
    expect(
      await db.selectFrom('order_push').selectAll().where('order_code', '=', order.code).execute(),
    ).toHaveLength(1);
    await sweepLive(db, Date.now() + 25 * 3600_000);
    expect(
      await db.selectFrom('order_push').selectAll().where('order_code', '=', order.code).execute(),
    ).toHaveLength(0);
  });
});

describe('suggested workers', () => {
  // Couriers created by other tests are in the same database and may be suggested too. Filtering
  // drops them while keeping the server's ranking of the rest.
  const suggestions = async (orderId: number, ids: number[]) =>
    (await inject('GET', `/api/admin/orders/${orderId}/suggested-workers`, admin))
      .json()
      .filter((s: { id: number }) => ids.includes(s.id));

  it('ranks available couriers with a recent position by distance, then those without, then off duty', async () => {
    const order = await insertOrder(t, { status: 'new', ...TOWN });
    const c = await courier();
    const d = await courier();
    const e = await courier();
    for (const w of [a, b, c, e]) await setAvailable(w, true);
    await share(a, near(2000));
    await share(b, near(400));
    await share(e, near(50));
    // e's position is stale: it no longer places him. b carries one order, nearer still wins.
    await t.app.ctx.db
      .updateTable('worker_positions')
      .set({ at: new Date(Date.now() - 30 * 60_000).toISOString() })
      .where('worker_id', '=', e.id)
      .execute();
    // Gives the nearer courier the heavier load, so a ranking by open orders would put a first and
    // fail.
    await insertOrder(t, { worker_id: b.id, status: 'new' });
    // d is off duty but delivering, so he shares a position right at the door: never ranked by it.
    await setAvailable(d, true);
    await insertOrder(t, { worker_id: d.id, status: 'progress' });
    await share(d, near(10));
    await setAvailable(d, false);

    const ours = await suggestions(order.id, [a.id, b.id, c.id, d.id, e.id]);
    // b at 400 m and a at 2000 m come first, then c and e, who are available but have no usable
    // position, and last d, whose 10 m does not count while he is off duty.
    expect(ours.map((s: { id: number }) => s.id)).toEqual([b.id, a.id, c.id, e.id, d.id]);
    expect(ours.map((s: { suggested: boolean }) => s.suggested)).toEqual([true, false, false, false, false]);
    // `near` uses a rounded length for a degree of longitude, so the distance is compared with 20
    // m of slack.
    expect(Math.abs(ours[0].distance_m - 400)).toBeLessThan(20);
    expect(ours[1]).toMatchObject({ open_orders: 0, name: expect.any(String), phone: expect.any(String) });
    // Without a recent position, or off duty, no distance is given.
    expect(ours.slice(2).map((s: { distance_m: number | null }) => s.distance_m)).toEqual([null, null, null]);
  });

  it('stars nobody when nobody is available', async () => {
    const order = await insertOrder(t, { status: 'new', ...TOWN });
    const ours = await suggestions(order.id, [a.id, b.id]);
    // Needed because `every` is true for an empty list. Unavailable couriers are still offered,
    // just not starred.
    expect(ours).toHaveLength(2);
    expect(ours.every((s: { suggested: boolean; available: boolean }) => !s.suggested && !s.available)).toBe(
      true,
    );
  });

  it('answers 404 in Arabic for an unknown order', async () => {
    const res = await inject('GET', '/api/admin/orders/999999/suggested-workers', admin);
    expect(res.statusCode).toBe(404);
    expect(res.json().error).toBe(LIVE_REFUSALS.orderUnknown);
  });
});

describe('assign-many', () => {
  const assignMany = (body: object) => inject('POST', '/api/admin/orders/assign-many', admin, body);

  it('hands every order to the worker with the note, and the board names him', async () => {
    const one = await insertOrder(t, { status: 'new' });
    const two = await insertOrder(t, { status: 'confirmed' });
    // The spaces around the note are deliberate: the stored note is expected without them.
    const res = await assignMany({ orderIds: [one.id, two.id], workerId: a.id, adminNote: ' بسرعة ' });
    expect(res.json()).toEqual({ success: true });
    for (const o of [one, two]) {
      expect(await orderRow(o.id)).toMatchObject({ worker_id: a.id, admin_note: 'بسرعة' });
      expect((await orderRow(o.id)).assigned_at).not.toBeNull();
    }
    const board = (await inject('GET', '/api/admin/orders', admin)).json();
    const row = board.find((o: { id: number }) => o.id === one.id);
    expect(row.worker_name).toMatch(/^عامل/);
  });

  it.each([
    ['one order is closed', 'done', 409, LIVE_REFUSALS.orderClosed],
    ['one order is unknown', 'missing', 404, LIVE_REFUSALS.orderUnknown],
    ['an order is listed twice', 'twice', 400, LIVE_REFUSALS.repeated],
    ['the worker is switched off', 'off', 400, 'العامل موقوف — فعّل حسابه أولاً'],
  ])('changes nothing when %s', async (_label, fault, status, error) => {
    const open = await insertOrder(t, { status: 'new' });
    const closed = await insertOrder(t, { status: 'done' });
    const worker = await createWorker(t.app, admin);
    if (fault === 'off') await inject('PATCH', `/api/admin/workers/${worker.id}`, admin, { active: false });
    // The valid open order is in every list and comes first, so a hand-out that wrote orders one
    // by one would already have changed it before meeting the fault.
    const ids =
      fault === 'done'
        ? [open.id, closed.id]
        : fault === 'missing'
          ? [open.id, 999999]
          : fault === 'twice'
            ? [open.id, open.id]
            : [open.id];
    // The repeated id needs a refusal of its own: in `assignMany` two equal ids would update one
    // row, 1 would not equal 2, and the whole hand-out would be reported as closed meanwhile.
    const res = await assignMany({ orderIds: ids, workerId: worker.id, adminNote: '' });
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toBe(error);
    expect((await orderRow(open.id)).worker_id).toBeNull();
  });

  it('refuses an empty list', async () => {
    expect((await assignMany({ orderIds: [], workerId: a.id })).statusCode).toBe(400);
  });
});

describe('proof at the door', () => {
  const close = (id: number, w: Courier, extra: object = {}) =>
    inject('PATCH', `/api/worker/orders/${id}/status`, w.cookie, { status: 'done', ...extra });

  it('closes as before with both switches off, and keeps a photo sent anyway', async () => {
    const plain = await insertOrder(t, { worker_id: a.id, status: 'progress' });
    expect((await close(plain.id, a)).statusCode).toBe(200);
    const pictured = await insertOrder(t, { worker_id: a.id, status: 'progress' });
    expect((await close(pictured.id, a, { proofPhoto: PNG_DATA_URL })).statusCode).toBe(200);
    // The photo is kept even though nothing asked for it, and `storeProofPhoto` writes its path on
    // the order.
    expect((await track(pictured.code)).order.proof_url).toMatch(MEDIA_PATH);
    expect((await track(plain.code)).order.proof_url).toBeNull();
  });

  it('refuses a close without the photo when it is required, and shows the photo once given', async () => {
    await setting('proof_photo_required', 'true');
    const order = await insertOrder(t, { worker_id: a.id, status: 'progress' });
    const refused = await close(order.id, a);
    expect(refused.statusCode).toBe(400);
    expect(refused.json().error).toBe(PROOF_REFUSALS.photoRequired);
    // A refusal leaves the order in `progress`, which is what lets the same order be closed
    // further down once a real photo is sent.
    expect((await orderRow(order.id)).status).toBe('progress');
    // Not a picture: refused as such, the order stays open.
    expect((await close(order.id, a, { proofPhoto: 'data:text/html;base64,PGI+' })).statusCode).toBe(400);

    expect((await close(order.id, a, { proofPhoto: PNG_DATA_URL })).statusCode).toBe(200);
    const board = (await inject('GET', '/api/admin/orders', admin)).json();
    const url = board.find((o: { id: number }) => o.id === order.id).proof_url;
    expect(url).toMatch(MEDIA_PATH);
    // Kept in the media store, readable without a session by whoever is given its path.
    const photo = await inject('GET', url);
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toBe('image/png');
    // Splitting at the comma drops the data URL's header, so the decoded bytes can be compared one
    // for one with what is served.
    expect(photo.rawPayload.equals(Buffer.from(PNG_DATA_URL.split(',')[1], 'base64'))).toBe(true);
  });

  it('deletes the photo with its order', async () => {
    const order = await insertOrder(t, { worker_id: a.id, status: 'progress' });
    // Bytes of its own: the store keeps equal bytes once, by their content.
    const own = Buffer.concat([
      Buffer.from(PNG_DATA_URL.split(',')[1], 'base64'),
      Buffer.from('only-this-order'),
    ]);
    await close(order.id, a, { proofPhoto: `data:image/png;base64,${own.toString('base64')}` });
    const { proof_url } = await orderRow(order.id);
    // Reading the photo first shows that the path worked, so the 404 afterwards comes from
    // deleting the order.
    expect((await inject('GET', proof_url as string)).statusCode).toBe(200);
    expect((await inject('DELETE', `/api/admin/orders/${order.id}`, admin)).statusCode).toBe(200);
    expect((await inject('GET', proof_url as string)).statusCode).toBe(404);
  });
});

describe('handover code', () => {
  // Orders through the customer's route, without a session, because the handover code is handed
  // out in that reply.
  const place = async () =>
    (
      await inject('POST', '/api/orders', undefined, {
        name: 'سارة',
        phone: '0550000001',
        address: 'حي النصر',
        request: 'خبز',
      })
    ).json();
  // Fetches the whole order row, which the tests also use to turn the order code into the id that
  // the assign and status routes need.
  const codeOf = (res: { orderCode: string }) =>
    t.app.ctx.db
      .selectFrom('orders')
      .selectAll()
      .where('order_code', '=', res.orderCode)
      .executeTakeFirstOrThrow();

  it('is not issued while the switch is off', async () => {
    const res = await place();
    // With the switch off the reply has no such field at all, while the column holds null.
    expect(res.handoverCode).toBeUndefined();
    expect((await codeOf(res)).handover_code).toBeNull();
  });

  it('is returned once at ordering and never by the tracking, board or worker lists', async () => {
    await setting('handover_code_enabled', 'true');
    const res = await place();
    // Kept as text because of leading zeros: a drawn 7 is issued as 0007.
    expect(res.handoverCode).toMatch(/^\d{4}$/);
    const row = await codeOf(res);
    expect(row.handover_code).toBe(res.handoverCode);
    await inject('PATCH', `/api/admin/orders/${row.id}/assign`, admin, { workerId: a.id });
    const replies = [
      (await inject('GET', `/api/track/${res.orderCode}`)).body,
      (await inject('GET', '/api/admin/orders', admin)).body,
      (await inject('GET', '/api/worker/orders', a.cookie)).body,
    ];
    for (const body of replies) {
      // Proves that the order is really in the reply; otherwise the absence of the code would mean
      // nothing.
      expect(body).toContain(res.orderCode);
      // Searches the raw text, so a field with that word in its name is caught at any depth. The
      // worker's list can still say that a code is needed, because `door_code_required` does not
      // contain the word.
      expect(body).not.toContain('handover');
    }
    const listed = JSON.parse(replies[2]).find((o: { order_code: string }) => o.order_code === res.orderCode);
    expect(listed.door_code_required).toBe(true);
  });

  it('refuses a missing or wrong code, stops the courier after 5 wrong ones, and lets the operator close', async () => {
    await setting('handover_code_enabled', 'true');
    const res = await place();
    const { id } = await codeOf(res);
    await inject('PATCH', `/api/admin/orders/${id}/assign`, admin, { workerId: a.id });
    // The code is random and could be 0000, so the wrong guess switches to 1111 in that case.
    const wrong = res.handoverCode === '0000' ? '1111' : '0000';
    const closeWith = (handoverCode?: string) =>
      inject('PATCH', `/api/worker/orders/${id}/status`, a.cookie, { status: 'done', handoverCode });

    // Asking without a code is not counted as a miss. If it were, the fourth wrong code below
    // would be the fifth miss and would already answer with the lock.
    expect((await closeWith()).json().error).toBe(PROOF_REFUSALS.codeMissing);
    for (let i = 1; i <= 4; i++) expect((await closeWith(wrong)).json().error).toBe(PROOF_REFUSALS.codeWrong);
    // The miss that reaches `HANDOVER_MAX_MISSES` is itself answered with the lock message, not
    // with the one for a wrong code.
    expect((await closeWith(wrong)).json().error).toBe(PROOF_REFUSALS.locked);
    // Even the right code no longer closes it from the worker app.
    const locked = await closeWith(res.handoverCode);
    expect(locked.statusCode).toBe(409);
    expect(locked.json().error).toBe(PROOF_REFUSALS.locked);
    expect((await orderRow(id)).status).toBe('new');

    // The operator's route closes the order without any code being sent, which is the way out once
    // the courier is locked.
    await inject('PATCH', `/api/admin/orders/${id}/status`, admin, { status: 'progress' });
    expect(
      (await inject('PATCH', `/api/admin/orders/${id}/status`, admin, { status: 'done' })).statusCode,
    ).toBe(200);
  });

  it('closes with the right code', async () => {
    await setting('handover_code_enabled', 'true');
    const res = await place();
    const { id } = await codeOf(res);
    await inject('PATCH', `/api/admin/orders/${id}/assign`, admin, { workerId: a.id });
    const ok = await inject('PATCH', `/api/worker/orders/${id}/status`, a.cookie, {
      status: 'done',
      handoverCode: res.handoverCode,
    });
    expect(ok.json()).toMatchObject({ success: true, status: 'done' });
  });

  it('does not ask for the code on the way out (on my way)', async () => {
    await setting('handover_code_enabled', 'true');
    const res = await place();
    const { id } = await codeOf(res);
    await inject('PATCH', `/api/admin/orders/${id}/assign`, admin, { workerId: a.id });
    // With the switch on and no code sent, moving to `progress` still succeeds: the code is asked
    // for only when closing.
    expect(
      (await inject('PATCH', `/api/worker/orders/${id}/status`, a.cookie, { status: 'progress' })).statusCode,
    ).toBe(200);
  });
});
