/*
 * Lets a customer cancel an order from the tracking page with its code and the last digits of its
 * phone. A request passes the lookup limit, finds the order and proves the digits before the
 * order's state is considered. customerCancelOutcome then chooses between cancelling at once,
 * leaving a request for the operator, repeating an earlier answer and refusing. The write is given
 * the notice to send, and each refusal has its own Arabic message.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { AppError, conflict, notFound } from '../http/errors.js';
import { CodeParams, replies } from '../http/schemas.js';
import { noticeStep } from '../notices/events.js';
import { normalizeCode } from '../orders/codes.js';
import { countMiss, refuseIfBlocked } from '../orders/lookup-limit.js';
import { orderCodeExists } from '../orders/order-exists.js';
import { findOrderByCode } from '../orders/repo.js';
import { cancelNewOrder, requestCancel } from './repo.js';
import { customerCancelOutcome, phoneDigitsMatch } from './rules.js';
import { CustomerCancelReply } from './schemas.js';

export const CANCEL_REASON_MAX = 300;

export const CUSTOMER_CANCEL_REFUSALS = {
  unknown: 'رقم الطلب غير موجود',
  digits: 'آخر أربعة أرقام من الهاتف غير صحيحة',
  closed: 'لا يمكن إلغاء طلب مكتمل أو ملغى',
  market: 'لإلغاء طلبية المتجر تواصل مع الإدارة',
  moved: 'تغيّرت حالة الطلب للتو، أعد المحاولة',
} as const;

/**
 * Up to 8 characters are let through, so digits of the wrong length reach the phone check and
 * count as a miss instead of failing validation.
 */
const CancelBody = Type.Object({
  reason: Type.Optional(Type.String({ maxLength: CANCEL_REASON_MAX })),
  phoneLast4: Type.String({ maxLength: 8 }),
});

/** The customer's cancellation from the tracking screen, proven by the last digits of the order's phone. */
export default async function troubleCustomerRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;

  app.post(
    '/api/track/:code/cancel',
    {
      schema: { params: CodeParams, body: CancelBody, response: replies(CustomerCancelReply) },
      config: { rateLimit: { max: 10, timeWindow: '1 minute' } },
    },
    async (req, reply) => {
      // Comes before the lookup, so a caller who is held back gets the same answer for a real code
      // as for an invented one.
      await refuseIfBlocked(ctx, req, reply);
      const code = normalizeCode(req.params.code);
      const order = await findOrderByCode(ctx.db, code);
      if (!order) {
        // The code is real but belongs to a market order, so it is refused without counting a
        // miss.
        if (await orderCodeExists(ctx, code)) throw conflict(CUSTOMER_CANCEL_REFUSALS.market);
        await countMiss(ctx, req);
        throw notFound(CUSTOMER_CANCEL_REFUSALS.unknown);
      }
      // Wrong digits count as a code that does not exist: a code seen over a shoulder is not enough.
      if (!phoneDigitsMatch(order.phone, req.body.phoneLast4)) {
        await countMiss(ctx, req);
        throw new AppError(403, CUSTOMER_CANCEL_REFUSALS.digits);
      }
      const reason = (req.body.reason ?? '').trim();
      const now = ctx.clock.now();
      const outcome = customerCancelOutcome(order);
      if (outcome === 'closed') throw conflict(CUSTOMER_CANCEL_REFUSALS.closed);
      // A request already waits. The customer gets the same reply as the first time, and no second
      // step or notice is made.
      if (outcome === 'pending') return { success: true, outcome: 'requested' as const };
      // An immediate cancellation names the courier as the previous one. For courier 7 it gives
      // workerId null and previousWorkerId 7; a request gives 7 and null.
      const told = noticeStep('order.step', {
        code: order.order_code,
        kind: outcome === 'cancel' ? 'cancelled' : 'cancel_requested',
        workerId: outcome === 'cancel' ? null : order.worker_id,
        previousWorkerId: outcome === 'cancel' ? order.worker_id : null,
        sellerId: order.seller_id,
        reason,
      });
      const done =
        outcome === 'cancel'
          ? await cancelNewOrder(ctx.db, order, reason, now, told)
          : await requestCancel(ctx.db, order, reason, now, told);
      // The outcome was chosen from the row read above. A write that reports nothing done means
      // the order no longer fits it, so the customer is asked to try again.
      if (!done) throw conflict(CUSTOMER_CANCEL_REFUSALS.moved);
      return {
        success: true,
        outcome: outcome === 'cancel' ? ('cancelled' as const) : ('requested' as const),
      };
    },
  );
}
