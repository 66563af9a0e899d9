import { type Kysely, sql } from 'kysely';
import { deliveryAmount } from '../../orders/fee.js';
import type { AnyDb } from '../dialect.js';
import {
  createDoneCounts,
  createTallyTriggers,
  dropTallyTriggers,
  FEE_TEXT_TALLY,
  type TallyColumn,
} from './010-indexes.js';
import type { DomainMigration } from './types.js';

// The money of an order decided by the server: the charged fee as whole dinars (the text a
// screen sent is kept as `quoted_fee`), the urgent flag, the worker's wage recorded when the
// order is closed, and a shop order's quantity and unit price.

const ORDER_TABLES = ['orders', 'market_orders'] as const;

/** The home screen's note on an urgent order, the only mark urgency had before. */
export const URGENT_NOTE = '🚨 طلب عاجل — أولوية قصوى';

/** Done orders counted by charged fee and recorded wage. */
export const FEE_PAY_TALLY: TallyColumn[] = [
  { column: 'delivery_fee', type: 'integer', of: (r) => `coalesce(${r}delivery_fee, 0)` },
  { column: 'worker_pay', type: 'integer', of: (r) => `coalesce(${r}worker_pay, 0)` },
];

const PAGE = 500;

/** "6 × 3 قطعة — …": the quantity the shop page wrote into the request. */
const QUANTITY_IN_REQUEST = /×\s*(\d+)/;

async function convertFees(db: Kysely<any>, table: string): Promise<void> {
  // Few distinct texts: one update per text, not per order.
  const texts = await db.selectFrom(table).select('quoted_fee').distinct().execute();
  for (const { quoted_fee } of texts) {
    const amount = deliveryAmount(quoted_fee);
    if (amount > 0) {
      await db
        .updateTable(table)
        .set({ delivery_fee: amount })
        .where('quoted_fee', '=', quoted_fee)
        .execute();
    }
  }
}

async function recordWages(db: Kysely<any>, table: string): Promise<void> {
  await db
    .updateTable(table)
    .set({
      worker_pay: sql`(select worker_fee from workers where workers.id = ${sql.ref(`${table}.worker_id`)})`,
    })
    .where('status', '=', 'done')
    .where('worker_id', 'is not', null)
    .execute();
}

/** A shop order's line price split into quantity × unit price, by the product's price or the request text. */
async function splitShopLines(db: Kysely<any>): Promise<void> {
  let after = 0;
  for (;;) {
    const rows = await db
      .selectFrom('orders')
      .leftJoin('seller_products', 'seller_products.id', 'orders.product_id')
      .select(['orders.id', 'orders.product_price', 'orders.request', 'seller_products.price as unit'])
      .where('orders.seller_id', 'is not', null)
      .where('orders.product_price', 'is not', null)
      .where('orders.id', '>', after)
      .orderBy('orders.id')
      .limit(PAGE)
      .execute();
    if (rows.length === 0) return;
    for (const row of rows) {
      const line = Number(row.product_price);
      const unit = row.unit === null ? null : Number(row.unit);
      let quantity: number | null = null;
      if (unit !== null && unit > 0 && line % unit === 0 && line >= unit) quantity = line / unit;
      else {
        const written = QUANTITY_IN_REQUEST.exec(String(row.request ?? ''));
        const q = written ? Number(written[1]) : 0;
        if (q >= 1 && line % q === 0) quantity = q;
      }
      if (quantity !== null) {
        await db
          .updateTable('orders')
          .set({ quantity, unit_price: line / quantity })
          .where('id', '=', row.id)
          .execute();
      }
    }
    after = Number(rows[rows.length - 1].id);
  }
}

/** Going back: rows whose sent text does not read as what was charged get the charged amount as text. */
async function chargedAsText(db: Kysely<any>, table: string): Promise<void> {
  const pairs = await db.selectFrom(table).select(['quoted_fee', 'delivery_fee']).distinct().execute();
  for (const { quoted_fee, delivery_fee } of pairs) {
    const charged = delivery_fee === null ? 0 : Number(delivery_fee);
    if (deliveryAmount(quoted_fee) === charged) continue;
    await db
      .updateTable(table)
      .set({ quoted_fee: charged > 0 ? String(charged) : '' })
      .where('quoted_fee', '=', quoted_fee)
      .where('delivery_fee', delivery_fee === null ? 'is' : '=', delivery_fee)
      .execute();
  }
}

async function addInteger(db: AnyDb, table: string, column: string, notNullZero = false): Promise<void> {
  await db.schema
    .alterTable(table)
    .addColumn(column, 'integer', (c) => (notNullZero ? c.notNull().defaultTo(0) : c))
    .execute();
}

/** The worker app's counters (and now its wages) read from the index alone. */
async function workerDaysIndex(db: AnyDb, extra: string[]): Promise<void> {
  for (const table of ORDER_TABLES) {
    await db.schema.dropIndex(`${table}_worker_days`).ifExists().execute();
    await db.schema
      .createIndex(`${table}_worker_days`)
      .on(table)
      .columns(['worker_id', 'status', 'created_at', 'delivered_at', ...extra])
      .execute();
  }
}

export const money: DomainMigration = {
  async up(db, d) {
    await dropTallyTriggers(db, d);
    await db.schema.dropTable('worker_done_counts').execute();

    for (const table of ORDER_TABLES) {
      await db.schema.alterTable(table).renameColumn('delivery_fee', 'quoted_fee').execute();
      await addInteger(db, table, 'delivery_fee');
      await addInteger(db, table, 'worker_pay');
      await convertFees(db, table);
      await recordWages(db, table);
    }
    await addInteger(db, 'orders', 'urgent', true);
    await addInteger(db, 'orders', 'quantity');
    await addInteger(db, 'orders', 'unit_price');
    await db.updateTable('orders').set({ urgent: 1 }).where('request', 'like', `%${URGENT_NOTE}%`).execute();
    await splitShopLines(db);

    await createDoneCounts(db, d, FEE_PAY_TALLY);
    await createTallyTriggers(db, d, FEE_PAY_TALLY);
    await workerDaysIndex(db, ['worker_pay']);
  },

  async down(db, d) {
    await workerDaysIndex(db, []);
    await dropTallyTriggers(db, d);
    await db.schema.dropTable('worker_done_counts').execute();

    for (const column of ['urgent', 'quantity', 'unit_price']) {
      await db.schema.alterTable('orders').dropColumn(column).execute();
    }
    for (const table of ORDER_TABLES) {
      await chargedAsText(db, table);
      await db.schema.alterTable(table).dropColumn('worker_pay').execute();
      await db.schema.alterTable(table).dropColumn('delivery_fee').execute();
      await db.schema.alterTable(table).renameColumn('quoted_fee', 'delivery_fee').execute();
    }

    await createDoneCounts(db, d, FEE_TEXT_TALLY);
    await createTallyTriggers(db, d, FEE_TEXT_TALLY);
  },
};
