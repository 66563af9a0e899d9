import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { staffId } from '../auth/guard.js';
import { conflict, notFound } from '../errors.js';
import { endDelivery } from '../live/positions.js';
import { marketWorkerMayMove } from '../market/lifecycle.js';
import { itemsOfMarketOrders, toMarketOrderRecord } from '../market/order-repo.js';
import { Errors, IdParams, paramId } from '../schemas.js';
import { trackWorkerActivity } from './activity.js';
import { closedNow } from './repo.js';

// Replies are plain JSON; refusals carry `error`.
const Replies = { 200: Type.Unknown(), ...Errors };

export const WORKER_MARKET_REFUSALS = {
  unknown: 'الطلبية غير موجودة',
  notDelivering: 'لا يمكن تسليم الطلبية إلا وهي قيد التوصيل',
} as const;

/** A worker's market list holds at most this many orders, newest first. */
export const WORKER_MARKET_LIMIT = 200;

const StatusBody = Type.Object({ status: Type.Literal('done') });

/** The marketplace orders handed to the signed-in worker, and their closing. */
export default async function workersMarketRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  trackWorkerActivity(app);

  app.get('/api/worker/market-orders', { schema: { response: Replies } }, async (req) => {
    const rows = await ctx.db
      .selectFrom('market_orders')
      .selectAll()
      .where('worker_id', '=', staffId(req))
      .orderBy('id', 'desc')
      .limit(WORKER_MARKET_LIMIT)
      .execute();
    // The card shows no pictures, so the items travel without them.
    const items = await itemsOfMarketOrders(
      ctx,
      rows.map((r) => r.id),
    );
    return rows.map((r) => ({ ...toMarketOrderRecord(r), items: items.get(r.id) ?? [] }));
  });

  app.patch(
    '/api/worker/market-orders/:id/status',
    { schema: { params: IdParams, body: StatusBody, response: Replies } },
    async (req) => {
      const workerId = staffId(req);
      const id = paramId(req.params);
      const order = await ctx.db
        .selectFrom('market_orders')
        .select(['id', 'status'])
        .where('id', '=', id)
        .where('worker_id', '=', workerId)
        .executeTakeFirst();
      // Another worker's order is as good as missing.
      if (!order) throw notFound(WORKER_MARKET_REFUSALS.unknown);
      if (!marketWorkerMayMove(order, req.body.status)) throw conflict(WORKER_MARKET_REFUSALS.notDelivering);
      const now = new Date().toISOString();
      const res = await ctx.db
        .updateTable('market_orders')
        .set(closedNow('market_orders', now))
        .where('id', '=', id)
        .where('worker_id', '=', workerId)
        .where('status', '=', 'delivering')
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) === 0) throw conflict(WORKER_MARKET_REFUSALS.notDelivering);
      const { order_code: code } = await ctx.db
        .selectFrom('market_orders')
        .select('order_code')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      await endDelivery(ctx.db, code, true);
      ctx.events.emit('order.status', {
        code,
        from: 'delivering',
        status: 'done',
        market: true,
        by: 'worker',
      });
      return { success: true, status: 'done', delivered_at: now };
    },
  );
}
