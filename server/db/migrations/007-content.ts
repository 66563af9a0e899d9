/*
 * Creates five independent tables for what the site shows and receives. None references another,
 * so neither creation nor dropping depends on their order; each index only has to follow its own
 * table.
 */
import type { DomainMigration } from './types.js';

/**
 * Read by the down step alone. A table added to the up step must be added here too, or going down
 * leaves it behind and the next run up fails on it.
 */
const TABLES = ['contact_messages', 'reviews', 'posts', 'delivery_prices', 'offers'];

// Offers, delivery prices, posts, reviews and contact messages.
export const content: DomainMigration = {
  async up(db, d) {
    await d
      .addId(db.schema.createTable('offers'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('image_data', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Finds active offers already sorted by id.
    await db.schema.createIndex('offers_active').on('offers').columns(['active', 'id']).execute();

    // Price is an integer here, unlike the text price of delivery_zones, so the two do not compare
    // directly.
    await d
      .addId(db.schema.createTable('delivery_prices'))
      .addColumn('zone_name', 'text', (c) => c.notNull())
      .addColumn('price', 'integer', (c) => c.notNull())
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await d
      .addId(db.schema.createTable('posts'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('body', 'text')
      .addColumn('image_data', 'text')
      .addColumn('pinned', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Read backwards, this gives pinned posts (1) before the others (0), newest first within each
    // group.
    await db.schema.createIndex('posts_order').on('posts').columns(['pinned', 'created_at']).execute();

    // The column accepts any integer for stars, so the range is up to the code that writes it.
    await d
      .addId(db.schema.createTable('reviews'))
      .addColumn('reviewer_name', 'text', (c) => c.notNull())
      .addColumn('stars', 'integer', (c) => c.notNull())
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('reviews_created').on('reviews').column('created_at').execute();

    await d
      .addId(db.schema.createTable('contact_messages'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('image_data', 'text')
      .addColumn('seen', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Lets unseen messages be counted without reading their text and pictures.
    await db.schema.createIndex('contact_messages_seen').on('contact_messages').column('seen').execute();
  },
  async down(db) {
    for (const t of TABLES) await db.schema.dropTable(t).ifExists().execute();
  },
};
