/*
 * Creates the ledger `cash_entries` and the balances `cash_accounts`, both naming an account
 * holder by `party` and `party_id` together, and adds two goods columns to `orders`. An entry
 * stores the balance it left in `balance_after`, and `cash_accounts` has one row per holder, so a
 * balance can be read without summing the ledger. No constraint ties the two, so code that writes
 * one must keep the other in step.
 */
import type { DomainMigration } from './types.js';

// The books: an append-only ledger per courier and per home seller, their balances, and the
// goods a courier paid for on an ordinary order.
export const cash: DomainMigration = {
  async up(db, d) {
    // The order columns may be null, for an entry that belongs to no order. `staff_name` is stored
    // beside the id, so an entry can be shown without looking the account up.
    await d
      .addId(db.schema.createTable('cash_entries'))
      .addColumn('party', 'text', (c) => c.notNull())
      .addColumn('party_id', 'integer', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('collected', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('wage', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('goods', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('order_kind', 'text')
      .addColumn('order_id', 'integer')
      .addColumn('order_code', 'text')
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('staff_role', 'text', (c) => c.notNull())
      .addColumn('staff_id', 'integer', (c) => c.notNull())
      .addColumn('staff_name', 'text', (c) => c.notNull())
      .addColumn('at', 'text', (c) => c.notNull())
      .addColumn('balance_after', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('cash_entries_party')
      .on('cash_entries')
      .columns(['party', 'party_id', 'id'])
      .execute();
    // `order_kind` leads because an `order_id` is only distinct within its kind.
    await db.schema
      .createIndex('cash_entries_order')
      .on('cash_entries')
      .columns(['order_kind', 'order_id', 'id'])
      .execute();
    // `id` settles the order of entries with the same `at`.
    await db.schema.createIndex('cash_entries_at').on('cash_entries').columns(['at', 'id']).execute();

    // The key is the pair: `party_id` 7 under two `party` values is two rows with separate
    // balances.
    await db.schema
      .createTable('cash_accounts')
      .addColumn('party', 'text', (c) => c.notNull())
      .addColumn('party_id', 'integer', (c) => c.notNull())
      .addColumn('balance', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('last_hand_in_at', 'text')
      .addPrimaryKeyConstraint('cash_accounts_pk', ['party', 'party_id'])
      .execute();

    // Nullable with no default, so orders already stored read null, which stays distinct from an
    // amount of 0.
    await db.schema.alterTable('orders').addColumn('goods_amount', 'integer').execute();
    await db.schema.alterTable('orders').addColumn('goods_receipt_url', 'text').execute();
  },
  async down(db) {
    await db.schema.alterTable('orders').dropColumn('goods_receipt_url').execute();
    await db.schema.alterTable('orders').dropColumn('goods_amount').execute();
    await db.schema.dropTable('cash_accounts').ifExists().execute();
    await db.schema.dropTable('cash_entries').ifExists().execute();
  },
};
