/*
 * Registers the admin console's order routes: counters, chart, list, status moves, deletion and
 * the paths of an order's media. The polled reads go through `answerPoll`, which is given the area
 * they depend on, a key for the exact question and a callback that runs the query. The two writes
 * load the order first, since its present state decides the move and fills the audit record. They
 * pass that record on as a step to the repository function instead of writing it themselves.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { auditActor, auditStep } from '../audit/trail.js';
import { cashActor } from '../cash/actor.js';
import { answerPoll } from '../changes/poll-replies.js';
import { badRequest, conflict, notFound } from '../http/errors.js';
import { IdParams, MediaData, paramId, replies, Success } from '../http/schemas.js';
import { intakeRefused } from '../limits/intake-ceiling.js';
import { noticeStep } from '../notices/events.js';
import { together } from '../notices/outbox.js';
import { lastBusinessDays } from '../report/calendar.js';
import { deleteOrder, listAdminOrders, moveOrder, orderChart, orderStats } from './board-repo.js';
import { adminMayMove, ORDER_STATUSES } from './lifecycle.js';
import { findOrderById, findOrderMedia } from './repo.js';
import { BoardOrder, ChartPoint, OrderStats } from './schemas.js';

export const BAD_STATUS = 'حالة غير صالحة';
/**
 * Answers both a move the lifecycle forbids and one that lost to another change, so the console
 * sees the same 409 for either.
 */
export const MOVE_REFUSED = 'لا يمكن نقل الطلب من حالته الحالية إلى هذه الحالة';
export const ORDER_NOT_FOUND = 'الطلب غير موجود';

/**
 * Limits only the length; the handler checks the status against `ORDER_STATUSES`, so an unknown
 * one gets the Arabic message.
 */
const ListQuery = Type.Object({
  status: Type.Optional(Type.String({ maxLength: 20 })),
  search: Type.Optional(Type.String({ maxLength: 200 })),
});
const StatusBody = Type.Object({ status: Type.String({ maxLength: 20 }) });
const MEDIA_KINDS = ['image', 'audio'] as const;

export default async function ordersAdminRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;

  // Polled by every console: one copy per change (and per business day), 304 to a known tag.
  const today = () => lastBusinessDays(Date.now(), ctx.config.timeZone, 1)[0]?.date ?? '';
  app.get(
    '/api/admin/stats',
    { config: { roles: ['dispatcher', 'accountant'] }, schema: { response: replies(OrderStats) } },
    async (req, reply) => {
      // Refused orders are counted apart from the orders: their count is part of the tag.
      const refused = await intakeRefused(ctx);
      // The refused count is read once and used in both the tag and the body, so the two cannot
      // disagree.
      return answerPoll(
        req,
        reply,
        { areas: ['orders'], key: 'admin:stats', extra: `${today()}:${refused}` },
        async () => ({ ...(await orderStats(ctx)), intake_refused: refused }),
      );
    },
  );

  // The day is part of the tag because the seven-day window moves at local midnight even when no
  // order has changed.
  app.get(
    '/api/admin/chart',
    {
      config: { roles: ['dispatcher', 'accountant'] },
      schema: { response: replies(Type.Array(ChartPoint)) },
    },
    async (req, reply) =>
      answerPoll(req, reply, { areas: ['orders'], key: 'admin:chart', extra: today() }, () =>
        orderChart(ctx),
      ),
  );

  app.get(
    '/api/admin/orders',
    {
      config: { roles: ['dispatcher', 'accountant'] },
      schema: { querystring: ListQuery, response: replies(Type.Array(BoardOrder)) },
    },
    async (req, reply) => {
      const { query } = req;
      // A missing, empty or blank status means 'all', so `?status=` lists everything instead of
      // failing the check below.
      const status = query.status?.trim() || 'all';
      if (status !== 'all' && !(ORDER_STATUSES as readonly string[]).includes(status))
        throw badRequest(BAD_STATUS);
      const search = (query.search ?? '').trim();
      // The key holds the trimmed values, so the same search with stray spaces around it shares
      // one key, while different filters get different ones.
      return answerPoll(req, reply, { areas: ['orders'], key: `admin:${status}:${search}` }, () =>
        listAdminOrders(ctx, status, search),
      );
    },
  );

  app.patch(
    '/api/admin/orders/:id/status',
    {
      config: { roles: ['dispatcher'] },
      schema: { params: IdParams, body: StatusBody, response: replies(Success) },
    },
    async (req) => {
      const id = paramId(req.params);
      const { status } = req.body;
      if (!(ORDER_STATUSES as readonly string[]).includes(status)) throw badRequest(BAD_STATUS);
      const order = await findOrderById(ctx.db, id);
      if (!order) throw notFound(ORDER_NOT_FOUND);
      // Judges the order as just read: a shop order still 'new' is refused 'progress', for
      // example.
      if (!adminMayMove(order, status)) throw conflict(MOVE_REFUSED);
      // Only from the status just read: a worker's or the seller's move in between wins.
      const step = auditStep({
        actor: auditActor(req),
        action: 'order.status',
        target: `order:${id}`,
        before: { status: order.status },
        after: { status },
      });
      // The previous status shapes the customer's words: with these values `statusNotice` takes
      // new → progress as accepted, but confirmed → progress as on the way.
      const told = noticeStep('order.status', {
        code: order.order_code,
        from: order.status,
        status,
        market: false,
        by: 'admin',
      });
      // The audit and notice steps travel with the move as one. A falsy result means the order was
      // not moved, and it must not be reported as a success.
      if (!(await moveOrder(ctx, order, status, await cashActor(ctx, req), together(step, told))))
        throw conflict(MOVE_REFUSED);
      return { success: true };
    },
  );

  app.delete(
    '/api/admin/orders/:id',
    { config: { roles: [] }, schema: { params: IdParams, response: replies(Success) } },
    async (req) => {
      const id = paramId(req.params);
      const order = await findOrderById(ctx.db, id);
      if (!order) throw notFound(ORDER_NOT_FOUND);
      // The code, status and worker are copied into the audit step beforehand, because the order's
      // row is gone once this finishes.
      await deleteOrder(
        ctx,
        order,
        auditStep({
          actor: auditActor(req),
          action: 'order.delete',
          target: `order:${id}`,
          before: { order_code: order.order_code, status: order.status, worker_id: order.worker_id },
        }),
      );
      return { success: true };
    },
  );

  // Registers one route per kind; `kind` is a fresh constant on each pass, so each handler keeps
  // its own.
  for (const kind of MEDIA_KINDS) {
    app.get(
      `/api/admin/orders/:id/${kind}`,
      {
        config: { roles: ['dispatcher', 'accountant'] },
        schema: { params: IdParams, response: replies(MediaData) },
      },
      async (req, reply) => {
        const id = paramId(req.params);
        const order = await findOrderById(ctx.db, id);
        if (!order) throw notFound(ORDER_NOT_FOUND);
        // The media path, which an <img> or <audio> takes as it took the data URL.
        const data = await findOrderMedia(ctx.db, id, kind);
        // Tells the browser not to keep the reply, so the path is asked for again each time.
        reply.header('Cache-Control', 'no-store');
        // An order without this kind of media answers 200 with an empty object; 404 is kept for a
        // missing order.
        return data ? { data } : {};
      },
    );
  }
}
