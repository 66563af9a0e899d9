/*
 * Registers the three calls by which a courier reports a failed delivery, accepts an order or
 * gives it back. Each handler loads the order by its id together with the signed-in courier's id,
 * tests the loaded row, and then hands the write to a repo function. That function's result is
 * tested again, because the row may have changed since it was read, and a falsy one becomes a
 * conflict. Failing and declining also build a notice beforehand and pass it to the write.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { auditActor } from '../audit/trail.js';
import { staffId } from '../auth/guard.js';
import { badRequest, conflict, notFound } from '../http/errors.js';
import { IdParams, OptionalDataUrl, paramId, replies, Success } from '../http/schemas.js';
import { takeBodyPicture } from '../media/body-media.js';
import { noticeStep } from '../notices/events.js';
import { trackWorkerActivity } from '../workers/activity.js';
import { findWorkerOrder } from '../workers/orders-repo.js';
import { courierActor } from './actors.js';
import { DECLINE_REASON_KEYS, DECLINE_REASONS, FAILED_REASON_KEYS, FAILED_REASONS } from './reasons.js';
import { acceptOrder, declineOrder, reportFailed } from './repo.js';
import { mayDecline, mayReportFailed } from './rules.js';

/**
 * Counted on the note as sent: the schema checks it before the handler trims, so surrounding
 * spaces count too.
 */
export const NOTE_MAX = 300;

/**
 * The failed and decline texts each serve twice, for the check before the write and for a write
 * that did not go through, so the courier reads the same answer either way.
 */
export const COURIER_REFUSALS = {
  unknown: 'الطلبية غير موجودة',
  failedNotNow: 'لا يمكن الإبلاغ عن هذه الطلبية: مكتملة أو ملغاة أو بانتظار قرار الإدارة',
  declineNotNow: 'لا يمكن رفض هذه الطلبية الآن: قبلتها أو لم تعد مفتوحة',
  acceptNotNow: 'لا يمكن قبول هذه الطلبية الآن',
  otherNeedsNote: 'اكتب السبب في الملاحظة',
} as const;

/**
 * A key outside the list is rejected by validation, before the handler runs. The keys arrive as
 * plain strings, so the type of the result is a string too, which is why the handlers cast the
 * reason when they look up its label.
 */
const literals = (keys: readonly string[]) => Type.Union(keys.map((k) => Type.Literal(k)));
/**
 * The range is the same on both sides of zero: Coordinate(90) takes -90 to 90, both included. Null
 * and a missing value pass as well.
 */
const Coordinate = (max: number) =>
  Type.Optional(Type.Union([Type.Number({ minimum: -max, maximum: max }), Type.Null()]));

/**
 * The two coordinates are checked apart, so a body with just one of them is valid here; the
 * handler deals with that case.
 */
const FailedBody = Type.Object({
  reason: literals(FAILED_REASON_KEYS),
  note: Type.Optional(Type.Union([Type.String({ maxLength: NOTE_MAX }), Type.Null()])),
  photo: OptionalDataUrl,
  lat: Coordinate(90),
  lng: Coordinate(180),
});

const DeclineBody = Type.Object({
  reason: literals(DECLINE_REASON_KEYS),
  note: Type.Optional(Type.Union([Type.String({ maxLength: NOTE_MAX }), Type.Null()])),
});

/** The courier's word on an order handed to him: he takes it, gives it back, or could not deliver it. */
export default async function troubleWorkerRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  // The activity is recorded after the response, so a failure there is logged and cannot change
  // the answer. Refused calls by a courier count as well.
  trackWorkerActivity(app);

  // Another courier's order is as good as missing.
  const ownOrder = async (orderId: number, workerId: number) => {
    // Throws instead of returning nothing, so the handlers can use the order without a check of
    // their own.
    const order = await findWorkerOrder(ctx.db, orderId, workerId);
    if (!order) throw notFound(COURIER_REFUSALS.unknown);
    return order;
  };

  app.post(
    '/api/worker/orders/:id/failed',
    {
      schema: { params: IdParams, body: FailedBody, response: replies(Success) },
      config: { mediaFields: ['photo'] },
    },
    async (req) => {
      const order = await ownOrder(paramId(req.params), staffId(req));
      // A missing, null or blank note becomes an empty string, so the check for 'other' below also
      // catches a note of spaces.
      const note = (req.body.note ?? '').trim();
      const { reason } = req.body;
      if (reason === 'other' && !note) throw badRequest(COURIER_REFUSALS.otherNeedsNote);
      if (!mayReportFailed(order)) throw conflict(COURIER_REFUSALS.failedNotNow);
      // Taken after the refusals above, so a report they turn down never gets as far as its
      // picture.
      const photo = takeBodyPicture(req, req.body.photo);
      const courier = await courierActor(ctx.db, req);
      const lat = req.body.lat ?? null;
      const lng = req.body.lng ?? null;
      // A position is kept as a pair or not at all: lat 33 without lng is stored as two nulls.
      // Comparing with null keeps a coordinate of 0.
      const position = lat !== null && lng !== null ? { lat, lng } : { lat: null, lng: null };
      const report = { reason, note, photo, ...position };
      // The notice carries the label of the reason, while the report keeps its key.
      const told = noticeStep('order.step', {
        code: order.order_code,
        kind: 'failed',
        workerId: courier.id,
        previousWorkerId: null,
        sellerId: order.seller_id,
        reason: FAILED_REASONS[reason as keyof typeof FAILED_REASONS],
      });
      if (!(await reportFailed(ctx.db, order, courier, auditActor(req), report, ctx.clock.now(), told)))
        throw conflict(COURIER_REFUSALS.failedNotNow);
      return { success: true };
    },
  );

  app.post(
    '/api/worker/orders/:id/accept',
    { schema: { params: IdParams, response: replies(Success) } },
    async (req) => {
      const order = await ownOrder(paramId(req.params), staffId(req));
      // Taken already: the same answer again, as a repeated send from the queue expects.
      if (order.accepted_at !== null) return { success: true };
      const courier = await courierActor(ctx.db, req);
      // No rule is asked before this write, so acceptOrder's result alone decides between success
      // and conflict.
      if (!(await acceptOrder(ctx.db, order, courier, auditActor(req), ctx.clock.now())))
        throw conflict(COURIER_REFUSALS.acceptNotNow);
      return { success: true };
    },
  );

  app.post(
    '/api/worker/orders/:id/decline',
    { schema: { params: IdParams, body: DeclineBody, response: replies(Success) } },
    async (req) => {
      const order = await ownOrder(paramId(req.params), staffId(req));
      const note = (req.body.note ?? '').trim();
      const { reason } = req.body;
      if (reason === 'other' && !note) throw badRequest(COURIER_REFUSALS.otherNeedsNote);
      if (!mayDecline(order)) throw conflict(COURIER_REFUSALS.declineNotNow);
      const courier = await courierActor(ctx.db, req);
      // The order is leaving this courier, so he is named as the previous one and no current one
      // is given. A label X with a note Y reads 'X — Y'; without a note it is just X.
      const told = noticeStep('order.step', {
        code: order.order_code,
        kind: 'declined',
        workerId: null,
        previousWorkerId: courier.id,
        sellerId: order.seller_id,
        reason: `${DECLINE_REASONS[reason as keyof typeof DECLINE_REASONS]}${note ? ` — ${note}` : ''}`,
      });
      // Key and note go to the write separately; they are joined only in the notice.
      if (!(await declineOrder(ctx.db, order, courier, auditActor(req), reason, note, ctx.clock.now(), told)))
        throw conflict(COURIER_REFUSALS.declineNotNow);
      return { success: true };
    },
  );
}
