/*
 * Registers the operator's routes for cancel requests and failed deliveries, plus two reads: an
 * order's steps and the attention list. Both decisions follow one path: load the order, refuse
 * when nothing is waiting on it, check the body, build the notice, then hand everything to the
 * repo function, whose falsy result becomes the same conflict as the early check. The order is
 * read before that call, so the early check gives a quick answer and the repo's result is the one
 * that counts. Role lists sit in each route's `config`.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { auditActor } from '../audit/trail.js';
import { badRequest, conflict, notFound } from '../http/errors.js';
import { Id, IdParams, paramId, replies, Success } from '../http/schemas.js';
import { noticeStep } from '../notices/events.js';
import { findOrderById } from '../orders/repo.js';
import { assignableWorker } from '../workers/repo.js';
import { operatorActor } from './actors.js';
import { attentionItems } from './attention.js';
import { decideCancelRequest, decideFailed } from './repo.js';
import { retryTime } from './rules.js';
import { AttentionItem, OrderStep } from './schemas.js';
import { listSteps } from './steps.js';

export const DECISION_REASON_MAX = 300;

export const DECISION_REFUSALS = {
  unknown: 'الطلب غير موجود',
  noRequest: 'لا يوجد طلب إلغاء بانتظار الرد على هذا الطلب',
  noFailed: 'لا توجد محاولة توصيل فاشلة بانتظار القرار على هذا الطلب',
  refusalReason: 'اكتب سبب الرفض ليقرأه الزبون',
  noCourier: 'اختر العامل الذي يعيد المحاولة',
  badTime: 'وقت المحاولة غير صالح (خلال أسبوع من الآن)',
} as const;

const DISPATCH = { roles: ['dispatcher'] } as const;

const CancelRequestBody = Type.Object({
  accept: Type.Boolean(),
  reason: Type.Optional(Type.String({ maxLength: DECISION_REASON_MAX })),
  charge_fee: Type.Optional(Type.Boolean()),
});

/**
 * `workerId` and `at` may be null as well as absent; for the courier both mean the one already on
 * the order. Fields of the other action are accepted and ignored: a `cancel` does not read
 * `workerId` or `at`, and a `retry` does not read `charge_fee`.
 */
const FailedDecisionBody = Type.Object({
  action: Type.Union([Type.Literal('retry'), Type.Literal('cancel')]),
  workerId: Type.Optional(Type.Union([Id, Type.Null()])),
  at: Type.Optional(Type.Union([Type.String({ maxLength: 40 }), Type.Null()])),
  charge_fee: Type.Optional(Type.Boolean()),
});

/** The operator's decisions on orders that went wrong, the list of what needs him now, and an order's history. */
export default async function troubleAdminRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;

  // Throws for an unknown id, so the handlers below work with an order that was found.
  const openOrder = async (id: number) => {
    const order = await findOrderById(ctx.db, id);
    if (!order) throw notFound(DECISION_REFUSALS.unknown);
    return order;
  };

  app.post(
    '/api/admin/orders/:id/cancel-request',
    {
      schema: { params: IdParams, body: CancelRequestBody, response: replies(Success) },
      config: DISPATCH,
    },
    async (req) => {
      const order = await openOrder(paramId(req.params));
      const { accept } = req.body;
      // Trimmed first, so a reason of spaces counts as none and a refusal carrying it is turned
      // down.
      const reason = (req.body.reason ?? '').trim();
      if (order.cancel_requested_at === null) throw conflict(DECISION_REFUSALS.noRequest);
      if (!accept && !reason) throw badRequest(DECISION_REFUSALS.refusalReason);
      const chargeFee = req.body.charge_fee === true;
      // In the notice, an accepted request moves the courier to `previousWorkerId`, while a
      // refused one keeps him as `workerId`. With courier 7 on the order, accepting gives null and
      // 7, refusing gives 7 and null.
      const decided = await decideCancelRequest(
        ctx.db,
        order,
        operatorActor(req),
        auditActor(req),
        { accept, reason, chargeFee },
        ctx.clock.now(),
        noticeStep('order.step', {
          code: order.order_code,
          kind: accept ? 'cancel_accepted' : 'cancel_refused',
          workerId: accept ? null : order.worker_id,
          previousWorkerId: accept ? order.worker_id : null,
          sellerId: order.seller_id,
          reason,
        }),
      );
      if (!decided) throw conflict(DECISION_REFUSALS.noRequest);
      return { success: true };
    },
  );

  app.post(
    '/api/admin/orders/:id/failed-decision',
    {
      schema: { params: IdParams, body: FailedDecisionBody, response: replies(Success) },
      config: DISPATCH,
    },
    async (req) => {
      const order = await openOrder(paramId(req.params));
      if (order.failed_at === null) throw conflict(DECISION_REFUSALS.noFailed);
      // One reading of the clock serves both the check of the retry time and the decision itself.
      const now = ctx.clock.now();
      const by = operatorActor(req);
      const trail = auditActor(req);
      const { body } = req;
      if (body.action === 'cancel') {
        const chargeFee = body.charge_fee === true;
        const told = noticeStep('order.step', {
          code: order.order_code,
          kind: 'failed_cancelled',
          workerId: null,
          previousWorkerId: order.worker_id,
          sellerId: order.seller_id,
          reason: '',
        });
        if (!(await decideFailed(ctx.db, order, by, trail, { action: 'cancel', chargeFee }, now, told)))
          throw conflict(DECISION_REFUSALS.noFailed);
        return { success: true };
      }
      // Without a choice the order's own courier tries again, and an order that has none needs one
      // named. The check below runs on either, the order's own courier included.
      const workerId = body.workerId ?? order.worker_id;
      if (workerId === null) throw badRequest(DECISION_REFUSALS.noCourier);
      const check = await assignableWorker(ctx.db, workerId);
      if ('refusal' in check) throw badRequest(check.refusal);
      const at = retryTime(body.at, now);
      if (at === 'bad') throw badRequest(DECISION_REFUSALS.badTime);
      // `previousWorkerId` is set when the order changes hands: moving from 7 to 9 gives 7,
      // keeping 7 gives null. `reason` carries the retry time here, or an empty string when there
      // is none.
      const told = noticeStep('order.step', {
        code: order.order_code,
        kind: 'retry',
        workerId,
        previousWorkerId: order.worker_id !== workerId ? order.worker_id : null,
        sellerId: order.seller_id,
        reason: at ?? '',
      });
      if (!(await decideFailed(ctx.db, order, by, trail, { action: 'retry', workerId, at }, now, told)))
        throw conflict(DECISION_REFUSALS.noFailed);
      return { success: true };
    },
  );

  app.get(
    '/api/admin/orders/:id/steps',
    // The accountant reads who bore the fee of a cancellation, as he reads the trail's history.
    {
      schema: { params: IdParams, response: replies(Type.Array(OrderStep)) },
      config: { roles: ['dispatcher', 'accountant'] },
    },
    async (req, reply) => {
      // Loading the order first makes an unknown id a not-found error instead of an empty list.
      const order = await openOrder(paramId(req.params));
      reply.header('Cache-Control', 'no-store');
      return listSteps(ctx.db, order.id);
    },
  );

  app.get(
    '/api/admin/attention',
    { schema: { response: replies(Type.Array(AttentionItem)) }, config: DISPATCH },
    async (_req, reply) => {
      reply.header('Cache-Control', 'no-store');
      return attentionItems(ctx, ctx.clock.now());
    },
  );
}
