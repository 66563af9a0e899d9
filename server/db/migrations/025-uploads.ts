import type { DomainMigration } from './types.js';

// Media bytes may live in an object store (the row keeps the record), and files uploaded apart
// from the record that will hold them.
export const uploads: DomainMigration = {
  async up(db) {
    // 'db': the bytes are in the row; 's3': in the bucket under the hash, the row's bytes empty.
    await db.schema
      .alterTable('media')
      .addColumn('store', 'text', (c) => c.notNull().defaultTo('db'))
      .execute();
    await db.schema
      .createTable('uploads')
      .addColumn('id', 'text', (c) => c.primaryKey())
      // Who made it: `ip:<address>` or `<role>:<id>`; only they may attach it.
      .addColumn('client', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      // The type the bytes show, once received in full and checked.
      .addColumn('media_type', 'text')
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('hash', 'text')
      .addColumn('name', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('finished_at', 'text')
      // The record it went to (`order:12`); attached once.
      .addColumn('attached_to', 'text')
      .execute();
    await db.schema.createIndex('uploads_created').on('uploads').column('created_at').execute();
  },
  async down(db) {
    await db.schema.dropTable('uploads').execute();
    await db.schema.alterTable('media').dropColumn('store').execute();
  },
};
