import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { AppContext } from '../context.js';
import { toNumber } from '../db/dialect.js';
import { badRequest, conflict, notFound } from '../errors.js';
import { endDelivery } from '../live/positions.js';
import { lastBusinessDays } from '../report/calendar.js';
import { Errors, IdParams, paramId, Success } from '../schemas.js';
import { closedNow } from '../workers/repo.js';
import { indexedSearch, newestEdge, SEARCH_COLUMNS, searchCandidates } from './board-search.js';
import { adminMayMove, ORDER_STATUSES } from './lifecycle.js';
import { deleteOrderMedia, findOrderById, findOrderMedia, toOrderRecord } from './repo.js';

/**
 * The board lists at most this many orders, newest first, so it stays fast with a long
 * history; older orders are reached through the search.
 */
export const ADMIN_ORDERS_LIMIT = 200;
export const CHART_DAYS = 7;

export const BAD_STATUS = 'حالة غير صالحة';
export const MOVE_REFUSED = 'لا يمكن نقل الطلب من حالته الحالية إلى هذه الحالة';
export const ORDER_NOT_FOUND = 'الطلب غير موجود';

const dayLabel = new Intl.DateTimeFormat('ar-DZ', { day: 'numeric', month: 'short', timeZone: 'UTC' });

// ---- Queries ----

export async function orderStats(ctx: AppContext, now = Date.now()) {
  const [today] = lastBusinessDays(now, ctx.config.timeZone, 1);
  // Status counts are kept by triggers (migration 010); today's orders come from the time index.
  const [counts, todayRow] = await Promise.all([
    ctx.db.selectFrom('order_status_counts').select(['status', 'n']).execute(),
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

export async function listAdminOrders(ctx: AppContext, status: string, search: string) {
  const board = () => {
    let q = ctx.db
      .selectFrom('orders as o')
      .leftJoin('workers as w', 'w.id', 'o.worker_id')
      .leftJoin('sellers as s', 's.id', 'o.seller_id')
      .selectAll('o')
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
      toOrderRecord,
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

// ---- Routes ----

const ListQuery = Type.Object({
  status: Type.Optional(Type.String({ maxLength: 20 })),
  search: Type.Optional(Type.String({ maxLength: 200 })),
});
const StatusBody = Type.Object({ status: Type.String({ maxLength: 20 }) });
const MEDIA_KINDS = ['image', 'audio'] as const;

export default async function ordersAdminRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  app.get('/api/admin/stats', { schema: { response: { ...Errors } } }, async () => orderStats(ctx));

  app.get('/api/admin/chart', { schema: { response: { ...Errors } } }, async () => orderChart(ctx));

  app.get(
    '/api/admin/orders',
    { schema: { querystring: ListQuery, response: { ...Errors } } },
    async (req) => {
      const query = req.query as { status?: string; search?: string };
      const status = query.status?.trim() || 'all';
      if (status !== 'all' && !(ORDER_STATUSES as readonly string[]).includes(status))
        throw badRequest(BAD_STATUS);
      return listAdminOrders(ctx, status, (query.search ?? '').trim());
    },
  );

  app.patch(
    '/api/admin/orders/:id/status',
    { schema: { params: IdParams, body: StatusBody, response: { 200: Success, ...Errors } } },
    async (req) => {
      const id = paramId(req.params as { id: string });
      const { status } = req.body as { status: string };
      if (!(ORDER_STATUSES as readonly string[]).includes(status)) throw badRequest(BAD_STATUS);
      const order = await findOrderById(ctx.db, id);
      if (!order) throw notFound(ORDER_NOT_FOUND);
      if (!adminMayMove(order, status)) throw conflict(MOVE_REFUSED);
      // Only from the status just read: a worker's or the seller's move in between wins.
      const moved = await ctx.db.transaction().execute(async (trx) => {
        const result = await trx
          .updateTable('orders')
          .set(status === 'done' ? closedNow('orders') : { status })
          .where('id', '=', id)
          .where('status', '=', order.status)
          .executeTakeFirst();
        if (Number(result.numUpdatedRows) === 0) return false;
        if (status === 'done' || status === 'cancelled') await endDelivery(trx, order.order_code, true);
        return true;
      });
      if (!moved) throw conflict(MOVE_REFUSED);
      ctx.events.emit('order.status', {
        code: order.order_code,
        from: order.status,
        status,
        market: false,
        by: 'admin',
      });
      return { success: true };
    },
  );

  app.delete(
    '/api/admin/orders/:id',
    { schema: { params: IdParams, response: { 200: Success, ...Errors } } },
    async (req) => {
      const id = paramId(req.params as { id: string });
      const order = await findOrderById(ctx.db, id);
      if (!order) throw notFound(ORDER_NOT_FOUND);
      await ctx.db.transaction().execute(async (trx) => {
        await deleteOrderMedia(trx, id);
        await trx.deleteFrom('order_chat').where('order_code', '=', order.order_code).execute();
        await trx.deleteFrom('delivery_trail').where('order_code', '=', order.order_code).execute();
        await trx.deleteFrom('order_push').where('order_code', '=', order.order_code).execute();
        await trx.deleteFrom('orders').where('id', '=', id).execute();
      });
      return { success: true };
    },
  );

  for (const kind of MEDIA_KINDS) {
    app.get(
      `/api/admin/orders/:id/${kind}`,
      { schema: { params: IdParams, response: { ...Errors } } },
      async (req, reply) => {
        const id = paramId(req.params as { id: string });
        const order = await findOrderById(ctx.db, id);
        if (!order) throw notFound(ORDER_NOT_FOUND);
        // The media path, which an <img> or <audio> takes as it took the data URL.
        const data = await findOrderMedia(ctx.db, id, kind);
        reply.header('Cache-Control', 'no-store');
        return data ? { data } : {};
      },
    );
  }
}
