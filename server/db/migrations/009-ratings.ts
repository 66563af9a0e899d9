/*
 * Creates the ratings table, where one target column serves both kinds of rating.
 */
import type { DomainMigration } from './types.js';

// Customers' ratings of the worker and the seller of an order, once each per order.
export const ratings: DomainMigration = {
  async up(db, d) {
    // For one order code, a rating of each kind fits, and a repeat of either fails.
    await d
      .addId(db.schema.createTable('ratings'))
      .addColumn('order_code', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('target_id', 'integer', (c) => c.notNull())
      .addColumn('stars', 'integer', (c) => c.notNull())
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('ratings_order_kind', ['order_code', 'kind'])
      .execute();
    // target_id means nothing without kind: worker 4 and seller 4 are different targets.
    await db.schema.createIndex('ratings_target').on('ratings').columns(['kind', 'target_id']).execute();
  },
  async down(db) {
    await db.schema.dropTable('ratings').ifExists().execute();
  },
};
