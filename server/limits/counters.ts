import { type Kysely, sql } from 'kysely';
import { toNumber } from '../db/dialect.js';
import type { Database } from '../db/schema.js';

/** A key's count in its open window and when that window ends (ms since the epoch). */
export interface Tally {
  count: number;
  resetAt: number;
}

/**
 * Counts per key in fixed windows, for every limit of the server (request caps, refused
 * sign-ins, unknown order codes, media bytes). `shared` counters live in the database, so every
 * instance on it counts the same; the others in this process's memory.
 */
export interface Counters {
  readonly shared: boolean;
  /** Adds `amount` (negative gives back) to the key's open window, opening one of `windowMs` if none is. */
  add(key: string, amount: number, windowMs: number): Promise<Tally>;
  /** The key's open window, or a count of 0 when none is open. */
  read(key: string): Promise<Tally>;
  /** The latest end of an open window whose key starts with `prefix` and whose count reached `min`. */
  usedUpUntil(prefix: string, min: number): Promise<number>;
}

const SWEEP_AT = 5000;
const CLEAR_EVERY_MS = 10 * 60_000;

/** Counters in memory, for one process on its own database (SQLite). */
export function memoryCounters(now: () => number = Date.now): Counters {
  const windows = new Map<string, Tally>();
  const sweep = (t: number) => {
    for (const [k, w] of windows) if (w.resetAt <= t) windows.delete(k);
  };
  const open = (key: string, t: number) => {
    const w = windows.get(key);
    return w && w.resetAt > t ? w : undefined;
  };
  return {
    shared: false,
    async add(key, amount, windowMs) {
      const t = now();
      let w = open(key, t);
      if (w) w.count += amount;
      else {
        if (windows.size >= SWEEP_AT) sweep(t);
        w = { count: amount, resetAt: t + windowMs };
        windows.set(key, w);
      }
      return { ...w };
    },
    async read(key) {
      const w = open(key, now());
      return w ? { ...w } : { count: 0, resetAt: 0 };
    },
    async usedUpUntil(prefix, min) {
      const t = now();
      let until = 0;
      for (const [k, w] of windows)
        if (k.startsWith(prefix) && w.count >= min && w.resetAt > t) until = Math.max(until, w.resetAt);
      return until;
    },
  };
}

/**
 * Counters in the `limit_counters` table: one row per key, added to by one upsert, so N
 * instances on one PostgreSQL allow exactly what one allows. Windows that are over count for
 * nothing and are deleted by the background job below.
 */
export function databaseCounters(db: Kysely<Database>, now: () => number = Date.now): Counters {
  return {
    shared: true,
    async add(key, amount, windowMs) {
      const t = now();
      const end = t + windowMs;
      // Built, not raw, so the write watch sees which table it is (one no kept reply comes from).
      const row = await db
        .insertInto('limit_counters')
        .values({ key, count: amount, reset_at: end })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet((eb) => {
            const over = eb('limit_counters.reset_at', '<=', t);
            return {
              count: eb
                .case()
                .when(over)
                .then(sql<number>`cast(${amount} as bigint)`)
                .else(eb('limit_counters.count', '+', amount))
                .end(),
              reset_at: eb
                .case()
                .when(over)
                .then(sql<number>`cast(${end} as bigint)`)
                .else(eb.ref('limit_counters.reset_at'))
                .end(),
            };
          }),
        )
        .returning(['count', 'reset_at'])
        .executeTakeFirst();
      return { count: toNumber(row?.count), resetAt: toNumber(row?.reset_at) };
    },
    async read(key) {
      const row = await db
        .selectFrom('limit_counters')
        .select(['count', 'reset_at'])
        .where('key', '=', key)
        .where('reset_at', '>', now())
        .executeTakeFirst();
      return row ? { count: toNumber(row.count), resetAt: toNumber(row.reset_at) } : { count: 0, resetAt: 0 };
    },
    async usedUpUntil(prefix, min) {
      const row = await db
        .selectFrom('limit_counters')
        .select((eb) => eb.fn.max('reset_at').as('until'))
        // Prefixes are the server's own (`lookup:`…), never a client's text.
        .where('key', 'like', `${prefix}%`)
        .where('count', '>=', min)
        .where('reset_at', '>', now())
        .executeTakeFirst();
      return toNumber(row?.until);
    },
  };
}

/** A limit's counters for an app: in the database when several instances may share it (PostgreSQL). */
export function countersFor(db: Kysely<Database>, dialect: { name: string }): Counters {
  return dialect.name === 'pg' ? databaseCounters(db) : memoryCounters();
}

/** Counts whose window is over, deleted by one instance every ten minutes. */
export const clearOldCounters = (db: Kysely<Database>) => ({
  name: 'limits.clear',
  everyMs: CLEAR_EVERY_MS,
  run: async () => {
    await db.deleteFrom('limit_counters').where('reset_at', '<=', Date.now()).execute();
  },
});
