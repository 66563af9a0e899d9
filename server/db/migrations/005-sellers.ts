/*
 * Creates the seller accounts and everything that hangs on them. Foreign keys run from products,
 * stories and messages to the seller, and from pictures to the product, so deleting one seller
 * cascades through two levels. That chain also sets the order of work: parents are created first
 * and dropped last.
 */
import type { DomainMigration } from './types.js';

// Home sellers: accounts, products with their pictures, stories and the chat with the operator.
export const sellers: DomainMigration = {
  async up(db, d) {
    // The unique key is on the lower-cased name, which the writer has to supply; username keeps
    // the letter case as typed. Opening and closing times default to empty text, not null.
    await d
      .addId(db.schema.createTable('sellers'))
      .addColumn('username', 'text', (c) => c.notNull())
      // Lower-cased username: sign-in and shop addresses ignore letter case.
      .addColumn('username_key', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('bio', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('avatar_data', 'text')
      .addColumn('cover_data', 'text')
      .addColumn('open_time', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('close_time', 'text', (c) => c.notNull().defaultTo(''))
      // null: never set, the hours decide; 0/1: the manual switch.
      .addColumn('is_open', 'integer')
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    // A product inserted without quantity and available is marked available with a quantity of 0.
    // Orders hold seller_id and product_id without a foreign key, so deleting a product leaves
    // past orders in place.
    await d
      .addId(db.schema.createTable('seller_products'))
      .addColumn('seller_id', 'integer', (c) => c.notNull().references('sellers.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('price', 'integer', (c) => c.notNull())
      .addColumn('quantity', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('unit', 'text', (c) => c.notNull())
      .addColumn('category', 'text', (c) => c.notNull())
      .addColumn('available', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('seller_products_seller').on('seller_products').column('seller_id').execute();

    // Pictures sit in rows of their own, so product lists can be read without loading image text.
    await d
      .addId(db.schema.createTable('seller_product_images'))
      .addColumn('product_id', 'integer', (c) =>
        c.notNull().references('seller_products.id').onDelete('cascade'),
      )
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('image_data', 'text', (c) => c.notNull())
      .execute();
    // Gives a product's pictures in position order. It is not unique, so two pictures may share a
    // position and a query then needs id to break the tie.
    await db.schema
      .createIndex('seller_product_images_product')
      .on('seller_product_images')
      .columns(['product_id', 'position'])
      .execute();

    await d
      .addId(db.schema.createTable('seller_stories'))
      .addColumn('seller_id', 'integer', (c) => c.notNull().references('sellers.id').onDelete('cascade'))
      .addColumn('image_data', 'text', (c) => c.notNull())
      .addColumn('caption', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Indexed by time alone, for reading stories across all sellers by age.
    await db.schema.createIndex('seller_stories_created').on('seller_stories').column('created_at').execute();

    await d
      .addId(db.schema.createTable('seller_messages'))
      .addColumn('seller_id', 'integer', (c) => c.notNull().references('sellers.id').onDelete('cascade'))
      .addColumn('sender', 'text', (c) => c.notNull())
      .addColumn('message', 'text', (c) => c.notNull())
      // Whether the other side has read it.
      .addColumn('seen', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Reads one seller's chat in id order.
    await db.schema
      .createIndex('seller_messages_seller')
      .on('seller_messages')
      .columns(['seller_id', 'id'])
      .execute();
  },
  async down(db) {
    // Children before parents: messages, stories and pictures, then products, then the accounts.
    for (const t of [
      'seller_messages',
      'seller_stories',
      'seller_product_images',
      'seller_products',
      'sellers',
    ]) {
      await db.schema.dropTable(t).ifExists().execute();
    }
  },
};
