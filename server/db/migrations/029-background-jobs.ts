import type { DomainMigration } from './types.js';

// Background work that changes data runs in one instance at a time: an instance claims a job's
// row for a lease, runs it, and sets when it is due next.
export const backgroundJobs: DomainMigration = {
  async up(db) {
    await db.schema
      .createTable('background_jobs')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('next_run_at', 'text', (c) => c.notNull())
      .addColumn('holder', 'text')
      .addColumn('held_until', 'text')
      .execute();
  },
  async down(db) {
    await db.schema.dropTable('background_jobs').execute();
  },
};
