/*
 * Creates the market orders and the lines bought in each. Orders come first because their items
 * reference them, and deleting an order deletes its items. Status, worker and delivery fee use the
 * same column names as the orders table, which lets migration 010 put the same counting triggers
 * on both tables.
 */
import type { DomainMigration } from './types.js';

// Market orders placed from the store view's cart, and their items.
export const marketOrders: DomainMigration = {
  async up(db, d) {
    // The unique code guards this table alone; a clash with the orders table shows up only through
    // the primary key of order_codes. total_price is stored as given, and nothing in the schema
    // ties it to the items.
    await d
      .addId(db.schema.createTable('market_orders'))
      .addColumn('order_code', 'text', (c) => c.notNull().unique())
      .addColumn('customer_name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('lat', 'double precision')
      .addColumn('lng', 'double precision')
      .addColumn('zone_id', 'integer')
      .addColumn('delivery_fee', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('total_price', 'integer', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('new'))
      .addColumn('worker_id', 'integer')
      .addColumn('admin_note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('delivery_note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('assigned_at', 'text')
      .addColumn('delivered_at', 'text')
      .execute();
    await db.schema
      .createIndex('market_orders_status_created')
      .on('market_orders')
      .columns(['status', 'created_at'])
      .execute();
    await db.schema
      .createIndex('market_orders_worker')
      .on('market_orders')
      .columns(['worker_id', 'status'])
      .execute();

    // Names, price and picture are copied at the time of ordering, and store_id and product_id
    // have no foreign key. A product sold at 500 and later repriced to 600, or deleted, still
    // shows 500 here.
    await d
      .addId(db.schema.createTable('market_order_items'))
      .addColumn('order_id', 'integer', (c) => c.notNull().references('market_orders.id').onDelete('cascade'))
      .addColumn('store_id', 'integer', (c) => c.notNull())
      .addColumn('store_name', 'text', (c) => c.notNull())
      .addColumn('product_id', 'integer', (c) => c.notNull())
      .addColumn('product_name', 'text', (c) => c.notNull())
      .addColumn('product_price', 'integer', (c) => c.notNull())
      .addColumn('quantity', 'integer', (c) => c.notNull())
      .addColumn('image_data', 'text')
      .execute();
    // Returns an order's items in the order they were inserted.
    await db.schema
      .createIndex('market_order_items_order')
      .on('market_order_items')
      .columns(['order_id', 'id'])
      .execute();
  },
  async down(db) {
    await db.schema.dropTable('market_order_items').ifExists().execute();
    await db.schema.dropTable('market_orders').ifExists().execute();
  },
};
