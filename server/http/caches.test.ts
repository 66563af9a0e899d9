/*
 * Checks that replies kept in memory never hide a write for longer than allowed. Two server
 * instances run on one database: each test makes both, or the reading one, hold a reply, performs
 * a write, and reads again. Through the instance that wrote, the change must show on the very next
 * read; through the other it is polled for and timed against REPLY_TTL_MS. The last test covers
 * the opposite case, a lookup that found nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  adminCookie,
  type EmptyDatabase,
  emptyDatabase,
  PNG_DATA_URL,
  startInstance,
  type TestApp,
} from '../test/harness.js';
import { REPLY_TTL_MS } from './reply-cache.js';

// The public settings reply and the tracking replies are kept in memory between requests. A write
// through the same instance must show at once; one through another instance on the same database
// within the time limit of the copy.

type Instance = TestApp;

/** A server instance with its own connection (pool) to the shared database. */
const instance = (url: string): Promise<Instance> => startInstance(url, { RATE_LIMIT: 'off' });

/** Polls until `check` passes or `withinMs` is over; returns how long it took. */
async function eventually(check: () => Promise<boolean>, withinMs: number): Promise<number> {
  // The check runs before the clock is looked at, so it is tried at least once. Running out of
  // time gives Infinity, which is above any limit, so callers need just one comparison.
  const started = Date.now();
  for (;;) {
    if (await check()) return Date.now() - started;
    if (Date.now() - started > withinMs) return Number.POSITIVE_INFINITY;
    await new Promise((r) => setTimeout(r, 50));
  }
}

interface PublicReply {
  settings: Record<string, string>;
  offers: Array<{ id: number; title: string }>;
  prices: Array<{ id: number; zone_name: string; price: number }>;
}

describe('kept replies and writes', () => {
  let shared: EmptyDatabase;
  let one: Instance;
  let two: Instance;
  let cookie: string;

  beforeAll(async () => {
    shared = await emptyDatabase();
    one = await instance(shared.url);
    two = await instance(shared.url);
    // Signed in on the first instance, yet used on both: the status change sent through `two`
    // relies on the session being found there.
    cookie = await adminCookie(one.app);
  });
  afterAll(async () => {
    // Both instances let go of their connections before the database is dropped. The optional
    // calls cover a setup that failed halfway.
    for (const i of [one, two]) {
      await i?.app.close();
      await i?.db.close();
    }
    await shared?.drop();
  });

  // Sends a request with the admin cookie; the payload is left out entirely when there is none.
  const call = (i: Instance, method: string, url: string, payload?: unknown) =>
    i.app.inject({ method: method as 'GET', url, headers: { cookie }, ...(payload ? { payload } : {}) });
  const publicReply = async (i: Instance) =>
    (await i.app.inject({ url: '/api/public-settings' })).json() as PublicReply;

  it('shows every write to the public settings at once here, and within the limit on the other instance', async () => {
    // Filled in by the writes that create the offer and the price. The later entries read them
    // inside functions, so they see the real ids and not the 0 from when the list was built.
    let offerId = 0;
    let priceId = 0;
    // Each entry is a name, the write, and a test that tells whether a reply shows it. They run in
    // order and depend on it: an offer is created, switched off and on, then deleted.
    const writes: Array<[string, () => Promise<unknown>, (r: PublicReply) => boolean]> = [
      [
        'settings save',
        () => call(one, 'POST', '/api/admin/settings', { site_name: 'دورفي الجديد' }),
        (r) => r.settings.site_name === 'دورفي الجديد',
      ],
      [
        'logo upload',
        () => call(one, 'POST', '/api/admin/upload-logo', { logoBase64: PNG_DATA_URL }),
        (r) => typeof r.settings.logo_url === 'string',
      ],
      [
        'logo removal',
        () => call(one, 'DELETE', '/api/admin/upload-logo'),
        (r) => !('logo_url' in r.settings),
      ],
      [
        'new offer',
        async () => {
          offerId = (await call(one, 'POST', '/api/admin/offers', { title: 'عرض الصيف' })).json().id;
        },
        (r) => r.offers.some((o) => o.id === offerId),
      ],
      [
        'offer switched off',
        () => call(one, 'PATCH', `/api/admin/offers/${offerId}`, { active: false }),
        (r) => !r.offers.some((o) => o.id === offerId),
      ],
      [
        'offer switched on',
        () => call(one, 'PATCH', `/api/admin/offers/${offerId}`, { active: true }),
        (r) => r.offers.some((o) => o.id === offerId),
      ],
      [
        'offer deleted',
        () => call(one, 'DELETE', `/api/admin/offers/${offerId}`),
        (r) => !r.offers.some((o) => o.id === offerId),
      ],
      [
        'new delivery price',
        async () => {
          priceId = (
            await call(one, 'POST', '/api/admin/delivery-prices', { zone_name: 'حي النصر', price: 200 })
          ).json().id;
        },
        (r) => r.prices.some((p) => p.id === priceId && p.price === 200),
      ],
      [
        'delivery price changed',
        () =>
          call(one, 'PATCH', `/api/admin/delivery-prices/${priceId}`, { zone_name: 'حي النصر', price: 350 }),
        (r) => r.prices.some((p) => p.id === priceId && p.price === 350),
      ],
      [
        'delivery price deleted',
        () => call(one, 'DELETE', `/api/admin/delivery-prices/${priceId}`),
        (r) => !r.prices.some((p) => p.id === priceId),
      ],
    ];
    const late: string[] = [];
    for (const [name, write, shows] of writes) {
      // Both instances hold the reply from before the write.
      await publicReply(one);
      // Without this read the second instance might have no kept reply, would fetch a fresh one,
      // and the wait below would prove nothing.
      await publicReply(two);
      // The two creating writes return nothing, as they take the id from the reply, so the status
      // is checked just for the others.
      const res = (await write()) as { statusCode?: number } | undefined;
      if (res?.statusCode !== undefined) expect(res.statusCode, name).toBe(200);
      // A single read without polling: a delay of any length on the writing instance is a failure.
      expect(shows(await publicReply(one)), `${name}, same instance`).toBe(true);
      // Polling goes on for 1000 ms past the limit while lateness starts at 300 ms past it, so a
      // slightly slow change is reported with its real time instead of Infinity.
      const took = await eventually(async () => shows(await publicReply(two)), REPLY_TTL_MS + 1000);
      if (took > REPLY_TTL_MS + 300) late.push(`${name}: ${took} ms`);
    }
    expect(late).toEqual([]);
  });

  it('serves the same bytes while nothing changes', async () => {
    const first = await one.app.inject({ url: '/api/public-settings' });
    const second = await one.app.inject({ url: '/api/public-settings' });
    expect(second.body).toBe(first.body);
    expect(second.headers['content-type']).toBe('application/json; charset=utf-8');
    // The server keeps a copy, but a browser has to ask again before reusing its own.
    expect(second.headers['cache-control']).toBe('no-cache');
  });

  it('shows every write to an order in its tracking at once here, and within the limit on the other', async () => {
    const placed = await one.app.inject({
      method: 'POST',
      url: '/api/orders',
      payload: { name: 'سارة', phone: '0555123456', address: 'حي النصر', request: 'خبز' },
    });
    const { orderCode } = placed.json() as { orderCode: string };
    // The reply to a new order carries its code, while the admin routes and the direct update need
    // the row's id.
    const { id } = await one.app.ctx.db
      .selectFrom('orders')
      .select('id')
      .where('order_code', '=', orderCode)
      .executeTakeFirstOrThrow();
    // Reads the tracking with the code in lower case, so the kept copy must be found and replaced
    // whatever the case of the code in the path. Each read also checks that clients are told to
    // store nothing.
    const track = async (i: Instance) => {
      const res = await i.app.inject({ url: `/api/track/${orderCode.toLowerCase()}` });
      expect(res.headers['cache-control']).toBe('no-store');
      return (res.json() as { order: Record<string, unknown> }).order;
    };
    // Beside HTTP calls the list has a direct update and an insert inside a transaction, because
    // the kept reply must give way to any write through the instance's database handle. The second
    // item says which instance writes.
    const writes: Array<[string, Instance, () => Promise<unknown>, (o: Record<string, unknown>) => boolean]> =
      [
        [
          'status moved by the operator',
          one,
          () => call(one, 'PATCH', `/api/admin/orders/${id}/status`, { status: 'progress' }),
          (o) => o.status === 'progress',
        ],
        [
          'any update through the database handle',
          one,
          () =>
            one.app.ctx.db.updateTable('orders').set({ address: 'حي الأمل' }).where('id', '=', id).execute(),
          (o) => o.address === 'حي الأمل',
        ],
        [
          'a rating stored inside a transaction',
          one,
          () =>
            one.app.ctx.db.transaction().execute((trx) =>
              trx
                .insertInto('ratings')
                .values({
                  order_code: orderCode,
                  kind: 'worker',
                  target_id: 1,
                  stars: 5,
                  note: '',
                  created_at: new Date().toISOString(),
                })
                .execute(),
            ),
          (o) => o.worker_rated === true,
        ],
        [
          'status moved through the other instance',
          two,
          () => call(two, 'PATCH', `/api/admin/orders/${id}/status`, { status: 'done' }),
          (o) => o.status === 'done',
        ],
      ];
    const late: string[] = [];
    for (const [name, through, write, shows] of writes) {
      // Two reads before the write, so that a kept reply exists and has had the chance to be
      // served.
      await track(one);
      await track(one);
      const res = (await write()) as { statusCode?: number } | undefined;
      // The direct database writes return query results without a status code; the check applies
      // to the HTTP ones.
      if (res && typeof res === 'object' && 'statusCode' in res) expect(res.statusCode, name).toBe(200);
      if (through === one) {
        expect(shows(await track(one)), `${name}, same instance`).toBe(true);
      } else {
        // Written through the other instance, so this one may serve its old copy until the time
        // limit passes.
        const took = await eventually(async () => shows(await track(one)), REPLY_TTL_MS + 1000);
        if (took > REPLY_TTL_MS + 300) late.push(`${name}: ${took} ms`);
      }
    }
    expect(late).toEqual([]);
    // The kept reply is the reply itself.
    expect(await track(one)).toMatchObject({
      order_code: orderCode,
      is_market_order: false,
      has_image: false,
    });
    // Tracking is open to whoever has the code, so the internal note must not be in it.
    expect(await track(one)).not.toHaveProperty('admin_note');
  });

  it('keeps no copy of a miss: an order placed afterwards is found at once', async () => {
    // This first lookup matters: if its empty answer were kept, the same request at the end would
    // still say null.
    const missing = await one.app.inject({ url: '/api/track/ORD-ZZZZZZ' });
    expect(missing.json()).toEqual({ order: null });
    // The code's own row and the order are both written by hand, giving the tracking route a known
    // code to find.
    await one.app.ctx.db.insertInto('order_codes').values({ code: 'ORD-ZZZZZZ', kind: 'order' }).execute();
    await one.app.ctx.db
      .insertInto('orders')
      .values({
        order_code: 'ORD-ZZZZZZ',
        customer_name: 'كريم',
        phone: '0555',
        address: 'حي',
        status: 'new',
        created_at: new Date().toISOString(),
      })
      .execute();
    expect((await one.app.inject({ url: '/api/track/ORD-ZZZZZZ' })).json()).toMatchObject({
      order: { order_code: 'ORD-ZZZZZZ' },
    });
  });
});
