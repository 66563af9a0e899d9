/*
 * Takes in couriers' positions and serves dispatchers the live map, a ranked list of couriers for
 * one order and the hand-over of several orders to one worker. A reported position is recorded
 * together with the codes of the deliveries under way. The map is answered through a
 * FleetSnapshots object that requests share, while suggestions read the fleet and its cash afresh.
 * The batch runs its checks, audit entries and events in the callback given to assignMany, so they
 * share one transaction.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { auditActor, recordAudit } from '../audit/trail.js';
import { staffId } from '../auth/guard.js';
import { cashMarks, refuseOverCap } from '../cash/cap.js';
import { badRequest, conflict, notFound } from '../http/errors.js';
import { Id, IdParams, OptionalText, paramId, replies, Success } from '../http/schemas.js';
import { enqueueEvent } from '../notices/events.js';
import { normalizeCode } from '../orders/codes.js';
import { mayAssign } from '../orders/lifecycle.js';
import { trackWorkerActivity } from '../workers/activity.js';
import { assignableWorker } from '../workers/repo.js';
import { answerFleet, FleetSnapshots } from './fleet-snapshot.js';
import {
  assignMany,
  deliveriesUnderWay,
  fleet,
  orderPoint,
  recordPosition,
  sweepLive,
  workerAvailable,
} from './repo.js';
import { FleetReply, SuggestedWorker } from './schemas.js';
import { type Candidate, distanceMeters, RECENT_POSITION_MS, suggestionOrder } from './suggest.js';

export const LIVE_REFUSALS = {
  notSharing: 'لا تُشارَك المواقع إلا وأنت متوفر أو في توصيل',
  orderUnknown: 'الطلبية غير موجودة',
  orderClosed: 'لا يمكن تحويل طلبية مكتملة أو ملغاة',
  repeated: 'طلبية مكررة في القائمة',
} as const;

/** How often expired positions, trails and order followers are deleted (by one instance). */
const SWEEP_EVERY_MS = 10 * 60_000;

const LocationBody = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
  accuracy: Type.Optional(Type.Union([Type.Number({ minimum: 0, maximum: 100_000 }), Type.Null()])),
});

/**
 * Sixteen digits can exceed the largest safe integer, 9007199254740991, so the handler still
 * checks the number after this pattern has passed.
 */
const FleetQuery = Type.Object({ since: Type.Optional(Type.String({ pattern: '^[0-9]{1,16}$' })) });

const AssignManyBody = Type.Object({
  orderIds: Type.Array(Id, { minItems: 1, maxItems: 100 }),
  workerId: Id,
  adminNote: OptionalText(1000),
});

/** Couriers' positions, the operator's live map, suggested couriers and handing out several orders at once. */
export default async function liveRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  trackWorkerActivity(app);

  /** The switched-on couriers with what each holds against the cash cap. */
  async function fleetWithCash(now = Date.now()) {
    const members = await fleet(ctx.db, now);
    const cash = await cashMarks(
      ctx.db,
      members.map((m) => m.worker_id),
    );
    return { members, cash };
  }

  app.jobs.register({ name: 'live.sweep', everyMs: SWEEP_EVERY_MS, run: () => sweepLive(ctx.db) });

  app.post(
    '/api/worker/location',
    {
      schema: { body: LocationBody, response: replies(Success) },
      config: { rateLimit: { max: 30, timeWindow: '1 minute' } },
    },
    async (req) => {
      const workerId = staffId(req);
      const [available, codes] = await Promise.all([
        workerAvailable(ctx.db, workerId),
        deliveriesUnderWay(ctx.db, workerId),
      ]);
      // Tested before the sharing rule: undefined is falsy too, so an unknown worker without
      // deliveries would otherwise get the 409 meant for an off-duty one.
      if (available === undefined) throw notFound();
      // Shared only while he is available or delivering.
      if (!available && codes.length === 0) throw conflict(LIVE_REFUSALS.notSharing);
      const now = Date.now();
      const { lat, lng } = req.body;
      // The codes that allowed the sharing are the ones recorded with the point; the list is empty
      // for an available courier who is delivering nothing. An omitted accuracy is passed as null.
      await recordPosition(
        ctx.db,
        workerId,
        { lat, lng, accuracy: req.body.accuracy ?? null },
        codes,
        new Date(now).toISOString(),
      );
      return { success: true };
    },
  );

  // Created once per registration, not per request, so successive polls with `since` are answered
  // from the same object.
  const snapshots = new FleetSnapshots(ctx);
  app.get(
    '/api/admin/workers/positions',
    {
      config: { roles: ['dispatcher'] },
      schema: { querystring: FleetQuery, response: replies(FleetReply) },
    },
    async (req, reply) => {
      const since = req.query.since === undefined ? undefined : Number(req.query.since);
      // 9999999999999999 becomes 10000000000000000, which is not a safe integer, and is then
      // treated like a request without `since`.
      return answerFleet(snapshots, req, reply, Number.isSafeInteger(since) ? since : undefined);
    },
  );

  app.get(
    '/api/admin/orders/:id/suggested-workers',
    {
      config: { roles: ['dispatcher'] },
      schema: { params: IdParams, response: replies(Type.Array(SuggestedWorker)) },
    },
    async (req) => {
      const point = await orderPoint(ctx.db, paramId(req.params));
      // Undefined alone means an unknown order; one without a point passes, and its candidates get
      // a null distance.
      if (point === undefined) throw notFound(LIVE_REFUSALS.orderUnknown);
      const now = Date.now();
      const { members, cash } = await fleetWithCash(now);
      // The limit is 600000 ms: a position nine minutes old (540000 ms) is measured, while one of
      // eleven minutes gives null and ranks the available courier behind the placed ones. The same
      // `now` is used to read the fleet and to age its positions.
      const candidates: Candidate[] = members.map((w) => ({
        id: w.worker_id,
        name: w.name,
        phone: w.phone,
        available: w.available,
        open_orders: w.open_orders,
        // Only an available courier's recent position places him; an off-duty one is never ranked by it.
        distance_m:
          point && w.available && w.position && now - Date.parse(w.position.at) <= RECENT_POSITION_MS
            ? distanceMeters(point, w.position)
            : null,
        ...cash(w.worker_id),
      }));
      return suggestionOrder(candidates);
    },
  );

  app.post(
    '/api/admin/orders/assign-many',
    { config: { roles: ['dispatcher'] }, schema: { body: AssignManyBody, response: replies(Success) } },
    async (req) => {
      const { orderIds, workerId } = req.body;
      // [4, 7, 4] makes a set of two against three ids and is refused. This lets the count
      // comparison further down stand for an unknown order.
      if (new Set(orderIds).size !== orderIds.length) throw badRequest(LIVE_REFUSALS.repeated);
      const adminNote = (req.body.adminNote ?? '').trim();
      const actor = auditActor(req);
      // All or none: one refusal leaves every order as it was.
      const handed = await assignMany(ctx.db, orderIds, workerId, adminNote, async (trx, orders) => {
        // The checks come before the writes and throw to abandon the whole batch: first the
        // worker, then missing orders, closed ones and the cash cap. The worker found here also
        // supplies the name in the audit entries.
        const check = await assignableWorker(trx, workerId);
        if ('refusal' in check) throw badRequest(check.refusal);
        if (orders.length !== orderIds.length) throw notFound(LIVE_REFUSALS.orderUnknown);
        if (!orders.every(mayAssign)) throw conflict(LIVE_REFUSALS.orderClosed);
        await refuseOverCap(trx, workerId);
        // The same transaction: one entry per order handed.
        for (const o of orders)
          await recordAudit(trx, {
            actor,
            action: 'order.assign',
            target: `order:${o.id}`,
            before: { worker_id: o.worker_id },
            after: { worker_id: workerId, worker_name: check.worker.name, admin_note: adminNote },
          });
        // Queued through `trx`, so a rollback takes the events back along with the assignment.
        for (const o of orders)
          await enqueueEvent(trx, 'order.assigned', {
            id: o.id,
            code: o.order_code,
            workerId,
            market: false,
          });
      });
      // A falsy result is a refusal that the callback did not throw; it is answered as a closed
      // order.
      if (!handed) throw conflict(LIVE_REFUSALS.orderClosed);
      return { success: true };
    },
  );
}
