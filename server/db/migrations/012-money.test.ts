/*
 * Builds a database at migration 011, fills it with orders in the older shape, then upgrades it
 * and checks what the money migration made of the rows. The expected results sit beside the inputs
 * in `OLD_ORDERS` and `SHOP_ORDERS`, so one table drives both the seeding and the assertions. All
 * the tests share the one database and have to run in the order written: the totals test closes
 * ORD-OLD006 and raises a worker's fee, and the last test goes down to 011 and up again relying on
 * both changes.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type EmptyDatabase, emptyDatabase } from '../../test/harness.js';
import { doneTotalsByWorker } from '../../workers/repo.js';
import { connect, type Db } from '../connection.js';
import { migrateTo, migrateToLatest } from '../migrate.js';

// A database made by the version before: fees as the text the screens sent, urgency only in the
// request's note, wages worked out from each worker's fee of the day, a shop order's quantity only
// in its line price and request.

const URGENT = '\n🚨 طلب عاجل — أولوية قصوى';

/**
 * `fee` is the raw text put in the column, not an amount. `worker` is a key of the `workers` map
 * and becomes a row id only on insert; left out, the order has no worker. Without `request` a
 * plain request is stored, which must not read as urgent.
 */
interface OldOrder {
  code: string;
  fee: string;
  status: string;
  worker?: 'a' | 'b';
  request?: string;
  shop?: { linePrice: number; request: string };
}

// [stored text, amount it reads as]
const OLD_ORDERS: Array<[OldOrder, { fee: number | null; urgent: 0 | 1; wage: number | null }]> = [
  [
    { code: 'ORD-OLD001', fee: '300', status: 'done', worker: 'a' },
    { fee: 300, urgent: 0, wage: 150 },
  ],
  [
    { code: 'ORD-OLD002', fee: '450 دج', status: 'done', worker: 'a', request: `خبز${URGENT}` },
    { fee: 450, urgent: 1, wage: 150 },
  ],
  [
    { code: 'ORD-OLD003', fee: '1,200 دج', status: 'done', worker: 'b' },
    { fee: 1200, urgent: 0, wage: 90 },
  ], // grouped digits
  [
    { code: 'ORD-OLD004', fee: '', status: 'done', worker: 'b' },
    { fee: null, urgent: 0, wage: 90 },
  ], // no fee: the wage still
  [
    { code: 'ORD-OLD005', fee: 'دج', status: 'new', request: URGENT },
    { fee: null, urgent: 1, wage: null },
  ], // no number
  [
    { code: 'ORD-OLD006', fee: '250', status: 'progress', worker: 'a' },
    { fee: 250, urgent: 0, wage: null },
  ], // not closed
  [
    { code: 'ORD-OLD007', fee: '200', status: 'done' },
    { fee: 200, urgent: 0, wage: null },
  ], // closed without a worker
  [
    { code: 'ORD-OLD008', fee: '0', status: 'cancelled', worker: 'b' },
    { fee: null, urgent: 0, wage: null },
  ],
  [
    { code: 'ORD-OLD009', fee: '200', status: 'new', request: 'طلب عاجل من فضلك' },
    { fee: 200, urgent: 0, wage: null },
  ], // words, not the note
];

/**
 * Each entry is order code, stored line, expected split. The seeded product costs 450: 900 divides
 * evenly, giving 2 × 450. 1200 leaves 300 over, so the number after × is used, giving 3 × 400.
 * 1000 leaves 100 over and its request has no ×, so both columns stay null.
 */
const SHOP_ORDERS: Array<
  [string, { linePrice: number; request: string }, { quantity: number | null; unit: number | null }]
> = [
  [
    'ORD-SHP001',
    { linePrice: 900, request: 'كعك × 2 قطعة — سعر المنتج: 900 دج' },
    { quantity: 2, unit: 450 },
  ],
  // The product's price changed since: the quantity written in the request.
  [
    'ORD-SHP002',
    { linePrice: 1200, request: 'كعك × 3 قطعة — سعر المنتج: 1,200 دج' },
    { quantity: 3, unit: 400 },
  ],
  ['ORD-SHP003', { linePrice: 1000, request: 'كعك بلا كمية' }, { quantity: null, unit: null }], // nothing to go by
];

describe('money decided by the server (migration 012)', () => {
  let database: EmptyDatabase;
  let db: Db;
  // The same connection as `db` without its table types, so rows can be written and read with the
  // columns of 011.
  let old: Kysely<any>;
  // Row ids by key, filled in while seeding; the 0 values are only placeholders until then.
  const workers = { a: 0, b: 0 };
  let productId = 0;

  beforeAll(async () => {
    database = await emptyDatabase();
    db = connect(database.url);
    // Has to come before any insert: at this point `delivery_fee` still holds text, and the wage
    // and quantity columns do not exist yet.
    await migrateTo(db.db, db.dialect, '011-media-bytes', db.schema);
    old = db.db as unknown as Kysely<any>;
    const now = new Date().toISOString();
    // These fees are the wages expected later, since the upgrade copies the worker's current fee
    // into every closed order that has a worker.
    for (const [key, fee] of [
      ['a', 150],
      ['b', 90],
    ] as const) {
      const row = await old
        .insertInto('workers')
        .values({
          name: `عامل ${key}`,
          phone: '0555',
          username: key,
          username_key: key,
          password_hash: 'x',
          worker_fee: fee,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      workers[key] = row.id;
    }
    const seller = await old
      .insertInto('sellers')
      .values({ username: 's', username_key: 's', password_hash: 'x', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The price of 450 is the divisor tried first when a line price is split, so changing it
    // changes which branch each entry of `SHOP_ORDERS` takes.
    productId = (
      await old
        .insertInto('seller_products')
        .values({
          seller_id: seller.id,
          name: 'كعك',
          price: 450,
          unit: 'قطعة',
          category: 'حلويات',
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;

    // `extra` is spread last, so a caller can add columns or replace one of the defaults.
    const orderRow = (code: string, fee: string, status: string, extra: Record<string, unknown>) => ({
      order_code: code,
      customer_name: 'زبون',
      phone: '0555',
      address: `حي النصر — توصيل: ${fee} دج`,
      delivery_fee: fee,
      status,
      created_at: now,
      ...extra,
    });
    for (const [o] of OLD_ORDERS) {
      await old
        .insertInto('orders')
        .values(
          orderRow(o.code, o.fee, o.status, {
            request: o.request ?? 'خبز',
            worker_id: o.worker ? workers[o.worker] : null,
          }),
        )
        .execute();
    }
    // `product_price` holds the price of the whole line here, not of one piece. The split looks
    // only at rows where both it and `seller_id` are set.
    for (const [code, shop] of SHOP_ORDERS) {
      await old
        .insertInto('orders')
        .values(
          orderRow(code, '150', 'new', {
            request: shop.request,
            seller_id: seller.id,
            product_id: productId,
            product_price: shop.linePrice,
            seller_status: 'pending',
          }),
        )
        .execute();
    }
    // A closed order with a fee, a closed one without, and one still on its way. The two closed
    // ones also count in the workers' totals checked below.
    for (const [code, fee, status, worker] of [
      ['ORD-MKT001', '300 دج', 'done', 'a'],
      ['ORD-MKT002', '', 'done', 'b'],
      ['ORD-MKT003', '250', 'delivering', 'b'],
    ] as const) {
      await old
        .insertInto('market_orders')
        .values({
          order_code: code,
          customer_name: 'زبونة',
          phone: '0666',
          address: 'وسط المدينة',
          delivery_fee: fee,
          total_price: 900,
          status,
          worker_id: workers[worker],
          created_at: now,
        })
        .execute();
    }
    // Runs 012 and whatever follows it over the rows above, so anything that is to be converted
    // must be inserted before this call.
    await migrateToLatest(db.db, db.dialect, db.schema);
  });
  afterAll(async () => {
    // Optional calls, because a setup that failed early leaves these unset. The connection is
    // closed before its database is dropped.
    await db?.close();
    await database?.drop();
  });

  // Queries afresh on each call, since later tests change the rows.
  const ordersByCode = async () =>
    new Map(
      (
        await db.db
          .selectFrom('orders')
          .select([
            'order_code',
            'delivery_fee',
            'quoted_fee',
            'urgent',
            'worker_pay',
            'quantity',
            'unit_price',
          ])
          .execute()
      ).map((r) => [r.order_code, r]),
    );

  it('reads each stored fee as whole dinars, keeps the text as sent, and finds urgency in the note', async () => {
    const rows = await ordersByCode();
    // Collects the mismatches, so one failure names every wrong order. The JSON comparison depends
    // on `fee`, `urgent` and `wage` standing in the same order here as in `OLD_ORDERS`. A stored
    // '0' is expected as null, because only amounts above zero are written.
    const wrong = OLD_ORDERS.flatMap(([o, want]) => {
      const r = rows.get(o.code);
      const got = { fee: r?.delivery_fee ?? null, urgent: Number(r?.urgent), wage: r?.worker_pay ?? null };
      const quoteKept = r?.quoted_fee === o.fee;
      return JSON.stringify(got) === JSON.stringify(want) && quoteKept
        ? []
        : [`${o.code}: ${JSON.stringify(got)}`];
    });
    expect(wrong).toEqual([]);
  });

  it('gives a shop order its quantity and unit price', async () => {
    const rows = await ordersByCode();
    expect(SHOP_ORDERS.map(([code]) => [rows.get(code)?.quantity, rows.get(code)?.unit_price])).toEqual(
      SHOP_ORDERS.map(([, , want]) => [want.quantity, want.unit]),
    );
  });

  it('converts market orders the same way', async () => {
    const rows = await db.db
      .selectFrom('market_orders')
      .select(['order_code', 'delivery_fee', 'quoted_fee', 'worker_pay'])
      .orderBy('order_code')
      .execute();
    // An empty fee leaves the charge null, yet the wage of 90 is still recorded; an order not yet
    // done gets no wage.
    expect(rows).toEqual([
      { order_code: 'ORD-MKT001', delivery_fee: 300, quoted_fee: '300 دج', worker_pay: 150 },
      { order_code: 'ORD-MKT002', delivery_fee: null, quoted_fee: '', worker_pay: 90 },
      { order_code: 'ORD-MKT003', delivery_fee: 250, quoted_fee: '250', worker_pay: null },
    ]);
  });

  it('counts the history in the workers’ running totals, and keeps counting new closings', async () => {
    const totals = await doneTotalsByWorker(db.db);
    // A: 300 + 450 (+ 300 market), 3 orders at 150; B: 1200 + 0 (+ 0 market), 3 orders at 90.
    expect(totals.get(workers.a)).toMatchObject({ completed: 3, collected: 1050, earned: 450 });
    expect(totals.get(workers.b)).toMatchObject({ completed: 3, collected: 1200, earned: 270 });

    // Wages already recorded must not follow the new fee: three orders stay at 150 and the new
    // closing adds 200, so 450 + 200 = 650, not 4 × 200. The test below needs this fee too.
    await db.db.updateTable('workers').set({ worker_fee: 200 }).where('id', '=', workers.a).execute();
    await db.db
      .updateTable('orders')
      .set({ status: 'done', worker_pay: 200 })
      .where('order_code', '=', 'ORD-OLD006')
      .execute();
    const after = await doneTotalsByWorker(db.db);
    // Closing ORD-OLD006 adds its fee of 250: 1050 + 250 = 1300.
    expect(after.get(workers.a)).toMatchObject({ completed: 4, collected: 1300, earned: 650 });
    // The same totals when counted from the orders themselves.
    expect(await doneTotalsByWorker(db.db, { workerId: workers.a })).toEqual(
      new Map([[workers.a, after.get(workers.a)]]),
    );
  });

  it('going back gives the old version its text fees, and up again the same money', async () => {
    await migrateTo(db.db, db.dialect, '011-media-bytes', db.schema);
    const back = await old
      .selectFrom('orders')
      .select(['order_code', 'delivery_fee'])
      .orderBy('order_code')
      .execute();
    // The text reads as 1200, the amount charged, so going down keeps it as sent instead of
    // writing a bare "1200".
    expect(back.find((r) => r.order_code === 'ORD-OLD003')?.delivery_fee).toBe('1,200 دج');
    expect(back.some((r) => 'quoted_fee' in r)).toBe(false);
    // Going down dropped `worker_pay`, so this second upgrade works the wages out again from the
    // fees the workers have now.
    await migrateToLatest(db.db, db.dialect, db.schema);
    const rows = await ordersByCode();
    expect(rows.get('ORD-OLD003')).toMatchObject({
      delivery_fee: 1200,
      quoted_fee: '1,200 دج',
      worker_pay: 90,
    });
    // Closed after the first upgrade at the fee of then: still earns the fee of now (200 as well).
    expect(rows.get('ORD-OLD006')).toMatchObject({ delivery_fee: 250, worker_pay: 200 });
  });
});
