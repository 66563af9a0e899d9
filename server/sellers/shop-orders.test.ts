/*
 * Checks how an order placed in a seller's shop is priced, accepted or refused. The first group
 * calls quantityOf directly; the other two go through POST /api/orders on a test app, so they
 * cover the route, checkShopOrder and the stored row together. Each of those groups builds one app
 * in beforeAll and shares it, so what one test changes is still there for the next. The
 * opening-hours group also moves the app's clock, which decides whether the shop counts as open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findOrderByCode } from '../orders/repo.js';
import { adminCookie, createTestApp, type TestApp } from '../test/harness.js';
import { quantityOf } from './shop-orders.js';
import { addProduct, createSeller, type SellerFixture } from './test-fixtures.js';

// Only a whole, positive multiple of the unit price gives a quantity: 900 / 450 is 2, while 1000 /
// 450 is about 2.22 and gives null. A free product cannot be divided by its price, so a line of 0
// counts as one unit and any other line is refused.
describe('quantityOf', () => {
  it.each([
    [450, 900, 2],
    [450, 450, 1],
    [450, 1000, null],
    [450, 0, null],
    [450, -450, null],
    [450, 900.5, null],
    [0, 0, 1],
    [0, 100, null],
  ])('unit %d, line %d gives %s', (unit, line, quantity) => {
    expect(quantityOf(unit, line)).toBe(quantity);
  });
});

describe('a shop order is checked before it is stored', () => {
  let t: TestApp;
  let a: SellerFixture;
  let b: SellerFixture;
  let cake: number;
  let sold: number;
  let foreign: number;

  beforeAll(async () => {
    // These tests send many orders from one client, so the rate limit is off to keep it from
    // answering in place of the order checks.
    t = await createTestApp({ RATE_LIMIT: 'off' });
    const admin = await adminCookie(t.app);
    a = await createSeller(t.app, admin);
    b = await createSeller(t.app, admin);
    cake = await addProduct(t.app, a, { price: 450 });
    sold = await addProduct(t.app, a, { name: 'غير متوفر' });
    // The product is added first and then switched off through the seller's own route, which
    // leaves a row that exists but cannot be ordered.
    await t.app.inject({
      method: 'PATCH',
      url: `/api/seller/products/${sold}`,
      headers: { cookie: a.cookie },
      payload: { available: false },
    });
    // Same price as the first seller's cake, so the price cannot be what gets this product refused
    // in her shop.
    foreign = await addProduct(t.app, b, { price: 450 });
  });
  // The optional call keeps a failed createTestApp from being followed by a second error here.
  afterAll(async () => t?.close());

  // The defaults make a valid order of two units, and the spread comes last so a case replaces
  // just the field it is about.
  const order = (fields: object) =>
    t.app.inject({
      method: 'POST',
      url: '/api/orders',
      payload: {
        name: 'منى',
        phone: '0661000000',
        address: 'حي الأمل',
        request: 'كعك العيد × 2 قطعة — سعر المنتج: 900 دج | ملاحظة: بدون سكر',
        sellerId: a.id,
        productId: cake,
        productPrice: 900,
        lat: null,
        lng: null,
        zoneId: null,
        deliveryFee: null,
        ...fields,
      },
    });

  // Counts only orders that belong to a seller, the kind this group sends.
  async function shopOrderCount(): Promise<number> {
    const rows = await t.db.db.selectFrom('orders').select('id').where('seller_id', 'is not', null).execute();
    return rows.length;
  }

  it('stores 2 × 450 as a pending new order of 900 for that seller', async () => {
    const res = await order({});
    expect(res.statusCode).toBe(200);
    const row = await findOrderByCode(t.db.db, res.json().orderCode);
    expect(row).toMatchObject({
      seller_id: a.id,
      product_id: cake,
      product_price: 900,
      seller_status: 'pending',
      status: 'new',
    });
    // The order must also show up in the seller's own list, with the product name joined in.
    const mine = (await t.app.inject({ url: '/api/seller/orders', headers: { cookie: a.cookie } })).json();
    expect(mine[0]).toMatchObject({ order_code: res.json().orderCode, product_name: 'كعك العيد' });
  });

  // Ids exist only after beforeAll, so each case builds its fields when it runs.
  it.each([
    ['another seller’s product', () => ({ productId: foreign }), 400],
    ['no product', () => ({ productId: null }), 400],
    ['an unknown product', () => ({ productId: 999999 }), 400],
    ['an unavailable product', () => ({ productId: sold }), 409],
    ['a price that is no whole number of units', () => ({ productPrice: 1000 }), 400],
    ['a price of 0 for a priced product', () => ({ productPrice: 0 }), 400],
    ['no price', () => ({ productPrice: null }), 400],
    ['an unknown seller', () => ({ sellerId: 999999 }), 409],
  ])('refuses %s and stores nothing', async (_label, fields, status) => {
    // The count is compared before and after rather than with a fixed number, because earlier
    // tests have already stored orders in this app.
    const before = await shopOrderCount();
    const res = await order(fields());
    expect(res.statusCode).toBe(status);
    // One character of the Arabic block is enough; the exact wording is left open.
    expect(res.json().error).toMatch(/[\u0600-\u06FF]/);
    expect(await shopOrderCount()).toBe(before);
  });

  // Keep this test last in the group: it closes the first shop and switches the second seller off,
  // and neither is undone, so a later order to either would be refused.
  it('refuses a shop closed by hand or a seller switched off', async () => {
    const admin = await adminCookie(t.app);
    await t.app.inject({
      method: 'PATCH',
      url: '/api/seller/schedule',
      headers: { cookie: a.cookie },
      payload: { open_time: '', close_time: '', is_open: false },
    });
    const closed = await order({});
    expect(closed.statusCode).toBe(409);
    expect(closed.json().error).toBe('⛔ عذراً — المتجر مغلق حالياً');

    await t.app.inject({
      method: 'PATCH',
      url: `/api/admin/sellers/${b.id}`,
      headers: { cookie: admin },
      payload: { active: false },
    });
    // The product belongs to this seller and 450 is exactly one unit, so the switched-off account
    // is the only ground for refusal.
    const off = await order({ sellerId: b.id, productId: foreign, productPrice: 450 });
    expect(off.statusCode).toBe(409);
    expect(off.json().error).toBe('هذا المتجر غير متوفر');
  });
});

describe('the opening hours close the shop, by the business clock', () => {
  let t: TestApp;
  let s: SellerFixture;
  let cake: number;

  beforeAll(async () => {
    t = await createTestApp({ RATE_LIMIT: 'off', TIME_ZONE: 'Africa/Algiers' });
    s = await createSeller(t.app, await adminCookie(t.app));
    cake = await addProduct(t.app, s, { price: 450 });
  });
  afterAll(async () => {
    // The clock is given back to real time before the app closes.
    t.app.ctx.clock.set(null);
    await t?.close();
  });

  // Algiers is UTC+1 all year; the switch is null (follows the hours), false or true.
  it.each([
    ['08:00', '12:00', null, '2026-03-10T22:00:00Z', 'يفتح الساعة 08:00'], // 23:00, the reported case
    ['08:00', '12:00', null, '2026-03-10T07:00:00Z', null], // 08:00, its first minute
    ['08:00', '12:00', null, '2026-03-10T10:59:00Z', null], // 11:59
    ['08:00', '12:00', null, '2026-03-10T11:00:00Z', 'يفتح الساعة 08:00'], // 12:00 closes
    ['22:00', '06:00', null, '2026-03-11T03:00:00Z', null], // 04:00 in a window across midnight
    ['22:00', '06:00', null, '2026-03-11T11:00:00Z', 'يفتح الساعة 22:00'], // noon
    ['18:00', '00:00', null, '2026-03-10T22:59:00Z', null], // 23:59 with "00:00" as the end of the day
    ['', '', null, '2026-03-10T02:00:00Z', null], // no hours: open
    ['08:00', '12:00', true, '2026-03-10T22:00:00Z', null], // open by hand wins over the hours
    ['08:00', '12:00', false, '2026-03-10T09:00:00Z', 'مغلق حالياً'], // closed by hand within the hours
  ])('%s–%s, switch %s, at %s: refused with %s', async (open_time, close_time, is_open, now, refusal) => {
    const saved = await t.app.inject({
      method: 'PATCH',
      url: '/api/seller/schedule',
      headers: { cookie: s.cookie },
      payload: { open_time, close_time, is_open },
    });
    expect(saved.statusCode).toBe(200);
    // The clock moves only after the schedule is saved, and every row sets its own time, so no row
    // depends on the one before.
    t.app.ctx.clock.set(new Date(now));
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/orders',
      payload: {
        name: 'منى',
        phone: '0661000000',
        address: 'حي الأمل',
        request: 'كعك × 1 قطعة',
        sellerId: s.id,
        productId: cake,
        productPrice: 450,
      },
    });
    // The response body is passed as the message, so an unexpected refusal shows its reason when
    // the test fails.
    if (refusal === null) {
      expect(res.statusCode, res.body).toBe(200);
    } else {
      expect(res.statusCode).toBe(409);
      expect(res.json().error).toContain(refusal);
    }
  });

  it('keeps the three states of the switch as sent', async () => {
    // Null has to survive the round trip as null: stored as false it would close the shop by hand
    // instead of following the hours.
    for (const is_open of [null, false, true]) {
      await t.app.inject({
        method: 'PATCH',
        url: '/api/seller/schedule',
        headers: { cookie: s.cookie },
        payload: { open_time: '08:00', close_time: '12:00', is_open },
      });
      const shop = await t.app.inject(`/api/shop/${s.username}`);
      expect(shop.json().seller.is_open).toBe(is_open);
    }
  });
});
