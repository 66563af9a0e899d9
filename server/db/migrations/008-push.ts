/*
 * Creates the table of push subscriptions, keyed in practice by endpoint.
 */
import type { DomainMigration } from './types.js';

// Browser push subscriptions by audience; one row per endpoint.
export const push: DomainMigration = {
  async up(db, d) {
    // A browser that subscribes again must update its row, since a second insert of the endpoint
    // fails. account_id may be null, for subscriptions tied to no account.
    await d
      .addId(db.schema.createTable('push_subscriptions'))
      .addColumn('endpoint', 'text', (c) => c.notNull().unique())
      .addColumn('p256dh', 'text', (c) => c.notNull())
      .addColumn('auth', 'text', (c) => c.notNull())
      .addColumn('audience', 'text', (c) => c.notNull())
      .addColumn('account_id', 'integer')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('push_subscriptions_audience')
      .on('push_subscriptions')
      .columns(['audience', 'account_id'])
      .execute();
  },
  async down(db) {
    await db.schema.dropTable('push_subscriptions').ifExists().execute();
  },
};
