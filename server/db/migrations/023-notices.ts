import type { DomainMigration } from './types.js';

// The notices outbox: each notice written with the change that causes it, then sent in the background.
export const notices: DomainMigration = {
  async up(db, d) {
    await d
      .addId(db.schema.createTable('notices'))
      .addColumn('public_id', 'text', (c) => c.notNull().unique())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('channel', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('audience', 'text', (c) => c.notNull())
      .addColumn('account_id', 'integer')
      .addColumn('order_code', 'text')
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      // A text message: the number it goes to (E.164) and the push notice it stands in for.
      .addColumn('phone', 'text')
      .addColumn('fallback_of', 'integer', (c) => c.unique())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      // When the notice may be taken next; a sender taking it moves this past its own work.
      .addColumn('next_at', 'text', (c) => c.notNull())
      // Subscriptions already reached, so a retry sends only to the others.
      .addColumn('reached', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('error', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('sent_at', 'text')
      .addColumn('shown_at', 'text')
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('notices_due').on('notices').columns(['state', 'next_at']).execute();
    await db.schema.createIndex('notices_order').on('notices').columns(['order_code', 'id']).execute();
    await db.schema.createIndex('notices_created').on('notices').column('created_at').execute();
    await db.schema.createIndex('notices_phone').on('notices').columns(['phone', 'created_at']).execute();
  },
  async down(db) {
    await db.schema.dropTable('notices').ifExists().execute();
  },
};
