/*
 * Extends `orders` with the current state of a cancellation, failure or assignment, and creates
 * `order_steps` for the history behind it. `ORDER_COLUMNS` drives both directions, so a column
 * listed there is added by `up` and dropped by `down`.
 */
import type { DomainMigration } from './types.js';

// When an order goes wrong: the customer's cancellation request, the courier's failed attempt
// and decline, the operator's decisions, and each order's history of such steps.
const ORDER_COLUMNS = [
  ['cancel_requested_at', 'text'],
  ['cancel_reason', 'text'],
  ['cancel_refusal', 'text'],
  ['failed_at', 'text'],
  ['failed_reason', 'text'],
  ['retry_at', 'text'],
  ['accepted_at', 'text'],
  ['unassigned_since', 'text'],
  ['fee_charged', 'integer'],
] as const;

export const orderTrouble: DomainMigration = {
  async up(db, d) {
    // One statement per column, as SQLite adds a single column per `alter table`. None has a
    // default, so existing orders hold null in them.
    for (const [column, type] of ORDER_COLUMNS)
      await db.schema.alterTable('orders').addColumn(column, type).execute();

    // `by_role` is required but `by_id` may be null, so a step can be recorded without an account.
    // The photo, position and worker are optional too.
    await d
      .addId(db.schema.createTable('order_steps'))
      .addColumn('order_id', 'integer', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('by_role', 'text', (c) => c.notNull())
      .addColumn('by_id', 'integer')
      .addColumn('by_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('photo_url', 'text')
      .addColumn('lat', 'double precision')
      .addColumn('lng', 'double precision')
      .addColumn('worker_id', 'integer')
      .addColumn('at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('order_steps_order').on('order_steps').columns(['order_id', 'id']).execute();
  },
  async down(db) {
    await db.schema.dropTable('order_steps').ifExists().execute();
    // Copied before reversing, because `reverse` works in place and would reorder the shared list.
    // `fee_charged` goes first, `cancel_requested_at` last.
    for (const [column] of [...ORDER_COLUMNS].reverse())
      await db.schema.alterTable('orders').dropColumn(column).execute();
  },
};
