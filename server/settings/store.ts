import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import type { AppContext } from '../platform/context.js';
import { HIDDEN_KEYS } from './keys.js';

type Exec = Kysely<Database> | Transaction<Database>;

/** The settings record as the screens see it: every stored key but the hidden ones. */
export async function readSettings(ctx: AppContext): Promise<Record<string, string>> {
  const rows = await ctx.db.selectFrom('settings').select(['key', 'value']).execute();
  const record: Record<string, string> = {};
  for (const { key, value } of rows) if (!HIDDEN_KEYS.has(key)) record[key] = value;
  return record;
}

/** One stored value, hidden keys included (server use only). */
export async function readSetting(db: Exec, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}

export async function writeSetting(db: Exec, key: string, value: string): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

export async function deleteSettings(db: Exec, keys: string[]): Promise<void> {
  if (keys.length > 0) await db.deleteFrom('settings').where('key', 'in', keys).execute();
}

/** One cheap read: the health check's proof that the database answers. */
export async function pingDatabase(db: Exec): Promise<void> {
  await db.selectFrom('settings').select('key').limit(1).execute();
}
