/*
 * Lets a courier poll his marketplace orders and close one that is out for delivery. Closing looks
 * the order up by its id and his, tests the move, then runs the write inside audited. The order
 * code that the write returns, or null, steers what follows: the event, the audit entry and the
 * final answer.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { auditActor, audited } from '../audit/trail.js';
import { staffId } from '../auth/guard.js';
import { cashActor } from '../cash/actor.js';
import { answerPoll } from '../changes/poll-replies.js';
import { conflict, notFound } from '../http/errors.js';
import { IdParams, paramId, replies } from '../http/schemas.js';
import { marketWorkerMayMove } from '../market/lifecycle.js';
import { MarketOrderRecord } from '../market/schemas.js';
import { enqueueEvent } from '../notices/events.js';
import { trackWorkerActivity } from './activity.js';
import { closeWorkerMarketOrder, findWorkerMarketOrder, listWorkerMarketOrders } from './orders-repo.js';
import { WorkerMoveReply } from './schemas.js';

export const WORKER_MARKET_REFUSALS = {
  unknown: 'الطلبية غير موجودة',
  notDelivering: 'لا يمكن تسليم الطلبية إلا وهي قيد التوصيل',
} as const;

/**
 * Done is the one status a courier may send here; another value fails validation before the order
 * is looked up.
 */
const StatusBody = Type.Object({ status: Type.Literal('done') });

/** The marketplace orders handed to the signed-in worker, and their closing. */
export default async function workersMarketRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  trackWorkerActivity(app);

  // The list is passed as a function, so the query runs only when answerPoll calls it.
  app.get(
    '/api/worker/market-orders',
    { schema: { response: replies(Type.Array(MarketOrderRecord)) } },
    async (req, reply) =>
      answerPoll(req, reply, { areas: ['orders'] }, () => listWorkerMarketOrders(ctx, staffId(req))),
  );

  app.patch(
    '/api/worker/market-orders/:id/status',
    { schema: { params: IdParams, body: StatusBody, response: replies(WorkerMoveReply) } },
    async (req) => {
      const workerId = staffId(req);
      const id = paramId(req.params);
      const order = await findWorkerMarketOrder(ctx.db, id, workerId);
      // Another worker's order is as good as missing.
      if (!order) throw notFound(WORKER_MARKET_REFUSALS.unknown);
      if (!marketWorkerMayMove(order, req.body.status)) throw conflict(WORKER_MARKET_REFUSALS.notDelivering);
      // One moment serves both the closing and the delivered_at in the reply, so the two cannot
      // differ.
      const now = new Date().toISOString();
      const actor = auditActor(req);
      const cash = await cashActor(ctx, req);
      // The first callback does the work on the transaction; the second turns its result into an
      // audit entry, or into null when nothing was closed.
      const code = await audited(
        ctx.db,
        async (trx) => {
          // Null means that no order was closed, and then no event is queued. The event uses the
          // same transaction handle as the closing, so the two belong together.
          const closed = await closeWorkerMarketOrder(trx, id, workerId, now, cash);
          if (closed !== null)
            await enqueueEvent(trx, 'order.status', {
              code: closed,
              from: 'delivering',
              status: 'done',
              market: true,
              by: 'worker',
            });
          return closed;
        },
        (code) =>
          code === null
            ? null
            : {
                actor,
                action: 'market-order.status',
                target: `market-order:${id}`,
                before: { status: 'delivering' },
                after: { status: 'done' },
              },
      );
      // The check above passed on an earlier read, so null here means the order could no longer be
      // closed when the write ran.
      if (code === null) throw conflict(WORKER_MARKET_REFUSALS.notDelivering);
      return { success: true, status: 'done', delivered_at: now };
    },
  );
}
