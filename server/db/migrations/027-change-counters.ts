import type { DomainMigration } from './types.js';

// A change counter per area, shared by every instance: kept replies and poll answers (ETag,
// 304) are read again once the counter of an area they show has moved.
export const CHANGE_AREAS = ['orders', 'positions', 'settings'] as const;

export const changeCounters: DomainMigration = {
  async up(db) {
    await db.schema
      .createTable('change_counters')
      .addColumn('area', 'text', (c) => c.primaryKey())
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db
      .insertInto('change_counters')
      .values(CHANGE_AREAS.map((area) => ({ area, version: 0 })))
      .execute();
  },
  async down(db) {
    await db.schema.dropTable('change_counters').execute();
  },
};
