import type { DomainMigration } from './types.js';

// Why a staff session was ended by the operator (account switched off), told to the console still holding its cookie.
export const sessionEnds: DomainMigration = {
  async up(db) {
    await db.schema
      .createTable('session_ends')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('ended_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('session_ends_ended').on('session_ends').column('ended_at').execute();
  },
  async down(db) {
    await db.schema.dropTable('session_ends').ifExists().execute();
  },
};
