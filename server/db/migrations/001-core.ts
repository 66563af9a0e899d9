/*
 * Creates the base tables that later migrations build on, and drops them again on the way down.
 * The up step awaits each statement in turn, because a table must exist before an index or a
 * foreign key can name it. The dialect helper supplies the integer id column, so the same
 * definitions serve SQLite and PostgreSQL. Timestamps are text and flags are 0/1 integers
 * throughout.
 */
import type { DomainMigration } from './types.js';

// Orders, their media and chat, the shared code namespace, settings and staff sessions.
export const core: DomainMigration = {
  async up(db, d) {
    // The primary key makes a second claim on a code fail, whatever its kind. No foreign key ties
    // it to orders, so writers must insert the code here themselves.
    await db.schema
      .createTable('order_codes')
      .addColumn('code', 'text', (c) => c.primaryKey())
      .addColumn('kind', 'text', (c) => c.notNull())
      .execute();

    // worker_id, seller_id, product_id and zone_id carry no foreign key, so an order outlives the
    // rows it points to. delivery_fee is free text, and migration 010 groups done orders by it
    // exactly as stored: '300' and '300.0' would be counted apart.
    await d
      .addId(db.schema.createTable('orders'))
      .addColumn('order_code', 'text', (c) => c.notNull().unique())
      .addColumn('customer_name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('request', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('lat', 'double precision')
      .addColumn('lng', 'double precision')
      .addColumn('zone_id', 'integer')
      .addColumn('delivery_fee', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('new'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('assigned_at', 'text')
      .addColumn('delivered_at', 'text')
      .addColumn('worker_id', 'integer')
      .addColumn('admin_note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('seller_id', 'integer')
      .addColumn('product_id', 'integer')
      .addColumn('product_price', 'integer')
      .addColumn('seller_status', 'text')
      .addColumn('has_image', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('has_audio', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Text timestamps sort by time only while every writer uses one sortable format, such as
    // toISOString().
    await db.schema
      .createIndex('orders_status_created')
      .on('orders')
      .columns(['status', 'created_at'])
      .execute();
    await db.schema.createIndex('orders_created').on('orders').column('created_at').execute();
    await db.schema.createIndex('orders_worker').on('orders').columns(['worker_id', 'status']).execute();
    await db.schema.createIndex('orders_seller').on('orders').columns(['seller_id', 'status']).execute();

    // The composite key allows one image and one audio per order; a second of the same kind fails
    // to insert. Deleting the order removes both.
    await db.schema
      .createTable('order_media')
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('data', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('order_media_pk', ['order_id', 'kind'])
      .execute();

    // Chat hangs on the order code without a foreign key, so deleting an order does not cascade
    // here.
    await d
      .addId(db.schema.createTable('order_chat'))
      .addColumn('order_code', 'text', (c) => c.notNull())
      .addColumn('sender', 'text', (c) => c.notNull())
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('order_chat_code').on('order_chat').columns(['order_code', 'id']).execute();

    await db.schema
      .createTable('settings')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();

    // Server-side secrets (password hash, push keys) live apart from the public settings.
    await db.schema
      .createTable('secrets')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();

    // account_id has no foreign key: deleting an account leaves its sessions until something
    // removes them.
    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('account_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('last_seen_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sessions_account').on('sessions').columns(['role', 'account_id']).execute();
  },
  async down(db) {
    // order_media references orders, so it has to be dropped first.
    for (const t of [
      'sessions',
      'secrets',
      'settings',
      'order_chat',
      'order_media',
      'orders',
      'order_codes',
    ]) {
      await db.schema.dropTable(t).ifExists().execute();
    }
  },
};
