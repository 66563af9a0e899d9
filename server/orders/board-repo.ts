import { sql } from 'kysely';
import type { Alongside } from '../audit/trail.js';
import { syncOrderCash } from '../cash/deliveries.js';
import type { CashActor } from '../cash/ledger.js';
import { toNumber } from '../db/dialect.js';
import { endDelivery } from '../live/repo.js';
import type { AppContext } from '../platform/context.js';
import { lastBusinessDays } from '../report/calendar.js';
import { deleteSteps } from '../trouble/steps.js';
import { closedNow } from '../workers/repo.js';
import { indexedSearch, newestEdge, SEARCH_COLUMNS, searchCandidates } from './board-search.js';
import { deleteOrderMedia, type OrderRow } from './repo.js';
import { BoardOrder } from './schemas.js';

// The operator's reads and writes of ordinary orders: the counters, the chart and the board.

/**
 * The board lists at most this many orders, newest first, so it stays fast with a long
 * history; older orders are reached through the search.
 */
export const ADMIN_ORDERS_LIMIT = 200;
export const CHART_DAYS = 7;

const dayLabel = new Intl.DateTimeFormat('ar-DZ', { day: 'numeric', month: 'short', timeZone: 'UTC' });

export async function orderStats(ctx: AppContext, now = Date.now()) {
  const [today] = lastBusinessDays(now, ctx.config.timeZone, 1);
  // Status counts are kept by triggers (migration 010); today's orders come from the time index.
  const [counts, todayRow] = await Promise.all([
    // On PostgreSQL a status's count is split over several rows (migration 030).
    ctx.db
      .selectFrom('order_status_counts')
      .select((eb) => ['status', eb.fn.sum<number>('n').as('n')])
      .groupBy('status')
      .execute(),
    ctx.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('created_at', '>=', today.start)
      .where('created_at', '<', today.end)
      .executeTakeFirstOrThrow(),
  ]);
  const of = (status: string) => toNumber(counts.find((c) => c.status === status)?.n);
  return {
    total: counts.reduce((sum, c) => sum + toNumber(c.n), 0),
    today: toNumber(todayRow.n),
    new_orders: of('new'),
    in_progress: of('progress'),
    done: of('done'),
    cancelled: of('cancelled'),
  };
}

export async function orderChart(ctx: AppContext, now = Date.now()) {
  const days = lastBusinessDays(now, ctx.config.timeZone, CHART_DAYS);
  // One range count per day: each reads only its day's stretch of the time index.
  const row = await ctx.db
    .selectNoFrom(
      days.map((d, i) =>
        sql<number>`(select count(*) from orders where created_at >= ${d.start} and created_at < ${d.end})`.as(
          `d${i}`,
        ),
      ),
    )
    .executeTakeFirst();
  const counts = (row ?? {}) as Record<string, unknown>;
  return days.map((d, i) => ({
    day: dayLabel.format(new Date(`${d.date}T12:00:00Z`)),
    date: d.date,
    count: toNumber(counts[`d${i}`]),
  }));
}

/** Fields of the board's reply that are not order columns: joined, or worked out in the query. */
const NOT_ORDER_COLUMNS: ReadonlySet<string> = new Set([
  'worker_name',
  'worker_phone',
  'seller_name',
  'seller_phone',
  'door_code_required',
]);
/** The order columns the board reads: those its reply lists, and no others (no handover code). */
const BOARD_COLUMNS = Object.keys(BoardOrder.properties)
  .filter((k) => !NOT_ORDER_COLUMNS.has(k))
  .map((k) => `o.${k}` as 'o.id');

type BoardRow = Record<string, unknown> & { door_code: unknown };

/** A board row as the reply lists it: flags as booleans, whether a handover code is asked, not the code. */
function toBoardOrder({ door_code, ...row }: BoardRow) {
  return {
    ...row,
    has_image: Number(row.has_image) === 1,
    has_audio: Number(row.has_audio) === 1,
    urgent: Number(row.urgent) === 1,
    door_code_required: Number(door_code) === 1,
  } as unknown as BoardOrder;
}

export async function listAdminOrders(
  ctx: AppContext,
  status: string,
  search: string,
): Promise<BoardOrder[]> {
  const board = () => {
    let q = ctx.db
      .selectFrom('orders as o')
      .leftJoin('workers as w', 'w.id', 'o.worker_id')
      .leftJoin('sellers as s', 's.id', 'o.seller_id')
      .select(BOARD_COLUMNS)
      .select(sql<number>`case when o.handover_code is null then 0 else 1 end`.as('door_code'))
      .select([
        'w.name as worker_name',
        'w.phone as worker_phone',
        's.name as seller_name',
        's.phone as seller_phone',
      ]);
    if (status !== 'all') q = q.where('o.status', '=', status);
    if (search) {
      q = q.where((eb) =>
        eb.or(SEARCH_COLUMNS.map((col) => ctx.dialect.contains(sql.ref(`o.${col}`), search))),
      );
    }
    return q;
  };
  const list = async (q: ReturnType<typeof board>) =>
    (await q.orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').limit(ADMIN_ORDERS_LIMIT).execute()).map(
      (row) => toBoardOrder(row as unknown as BoardRow),
    );
  const text = search.toLowerCase();
  if (!indexedSearch(text)) return list(board());
  // A frequent text fills the board from the newest orders alone.
  const edge = await newestEdge(ctx, status);
  if (!edge) return list(board());
  const recent = await list(
    board()
      .where('o.created_at', '>=', edge.created_at)
      .where(sql<boolean>`(o.created_at, o.id) >= (${edge.created_at}, ${edge.id})`),
  );
  if (recent.length >= ADMIN_ORDERS_LIMIT) return recent;
  // Otherwise it matches few orders, and the trigram index names every one of them.
  const ids = await searchCandidates(ctx, text);
  if (ids) return ids.length === 0 ? [] : list(board().where('o.id', 'in', ids));
  // Frequent among older orders only: the plain scan finds them soon enough.
  return list(board());
}

/** Moves an order on from the status it was read in, its books with it; false when it moved in between. */
export async function moveOrder(
  ctx: AppContext,
  order: OrderRow,
  status: string,
  actor: CashActor,
  alongside?: Alongside,
): Promise<boolean> {
  return ctx.db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('orders')
      .set(status === 'done' ? closedNow('orders') : { status })
      .where('id', '=', order.id)
      .where('status', '=', order.status)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return false;
    if (status === 'done' || status === 'cancelled') await endDelivery(trx, order.order_code, true);
    await syncOrderCash(trx, { kind: 'order', id: order.id }, actor);
    await alongside?.(trx);
    return true;
  });
}

/** Deletes an order with its media, chat, delivery trail and followers; its audit entries stay. */
export async function deleteOrder(ctx: AppContext, order: OrderRow, alongside?: Alongside): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    await alongside?.(trx);
    await deleteOrderMedia(trx, order.id);
    await trx.deleteFrom('order_chat').where('order_code', '=', order.order_code).execute();
    await trx.deleteFrom('delivery_trail').where('order_code', '=', order.order_code).execute();
    await trx.deleteFrom('order_push').where('order_code', '=', order.order_code).execute();
    await trx.deleteFrom('notices').where('order_code', '=', order.order_code).execute();
    await deleteSteps(trx, order.id);
    await trx.deleteFrom('orders').where('id', '=', order.id).execute();
  });
}

/** Hands an order to a worker with the operator's note. */
export async function assignOrder(
  ctx: AppContext,
  order: OrderRow,
  workerId: number,
  adminNote: string,
  alongside?: Alongside,
) {
  await ctx.db.transaction().execute(async (trx) => {
    await alongside?.(trx);
    await trx
      .updateTable('orders')
      .set({
        worker_id: workerId,
        admin_note: adminNote,
        assigned_at: new Date().toISOString(),
        unassigned_since: null,
        // A courier newly handed an order has not taken it yet.
        ...(order.worker_id !== workerId ? { accepted_at: null } : {}),
      })
      .where('id', '=', order.id)
      .execute();
    // The trail belongs to the courier who carried it so far.
    if (order.worker_id !== null && order.worker_id !== workerId)
      await endDelivery(trx, order.order_code, false);
  });
}
