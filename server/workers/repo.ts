import {
  type Insertable,
  type Kysely,
  type RawBuilder,
  type Selectable,
  sql,
  type Transaction,
  type Updateable,
} from 'kysely';
import { usernameKey } from '../auth/staff-sign-in.js';
import { toNumber } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import type { AppContext } from '../platform/context.js';
import type { WorkersTable } from './tables.js';

type Handle = Kysely<Database> | Transaction<Database>;
export type WorkerRow = Selectable<WorkersTable>;

/** The two kinds of order a worker carries; they share the columns read here. */
export const ORDER_TABLES = ['orders', 'market_orders'] as const;
export type OrderTable = (typeof ORDER_TABLES)[number];

/**
 * The fields an order gets when it is closed: the time, and the wage its worker earns on it at
 * his fee of that moment (none without a worker), so a later change of fee leaves it as it is.
 */
export function closedNow(
  table: OrderTable,
  now = new Date().toISOString(),
): {
  status: 'done';
  delivered_at: string;
  worker_pay: RawBuilder<number | null>;
} {
  return {
    status: 'done',
    delivered_at: now,
    worker_pay: sql<
      number | null
    >`(select worker_fee from workers where workers.id = ${sql.ref(`${table}.worker_id`)})`,
  };
}

export async function findWorker(db: Handle, id: number): Promise<WorkerRow | undefined> {
  return db.selectFrom('workers').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findWorkerByUsername(db: Handle, username: string): Promise<WorkerRow | undefined> {
  return db
    .selectFrom('workers')
    .selectAll()
    .where('username_key', '=', usernameKey(username))
    .executeTakeFirst();
}

export async function listWorkers(db: Handle): Promise<WorkerRow[]> {
  return db.selectFrom('workers').selectAll().orderBy('id').execute();
}

/** Stores a new account; a unique violation on the name is left to the caller. */
export async function insertWorker(
  db: Handle,
  worker: Omit<Insertable<WorkersTable>, 'id' | 'username_key'> & { username: string },
): Promise<number> {
  const row = await db
    .insertInto('workers')
    .values({ ...worker, username_key: usernameKey(worker.username) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateWorker(db: Handle, id: number, set: Updateable<WorkersTable>): Promise<void> {
  await db.updateTable('workers').set(set).where('id', '=', id).execute();
}

/** The first acceptance of the work terms is kept. */
export async function acceptTerms(db: Handle, id: number): Promise<void> {
  await db
    .updateTable('workers')
    .set({ terms_accepted_at: new Date().toISOString() })
    .where('id', '=', id)
    .where('terms_accepted_at', 'is', null)
    .execute();
}

/**
 * Deletes the account with its chat and push subscriptions; his orders stay, without a
 * worker. False when there was no such worker.
 */
export async function deleteWorker(
  db: Kysely<Database>,
  id: number,
  alongside?: (trx: Transaction<Database>, worker: WorkerRow) => Promise<void>,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const worker = await findWorker(trx, id);
    if (!worker) return false;
    await alongside?.(trx, worker);
    await trx.updateTable('orders').set({ worker_id: null }).where('worker_id', '=', id).execute();
    await trx.updateTable('market_orders').set({ worker_id: null }).where('worker_id', '=', id).execute();
    await trx.deleteFrom('worker_messages').where('worker_id', '=', id).execute();
    // His phone stops receiving the workers' pushes.
    await trx
      .deleteFrom('push_subscriptions')
      .where('audience', '=', 'worker')
      .where('account_id', '=', id)
      .execute();
    await trx.deleteFrom('workers').where('id', '=', id).execute();
    return true;
  });
}

/** A worker the operator may hand an order to: known and switched on; else the Arabic refusal. */
export async function assignableWorker(
  db: Handle,
  id: number,
): Promise<{ worker: WorkerRow } | { refusal: string }> {
  const worker = await findWorker(db, id);
  if (!worker) return { refusal: 'العامل غير موجود' };
  if (Number(worker.active) !== 1) return { refusal: 'العامل موقوف — فعّل حسابه أولاً' };
  return { worker };
}

export interface DoneTotals {
  /** Done orders of both kinds. */
  completed: number;
  mainDone: number;
  marketDone: number;
  /** Delivery fees charged on those orders. */
  collected: number;
  marketCollected: number;
  /** The wages recorded on them when they were closed. */
  earned: number;
}

const emptyTotals = (): DoneTotals => ({
  completed: 0,
  mainDone: 0,
  marketDone: 0,
  collected: 0,
  marketCollected: 0,
  earned: 0,
});

export interface DoneFilter {
  workerId?: number;
  /** created_at within [from, to). */
  created?: { from: string; to: string };
  /** delivered_at within [from, to). */
  delivered?: { from: string; to: string };
}

/**
 * Done orders of both kinds per worker, with their fees and recorded wages. Grouped by fee
 * and wage in the database so only the distinct pairs travel.
 */
export async function doneTotalsByWorker(
  db: Handle,
  filter: DoneFilter = {},
): Promise<Map<number, DoneTotals>> {
  const out = new Map<number, DoneTotals>();
  const add = (table: string, workerId: unknown, fee: unknown, pay: unknown, count: unknown) => {
    const id = Number(workerId);
    const n = toNumber(count);
    const amount = toNumber(fee) * n;
    const t = out.get(id) ?? emptyTotals();
    t.completed += n;
    t.collected += amount;
    t.earned += toNumber(pay) * n;
    if (table === 'orders') t.mainDone += n;
    else {
      t.marketDone += n;
      t.marketCollected += amount;
    }
    out.set(id, t);
  };
  if (filter.workerId === undefined && !filter.created && !filter.delivered) {
    // The whole history: the running counts kept by triggers (migration 010).
    const rows = await db
      .selectFrom('worker_done_counts')
      .select(['source', 'worker_id', 'delivery_fee', 'worker_pay', 'n'])
      .where('n', '>', 0)
      .execute();
    for (const r of rows) add(r.source, r.worker_id, r.delivery_fee, r.worker_pay, r.n);
    return out;
  }
  for (const table of ORDER_TABLES) {
    // Both tables have these columns; the cast keeps one query for the two.
    let q = (db as Kysely<Database>)
      .selectFrom(table as 'orders')
      .select((eb) => ['worker_id', 'delivery_fee', 'worker_pay', eb.fn.countAll<number>().as('n')])
      .where('status', '=', 'done')
      .where('worker_id', 'is not', null)
      .groupBy(['worker_id', 'delivery_fee', 'worker_pay']);
    if (filter.workerId !== undefined) q = q.where('worker_id', '=', filter.workerId);
    if (filter.created) {
      q = q.where('created_at', '>=', filter.created.from).where('created_at', '<', filter.created.to);
    }
    if (filter.delivered) {
      q = q
        .where('delivered_at', '>=', filter.delivered.from)
        .where('delivered_at', '<', filter.delivered.to);
    }
    for (const row of await q.execute()) add(table, row.worker_id, row.delivery_fee, row.worker_pay, row.n);
  }
  return out;
}

export function totalsOf(map: Map<number, DoneTotals>, id: number): DoneTotals {
  return map.get(id) ?? emptyTotals();
}

/** The worker record as the admin console lists it; never the password. */
export function toWorkerRecord(row: WorkerRow, totals: DoneTotals) {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    username: row.username,
    active: Number(row.active) === 1,
    is_available: Number(row.is_available) === 1,
    last_seen: row.last_seen,
    subscription_end: row.subscription_end,
    worker_fee: toNumber(row.worker_fee),
    completed: totals.completed,
    total_collected: totals.collected,
    /** The wages recorded on his done orders: a new fee counts only from the next order he closes. */
    total_earned: totals.earned,
    created_at: row.created_at,
  };
}

/** The signed-in worker's own profile, read by his app. */
export function toWorkerProfile(row: WorkerRow) {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    username: row.username,
    subscription_end: row.subscription_end,
    is_available: Number(row.is_available) === 1,
    worker_fee: toNumber(row.worker_fee),
    termsAccepted: row.terms_accepted_at !== null,
  };
}

const LAST_SEEN_EVERY_MS = 60_000;

/** Records that the worker's app called in; writes at most once a minute per worker. */
export async function touchLastSeen(ctx: AppContext, workerId: number, now = Date.now()): Promise<void> {
  const seen = ctx.state.workerSeen;
  const last = seen.get(workerId);
  if (last !== undefined && now - last < LAST_SEEN_EVERY_MS) return;
  seen.set(workerId, now);
  await ctx.db
    .updateTable('workers')
    .set({ last_seen: new Date(now).toISOString() })
    .where('id', '=', workerId)
    .execute();
}
