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

/**
 * Reserves a fresh code in the namespace shared by ordinary and market orders, inside
 * the caller's transaction; retries on the rare collision.
 */
export async function issueOrderCode(
  trx: Kysely<Database> | Transaction<Database>,
  dialect: DialectHelpers,
  kind: 'order' | 'market',
): Promise<string> {
  for (let attempt = 0; attempt < 8; attempt++) {
    const code = randomOrderCode();
    try {
      // A savepoint would be needed on PostgreSQL to recover from a failed insert, so check first.
      const taken = await trx
        .selectFrom('order_codes')
        .select('code')
        .where('code', '=', code)
        .executeTakeFirst();
      if (taken) continue;
      await trx.insertInto('order_codes').values({ code, kind }).execute();
      return code;
    } catch (err) {
      if (!dialect.isUniqueViolation(err)) throw err;
    }
  }
  throw new Error('could not issue an order code');
}
