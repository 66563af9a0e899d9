/*
 * Queries over `staff_accounts`, each taking the plain database handle or an open transaction, so
 * the settings save can commit a new password hash together with its audit entry. Lookups by name
 * match on `username_key`, which insert and update derive from the username through the same
 * `usernameKey`. A lookup without a match gives undefined, left to the caller to refuse.
 */
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { AdminRole } from '../auth/roles.js';
import { usernameKey } from '../auth/staff-sign-in.js';
import type { Database } from '../db/schema.js';
import type { StaffAccountsTable } from './tables.js';

type Db = Kysely<Database> | Transaction<Database>;
export type StaffRow = Selectable<StaffAccountsTable>;

/** The account made from `ADMIN_PASSWORD`: the first owner, signed in by the password alone. */
export const OWNER_ACCOUNT_ID = 1;
export const OWNER_USERNAME = 'admin';

export function findStaff(db: Db, id: number): Promise<StaffRow | undefined> {
  return db.selectFrom('staff_accounts').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findStaffByUsername(db: Db, username: string): Promise<StaffRow | undefined> {
  return db
    .selectFrom('staff_accounts')
    .selectAll()
    .where('username_key', '=', usernameKey(username))
    .executeTakeFirst();
}

export function listStaff(db: Db): Promise<StaffRow[]> {
  return db.selectFrom('staff_accounts').selectAll().orderBy('id').execute();
}

export async function insertStaff(
  db: Db,
  values: { name: string; username: string; password_hash: string; role: AdminRole },
): Promise<number> {
  // `active` is not set here, so the table decides its starting value.
  const row = await db
    .insertInto('staff_accounts')
    .values({ ...values, username_key: usernameKey(values.username), created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateStaff(
  db: Db,
  id: number,
  set: Partial<Pick<StaffRow, 'name' | 'username' | 'password_hash' | 'role' | 'active'>>,
): Promise<void> {
  // A new username must carry its new key, or sign-in would still match the old name. A set with
  // only `password_hash` passes through unchanged.
  const values = set.username !== undefined ? { ...set, username_key: usernameKey(set.username) } : set;
  await db.updateTable('staff_accounts').set(values).where('id', '=', id).execute();
}

/** Switched-on owners other than `exceptId`. */
export async function otherActiveOwners(db: Db, exceptId: number): Promise<number> {
  // The excepted account's own state is not checked: with owners 1 and 2 on and 3 off, excepting 1
  // gives 1, excepting 3 gives 2.
  const rows = await db
    .selectFrom('staff_accounts')
    .select('id')
    .where('role', '=', 'owner')
    .where('active', '=', 1)
    .where('id', '!=', exceptId)
    .execute();
  return rows.length;
}
