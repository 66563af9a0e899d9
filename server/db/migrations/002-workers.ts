/*
 * Creates the worker accounts and the messages that belong to them, parent table first because the
 * messages carry a foreign key to it. Going down reverses that order.
 */
import type { DomainMigration } from './types.js';

// Delivery worker accounts and their conversation with the operator.
export const workers: DomainMigration = {
  async up(db, d) {
    // Only username_key is unique, and the database does not derive it: the writer must lower-case
    // the name. 'Ali' and 'ALI' both give 'ali', so the second insert fails. A new account starts
    // active but not available.
    await d
      .addId(db.schema.createTable('workers'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('username', 'text', (c) => c.notNull())
      // Lower-cased username: sign-in ignores letter case and two accounts never differ by it alone.
      .addColumn('username_key', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('is_available', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('worker_fee', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('subscription_end', 'text')
      .addColumn('last_seen', 'text')
      .addColumn('terms_accepted_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await d
      .addId(db.schema.createTable('worker_messages'))
      .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
      .addColumn('sender', 'text', (c) => c.notNull())
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Reads one worker's conversation in id order without a sort.
    await db.schema
      .createIndex('worker_messages_worker')
      .on('worker_messages')
      .columns(['worker_id', 'id'])
      .execute();
    // Equality on sender and is_read comes first, so unread messages from one side can be counted
    // per worker from the index alone.
    await db.schema
      .createIndex('worker_messages_unread')
      .on('worker_messages')
      .columns(['sender', 'is_read', 'worker_id'])
      .execute();
  },
  async down(db) {
    // Goes before workers, which it references.
    await db.schema.dropTable('worker_messages').ifExists().execute();
    await db.schema.dropTable('workers').ifExists().execute();
  },
};
