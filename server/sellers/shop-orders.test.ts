/*
 * Checks how a shop order's quantity is worked out from its price, and which orders the public
 * order route refuses. The second group runs one app with two sellers: one whose shop takes the
 * orders, and one who supplies a product that is not the first one's. Its tests share that app and
 * its rows, so their order matters: the last one closes the first shop and leaves it closed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findOrderByCode } from '../orders/repo.js';
import { adminCookie, createTestApp, type TestApp } from '../test/harness.js';
import { quantityOf } from './shop-orders.js';
import { addProduct, createSeller, type SellerFixture } from './test-fixtures.js';

describe('quantityOf', () => {
  // 900 / 450 is 2, while 1000 / 450 is about 2.22 and gives null. A unit price of 0 is answered
  // before the division: a line of 0 counts as one unit, any other line as none.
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
    // Many orders come from one client here, so the limiter is off and a refusal comes from the
    // order checks.
    t = await createTestApp({ RATE_LIMIT: 'off' });
    const admin = await adminCookie(t.app);
    a = await createSeller(t.app, admin);
    b = await createSeller(t.app, admin);
    cake = await addProduct(t.app, a, { price: 450 });
    sold = await addProduct(t.app, a, { name: 'غير متوفر' });
    await t.app.inject({
      method: 'PATCH',
      url: `/api/seller/products/${sold}`,
      headers: { cookie: a.cookie },
      payload: { available: false },
    });
    // Same price as the cake, so the default line of 900 would fit it and only the seller filter
    // can refuse it.
    foreign = await addProduct(t.app, b, { price: 450 });
  });
  // The optional call covers a setup that failed before the app was assigned.
  afterAll(async () => t?.close());

  // The defaults make a valid order and the given fields are spread last, so each case spoils just
  // what it names. No quantity is sent, so it has to come from productPrice.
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
    // Compared with a count taken now, because the test above has already stored an order.
    const before = await shopOrderCount();
    const res = await order(fields());
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toMatch(/[\u0600-\u06FF]/);
    expect(await shopOrderCount()).toBe(before);
  });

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
    // The product is this seller's own and 450 is one unit, so the switched-off account is the
    // only ground for refusal.
    const off = await order({ sellerId: b.id, productId: foreign, productPrice: 450 });
    expect(off.statusCode).toBe(409);
    expect(off.json().error).toBe('هذا المتجر غير متوفر');
  });
});
