import { sql, type Transaction } from 'kysely';
import type { Alongside } from '../audit/trail.js';
import { syncOrderCash } from '../cash/deliveries.js';
import { type GoodsPaid, storeGoodsReceipt } from '../cash/goods.js';
import type { CashActor } from '../cash/ledger.js';
import type { Database } from '../db/schema.js';
import { storeProofPhoto } from '../live/proof.js';
import { endDelivery } from '../live/repo.js';
import { itemsOfMarketOrders, toMarketOrderRecord } from '../market/order-repo.js';
import type { BodyMedia } from '../media/body-media.js';
import { type OrderRow, toOrderRecord } from '../orders/repo.js';
import type { AppContext } from '../platform/context.js';
import { closedNow } from './repo.js';

// The orders of both kinds handed to a worker, as his app reads and closes them.

type Db = AppContext['db'];

/** One page of a worker's list. */
export const WORKER_ORDERS_PAGE = 50;
/** A worker's market list holds at most this many orders, newest first. */
export const WORKER_MARKET_LIMIT = 200;

/**
 * One page (from 1) of the worker's ordinary orders, optionally of one status: the open ones
 * first (on the way, then handed to him; oldest first), then the closed ones, newest first.
 */
export async function listWorkerOrders(db: Db, workerId: number, status?: string, page = 1) {
  const rank = sql<number>`case when orders.status = 'progress' then 0 when orders.status in ('done', 'cancelled') then 2 else 1 end`;
  const rows = await db
    .selectFrom('orders')
    .leftJoin('sellers', 'sellers.id', 'orders.seller_id')
    .selectAll('orders')
    .select(['sellers.name as seller_name', 'sellers.phone as seller_phone'])
    .where('orders.worker_id', '=', workerId)
    .$if(status !== undefined, (q) => q.where('orders.status', '=', status as string))
    .orderBy(rank)
    .orderBy(sql`case when orders.status in ('done', 'cancelled') then -orders.id else orders.id end`)
    .limit(WORKER_ORDERS_PAGE)
    .offset((page - 1) * WORKER_ORDERS_PAGE)
    .execute();
  return rows.map((r) => toOrderRecord(r));
}

/** The order if it is that worker's. */
export async function findWorkerOrder(
  db: Db,
  orderId: number,
  workerId: number,
): Promise<OrderRow | undefined> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('worker_id', '=', workerId)
    .executeTakeFirst();
}

/**
 * Moves the worker's order on; false when it was closed or cancelled meanwhile (the status
 * guard keeps a concurrent close or cancel from being overwritten).
 */
export async function moveWorkerOrder(
  db: Db,
  order: OrderRow,
  workerId: number,
  to: 'progress' | 'done',
  now: string,
  close: { photo: BodyMedia | null; goods: GoodsPaid | null; actor: CashActor },
  alongside?: Alongside,
): Promise<boolean> {
  const { photo, goods, actor } = close;
  return db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('orders')
      .set(
        to === 'done'
          ? { ...closedNow('orders', now), ...(goods ? { goods_amount: goods.amount } : {}) }
          : { status: to },
      )
      .where('id', '=', order.id)
      .where('worker_id', '=', workerId)
      .where('status', 'not in', ['done', 'cancelled'])
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) return false;
    if (photo) await storeProofPhoto(trx, order.id, photo);
    if (goods) await storeGoodsReceipt(trx, order.id, goods.receipt);
    if (to === 'done') await endDelivery(trx, order.order_code, true);
    await syncOrderCash(trx, { kind: 'order', id: order.id }, actor);
    await alongside?.(trx);
    return true;
  });
}

/** Counts one wrong handover code against the order. */
export async function countHandoverMiss(db: Db, orderId: number): Promise<void> {
  await db
    .updateTable('orders')
    .set((eb) => ({ handover_misses: eb('handover_misses', '+', 1) }))
    .where('id', '=', orderId)
    .execute();
}

/** The worker's market orders, newest first, with their items (without pictures: the card shows none). */
export async function listWorkerMarketOrders(ctx: AppContext, workerId: number) {
  const rows = await ctx.db
    .selectFrom('market_orders')
    .selectAll()
    .where('worker_id', '=', workerId)
    .orderBy('id', 'desc')
    .limit(WORKER_MARKET_LIMIT)
    .execute();
  const items = await itemsOfMarketOrders(
    ctx,
    rows.map((r) => r.id),
  );
  return rows.map((r) => ({ ...toMarketOrderRecord(r), items: items.get(r.id) ?? [] }));
}

export async function findWorkerMarketOrder(db: Db, id: number, workerId: number) {
  return db
    .selectFrom('market_orders')
    .select(['id', 'status'])
    .where('id', '=', id)
    .where('worker_id', '=', workerId)
    .executeTakeFirst();
}

/** Closes the worker's market order while it is being delivered and ends its trail; its code, or null otherwise. */
export async function closeWorkerMarketOrder(
  db: Db,
  id: number,
  workerId: number,
  now: string,
  actor: CashActor,
): Promise<string | null> {
  // In the caller's transaction (with its trail entry), or in one of its own.
  const inTransaction = <T>(work: (trx: Transaction<Database>) => Promise<T>) =>
    db.isTransaction ? work(db as Transaction<Database>) : db.transaction().execute(work);
  return inTransaction(async (trx) => {
    const res = await trx
      .updateTable('market_orders')
      .set(closedNow('market_orders', now))
      .where('id', '=', id)
      .where('worker_id', '=', workerId)
      .where('status', '=', 'delivering')
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) return null;
    const { order_code: code } = await trx
      .selectFrom('market_orders')
      .select('order_code')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    await endDelivery(trx, code, true);
    await syncOrderCash(trx, { kind: 'market', id }, actor);
    return code;
  });
}
