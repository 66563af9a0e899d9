/*
 * Rebuilds `idempotency_keys` to change its primary key from `key` alone to role, account and key,
 * since SQLite cannot alter a primary key in place. Both directions take the same path: rename the
 * table aside, create the new shape, copy the rows, drop the renamed table, then create the index.
 * For example, accounts 1 and 2 of one role can both hold key `abc` after `up`; after `down` only
 * one of those rows is left.
 */
import { sql } from 'kysely';
import type { DomainMigration } from './types.js';

// Idempotency keys are each account's own, and keep a hash of the body they were first sent with.
export const idempotencyScope: DomainMigration = {
  async up(db) {
    // Frees the name for the new table while the rows stay readable for the copy.
    await db.schema.alterTable('idempotency_keys').renameTo('idempotency_keys_old').execute();
    await db.schema
      .createTable('idempotency_keys')
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('account_id', 'integer', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('route', 'text', (c) => c.notNull())
      .addColumn('body_hash', 'text', (c) => c.notNull())
      .addColumn('status', 'integer')
      .addColumn('body', 'text')
      .addColumn('content_type', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('idempotency_keys_account_key', ['role', 'account_id', 'key'])
      .execute();
    // Keys answered before carry no hash: an empty one is replayed as before, whatever the body.
    await sql`insert into idempotency_keys
      (role, account_id, key, route, body_hash, status, body, content_type, created_at)
      select role, account_id, key, route, '', status, body, content_type, created_at
      from idempotency_keys_old`.execute(db);
    await db.schema.dropTable('idempotency_keys_old').execute();
    // Must follow the drop: the renamed table keeps its index under this same name. Created
    // earlier, `ifNotExists` would skip it silently, and the drop would then leave the new table
    // with no index.
    await db.schema
      .createIndex('idempotency_keys_created')
      .ifNotExists()
      .on('idempotency_keys')
      .column('created_at')
      .execute();
  },
  async down(db) {
    await db.schema.alterTable('idempotency_keys').renameTo('idempotency_keys_scoped').execute();
    // `body_hash` has no place in this shape and is lost. In the copy below, `where true` is for
    // SQLite, whose parser could otherwise read `on conflict` as the start of a join condition.
    await db.schema
      .createTable('idempotency_keys')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('account_id', 'integer', (c) => c.notNull())
      .addColumn('route', 'text', (c) => c.notNull())
      .addColumn('status', 'integer')
      .addColumn('body', 'text')
      .addColumn('content_type', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // One key for everyone again: where accounts shared one, the first kept stays.
    await sql`insert into idempotency_keys
      (key, role, account_id, route, status, body, content_type, created_at)
      select key, role, account_id, route, status, body, content_type, created_at
      from idempotency_keys_scoped where true
      on conflict (key) do nothing`.execute(db);
    // Rows skipped by the conflict clause are gone for good from here.
    await db.schema.dropTable('idempotency_keys_scoped').execute();
    // After the drop for the same reason as in `up`: until then the index name is taken.
    await db.schema
      .createIndex('idempotency_keys_created')
      .ifNotExists()
      .on('idempotency_keys')
      .column('created_at')
      .execute();
  },
};
