import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import type { GatewayResult } from './gateway.js';
import { parseSmsKinds, SMS_KINDS_KEY } from './kinds.js';

type Handle = Kysely<Database> | Transaction<Database>;

// The text-message choices live with the server's private values (the `secrets` table): they are
// never part of the public settings record, and every instance reads the same.

async function readValue(db: Handle, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('secrets').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}

async function writeValue(db: Handle, key: string, value: string): Promise<void> {
  await db
    .insertInto('secrets')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

/** The kinds of customer notice that fall back to a text message. */
export async function readSmsKinds(db: Handle): Promise<string[]> {
  return parseSmsKinds(await readValue(db, SMS_KINDS_KEY));
}

export function writeSmsKinds(db: Handle, kinds: readonly string[]): Promise<void> {
  return writeValue(db, SMS_KINDS_KEY, JSON.stringify(kinds));
}

const LAST_RESULT_KEY = 'sms_gateway_last';

/** Keeps the gateway's last answer for the settings page; shared by every instance. */
export function recordGatewayResult(db: Handle, result: GatewayResult): Promise<void> {
  return writeValue(db, LAST_RESULT_KEY, JSON.stringify(result));
}

export async function lastGatewayResult(db: Handle): Promise<GatewayResult | null> {
  const stored = await readValue(db, LAST_RESULT_KEY);
  if (stored === undefined) return null;
  try {
    const parsed = JSON.parse(stored) as GatewayResult;
    return typeof parsed.status === 'number' && typeof parsed.at === 'string' ? parsed : null;
  } catch {
    return null;
  }
}
