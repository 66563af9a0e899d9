import type { DomainMigration } from './types.js';

// Limits counted in the database, so several instances on one PostgreSQL count together.
export const limitCounters: DomainMigration = {
  async up(db) {
    await db.schema
      .createTable('limit_counters')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('count', 'bigint', (c) => c.notNull())
      .addColumn('reset_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('limit_counters_reset').on('limit_counters').column('reset_at').execute();
  },
  async down(db) {
    await db.schema.dropTable('limit_counters').ifExists().execute();
  },
};
