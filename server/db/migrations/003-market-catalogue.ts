/*
 * Creates the stores and then their products, which cannot exist without a store. Deleting a store
 * takes its products with it, while items already ordered keep their own copies in
 * market_order_items.
 */
import type { DomainMigration } from './types.js';

// The marketplace catalogue: the operator's stores and their products.
export const marketCatalogue: DomainMigration = {
  async up(db, d) {
    // A store inserted without a category gets the default text, and is active at once. Both
    // timestamps lack a default, so each insert must supply them.
    await d
      .addId(db.schema.createTable('market_stores'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('category', 'text', (c) => c.notNull().defaultTo('عام'))
      .addColumn('description', 'text')
      .addColumn('phone', 'text')
      .addColumn('cover_image', 'text')
      .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('market_stores_active').on('market_stores').column('is_active').execute();

    // Price is a required integer. On SQLite the cascade runs only while foreign key enforcement
    // is on for the connection.
    await d
      .addId(db.schema.createTable('market_products'))
      .addColumn('store_id', 'integer', (c) => c.notNull().references('market_stores.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('price', 'integer', (c) => c.notNull())
      .addColumn('description', 'text')
      .addColumn('image_data', 'text')
      .addColumn('is_available', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    // Starting with store_id lets it serve both a store's whole product list and the available
    // ones alone.
    await db.schema
      .createIndex('market_products_store')
      .on('market_products')
      .columns(['store_id', 'is_available'])
      .execute();
  },
  async down(db) {
    // Products reference stores, so they go first.
    await db.schema.dropTable('market_products').ifExists().execute();
    await db.schema.dropTable('market_stores').ifExists().execute();
  },
};
