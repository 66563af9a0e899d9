import type { Kysely, Transaction } from 'kysely';
import type { Alongside } from '../audit/trail.js';
import { syncOrderCash } from '../cash/deliveries.js';
import type { CashActor } from '../cash/ledger.js';
import type { Database } from '../db/schema.js';
import { endDelivery } from '../live/repo.js';
import { deleteMediaOf, mediaOwner } from '../media/repo.js';
import type { AppContext } from '../platform/context.js';
import { closedNow } from '../workers/repo.js';
import { isMarketFinal, MARKET_STATUSES, type MarketStatus, marketMayAssign } from './lifecycle.js';
import { type MarketOrderRow, toMarketOrderRecord } from './order-repo.js';

// The operator's reads and writes of market orders.

type Db = AppContext['db'];

/** Every market order, newest first, optionally of one status, with its worker's name and phone. */
export async function listAdminMarketOrders(db: Db, status?: MarketStatus) {
  const rows = await db
    .selectFrom('market_orders as o')
    .leftJoin('workers as w', 'w.id', 'o.worker_id')
    .selectAll('o')
    .select(['w.name as worker_name', 'w.phone as worker_phone'])
    .$if(status !== undefined, (q) => q.where('o.status', '=', status as MarketStatus))
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .execute();
  return rows.map(({ worker_name, worker_phone, ...row }) => ({
    ...toMarketOrderRecord(row),
    worker_name: worker_name ?? null,
    worker_phone: worker_phone ?? null,
  }));
}

/** Moves the order on from the status it was read in, its books with it; false when it changed in between. */
export async function moveMarketOrder(
  db: Kysely<Database>,
  order: MarketOrderRow,
  status: MarketStatus,
  actor: CashActor,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const res = await trx
      .updateTable('market_orders')
      .set(status === 'done' ? closedNow('market_orders') : { status })
      .where('id', '=', order.id)
      .where('status', '=', order.status)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) return false;
    if (isMarketFinal(status)) await endDelivery(trx, order.order_code, true);
    await syncOrderCash(trx, { kind: 'market', id: order.id }, actor);
    return true;
  });
}

/** Runs the work in the caller's transaction, or in one of its own. */
function inTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return db.isTransaction ? work(db as Transaction<Database>) : db.transaction().execute(work);
}

/** Hands the order to a worker while it is still unassigned and open; false otherwise. */
export async function assignMarketOrder(
  db: Db,
  id: number,
  workerId: number,
  note: string,
): Promise<boolean> {
  const res = await db
    .updateTable('market_orders')
    .set({
      worker_id: workerId,
      admin_note: note,
      // The operator's card shows the assignment's note as the delivery note.
      delivery_note: note,
      assigned_at: new Date().toISOString(),
    })
    .where('id', '=', id)
    .where('worker_id', 'is', null)
    .where(
      'status',
      'in',
      MARKET_STATUSES.filter((s) => marketMayAssign({ status: s, worker_id: null })),
    )
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** Takes the worker off; a delivered order's cash goes off his books with him. */
export async function unassignMarketOrder(
  db: Kysely<Database>,
  order: MarketOrderRow,
  actor: CashActor,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx
      .updateTable('market_orders')
      .set({ worker_id: null, assigned_at: null, admin_note: '', delivery_note: '' })
      .where('id', '=', order.id)
      .execute();
    await endDelivery(trx, order.order_code, false);
    await syncOrderCash(trx, { kind: 'market', id: order.id }, actor);
  });
}

export async function deleteMarketOrder(db: Db, order: MarketOrderRow, alongside?: Alongside): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await alongside?.(trx);
    await trx.deleteFrom('market_order_items').where('order_id', '=', order.id).execute();
    await deleteMediaOf(trx, [mediaOwner('market-order', order.id)]);
    await trx.deleteFrom('market_orders').where('id', '=', order.id).execute();
    await trx.deleteFrom('delivery_trail').where('order_code', '=', order.order_code).execute();
    await trx.deleteFrom('order_push').where('order_code', '=', order.order_code).execute();
    await trx.deleteFrom('notices').where('order_code', '=', order.order_code).execute();
  });
}
