import type { Kysely, Transaction } from 'kysely';
import { toNumber } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import { MARKET_STATUSES } from '../market/lifecycle.js';

type Handle = Kysely<Database> | Transaction<Database>;

/** Last positions and trail points older than this are deleted. */
export const POSITION_KEEP_MS = 24 * 3600_000;
/** A per-order push subscription lasts this long after its order closes. */
export const ORDER_PUSH_KEEP_MS = 24 * 3600_000;

const OPEN_ORDER = ['new', 'confirmed', 'progress'];
const OPEN_MARKET = MARKET_STATUSES.filter((s) => s !== 'done' && s !== 'cancelled');

export interface Fix {
  lat: number;
  lng: number;
  accuracy: number | null;
}

/** The codes of the orders the worker is delivering now: ordinary in `progress`, market in `delivering`. */
export async function deliveriesUnderWay(db: Handle, workerId: number): Promise<string[]> {
  const [main, market] = await Promise.all([
    db
      .selectFrom('orders')
      .select('order_code')
      .where('worker_id', '=', workerId)
      .where('status', '=', 'progress')
      .execute(),
    db
      .selectFrom('market_orders')
      .select('order_code')
      .where('worker_id', '=', workerId)
      .where('status', '=', 'delivering')
      .execute(),
  ]);
  return [...main, ...market].map((r) => r.order_code);
}

/** Keeps the worker's last position and adds a point to the trail of each delivery under way. */
export async function recordPosition(
  db: Kysely<Database>,
  workerId: number,
  fix: Fix,
  codes: string[],
  at: string,
) {
  await db.transaction().execute(async (trx) => {
    const row = { lat: fix.lat, lng: fix.lng, accuracy: fix.accuracy, at };
    await trx
      .insertInto('worker_positions')
      .values({ worker_id: workerId, ...row })
      .onConflict((oc) => oc.column('worker_id').doUpdateSet(row))
      .execute();
    if (codes.length > 0) {
      await trx
        .insertInto('delivery_trail')
        .values(
          codes.map((order_code) => ({ order_code, worker_id: workerId, lat: fix.lat, lng: fix.lng, at })),
        )
        .execute();
    }
  });
}

/** The latest point the order's own courier sent while delivering it, or null. */
export async function courierOf(
  db: Handle,
  code: string,
  workerId: number,
): Promise<{ lat: number; lng: number; at: string } | null> {
  const row = await db
    .selectFrom('delivery_trail')
    .select(['lat', 'lng', 'at'])
    .where('order_code', '=', code)
    .where('worker_id', '=', workerId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? { lat: Number(row.lat), lng: Number(row.lng), at: row.at } : null;
}

/** An order closed or was taken from its courier: its trail goes, and its push followers get a day. */
export async function endDelivery(
  db: Handle,
  code: string,
  closed: boolean,
  now = Date.now(),
): Promise<void> {
  await db.deleteFrom('delivery_trail').where('order_code', '=', code).execute();
  if (closed) {
    await db
      .updateTable('order_push')
      .set({ expires_at: new Date(now + ORDER_PUSH_KEEP_MS).toISOString() })
      .where('order_code', '=', code)
      .where('expires_at', 'is', null)
      .execute();
  }
}

/** Deletes what is kept no longer: old last positions and trail points, expired order followers. */
export async function sweepLive(db: Handle, now = Date.now()): Promise<void> {
  const cutoff = new Date(now - POSITION_KEEP_MS).toISOString();
  await db.deleteFrom('worker_positions').where('at', '<', cutoff).execute();
  await db.deleteFrom('delivery_trail').where('at', '<', cutoff).execute();
  await db.deleteFrom('order_push').where('expires_at', '<', new Date(now).toISOString()).execute();
}

/** Open orders of both kinds per worker. */
export async function openOrderCounts(db: Handle): Promise<Map<number, number>> {
  const out = new Map<number, number>();
  const [main, market] = await Promise.all([
    db
      .selectFrom('orders')
      .select((eb) => ['worker_id', eb.fn.countAll().as('n')])
      .where('worker_id', 'is not', null)
      .where('status', 'in', OPEN_ORDER)
      .groupBy('worker_id')
      .execute(),
    db
      .selectFrom('market_orders')
      .select((eb) => ['worker_id', eb.fn.countAll().as('n')])
      .where('worker_id', 'is not', null)
      .where('status', 'in', OPEN_MARKET)
      .groupBy('worker_id')
      .execute(),
  ]);
  for (const r of [...main, ...market]) {
    const id = Number(r.worker_id);
    out.set(id, (out.get(id) ?? 0) + toNumber(r.n));
  }
  return out;
}

export interface FleetMember {
  worker_id: number;
  name: string;
  phone: string;
  available: boolean;
  open_orders: number;
  /** Null unless he shares now: available, or delivering. */
  position: { lat: number; lng: number; accuracy: number | null; at: string } | null;
}

/** Every switched-on worker with his load and, while he shares it, his last position. */
export async function fleet(db: Handle, now = Date.now()): Promise<FleetMember[]> {
  // Older than a day counts as gone, swept or not yet.
  const cutoff = new Date(now - POSITION_KEEP_MS).toISOString();
  const [workers, counts, delivering] = await Promise.all([
    db
      .selectFrom('workers as w')
      .leftJoin('worker_positions as p', 'p.worker_id', 'w.id')
      .select(['w.id', 'w.name', 'w.phone', 'w.is_available', 'p.lat', 'p.lng', 'p.accuracy', 'p.at'])
      .where('w.active', '=', 1)
      .orderBy('w.id')
      .execute(),
    openOrderCounts(db),
    couriersDelivering(db),
  ]);
  return workers.map((w) => {
    const available = Number(w.is_available) === 1;
    const sharing = available || delivering.has(w.id);
    return {
      worker_id: w.id,
      name: w.name,
      phone: w.phone,
      available,
      open_orders: counts.get(w.id) ?? 0,
      position:
        sharing && w.lat !== null && w.lng !== null && w.at !== null && w.at >= cutoff
          ? {
              lat: Number(w.lat),
              lng: Number(w.lng),
              accuracy: w.accuracy === null ? null : Number(w.accuracy),
              at: w.at,
            }
          : null,
    };
  });
}

/** Workers with a delivery under way. */
async function couriersDelivering(db: Handle): Promise<Set<number>> {
  const [main, market] = await Promise.all([
    db
      .selectFrom('orders')
      .select('worker_id')
      .distinct()
      .where('status', '=', 'progress')
      .where('worker_id', 'is not', null)
      .execute(),
    db
      .selectFrom('market_orders')
      .select('worker_id')
      .distinct()
      .where('status', '=', 'delivering')
      .where('worker_id', 'is not', null)
      .execute(),
  ]);
  return new Set([...main, ...market].map((r) => Number(r.worker_id)));
}

/** Whether the worker has switched himself on, or undefined when there is no such worker. */
export async function workerAvailable(db: Handle, workerId: number): Promise<boolean | undefined> {
  const row = await db
    .selectFrom('workers')
    .select('is_available')
    .where('id', '=', workerId)
    .executeTakeFirst();
  return row ? Number(row.is_available) === 1 : undefined;
}

/** An ordinary order's delivery point (null when it has none), or undefined when there is no such order. */
export async function orderPoint(
  db: Handle,
  orderId: number,
): Promise<{ lat: number; lng: number } | null | undefined> {
  const row = await db
    .selectFrom('orders')
    .select(['lat', 'lng'])
    .where('id', '=', orderId)
    .executeTakeFirst();
  if (!row) return undefined;
  return row.lat !== null && row.lng !== null ? { lat: Number(row.lat), lng: Number(row.lng) } : null;
}

export interface HandedOrder {
  id: number;
  order_code: string;
  status: string;
  worker_id: number | null;
}

/**
 * Hands several ordinary orders to one worker, all or none: `check` sees them (and may throw)
 * before any is written; false when one of them closed meanwhile, and nothing is written then.
 */
export async function assignMany(
  db: Kysely<Database>,
  orderIds: number[],
  workerId: number,
  adminNote: string,
  check: (trx: Transaction<Database>, orders: HandedOrder[]) => Promise<void>,
): Promise<HandedOrder[] | null> {
  const assignedAt = new Date().toISOString();
  return db
    .transaction()
    .execute(async (trx) => {
      const orders = await trx
        .selectFrom('orders')
        .select(['id', 'order_code', 'status', 'worker_id'])
        .where('id', 'in', orderIds)
        .execute();
      await check(trx, orders);
      const res = await trx
        .updateTable('orders')
        .set((eb) => ({
          worker_id: workerId,
          admin_note: adminNote,
          assigned_at: assignedAt,
          unassigned_since: null,
          // A courier newly handed an order has not taken it yet.
          accepted_at: eb
            .case()
            .when('worker_id', '=', workerId)
            .then(eb.ref('accepted_at'))
            .else(null)
            .end(),
        }))
        .where('id', 'in', orderIds)
        .where('status', 'not in', ['done', 'cancelled'])
        .executeTakeFirst();
      // Throwing rolls the whole hand-out back.
      if (Number(res.numUpdatedRows) !== orderIds.length) throw new ClosedMeanwhile();
      for (const o of orders)
        if (o.worker_id !== null && o.worker_id !== workerId) await endDelivery(trx, o.order_code, false);
      return orders;
    })
    .catch((err) => {
      if (err instanceof ClosedMeanwhile) return null;
      throw err;
    });
}

class ClosedMeanwhile extends Error {}
