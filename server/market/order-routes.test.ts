/*
 * Posts carts through the HTTP route and checks both the reply and the rows left in the database.
 * One app, one database and one seeded catalogue serve all the cases, so orders pile up from test
 * to test. The refusal cases therefore compare counts before and after instead of expecting empty
 * tables. The price-change test rewrites catalogue prices and does not restore them, so tests that
 * count on the seeded prices have to run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { noticesAbout } from '../notices/test-kit.js';
import { marketOrderBody, seedCatalogue } from '../orders/test-fixtures.js';
import { createTestApp, type TestApp } from '../test/harness.js';
import { MARKET_ORDER_REFUSALS } from './order-repo.js';

describe('POST /api/market/orders', () => {
  let t: TestApp;
  // Ids of the seeded stores and products. It is filled in beforeAll, so it can be read inside a
  // test but not while the tables of cases are being built.
  let cat: Awaited<ReturnType<typeof seedCatalogue>>;
  beforeAll(async () => {
    // Many posts from one client: the per-client order limit would cut the table short.
    t = await createTestApp({ RATE_LIMIT: 'off' });
    cat = await seedCatalogue(t.app.ctx);
  });
  afterAll(() => t.close());

  // inject runs the request through routing, schema validation and the handler without opening a
  // network port.
  const post = (payload: object) => t.app.inject({ method: 'POST', url: '/api/market/orders', payload });

  it('stores the order with the catalogue names, whatever the cart posted', async () => {
    // The three lines cover the three ways a price may arrive: as a number, as text, and not at
    // all. The first also carries false names and a false store id, which must not reach the
    // stored item.
    const res = await post(
      marketOrderBody([
        {
          productId: cat.bread,
          quantity: 3,
          productPrice: 30,
          productName: 'مزيف',
          storeName: 'مزيف',
          storeId: 999,
        },
        { productId: cat.milk, quantity: 2, productPrice: '120' }, // the price as text reads the same
        { productId: cat.cake, quantity: 1 }, // no price sent: the catalogue's
      ]),
    );
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.success).toBe(true);
    expect(body.orderCode).toMatch(/^ORD-[A-Z0-9]{6}$/);

    // The reply carries no order id, so the row is found by its code.
    const order = await t.app.ctx.db
      .selectFrom('market_orders')
      .selectAll()
      .where('order_code', '=', body.orderCode)
      .executeTakeFirstOrThrow();
    // toMatchObject compares just the listed columns, so the generated id and timestamps need no
    // values here.
    expect(order).toMatchObject({
      status: 'new',
      worker_id: null,
      customer_name: 'أمينة',
      // No zone and no default fee: what the cart quoted is kept, nothing is charged.
      delivery_fee: null,
      quoted_fee: '300 دج',
      note: 'بدون كيس',
    });
    // 90 + 240 + 250 = 580. The quoted 300 is not part of it, since the total covers products
    // only.
    expect(Number(order.total_price)).toBe(3 * 30 + 2 * 120 + 250);

    // Sorting by id gives the order of insertion, which is the order of the cart lines.
    const items = await t.app.ctx.db
      .selectFrom('market_order_items')
      .select(['store_id', 'store_name', 'product_name', 'product_price', 'quantity'])
      .where('order_id', '=', order.id)
      .orderBy('id')
      .execute();
    // The two bakery lines stay separate items with the grocery line between them: nothing is
    // grouped by store. Store 999 from the cart has become the bakery's own id.
    expect(items).toEqual([
      {
        store_id: cat.bakery,
        store_name: 'مخبزة الأمل',
        product_name: 'خبز',
        product_price: 30,
        quantity: 3,
      },
      {
        store_id: cat.grocery,
        store_name: 'بقالة النور',
        product_name: 'حليب',
        product_price: 120,
        quantity: 2,
      },
      {
        store_id: cat.bakery,
        store_name: 'مخبزة الأمل',
        product_name: 'كعك',
        product_price: 250,
        quantity: 1,
      },
    ]);
    // The array has one element, so a second notice about this order would fail the test as well.
    expect(await noticesAbout(t.db.db, body.orderCode)).toEqual([
      expect.objectContaining({ kind: 'new_market_order', audience: 'admin' }),
    ]);

    // The code must also be registered in order_codes under the market kind, not just written on
    // the order.
    const code = await t.app.ctx.db
      .selectFrom('order_codes')
      .selectAll()
      .where('code', '=', body.orderCode)
      .executeTakeFirst();
    expect(code?.kind).toBe('market');
  });

  // The middle value is what the cart sends and the last is the text expected in quoted_fee; a
  // null fee is stored as empty text.
  it.each([
    ['a number fee', 250, '250'],
    ['no fee', null, ''],
    ['a bare text fee', '200', '200'],
  ])('keeps %s only as the quote, as text', async (_name, deliveryFee, stored) => {
    // zoneId '4' satisfies the route schema, but the handler drops it before the order is created.
    const res = await post(
      marketOrderBody([{ productId: cat.bread, quantity: 1 }], { deliveryFee, zoneId: '4' }),
    );
    expect(res.statusCode).toBe(200);
    // Null in all three cases: the reply gives the fee charged, not the quote that was sent.
    expect(res.json().deliveryFee).toBeNull();
    const row = await t.app.ctx.db
      .selectFrom('market_orders')
      .select(['delivery_fee', 'quoted_fee', 'zone_id'])
      .where('order_code', '=', res.json().orderCode)
      .executeTakeFirstOrThrow();
    // No zone holds the point: the named zone is not taken on trust.
    expect(row).toEqual({ delivery_fee: null, quoted_fee: stored, zone_id: null });
  });

  // Each body is a function because this table is built before beforeAll runs, when cat is still
  // undefined. A null in the last place marks a quantity outside the route schema's whole numbers
  // from 1 to 99; there any Arabic message will do. The 101 lines pass the schema's ceiling of
  // 1000 and are stopped by the repository's limit of 100.
  it.each<[string, () => object, string | null]>([
    [
      'an unknown product',
      () => marketOrderBody([{ productId: 99999, quantity: 1 }]),
      MARKET_ORDER_REFUSALS.unavailable,
    ],
    [
      'an unavailable product',
      () => marketOrderBody([{ productId: cat.soldOut, quantity: 1 }]),
      MARKET_ORDER_REFUSALS.unavailable,
    ],
    [
      'a product of a hidden store',
      () => marketOrderBody([{ productId: cat.hiddenItem, quantity: 1 }]),
      MARKET_ORDER_REFUSALS.unavailable,
    ],
    [
      'one bad item among good ones',
      () =>
        marketOrderBody([
          { productId: cat.bread, quantity: 1 },
          { productId: cat.soldOut, quantity: 1 },
        ]),
      MARKET_ORDER_REFUSALS.unavailable,
    ],
    ['an empty cart', () => marketOrderBody([]), MARKET_ORDER_REFUSALS.noItems],
    [
      'more than 100 lines',
      () => marketOrderBody(Array.from({ length: 101 }, () => ({ productId: cat.bread, quantity: 1 }))),
      MARKET_ORDER_REFUSALS.tooManyItems,
    ],
    ['quantity 0', () => marketOrderBody([{ productId: cat.bread, quantity: 0 }]), null],
    ['quantity 100', () => marketOrderBody([{ productId: cat.bread, quantity: 100 }]), null],
    ['a fractional quantity', () => marketOrderBody([{ productId: cat.bread, quantity: 1.5 }]), null],
    ['a quantity as text', () => marketOrderBody([{ productId: cat.bread, quantity: '2' }]), null],
    [
      'a blank name',
      () => marketOrderBody([{ productId: cat.bread, quantity: 1 }], { customerName: '  ' }),
      MARKET_ORDER_REFUSALS.name,
    ],
    [
      'a phone without digits',
      () => marketOrderBody([{ productId: cat.bread, quantity: 1 }], { phone: 'abc' }),
      MARKET_ORDER_REFUSALS.phone,
    ],
    [
      'a blank address',
      () => marketOrderBody([{ productId: cat.bread, quantity: 1 }], { address: ' ' }),
      MARKET_ORDER_REFUSALS.address,
    ],
    [
      'a latitude without longitude',
      () => marketOrderBody([{ productId: cat.bread, quantity: 1 }], { lng: null }),
      MARKET_ORDER_REFUSALS.location,
    ],
    [
      'a latitude out of range',
      () => marketOrderBody([{ productId: cat.bread, quantity: 1 }], { lat: 95 }),
      MARKET_ORDER_REFUSALS.location,
    ],
    [
      'a negative fee',
      () => marketOrderBody([{ productId: cat.bread, quantity: 1 }], { deliveryFee: -5 }),
      MARKET_ORDER_REFUSALS.fee,
    ],
  ])('refuses %s with an Arabic error and stores nothing', async (_name, body, error) => {
    // Earlier tests have left orders here, so the check is that the number does not grow.
    const before = await t.app.ctx.db.selectFrom('market_orders').select('id').execute();
    const res = await post(body());
    expect(res.statusCode).toBe(400);
    const reply = res.json();
    expect(reply.success).toBe(false);
    // Without an exact text, one character from the Arabic Unicode block is enough.
    if (error) expect(reply.error).toBe(error);
    else expect(reply.error).toMatch(/[\u0600-\u06FF]/);
    const after = await t.app.ctx.db.selectFrom('market_orders').select('id').execute();
    expect(after.length).toBe(before.length);
  });

  it('refuses a cart whose prices changed with the current prices, and takes it once confirmed again', async () => {
    // Bread goes from 30 to 45 and milk, below, from 120 to 100; cake stays at 250.
    await t.app.ctx.db
      .updateTable('market_products')
      .set({ price: 45 })
      .where('id', '=', cat.bread)
      .execute();
    await t.app.ctx.db
      .updateTable('market_products')
      .set({ price: 100 })
      .where('id', '=', cat.milk)
      .execute();
    const before = (await t.app.ctx.db.selectFrom('market_orders').select('id').execute()).length;
    // Codes are counted as well as orders, because a refused cart must not use one up.
    const codesBefore = (await t.app.ctx.db.selectFrom('order_codes').select('code').execute()).length;
    const cart = [
      { productId: cat.bread, quantity: 2, productPrice: 30 }, // now 45
      { productId: cat.cake, quantity: 1, productPrice: 250 }, // unchanged
      { productId: cat.milk, quantity: 1, productPrice: 120 }, // now 100: cheaper counts as changed too
    ];
    const res = await post(marketOrderBody(cart));
    expect(res.statusCode).toBe(409);
    // toEqual makes the list exact: cake must be missing, and the products come in the order in
    // which the cart named them.
    expect(res.json()).toEqual({
      success: false,
      error: MARKET_ORDER_REFUSALS.pricesChanged,
      prices: [
        { productId: cat.bread, price: 45 },
        { productId: cat.milk, price: 100 },
      ],
    });
    expect((await t.app.ctx.db.selectFrom('market_orders').select('id').execute()).length).toBe(before);
    expect((await t.app.ctx.db.selectFrom('order_codes').select('code').execute()).length).toBe(codesBefore);

    // The store view puts the current prices into the cart and the customer confirms again.
    const current = new Map(
      res.json().prices.map((p: { productId: number; price: number }) => [p.productId, p.price]),
    );
    // Cake has no entry among the returned prices, so it keeps the 250 it was sent with.
    const again = await post(
      marketOrderBody(cart.map((i) => ({ ...i, productPrice: current.get(i.productId) ?? i.productPrice }))),
    );
    expect(again.statusCode).toBe(200);
    const row = await t.app.ctx.db
      .selectFrom('market_orders')
      .select('total_price')
      .where('order_code', '=', again.json().orderCode)
      .executeTakeFirstOrThrow();
    // At the new prices: 90 + 250 + 100 = 440.
    expect(Number(row.total_price)).toBe(2 * 45 + 250 + 100);
  });
});
