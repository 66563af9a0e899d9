import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { staffId } from '../auth/guard.js';
import { badRequest, conflict, notFound } from '../errors.js';
import { normalizeCode } from '../orders/codes.js';
import { mayAssign } from '../orders/lifecycle.js';
import { countMiss, refuseIfBlocked } from '../orders/lookup-limit.js';
import { Errors, Id, IdParams, OptionalText, paramId } from '../schemas.js';
import { trackWorkerActivity } from '../workers/activity.js';
import { assignableWorker } from '../workers/repo.js';
import { deliveriesUnderWay, endDelivery, fleet, recordPosition, sweepLive } from './positions.js';
import { type Candidate, distanceMeters, suggestionOrder } from './suggest.js';

export const LIVE_REFUSALS = {
  notSharing: 'لا تُشارَك المواقع إلا وأنت متوفر أو في توصيل',
  orderUnknown: 'الطلبية غير موجودة',
  orderClosed: 'لا يمكن تحويل طلبية مكتملة أو ملغاة',
  repeated: 'طلبية مكررة في القائمة',
} as const;

/** How often an instance deletes expired positions, trails and order followers. */
const SWEEP_EVERY_MS = 10 * 60_000;

const LocationBody = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
  accuracy: Type.Optional(Type.Union([Type.Number({ minimum: 0, maximum: 100_000 }), Type.Null()])),
});

const Position = Type.Object({
  worker_id: Type.Integer(),
  name: Type.String(),
  lat: Type.Union([Type.Number(), Type.Null()]),
  lng: Type.Union([Type.Number(), Type.Null()]),
  accuracy: Type.Union([Type.Number(), Type.Null()]),
  at: Type.Union([Type.String(), Type.Null()]),
  available: Type.Boolean(),
  open_orders: Type.Integer(),
});

const Suggested = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  available: Type.Boolean(),
  open_orders: Type.Integer(),
  distance_m: Type.Union([Type.Integer(), Type.Null()]),
});

const AssignManyBody = Type.Object({
  orderIds: Type.Array(Id, { minItems: 1, maxItems: 100 }),
  workerId: Id,
  adminNote: OptionalText(1000),
});

const Ok = Type.Object({ success: Type.Boolean() });

/** Couriers' positions, the operator's live map, suggested couriers and handing out several orders at once. */
export default async function liveRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  trackWorkerActivity(app);

  let lastSweep = 0;
  const sweepNow = (now: number) => {
    if (now - lastSweep < SWEEP_EVERY_MS) return;
    lastSweep = now;
    sweepLive(ctx.db, now).catch((err) => app.log.warn({ err }, 'live sweep failed'));
  };

  app.post(
    '/api/worker/location',
    {
      schema: { body: LocationBody, response: { 200: Ok, ...Errors } },
      config: { rateLimit: { max: 30, timeWindow: '1 minute' } },
    },
    async (req) => {
      const workerId = staffId(req);
      const [worker, codes] = await Promise.all([
        ctx.db.selectFrom('workers').select('is_available').where('id', '=', workerId).executeTakeFirst(),
        deliveriesUnderWay(ctx.db, workerId),
      ]);
      if (!worker) throw notFound();
      // Shared only while he is available or delivering.
      if (Number(worker.is_available) !== 1 && codes.length === 0) throw conflict(LIVE_REFUSALS.notSharing);
      const now = Date.now();
      const { lat, lng } = req.body;
      await recordPosition(
        ctx.db,
        workerId,
        { lat, lng, accuracy: req.body.accuracy ?? null },
        codes,
        new Date(now).toISOString(),
      );
      sweepNow(now);
      return { success: true };
    },
  );

  app.get(
    '/api/admin/workers/positions',
    { schema: { response: { 200: Type.Array(Position), ...Errors } } },
    async () => {
      sweepNow(Date.now());
      return (await fleet(ctx.db)).map((w) => ({
        worker_id: w.worker_id,
        name: w.name,
        lat: w.position?.lat ?? null,
        lng: w.position?.lng ?? null,
        accuracy: w.position?.accuracy ?? null,
        at: w.position?.at ?? null,
        available: w.available,
        open_orders: w.open_orders,
      }));
    },
  );

  app.get(
    '/api/admin/orders/:id/suggested-workers',
    { schema: { params: IdParams, response: { 200: Type.Array(Suggested), ...Errors } } },
    async (req) => {
      const order = await ctx.db
        .selectFrom('orders')
        .select(['lat', 'lng'])
        .where('id', '=', paramId(req.params))
        .executeTakeFirst();
      if (!order) throw notFound(LIVE_REFUSALS.orderUnknown);
      const point =
        order.lat !== null && order.lng !== null ? { lat: Number(order.lat), lng: Number(order.lng) } : null;
      const candidates: Candidate[] = (await fleet(ctx.db)).map((w) => ({
        id: w.worker_id,
        name: w.name,
        phone: w.phone,
        available: w.available,
        open_orders: w.open_orders,
        distance_m: point && w.position ? distanceMeters(point, w.position) : null,
      }));
      return suggestionOrder(candidates);
    },
  );

  app.post(
    '/api/admin/orders/assign-many',
    { schema: { body: AssignManyBody, response: { 200: Ok, ...Errors } } },
    async (req) => {
      const { orderIds, workerId } = req.body;
      if (new Set(orderIds).size !== orderIds.length) throw badRequest(LIVE_REFUSALS.repeated);
      const adminNote = (req.body.adminNote ?? '').trim();
      const assignedAt = new Date().toISOString();
      // All or none: one refusal leaves every order as it was.
      const handed = await ctx.db.transaction().execute(async (trx) => {
        const check = await assignableWorker(trx, workerId);
        if ('refusal' in check) throw badRequest(check.refusal);
        const orders = await trx
          .selectFrom('orders')
          .select(['id', 'order_code', 'status', 'worker_id'])
          .where('id', 'in', orderIds)
          .execute();
        if (orders.length !== orderIds.length) throw notFound(LIVE_REFUSALS.orderUnknown);
        if (!orders.every(mayAssign)) throw conflict(LIVE_REFUSALS.orderClosed);
        const res = await trx
          .updateTable('orders')
          .set({ worker_id: workerId, admin_note: adminNote, assigned_at: assignedAt })
          .where('id', 'in', orderIds)
          .where('status', 'not in', ['done', 'cancelled'])
          .executeTakeFirst();
        if (Number(res.numUpdatedRows) !== orderIds.length) throw conflict(LIVE_REFUSALS.orderClosed);
        for (const o of orders)
          if (o.worker_id !== null && o.worker_id !== workerId) await endDelivery(trx, o.order_code, false);
        return orders;
      });
      for (const o of handed)
        ctx.events.emit('order.assigned', { id: o.id, code: o.order_code, workerId, market: false });
      return { success: true };
    },
  );
}
