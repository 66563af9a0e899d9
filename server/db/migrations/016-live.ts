/*
 * Creates three tables and adds three columns to `orders`. `worker_positions` holds one row per
 * worker and loses it with the worker, while `delivery_trail` gathers many points and has no
 * foreign keys, so deleting a worker or an order does not remove them. The undo runs in reverse
 * order.
 */
import type { DomainMigration } from './types.js';

// Couriers' positions and delivery trails, proof at the door, and push subscriptions that follow one order.
export const live: DomainMigration = {
  async up(db, d) {
    await db.schema
      .createTable('worker_positions')
      .addColumn('worker_id', 'integer', (c) => c.primaryKey().references('workers.id').onDelete('cascade'))
      .addColumn('lat', 'double precision', (c) => c.notNull())
      .addColumn('lng', 'double precision', (c) => c.notNull())
      .addColumn('accuracy', 'double precision')
      .addColumn('at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('worker_positions_at').on('worker_positions').column('at').execute();

    await d
      .addId(db.schema.createTable('delivery_trail'))
      .addColumn('order_code', 'text', (c) => c.notNull())
      .addColumn('worker_id', 'integer', (c) => c.notNull())
      .addColumn('lat', 'double precision', (c) => c.notNull())
      .addColumn('lng', 'double precision', (c) => c.notNull())
      .addColumn('at', 'text', (c) => c.notNull())
      .execute();
    // With `id` last, the points of one order and worker come out of the index in `id` order, with
    // no separate sort.
    await db.schema
      .createIndex('delivery_trail_order')
      .on('delivery_trail')
      .columns(['order_code', 'worker_id', 'id'])
      .execute();

    await db.schema.alterTable('orders').addColumn('handover_code', 'text').execute();
    // The default gives orders already stored a count of 0; a NOT NULL column could not be added
    // to a filled table without one.
    await db.schema
      .alterTable('orders')
      .addColumn('handover_misses', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // The media path of the photo of the delivery.
    await db.schema.alterTable('orders').addColumn('proof_url', 'text').execute();

    // One endpoint can follow several orders, but a second row for the same order and endpoint is
    // refused. `expires_at` is empty while the order is open.
    await d
      .addId(db.schema.createTable('order_push'))
      .addColumn('order_code', 'text', (c) => c.notNull())
      .addColumn('endpoint', 'text', (c) => c.notNull())
      .addColumn('p256dh', 'text', (c) => c.notNull())
      .addColumn('auth', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      // Set when the order closes: the subscription goes a day later.
      .addColumn('expires_at', 'text')
      .addUniqueConstraint('order_push_code_endpoint', ['order_code', 'endpoint'])
      .execute();
    await db.schema.createIndex('order_push_expires').on('order_push').column('expires_at').execute();
  },
  async down(db) {
    await db.schema.dropTable('order_push').ifExists().execute();
    await db.schema.alterTable('orders').dropColumn('proof_url').execute();
    await db.schema.alterTable('orders').dropColumn('handover_misses').execute();
    await db.schema.alterTable('orders').dropColumn('handover_code').execute();
    await db.schema.dropTable('delivery_trail').ifExists().execute();
    await db.schema.dropTable('worker_positions').ifExists().execute();
  },
};
