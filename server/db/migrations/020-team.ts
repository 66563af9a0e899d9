/*
 * Turns the operator's single password into an account row and creates the audit table beside it.
 * The hash is moved, not shared: `up` reads it from `secrets`, inserts it as the first row of
 * `staff_accounts` and then deletes the secret, while `down` writes it back before dropping the
 * accounts. Going down keeps the hash of account 1 alone; the other accounts and the whole audit
 * trail are lost.
 */
import type { DomainMigration } from './types.js';

// Named operator accounts with roles (the admin password's account becomes the owner, `admin`),
// and the append-only trail of staff writes.
export const team: DomainMigration = {
  async up(db, d) {
    // `username_key` carries the unique constraint, `username` does not. `password_hash` may be
    // null because the first row can be inserted without one.
    await d
      .addId(db.schema.createTable('staff_accounts'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('username', 'text', (c) => c.notNull())
      .addColumn('username_key', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text')
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // With no such secret stored, the result is undefined and the owner row gets a null hash.
    const secret = await db
      .selectFrom('secrets')
      .select('value')
      .where('key', '=', 'admin_password_hash')
      .executeTakeFirst();
    // The first row, so the owner keeps account id 1 that today's admin sessions carry.
    await db
      .insertInto('staff_accounts')
      .values({
        name: 'المالك',
        username: 'admin',
        username_key: 'admin',
        password_hash: secret?.value ?? null,
        role: 'owner',
        active: 1,
        created_at: new Date().toISOString(),
      })
      .execute();
    // Deleted only after the copy. A row left here would also clash with the plain insert of the
    // same key in `down`.
    await db.deleteFrom('secrets').where('key', '=', 'admin_password_hash').execute();

    await d
      .addId(db.schema.createTable('audit'))
      .addColumn('at', 'text', (c) => c.notNull())
      .addColumn('staff_id', 'integer', (c) => c.notNull())
      .addColumn('staff_name', 'text', (c) => c.notNull())
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('target', 'text', (c) => c.notNull())
      .addColumn('before_json', 'text')
      .addColumn('after_json', 'text')
      .execute();
    // `id` comes last, so one target's entries are read in the order they were added, without a
    // sort.
    await db.schema.createIndex('audit_target').on('audit').columns(['target', 'id']).execute();
    await db.schema.createIndex('audit_staff').on('audit').columns(['role', 'staff_id', 'id']).execute();
    await db.schema.createIndex('audit_action').on('audit').columns(['action', 'id']).execute();
    await db.schema.createIndex('audit_at').on('audit').column('at').execute();
  },
  async down(db) {
    await db.schema.dropTable('audit').ifExists().execute();
    // Read before `staff_accounts` is dropped below, since the hash exists nowhere else by then.
    const owner = await db
      .selectFrom('staff_accounts')
      .select('password_hash')
      .where('id', '=', 1)
      .executeTakeFirst();
    // A null or empty hash writes no secret.
    if (owner?.password_hash)
      await db
        .insertInto('secrets')
        .values({ key: 'admin_password_hash', value: owner.password_hash })
        .execute();
    await db.schema.dropTable('staff_accounts').ifExists().execute();
  },
};
