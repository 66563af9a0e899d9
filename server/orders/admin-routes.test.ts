/*
 * Drives the admin orders routes through `inject` on a test app and checks both the reply and the
 * rows left in the database. Orders, sellers and workers are written straight to the tables, so a
 * case can start from a status or creation time that the routes would not give it. The move and
 * access suites each share one app, and so does the list suite, whose cases also share four
 * orders, so its deletion case runs last. The clock and cap cases build and close their own app,
 * because they depend on a time zone or on exact totals.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SESSION_COOKIE, startSession } from '../auth/sessions.js';
import { splitDataUrlBytes } from '../http/data-url.js';
import { saveMedia } from '../media/repo.js';
import { lastBusinessDays } from '../report/calendar.js';
import { adminCookie, createTestApp, PNG_DATA_URL, type TestApp, WEBM_DATA_URL } from '../test/harness.js';
import { ADMIN_ORDERS_LIMIT, orderChart, orderStats } from './board-repo.js';

/**
 * Matches on a single letter of the Arabic Unicode block, so a case can require an error in Arabic
 * without fixing its wording.
 */
const ARABIC = /[\u0600-\u06FF]/;
/**
 * Shared by the three insert helpers and never reset, so order codes and usernames stay distinct
 * across the suites, whichever app they go to.
 */
let seq = 0;

/**
 * What a case may set on an order; `insertOrder` fills in the rest, so a case names just the
 * fields it is about.
 */
interface Fixture {
  status?: string;
  seller_id?: number | null;
  worker_id?: number | null;
  created_at?: string;
  customer_name?: string;
  phone?: string;
  address?: string;
  request?: string;
  image?: string;
  audio?: string;
}

/**
 * Writes an order in the requested status without passing through the lifecycle checks. With `seq`
 * at 7 the code is `ORD-T00007`.
 */
async function insertOrder(t: TestApp, f: Fixture = {}): Promise<{ id: number; code: string }> {
  seq++;
  const code = `ORD-T${String(seq).padStart(5, '0')}`;
  // The code gets its own row as well as a place on the order; the deletion case later expects
  // this row to outlive the order.
  await t.db.db.insertInto('order_codes').values({ code, kind: 'order' }).execute();
  // A seller makes it a shop order with `seller_status` 'pending', whatever `status` says.
  // `delivered_at` starts null even for 'done', and the media flags follow the fixture, so they
  // must agree with the media saved below.
  const { id } = await t.db.db
    .insertInto('orders')
    .values({
      order_code: code,
      customer_name: f.customer_name ?? `زبون ${seq}`,
      phone: f.phone ?? '0550000000',
      address: f.address ?? 'حي النصر',
      request: f.request ?? '',
      lat: null,
      lng: null,
      zone_id: null,
      status: f.status ?? 'new',
      created_at: f.created_at ?? new Date().toISOString(),
      assigned_at: null,
      delivered_at: null,
      worker_id: f.worker_id ?? null,
      seller_id: f.seller_id ?? null,
      product_id: null,
      product_price: null,
      seller_status: f.seller_id ? 'pending' : null,
      has_image: f.image ? 1 : 0,
      has_audio: f.audio ? 1 : 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const [slot, data] of [
    ['image', f.image],
    ['audio', f.audio],
  ] as const) {
    // A slot with no data, or with data that does not split as a data URL, saves nothing.
    const parsed = data ? splitDataUrlBytes(Buffer.from(data)) : null;
    if (parsed) {
      // Cuts the 5 characters of `data:` from the front and the 8 of `;base64,` from the end:
      // `data:image/png;base64,` leaves `image/png`.
      const type = parsed.head.slice(5, -8);
      // The owner string ties the media to the order's id, and the deletion case looks it up by
      // the same string, so the two must change together.
      await saveMedia(t.db.db, { owner: `order:${id}`, slot, type, bytes: parsed.bytes, staff: true });
    }
  }
  return { id, code };
}

/**
 * Returns the id to put in an order's `seller_id`, which is what turns it into a shop order. The
 * username takes the next `seq`, so two sellers in one app do not clash.
 */
async function insertSeller(t: TestApp, name: string, phone: string): Promise<number> {
  seq++;
  const row = await t.db.db
    .insertInto('sellers')
    .values({
      username: `s${seq}`,
      username_key: `s${seq}`,
      password_hash: 'x',
      name,
      phone,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Returns the id for an order's `worker_id`; the list case expects this name and phone to come
 * back joined to that order.
 */
async function insertWorker(t: TestApp, name: string, phone: string): Promise<number> {
  seq++;
  const row = await t.db.db
    .insertInto('workers')
    .values({
      name,
      phone,
      username: `w${seq}`,
      username_key: `w${seq}`,
      password_hash: 'x',
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

// Each case inserts its own order, so the cases can share one app and one seller without seeing
// each other's moves.
describe('status moves on the orders board', () => {
  let t: TestApp;
  let cookie: string;
  let sellerId: number;
  beforeAll(async () => {
    t = await createTestApp();
    cookie = await adminCookie(t.app);
    sellerId = await insertSeller(t, 'أم سارة', '0660000000');
  });
  afterAll(async () => t.close());

  // from, shop order?, to, allowed
  const MOVES: Array<[string, boolean, string, boolean]> = [
    ['new', false, 'progress', true],
    ['new', true, 'progress', false],
    ['confirmed', true, 'progress', true],
    ['progress', false, 'done', true],
    ['new', false, 'cancelled', true],
    ['new', true, 'cancelled', true],
    ['confirmed', true, 'cancelled', true],
    ['progress', false, 'cancelled', true],
    ['new', false, 'done', false],
    ['confirmed', true, 'done', false],
    ['progress', false, 'progress', false],
    ['new', false, 'confirmed', false],
    ['progress', false, 'new', false],
    ['done', false, 'progress', false],
    ['done', false, 'cancelled', false],
    ['cancelled', false, 'progress', false],
    ['cancelled', false, 'done', false],
  ];

  // The shop flag matters as much as the two statuses: new → progress is allowed for a plain
  // order, but refused with 409 for a shop order, which has to be 'confirmed' before it can go to
  // 'progress'.
  it.each(MOVES)('%s (shop order: %s) → %s allowed: %s', async (from, shop, to, allowed) => {
    const { id } = await insertOrder(t, { status: from, seller_id: shop ? sellerId : null });
    const res = await t.app.inject({
      method: 'PATCH',
      url: `/api/admin/orders/${id}/status`,
      headers: { cookie },
      payload: { status: to },
    });
    // Read back from the table, so a reply that claims success without a stored change fails, as
    // does a refusal that still changed the row.
    const row = await t.db.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    if (allowed) {
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ success: true });
      expect(row.status).toBe(to);
      // A missing delivery time becomes `Date.parse('')`, which is NaN, and NaN is not less than
      // 60,000, so the check fails instead of passing by accident.
      if (to === 'done') expect(Date.now() - Date.parse(row.delivered_at ?? '')).toBeLessThan(60_000);
      else expect(row.delivered_at).toBeNull();
    } else {
      expect(res.statusCode).toBe(409);
      expect(res.json()).toMatchObject({ success: false, error: expect.stringMatching(ARABIC) });
      expect(row.status).toBe(from);
    }
  });

  // 'lost' fits the body schema and is refused by the handler's own list of statuses, while an
  // empty body fails the schema before the handler runs; both ways have to answer 400 with an
  // Arabic error.
  it.each([
    ['an unknown status', { status: 'lost' }],
    ['a status that is not text', { status: 2 }],
    ['no status', {}],
  ])('refuses %s with 400', async (_label, payload) => {
    const { id } = await insertOrder(t);
    const res = await t.app.inject({
      method: 'PATCH',
      url: `/api/admin/orders/${id}/status`,
      headers: { cookie },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(ARABIC);
  });

  // The status is a valid one, so the 404 can come only from the failed lookup and not from the
  // status check that runs before it.
  it('answers 404 for an order that does not exist', async () => {
    const res = await t.app.inject({
      method: 'PATCH',
      url: '/api/admin/orders/999999/status',
      headers: { cookie },
      payload: { status: 'cancelled' },
    });
    expect(res.statusCode).toBe(404);
  });
});

describe('counters and chart on the business clock', () => {
  // Algiers is UTC+1 all year; Kiritimati is UTC+14, so its days never line up with UTC's.
  it.each(['Africa/Algiers', 'Pacific/Kiritimati', 'America/Los_Angeles'])(
    'counts an order a second after local midnight as today and one a second before as yesterday (%s)',
    async (tz) => {
      // The time zone is part of the app's configuration, so each zone needs an app of its own,
      // closed in `finally` even when an expectation fails.
      const t = await createTestApp({ TIME_ZONE: tz });
      try {
        const now = Date.now();
        // Seven business days, oldest first: `days[6]` is today and `days[0]` is six days earlier.
        // The orders are placed around these starts, because the routes read the real clock.
        const days = lastBusinessDays(now, tz, 7);
        const midnight = Date.parse(days[6].start);
        const at = (ms: number) => new Date(ms).toISOString();
        await insertOrder(t, { created_at: at(midnight + 1000), status: 'new' });
        // Capped at the present moment, so a run within two seconds of local midnight does not
        // date this order in the future.
        await insertOrder(t, { created_at: at(Math.min(now, midnight + 2000)), status: 'progress' });
        await insertOrder(t, { created_at: at(midnight - 1000), status: 'done' });
        // Placed exactly on the start of the oldest day, which has to count as inside the chart's
        // window.
        await insertOrder(t, { created_at: at(Date.parse(days[0].start)), status: 'cancelled' });
        // One second before the window: it is missing from the chart but still counts in the
        // totals, which cover the whole history.
        await insertOrder(t, { created_at: at(Date.parse(days[0].start) - 1000), status: 'cancelled' });

        const cookie = await adminCookie(t.app);
        const stats = (await t.app.inject({ url: '/api/admin/stats', headers: { cookie } })).json();
        // Five orders in all, two of them since midnight. `cancelled` is 2 because it includes the
        // order that is too old for the chart.
        expect(stats).toEqual({
          total: 5,
          today: 2,
          new_orders: 1,
          in_progress: 1,
          done: 1,
          cancelled: 2,
          intake_refused: 0,
        });

        const chart = (await t.app.inject({ url: '/api/admin/chart', headers: { cookie } })).json();
        expect(chart).toHaveLength(7);
        // Adds up to 4, not 5: one order on the oldest day, one yesterday and two today.
        expect(chart.map((p: { count: number }) => p.count)).toEqual([1, 0, 0, 0, 0, 1, 2]);
        expect(chart.map((p: { date: string }) => p.date)).toEqual(days.map((d) => d.date));
        for (const p of chart) expect(p.day).toEqual(expect.any(String));
      } finally {
        await t.close();
      }
    },
  );

  // Calls the repository functions directly, since they accept a fixed `now` and the routes do
  // not.
  it('starts the day at local midnight, not UTC midnight', async () => {
    const t = await createTestApp({ TIME_ZONE: 'Africa/Algiers' });
    try {
      // 23:30 UTC on the 4th is 00:30 on the 5th in Algiers.
      const now = Date.parse('2025-06-05T10:00:00Z');
      await insertOrder(t, { created_at: '2025-06-04T23:30:00.000Z' });
      // 22:59:59 UTC is 23:59:59 on the 4th in Algiers, the last second of the previous local day.
      // Counting by UTC days would put both orders on the 4th and leave today at 0.
      await insertOrder(t, { created_at: '2025-06-04T22:59:59.000Z' });
      expect((await orderStats(t.app.ctx, now)).today).toBe(1);
      const chart = await orderChart(t.app.ctx, now);
      expect(chart.slice(-2).map((p) => [p.date, p.count])).toEqual([
        ['2025-06-04', 1],
        ['2025-06-05', 1],
      ]);
    } finally {
      await t.close();
    }
  });
});

// The four orders below are shared by the list, search and media cases. The deletion case removes
// 'media', so a case that needs that order has to stand before it.
describe('orders board list, media and deletion', () => {
  let t: TestApp;
  let cookie: string;
  // Maps the short names used in the expectations to the ids and codes given at insert time.
  const ids: Record<string, number> = {};
  const codes: Record<string, string> = {};
  beforeAll(async () => {
    t = await createTestApp();
    cookie = await adminCookie(t.app);
    const sellerId = await insertSeller(t, 'أم سارة', '0660000001');
    const workerId = await insertWorker(t, 'كريم', '0770000002');
    const base = Date.parse('2025-01-01T10:00:00Z');
    // Dates the orders a whole minute apart, so newest first has one right answer: 'media' at
    // 10:03, then 'assigned', 'shop' and 'oldest' at 10:00.
    const make = async (key: string, minutes: number, f: Fixture) => {
      const o = await insertOrder(t, { ...f, created_at: new Date(base + minutes * 60_000).toISOString() });
      ids[key] = o.id;
      codes[key] = o.code;
    };
    await make('oldest', 0, { customer_name: 'سمير', address: 'شارع الحرية', status: 'done' });
    // The only order with a literal percent sign in its text, which the wildcard searches below
    // depend on.
    await make('shop', 1, { customer_name: 'ليلى', seller_id: sellerId, request: 'كعكة 100% شوكولا' });
    await make('assigned', 2, {
      customer_name: 'Yacine',
      phone: '0551234567',
      worker_id: workerId,
      status: 'progress',
    });
    await make('media', 3, {
      customer_name: 'نادية',
      request: 'دواء\n🚨 طلب عاجل — أولوية قصوى',
      image: PNG_DATA_URL,
      audio: WEBM_DATA_URL,
    });
  });
  afterAll(async () => t.close());

  // Expects 200 before handing over the rows, so a refused query fails here and not as a confusing
  // mismatch of ids.
  const list = async (query = '') => {
    const res = await t.app.inject({ url: `/api/admin/orders${query}`, headers: { cookie } });
    expect(res.statusCode).toBe(200);
    return res.json() as Array<Record<string, unknown>>;
  };

  it('lists newest first with media flags as booleans and no media inside', async () => {
    const rows = await list();
    expect(rows.map((r) => r.id)).toEqual([ids.media, ids.assigned, ids.shop, ids.oldest]);
    expect(rows[0]).toMatchObject({ has_image: true, has_audio: true, order_code: codes.media });
    expect(rows[1]).toMatchObject({ has_image: false, has_audio: false });
    // A data URL placed in any field of a row would carry this word, so its absence shows that the
    // pictures and voice notes stay out of the list.
    expect(JSON.stringify(rows)).not.toContain('base64');
  });

  // The last expectation guards the orders without a worker or seller: they must stay in the list
  // with null names, where an inner join would drop them.
  it('joins the worker and the seller by name and phone', async () => {
    const rows = await list();
    expect(rows.find((r) => r.id === ids.assigned)).toMatchObject({
      worker_name: 'كريم',
      worker_phone: '0770000002',
    });
    expect(rows.find((r) => r.id === ids.shop)).toMatchObject({
      seller_name: 'أم سارة',
      seller_phone: '0660000001',
    });
    expect(rows.find((r) => r.id === ids.oldest)).toMatchObject({ worker_name: null, seller_name: null });
  });

  // `%25` arrives as a plain `%` and must find just the order that contains one; `_` must find
  // nothing. If either acted as an SQL wildcard, it would match all four orders. `1234` is found
  // inside the phone 0551234567, and an empty search filters nothing.
  it.each([
    ['?status=all', ['media', 'assigned', 'shop', 'oldest']],
    ['?status=progress&search=', ['assigned']],
    ['?status=done', ['oldest']],
    ['?status=confirmed', []],
    ['?search=yacine', ['assigned']],
    ['?search=%D8%A7%D9%84%D8%AD%D8%B1%D9%8A%D8%A9', ['oldest']],
    ['?search=1234', ['assigned']],
    ['?search=%D8%B7%D9%84%D8%A8%20%D8%B9%D8%A7%D8%AC%D9%84', ['media']],
    ['?search=100%25', ['shop']],
    ['?search=%25', ['shop']],
    ['?search=_', []],
    ['?status=new&search=%D8%B3%D9%85%D9%8A%D8%B1', []],
  ])('filters %s', async (query, keys) => {
    const rows = await list(query);
    expect(rows.map((r) => r.id)).toEqual(keys.map((k) => ids[k]));
  });

  it('finds an order by its code in any letter case', async () => {
    const rows = await list(`?search=${codes.shop.toLowerCase()}`);
    expect(rows.map((r) => r.id)).toEqual([ids.shop]);
  });

  // A status outside the known list is an error, whereas a known one that no order has, such as
  // 'confirmed' above, gives an empty list.
  it('refuses an unknown status filter', async () => {
    const res = await t.app.inject({ url: '/api/admin/orders?status=lost', headers: { cookie } });
    expect(res.statusCode).toBe(400);
  });

  it('hands out the picture and the voice note one at a time, or no data', async () => {
    const image = await t.app.inject({ url: `/api/admin/orders/${ids.media}/image`, headers: { cookie } });
    const audio = await t.app.inject({ url: `/api/admin/orders/${ids.media}/audio`, headers: { cookie } });
    // Each names its path in the media store, which serves the bytes sent to signed-in staff.
    for (const [reply, sent] of [
      [image, PNG_DATA_URL],
      [audio, WEBM_DATA_URL],
    ] as const) {
      const { data } = reply.json() as { data: string };
      // The reply carries a path of 64 hex digits, not the bytes themselves.
      expect(data).toMatch(/^\/media\/s\/[0-9a-f]{64}$/);
      const served = await t.app.inject({ url: data, headers: { cookie } });
      expect(served.statusCode).toBe(200);
      // Rebuilds the data URL from the served type and bytes, so one comparison covers both
      // against what was stored.
      expect(`data:${served.headers['content-type']};base64,${served.rawPayload.toString('base64')}`).toBe(
        sent,
      );
      // Without the cookie the same path answers 404, so knowing the path is not enough to fetch
      // the media.
      expect((await t.app.inject({ url: data })).statusCode).toBe(404);
    }
    // An existing order without a picture answers 200 with the `data` key left out altogether; an
    // order that does not exist answers 404.
    const none = await t.app.inject({ url: `/api/admin/orders/${ids.shop}/image`, headers: { cookie } });
    expect(none.statusCode).toBe(200);
    expect(none.json()).not.toHaveProperty('data');
    const missing = await t.app.inject({ url: '/api/admin/orders/999999/audio', headers: { cookie } });
    expect(missing.statusCode).toBe(404);
  });

  it('deletes an order with its media and chat, keeping its code out of reuse', async () => {
    // Chat rows hang on the order's code, not on its id as the media does, so deletion has to
    // clear both kinds of link.
    await t.db.db
      .insertInto('order_chat')
      .values({
        order_code: codes.media,
        sender: 'customer',
        message: 'وين راك',
        created_at: new Date().toISOString(),
      })
      .execute();
    const res = await t.app.inject({
      method: 'DELETE',
      url: `/api/admin/orders/${ids.media}`,
      headers: { cookie },
    });
    expect(res.json()).toEqual({ success: true });
    expect((await list()).map((r) => r.id)).not.toContain(ids.media);
    expect(
      await t.db.db.selectFrom('media').selectAll().where('owner', '=', `order:${ids.media}`).execute(),
    ).toEqual([]);
    expect(
      await t.db.db.selectFrom('order_chat').selectAll().where('order_code', '=', codes.media).execute(),
    ).toEqual([]);
    // The code row has to remain after the order is gone, since it is the record that the code was
    // already used.
    expect(
      await t.db.db.selectFrom('order_codes').selectAll().where('code', '=', codes.media).execute(),
    ).toHaveLength(1);
    // Repeating the deletion finds no order and answers 404, not a second success.
    const again = await t.app.inject({
      method: 'DELETE',
      url: `/api/admin/orders/${ids.media}`,
      headers: { cookie },
    });
    expect(again.statusCode).toBe(404);
  });
});

describe('the board lists at most its cap', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await createTestApp();
  });

  // Rows 0 to LIMIT + 4 are dated a minute apart, so the newest is `ORD-C` followed by LIMIT + 4.
  // The five oldest, 0 to 4, fall off and `ORD-C5` closes the list.
  it(`answers the ${ADMIN_ORDERS_LIMIT} newest orders of a longer history`, async () => {
    try {
      const base = Date.parse('2024-01-01T00:00:00Z');
      const rows = Array.from({ length: ADMIN_ORDERS_LIMIT + 5 }, (_, i) => ({
        order_code: `ORD-C${i}`,
        customer_name: 'x',
        phone: '0',
        address: 'a',
        created_at: new Date(base + i * 60_000).toISOString(),
      }));
      await t.db.db.insertInto('orders').values(rows).execute();
      const cookie = await adminCookie(t.app);
      const list = (await t.app.inject({ url: '/api/admin/orders', headers: { cookie } })).json();
      expect(list).toHaveLength(ADMIN_ORDERS_LIMIT);
      expect(list[0].order_code).toBe(`ORD-C${ADMIN_ORDERS_LIMIT + 4}`);
      expect(list.at(-1).order_code).toBe('ORD-C5');
    } finally {
      await t.close();
    }
  });
});

describe('every admin orders route needs an admin session', () => {
  let t: TestApp;
  let orderId: number;
  let sellerCookie: string;
  beforeAll(async () => {
    t = await createTestApp();
    orderId = (await insertOrder(t, { image: PNG_DATA_URL })).id;
    let token = '';
    // Stands in for Fastify's reply with just `setCookie`, which catches the token that
    // `startSession` would send to a browser.
    const reply = { setCookie: (_n: string, v: string) => (token = v) } as unknown as FastifyReply;
    await startSession(t.app.ctx, { protocol: 'http' } as FastifyRequest, reply, 'seller', 1);
    // Sends the seller's token under the admin cookie's name too, so the routes must refuse it for
    // the kind of session it belongs to and not merely for a missing cookie.
    sellerCookie = `${SESSION_COOKIE.seller}=${token}; ${SESSION_COOKIE.admin}=${token}`;
  });
  afterAll(async () => t.close());

  it.each([
    ['GET', '/api/admin/stats', undefined],
    ['GET', '/api/admin/chart', undefined],
    ['GET', '/api/admin/orders?status=all&search=', undefined],
    ['PATCH', '/api/admin/orders/:id/status', { status: 'cancelled' }],
    ['GET', '/api/admin/orders/:id/image', undefined],
    ['GET', '/api/admin/orders/:id/audio', undefined],
    ['DELETE', '/api/admin/orders/:id', undefined],
  ] as const)('%s %s answers 401 and changes nothing', async (method, path, payload) => {
    // Uses the id of a real order with a picture, so a route that skipped the session check would
    // do its work and show it, instead of answering 404.
    const url = path.replace(':id', String(orderId));
    for (const headers of [{}, { cookie: sellerCookie }]) {
      const res = await t.app.inject({ method, url, payload, headers });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toMatchObject({ success: false, error: expect.stringMatching(ARABIC) });
    }
    const row = await t.db.db
      .selectFrom('orders')
      .select('status')
      .where('id', '=', orderId)
      .executeTakeFirst();
    // Covers both writes: a cancellation that got through would read 'cancelled', and a deletion
    // would leave `row` undefined.
    expect(row?.status).toBe('new');
  });
});
