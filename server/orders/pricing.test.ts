/*
 * Checks the delivery fee from three sides: the pure tariff and time functions, the fee charged
 * through the HTTP routes, and the reuse of zones and fee settings between orders. In the middle
 * suite an order is posted at a fixed clock time, then its fee is compared in the reply, the
 * stored row and the tracking answer. Those tests share one app and database. The main fee
 * settings are put back before each test, but zones and the night's end are not, so a test that
 * changes those has to undo it itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WriteWatch } from '../db/write-watch.js';
import { addProduct, createSeller } from '../sellers/test-fixtures.js';
import { adminCookie, createTestApp, type TestApp } from '../test/harness.js';
import { inDailyWindow, isNight, PricingSource, tariffOf } from './pricing.js';
import { marketOrderBody, seedCatalogue } from './test-fixtures.js';

describe('tariff of the settings', () => {
  // Pairs of raw settings, which are strings, and the tariff expected from them. Times become
  // minutes after midnight: '21:30' is 21 × 60 + 30 = 1290, and the default end of 360 is 06:00. A
  // nightStart of null means there is no night tariff, while nightEnd and nightExtra still hold
  // their values. Text after a number is dropped, so '200 دج' gives 200.
  it.each([
    [
      {},
      {
        defaultFee: 0,
        urgentEnabled: false,
        urgentFee: 100,
        nightStart: null,
        nightEnd: 360,
        nightExtra: 50,
      },
    ],
    [
      { urgent_enabled: 'true', urgent_fee: '0', night_fee_extra: 'abc', default_delivery_fee: '200 دج' },
      {
        defaultFee: 200,
        urgentEnabled: true,
        urgentFee: 100,
        nightStart: null,
        nightEnd: 360,
        nightExtra: 50,
      }, // 0 and letters: the defaults
    ],
    [
      { night_mode_enabled: 'true', night_start: '21:30', night_fee_extra: '70' },
      {
        defaultFee: 0,
        urgentEnabled: false,
        urgentFee: 100,
        nightStart: 21 * 60 + 30,
        nightEnd: 360,
        nightExtra: 70,
      },
    ],
    [
      { night_mode_enabled: 'false', night_start: '21:00' }, // switched off
      {
        defaultFee: 0,
        urgentEnabled: false,
        urgentFee: 100,
        nightStart: null,
        nightEnd: 360,
        nightExtra: 50,
      },
    ],
    [
      { night_mode_enabled: 'true', night_start: 'ليلاً' }, // not a time: no night tariff
      {
        defaultFee: 0,
        urgentEnabled: false,
        urgentFee: 100,
        nightStart: null,
        nightEnd: 360,
        nightExtra: 50,
      },
    ],
    [
      { night_mode_enabled: 'true', night_start: '22:00', night_end: '04:30' }, // its own end
      {
        defaultFee: 0,
        urgentEnabled: false,
        urgentFee: 100,
        nightStart: 22 * 60,
        nightEnd: 4 * 60 + 30,
        nightExtra: 50,
      },
    ],
  ])('%j', (settings, tariff) => {
    // The whole object is compared, so a row also fails when a setting it does not mention moves
    // away from its default.
    expect(tariffOf(settings)).toEqual(tariff);
  });

  // Algiers is UTC+1 all year.
  it.each([
    ['2026-03-10T19:59:00Z', '', false], // 20:59
    ['2026-03-10T20:00:00Z', '', true], // 21:00
    ['2026-03-10T22:59:00Z', '', true], // 23:59
    ['2026-03-10T23:00:00Z', '', true], // 00:00: the night goes on past midnight
    ['2026-03-11T01:00:00Z', '', true], // 02:00
    ['2026-03-11T04:59:00Z', '', true], // 05:59: the default end is 06:00
    ['2026-03-11T05:00:00Z', '', false], // 06:00
    ['2026-03-11T11:00:00Z', '', false], // noon
    ['2026-03-10T23:00:00Z', '00:00', false], // an end at 00:00: midnight ends it
    ['2026-03-11T00:59:00Z', '02:00', true], // 01:59 before its own end
    ['2026-03-11T01:00:00Z', '02:00', false], // 02:00
    ['2026-03-10T20:30:00+05:00', '', false], // 16:30 in Algiers, whatever the instant's own offset
  ])('night at %s (end %s): %s', (instant, night_end, night) => {
    // The night starts at 21:00 in every row, and an empty end falls back to 06:00. Rows come in
    // pairs one minute apart around a boundary, which pins the start as part of the night and the
    // end as outside it.
    const tariff = tariffOf({ night_mode_enabled: 'true', night_start: '21:00', night_end });
    // The time zone decides the result: 23:00 UTC is 00:00 in Algiers, minute 0. That is below the
    // start minute 1260 and still night, so a plain "minute >= start" test would not do.
    expect(isNight(tariff, new Date(instant), 'Africa/Algiers')).toBe(night);
  });

  // The window includes its start and excludes its end. When the start is the larger number the
  // window wraps: for 1320 to 360, minutes 1320, 0 and 359 are inside, while 360 and 1319 are
  // outside.
  it.each([
    // start, end, night at those minutes; a window within one day and one across midnight
    [8 * 60, 12 * 60, [8 * 60, 11 * 60 + 59], [7 * 60 + 59, 12 * 60, 23 * 60]],
    [22 * 60, 6 * 60, [22 * 60, 0, 5 * 60 + 59], [6 * 60, 12 * 60, 21 * 60 + 59]],
    [21 * 60, 21 * 60, [21 * 60, 0, 12 * 60], []], // start and end equal: the whole day
  ])('the daily window %i–%i', (start, end, inside, outside) => {
    // The minute is passed as the assertion message, because one row checks several minutes and
    // the failure should name the one that broke.
    for (const m of inside) expect(inDailyWindow(m, start, end), `${m}`).toBe(true);
    for (const m of outside) expect(inDailyWindow(m, start, end), `${m}`).toBe(false);
  });
});

// Two nested zones: a small circle (300) inside a large rectangle (200); the smaller holds first.
const SMALL_AT = { lat: 36.75, lng: 3.05 };
/**
 * Inside the rectangle set up below (36.7 to 36.8 north, 3.0 to 3.1 east) but about 4 km from
 * SMALL_AT, so outside the small circle. Moving it closer could change which zone prices it.
 */
const LARGE_AT = { lat: 36.78, lng: 3.08 };
/**
 * North and east of the rectangle, so it lies in neither zone.
 */
const NOWHERE = { lat: 36.95, lng: 3.4 };

/**
 * These instants are in UTC and Algiers is one hour ahead: in local time they are 12:00, 20:59,
 * 21:00, 23:59, 00:00, 02:00 and 06:00. They sit on the edges of a night from 21:00 to 06:00.
 */
const NOON = '2026-03-10T11:00:00Z';
const BEFORE_NIGHT = '2026-03-10T19:59:00Z';
const NIGHT = '2026-03-10T20:00:00Z';
const LAST_MINUTE = '2026-03-10T22:59:00Z';
const MIDNIGHT = '2026-03-10T23:00:00Z';
const SMALL_HOURS = '2026-03-11T01:00:00Z';
const MORNING = '2026-03-11T05:00:00Z';

/**
 * Ordinary and shop orders go to the same route and table, told apart by the seller and product in
 * the payload; market orders have their own route and table.
 */
type Kind = 'ordinary' | 'shop' | 'market';
type ZoneName = 'small' | 'large' | null;
interface Case {
  kind: Kind;
  /**
   * Null sends an order without a point, as null for both coordinates.
   */
  at: { lat: number; lng: number } | null;
  time: string;
  /**
   * Left out, it is sent as false. It has no effect for a market order, whose payload carries no
   * such flag.
   */
  urgent?: boolean;
  /** What the screen claims: its fee and zone. */
  claims?: { deliveryFee: unknown; zone: ZoneName };
  /**
   * The expected total. Null means that no fee was set, which is kept distinct from a fee of 0.
   */
  fee: number | null;
  zone: ZoneName;
  /**
   * The expected split of the fee, compared only in rows that give it. The base is null when no
   * zone priced the order, even if the extras still make a total.
   */
  parts?: { base: number | null; urgent: number; night: number };
}

describe('the fee an order is charged', () => {
  let t: TestApp;
  let admin: string;
  // Zone ids by name, filled in by beforeAll. The case table is built before that hook runs, so
  // its rows can hold only names, which are turned into ids inside the test.
  const zones: Record<'small' | 'large', number> = { small: 0, large: 0 };
  let seller: { id: number; productId: number };
  let bread: number;

  // Goes through the admin route, so the route's validation applies and a caller can check for a
  // refusal. Settings that are not named keep their values, which lets a test change a single one.
  const setSettings = (settings: Record<string, string>) =>
    t.app.inject({
      method: 'POST',
      url: '/api/admin/settings',
      headers: { cookie: admin },
      payload: settings,
    });

  beforeAll(async () => {
    // The time zone is fixed because the expected fees depend on the local hour. Rate limiting is
    // off since the suite sends many orders from one client.
    t = await createTestApp({ TIME_ZONE: 'Africa/Algiers', RATE_LIMIT: 'off' });
    admin = await adminCookie(t.app);
    // The const assertion keeps the names as the literals 'small' and 'large', so that they can
    // index the zones record.
    for (const [name, zone] of [
      ['small', { price: '300', zone_type: 'circle', coordinates: { center: SMALL_AT, radius: 1000 } }],
      [
        'large',
        {
          price: '200',
          zone_type: 'rectangle',
          coordinates: { north: 36.8, south: 36.7, east: 3.1, west: 3.0 },
        },
      ],
    ] as const) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/admin/delivery-zones',
        headers: { cookie: admin },
        payload: { name, color: '#FF6B2B', ...zone },
      });
      zones[name] = res.json().id;
    }
    const s = await createSeller(t.app, admin);
    // The price of 450 matters to the shop payload, which orders two pieces and states 900.
    seller = { id: s.id, productId: await addProduct(t.app, s, { price: 450, quantity: 0 }) };
    bread = (await seedCatalogue(t.app.ctx)).bread;
  });
  // Restores these six settings, so a test may change them freely. It leaves night_end alone: the
  // test that sets it has to empty it again.
  beforeEach(async () => {
    await setSettings({
      urgent_enabled: 'true',
      urgent_fee: '100',
      night_mode_enabled: 'true',
      night_start: '21:00',
      night_fee_extra: '50',
      default_delivery_fee: '150',
    });
  });
  afterAll(async () => {
    t.app.ctx.clock.set(null);
    await t?.close();
  });

  // Builds the request for one kind of order. The claimed fee and zone go into every payload, as
  // null when the case has none, so the same cases show that the server works out both by itself.
  function body(c: Pick<Case, 'kind' | 'at' | 'urgent' | 'claims'>): { url: string; payload: object } {
    const point = { lat: c.at?.lat ?? null, lng: c.at?.lng ?? null };
    const claims = {
      deliveryFee: c.claims?.deliveryFee ?? null,
      zoneId: c.claims?.zone ? zones[c.claims.zone] : null,
    };
    // A market order has its own payload shape and is sent without an urgent flag, so the case's
    // flag is dropped here.
    if (c.kind === 'market') {
      return {
        url: '/api/market/orders',
        payload: marketOrderBody([{ productId: bread, quantity: 1, productPrice: 30 }], {
          ...point,
          ...claims,
        }),
      };
    }
    const base = { name: 'سارة', phone: '0555123456', address: 'حي النصر', ...point, ...claims };
    if (c.kind === 'ordinary') {
      return { url: '/api/orders', payload: { ...base, request: 'خبز', urgent: c.urgent ?? false } };
    }
    return {
      url: '/api/orders',
      payload: {
        ...base,
        request: 'كعك × 2 قطعة — سعر المنتج: 900 دج',
        sellerId: seller.id,
        productId: seller.productId,
        productPrice: 900,
        // A shop page cannot ask for urgent delivery: the flag changes nothing.
        urgent: c.urgent ?? false,
      },
    };
  }

  // Places an order at the given time and returns the three places where its fee can be read: the
  // reply, the database row and the tracking answer. The clock stays at that time afterwards,
  // until the next call or the end of the suite.
  async function place(c: Pick<Case, 'kind' | 'at' | 'urgent' | 'claims' | 'time'>) {
    // Must come before the request, since the night extra depends on the app's clock when the
    // order arrives.
    t.app.ctx.clock.set(new Date(c.time));
    const { url, payload } = body(c);
    const res = await t.app.inject({ method: 'POST', url, payload });
    // The response body serves as the failure message, so a refused order shows its reason and not
    // just a status code.
    expect(res.statusCode, res.body).toBe(200);
    const reply = res.json();
    const table = c.kind === 'market' ? 'market_orders' : 'orders';
    const row = await t.db.db
      .selectFrom(table)
      .select(['delivery_fee', 'zone_id'])
      .where('order_code', '=', reply.orderCode)
      .executeTakeFirstOrThrow();
    const tracked = (await t.app.inject(`/api/track/${reply.orderCode}`)).json().order;
    return { reply, row, tracked };
  }

  // Ordinary orders add up zone, urgent and night: 300 + 100 + 50 = 450. The night extra needs
  // something to add to: without a zone it counts only for an urgent order, 100 + 50 = 150, and
  // otherwise the fee stays null. That 150 is not the default fee, which happens to be the same
  // amount and applies to shop and market orders outside the zones. Those two kinds pay the zone
  // or the default, without extras.
  it.each<[string, Case]>([
    [
      'nested zones: the smaller one prices',
      { kind: 'ordinary', at: SMALL_AT, time: NOON, fee: 300, zone: 'small' },
    ],
    ['the large zone alone', { kind: 'ordinary', at: LARGE_AT, time: NOON, fee: 200, zone: 'large' }],
    ['a point in no zone', { kind: 'ordinary', at: NOWHERE, time: NOON, fee: null, zone: null }],
    ['no point', { kind: 'ordinary', at: null, time: NOON, fee: null, zone: null }],
    [
      'urgent without a zone, by day',
      {
        kind: 'ordinary',
        at: null,
        time: NOON,
        urgent: true,
        fee: 100,
        zone: null,
        parts: { base: null, urgent: 100, night: 0 },
      },
    ],
    [
      'urgent without a zone, at night',
      { kind: 'ordinary', at: NOWHERE, time: NIGHT, urgent: true, fee: 150, zone: null },
    ],
    [
      'urgent in a zone at night: zone, urgent and night',
      {
        kind: 'ordinary',
        at: SMALL_AT,
        time: NIGHT,
        urgent: true,
        fee: 450,
        zone: 'small',
        parts: { base: 300, urgent: 100, night: 50 },
      },
    ],
    [
      'one minute before the night',
      { kind: 'ordinary', at: SMALL_AT, time: BEFORE_NIGHT, fee: 300, zone: 'small' },
    ],
    [
      'the night from its first minute',
      {
        kind: 'ordinary',
        at: SMALL_AT,
        time: NIGHT,
        fee: 350,
        zone: 'small',
        parts: { base: 300, urgent: 0, night: 50 },
      },
    ],
    [
      'the last minute of the night',
      { kind: 'ordinary', at: LARGE_AT, time: LAST_MINUTE, fee: 250, zone: 'large' },
    ],
    [
      'the night goes on past midnight',
      {
        kind: 'ordinary',
        at: SMALL_AT,
        time: MIDNIGHT,
        fee: 350,
        zone: 'small',
        parts: { base: 300, urgent: 0, night: 50 },
      },
    ],
    [
      'urgent at 02:00: zone, urgent and night',
      {
        kind: 'ordinary',
        at: LARGE_AT,
        time: SMALL_HOURS,
        urgent: true,
        fee: 350,
        zone: 'large',
        parts: { base: 200, urgent: 100, night: 50 },
      },
    ],
    ['the night ends at 06:00', { kind: 'ordinary', at: SMALL_AT, time: MORNING, fee: 300, zone: 'small' }],
    [
      'the night adds nothing without a zone',
      { kind: 'ordinary', at: NOWHERE, time: NIGHT, fee: null, zone: null },
    ],
    [
      'a lying fee and zone',
      {
        kind: 'ordinary',
        at: SMALL_AT,
        time: NOON,
        claims: { deliveryFee: '0', zone: 'large' },
        fee: 300,
        zone: 'small',
      },
    ],
    [
      'a named zone that does not hold the point',
      {
        kind: 'ordinary',
        at: NOWHERE,
        time: NOON,
        claims: { deliveryFee: 300, zone: 'small' },
        fee: null,
        zone: null,
      },
    ],
    ['shop: the zone', { kind: 'shop', at: SMALL_AT, time: NOON, fee: 300, zone: 'small' }],
    [
      'shop: no urgent or night extra',
      {
        kind: 'shop',
        at: LARGE_AT,
        time: NIGHT,
        urgent: true,
        fee: 200,
        zone: 'large',
        parts: { base: 200, urgent: 0, night: 0 },
      },
    ],
    [
      'shop: the default fee outside every zone',
      { kind: 'shop', at: NOWHERE, time: NOON, fee: 150, zone: null },
    ],
    ['shop: the default fee without a point', { kind: 'shop', at: null, time: NOON, fee: 150, zone: null }],
    [
      'shop: a lying fee and zone',
      {
        kind: 'shop',
        at: LARGE_AT,
        time: NOON,
        claims: { deliveryFee: '0', zone: 'small' },
        fee: 200,
        zone: 'large',
      },
    ],
    ['market: the smaller zone', { kind: 'market', at: SMALL_AT, time: NIGHT, fee: 300, zone: 'small' }],
    [
      'market: the default fee outside every zone',
      { kind: 'market', at: NOWHERE, time: NOON, fee: 150, zone: null },
    ],
    [
      'market: the default fee without a point',
      { kind: 'market', at: null, time: NOON, fee: 150, zone: null },
    ],
    [
      'market: a lying fee and zone',
      {
        kind: 'market',
        at: LARGE_AT,
        time: NOON,
        claims: { deliveryFee: 1, zone: 'small' },
        fee: 200,
        zone: 'large',
      },
    ],
  ])('%s', async (_label, c) => {
    const { reply, row, tracked } = await place(c);
    expect(reply.deliveryFee).toBe(c.fee);
    if (c.parts) expect(reply.deliveryFeeParts).toEqual(c.parts);
    // Null is tested first because Number(null) is 0, which would hide the difference between no
    // fee and a free delivery. Number also evens out a database driver that returns numbers as
    // text.
    expect(row.delivery_fee === null ? null : Number(row.delivery_fee)).toBe(c.fee);
    expect(row.zone_id === null ? null : Number(row.zone_id)).toBe(c.zone ? zones[c.zone] : null);
    // The tracking screen reads the same number in the field it always read, and its parts.
    expect(tracked.delivery_fee).toBe(c.fee);
    if (c.parts) {
      // The tracking answer is checked here for its two extras; the base is compared only in the
      // order's reply above.
      expect({ urgent: tracked.fee_urgent, night: tracked.fee_night }).toEqual({
        urgent: c.parts.urgent,
        night: c.parts.night,
      });
    }
  });

  it('takes night_end from the settings: HH:MM only, and the charged fee follows it', async () => {
    // An hour out of range, a missing leading zero, words, and a time with seconds.
    for (const bad of ['25:00', '6:00', 'صباحاً', '06:00:00']) {
      const res = await setSettings({ night_end: bad });
      expect(res.statusCode, bad).toBe(400);
      // The message has to contain at least one Arabic character, as it is shown in that language.
      expect(res.json().error).toMatch(/[\u0600-\u06FF]/);
    }
    expect((await setSettings({ night_end: '01:30' })).statusCode).toBe(200);
    const at = (time: string) => place({ kind: 'ordinary', at: SMALL_AT, time });
    // 00:29 UTC is the last minute before the new end, so the fee is 300 + 50. One minute later
    // the end itself is already outside the night and the fee is 300.
    expect((await at('2026-03-11T00:29:00Z')).reply.deliveryFee).toBe(350); // 01:29
    expect((await at('2026-03-11T00:30:00Z')).reply.deliveryFee).toBe(300); // 01:30 ends it
    // Emptied, the default end again.
    expect((await setSettings({ night_end: '' })).statusCode).toBe(200);
    // 05:00 local time is past 01:30 but before 06:00, so a fee of 350 shows that the default end
    // is back. Emptying the setting also leaves the night as the other tests expect it.
    expect((await at('2026-03-11T04:00:00Z')).reply.deliveryFee).toBe(350); // 05:00
  });

  it('stores urgent as a flag, and only while the service offers urgent delivery', async () => {
    const urgentOf = async (c: Case) => {
      const { reply } = await place(c);
      const row = await t.db.db
        .selectFrom('orders')
        .select('urgent')
        .where('order_code', '=', reply.orderCode)
        .executeTakeFirstOrThrow();
      // Number turns the flag into 0 or 1 whether the database returns a number or a boolean.
      return { fee: reply.deliveryFee, urgent: Number(row.urgent) };
    };
    // The fee and zone are there to satisfy the type: place does not read them, and the expected
    // fees are written out below.
    const order: Case = {
      kind: 'ordinary',
      at: SMALL_AT,
      time: NOON,
      urgent: true,
      fee: null,
      zone: 'small',
    };
    expect(await urgentOf(order)).toEqual({ fee: 400, urgent: 1 });
    await setSettings({ urgent_enabled: 'false' });
    // The request still asks for urgent delivery, yet neither the fee nor the stored flag follows
    // it once the setting is off.
    expect(await urgentOf(order)).toEqual({ fee: 300, urgent: 0 });
  });

  // Without a flag, the note line in the request text stands for it: 300 + 100 = 400. Similar
  // words in a customer's own sentence must not add the fee.
  it.each([
    ['the urgent note as its last line', 'خبز\n🚨 طلب عاجل — أولوية قصوى', 400, 1],
    ['the words alone, written by the customer', 'طلب عاجل من فضلك', 300, 0],
  ])('a screen that sends no urgent flag: %s', async (_label, request, fee, urgent) => {
    // The clock is set by hand because this test does not use place, whose payload for an ordinary
    // order includes the urgent flag. Noon keeps the night extra out of the result.
    t.app.ctx.clock.set(new Date(NOON));
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/orders',
      payload: { name: 'سارة', phone: '0555', address: 'حي', request, ...SMALL_AT },
    });
    expect(res.json().deliveryFee).toBe(fee);
    const row = await t.db.db
      .selectFrom('orders')
      .select('urgent')
      .where('order_code', '=', res.json().orderCode)
      .executeTakeFirstOrThrow();
    expect(Number(row.urgent)).toBe(urgent);
  });

  it('charges shop and market orders nothing outside every zone when there is no default fee', async () => {
    await setSettings({ default_delivery_fee: '' });
    for (const kind of ['shop', 'market'] as const) {
      const { reply, row } = await place({ kind, at: NOWHERE, time: NOON });
      // Both the reply and the row must hold null here, not 0.
      expect([reply.deliveryFee, row.delivery_fee]).toEqual([null, null]);
    }
  });

  it('prices by a zone or a fee changed a moment ago', async () => {
    const order = { kind: 'ordinary', at: SMALL_AT, time: NIGHT } as const;
    expect((await place(order)).reply.deliveryFee).toBe(350);
    await setSettings({ night_fee_extra: '80' });
    // Only the extra changed, so 300 + 50 becomes 300 + 80. An app still using settings from the
    // previous order would answer 350.
    expect((await place(order)).reply.deliveryFee).toBe(380);
    // Same centre as the small circle but a radius of 200 instead of 1000, so the new zone is the
    // smallest one holding the point and takes over the price.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/admin/delivery-zones',
      headers: { cookie: admin },
      payload: {
        name: 'حي صغير',
        price: '500',
        zone_type: 'circle',
        coordinates: { center: SMALL_AT, radius: 200 },
      },
    });
    const { reply, row } = await place(order);
    // The new zone's 500 plus the night extra of 80.
    expect(reply.deliveryFee).toBe(580);
    expect(Number(row.zone_id)).toBe(res.json().id);
    // Zones are not reset between tests, so leaving this one would change the price at SMALL_AT
    // for whatever runs later. Removing it also shows that a deletion takes effect at once: the
    // next order is back to 380.
    await t.app.inject({
      method: 'DELETE',
      url: `/api/admin/delivery-zones/${res.json().id}`,
      headers: { cookie: admin },
    });
    expect((await place(order)).reply.deliveryFee).toBe(380);
  });
});

// Uses an app of its own, because the counts below start from a database without zones.
describe('zones and fee settings kept between orders', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(async () => t?.close());

  it('are read again after a write to the zones or the settings, or once the time limit passes; an order keeps them', async () => {
    // This watch belongs to the test alone, so the source hears of a write only when notify is
    // called here.
    const watch = new WriteWatch();
    let now = 0;
    // The time limit is 1000 ms, measured on the hand-moved clock, so the test needs no real
    // waiting.
    const source = new PricingSource(t.db.db, watch, 1000, () => now);
    const zoneCount = async () => (await source.current()).zones.length;
    // Inserts straight into the table and notifies nobody, which separates the write itself from
    // the news of it.
    const addZone = () =>
      t.db.db
        .insertInto('delivery_zones')
        .values({
          name: 'حي',
          price: '100',
          zone_type: 'circle',
          coordinates: JSON.stringify({ center: { lat: 36.75, lng: 3.05 }, radius: 500 }),
          created_at: new Date().toISOString(),
        })
        .execute();

    // This first read fills the source with an empty zone list, and the checks that follow depend
    // on it being kept.
    expect(await zoneCount()).toBe(0);
    await addZone();
    // Written behind its back (another instance): kept until told or timed out.
    expect(await zoneCount()).toBe(0);
    watch.notify('orders'); // every order writes: no reason to read again
    watch.notify(null); // a commit tells no table
    expect(await zoneCount()).toBe(0);
    // The clock has not moved, so the notification alone causes the new read.
    watch.notify('delivery_zones');
    expect(await zoneCount()).toBe(1);
    await addZone();
    // The last read was at time 0. At 999 the kept list still counts, and at 1001 the limit has
    // passed and the second zone appears without a notification.
    now += 999;
    expect(await zoneCount()).toBe(1);
    now += 2;
    expect(await zoneCount()).toBe(2);
    await t.db.db.insertInto('settings').values({ key: 'urgent_fee', value: '250' }).execute();
    // The zones were read again just before at this same clock time, so the new fee can only come
    // from this notification. Without it the tariff would still hold the default of 100.
    watch.notify('settings');
    expect((await source.current()).tariff.urgentFee).toBe(250);
  });
});
