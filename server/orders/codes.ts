import { randomInt } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { DialectHelpers } from '../db/dialect.js';
import type { Database } from '../db/schema.js';

// Upper-case letters and digits without the look-alikes 0/O, 1/I/L.
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

export function randomOrderCode(): string {
  let s = 'ORD-';
  for (let i = 0; i < 6; i++) s += ALPHABET[randomInt(ALPHABET.length)];
  return s;
}

/** Codes are issued upper-case; what the customer types is looked up upper-cased. */
export function normalizeCode(code: string): string {
  return code.trim().toUpperCase();
}

const ATTEMPTS = 8;

/**
 * Reserves a fresh code in the namespace shared by ordinary and market orders: `reserve` stores
 * a candidate and answers false when it is taken; a few random candidates cover the rare collision.
 */
export function issueCode(reserve: (code: string) => boolean): string {
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const code = randomOrderCode();
    if (reserve(code)) return code;
  }
  throw new Error('could not issue an order code');
}

/** `issueCode` with a reservation that waits on the database. */
export async function issueCodeAsync(reserve: (code: string) => Promise<boolean>): Promise<string> {
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const code = randomOrderCode();
    if (await reserve(code)) return code;
  }
  throw new Error('could not issue an order code');
}

/**
 * Stores `code` unless it is taken, in one statement: a taken code is passed over, not refused,
 * since a failed insert would end a PostgreSQL transaction (short of a savepoint).
 */
export async function reserveCode(
  trx: Kysely<Database> | Transaction<Database>,
  dialect: DialectHelpers,
  code: string,
  kind: 'order' | 'market',
): Promise<boolean> {
  try {
    const stored = await trx
      .insertInto('order_codes')
      .values({ code, kind })
      .onConflict((oc) => oc.column('code').doNothing())
      .executeTakeFirst();
    return Number(stored.numInsertedOrUpdatedRows ?? 0) === 1;
  } catch (err) {
    if (!dialect.isUniqueViolation(err)) throw err;
    return false;
  }
}

/** Reserves a fresh code inside the caller's transaction. */
export async function issueOrderCode(
  trx: Kysely<Database> | Transaction<Database>,
  dialect: DialectHelpers,
  kind: 'order' | 'market',
): Promise<string> {
  return issueCodeAsync((code) => reserveCode(trx, dialect, code, kind));
}
