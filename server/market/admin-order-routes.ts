/*
 * Serves the admin side of market orders: listing them, reading an order's items, and moving,
 * assigning, unassigning or deleting an order. Routes that take an id load the order first and
 * answer not-found when there is none. Moving, assigning and unassigning then ask a lifecycle rule
 * about the loaded order and write through `audited`, whose last callback builds the audit entry
 * from what the write returned. That first read also supplies the audit's `before` values, so it
 * has to come ahead of the write.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { auditActor, audited, auditStep } from '../audit/trail.js';
import { cashActor } from '../cash/actor.js';
import { refuseOverCap } from '../cash/cap.js';
import { badRequest, conflict, notFound } from '../http/errors.js';
import { Id, IdParams, OptionalText, paramId, replies, Success } from '../http/schemas.js';
import { enqueueEvent } from '../notices/events.js';
import { findWorker } from '../workers/repo.js';
import {
  assignMarketOrder,
  deleteMarketOrder,
  listAdminMarketOrders,
  moveMarketOrder,
  unassignMarketOrder,
} from './admin-order-repo.js';
import {
  isMarketFinal,
  isMarketStatus,
  type MarketStatus,
  marketAdminMayMove,
  marketMayAssign,
  marketMayUnassign,
} from './lifecycle.js';
import { findMarketOrderById, itemsOfMarketOrders } from './order-repo.js';
import { MarketOrderItem, MarketOrderRecord } from './schemas.js';

/** Plain status names for the refusals. */
const STATUS_NAMES: Record<MarketStatus, string> = {
  new: 'جديد',
  reviewing: 'قيد المراجعة',
  confirmed: 'تم التأكيد',
  delivering: 'قيد التوصيل',
  done: 'مكتمل',
  cancelled: 'ملغي',
};

/**
 * Plain length-capped text, not a union of the statuses: the handler tests the value itself, so an
 * unknown status gets its own Arabic message.
 */
const ListQuery = Type.Object({ status: Type.Optional(Type.String({ maxLength: 20 })) });
const StatusBody = Type.Object({ status: Type.String({ maxLength: 20 }) });
const StatusReply = Type.Object({ success: Type.Boolean(), status: Type.String() });
const AssignBody = Type.Object({
  workerId: Id,
  adminNote: OptionalText(1000),
});

export default async function marketAdminOrderRoutes(base: FastifyInstance): Promise<void> {
  // Gives `req.params`, `req.query` and `req.body` their types from the schemas below, so a schema
  // change shows up in the handlers at compile time.
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  const { db } = ctx;

  // Throws instead of returning undefined, so the handlers can use the result without a null
  // check. Every route with an id goes through it before doing anything else with the order.
  async function orderOr404(id: number) {
    const order = await findMarketOrderById(ctx, id);
    if (!order) throw notFound('الطلبية غير موجودة');
    return order;
  }

  app.get(
    '/api/admin/market/orders',
    {
      config: { roles: ['dispatcher', 'accountant'] },
      schema: { querystring: ListQuery, response: replies(Type.Array(MarketOrderRecord)) },
    },
    async (req) => {
      const { status } = req.query;
      // Absent, empty and `all` mean no filter. `?status=done` filters, while `?status=foo` is
      // refused rather than quietly returning an empty list.
      if (status !== undefined && status !== '' && status !== 'all' && !isMarketStatus(status)) {
        throw badRequest('حالة غير معروفة');
      }
      // After the check above only a known status or undefined can reach the query.
      return listAdminMarketOrders(db, status === '' || status === 'all' ? undefined : status);
    },
  );

  app.get(
    '/api/admin/market/orders/:id/items',
    {
      config: { roles: ['dispatcher', 'accountant'] },
      schema: { params: IdParams, response: replies(Type.Array(MarketOrderItem)) },
    },
    async (req) => {
      const id = paramId(req.params);
      // Without this a missing order would look the same as an order with no items, since both
      // would end in the empty list below.
      await orderOr404(id);
      // The lookup takes a list of ids and returns a map keyed by order id; an order with no entry
      // in it yields an empty list.
      const items = (await itemsOfMarketOrders(ctx, [id], { withImages: true })).get(id) ?? [];
      // An item without a picture is sent with an empty string, never null.
      return items.map((i) => ({ ...i, image_data: i.image_data ?? '' }));
    },
  );

  app.patch(
    '/api/admin/market/orders/:id/status',
    {
      config: { roles: ['dispatcher'] },
      schema: { params: IdParams, body: StatusBody, response: replies(StatusReply) },
    },
    async (req) => {
      const id = paramId(req.params);
      const { status } = req.body;
      // Also narrows `status` to a known one, which the `STATUS_NAMES[status]` lookup in the
      // refusal depends on.
      if (!isMarketStatus(status)) throw badRequest('حالة غير معروفة');
      const order = await orderOr404(id);
      if (!marketAdminMayMove(order, status)) {
        // The stored status is tested too before it is used as a key; one outside the list is
        // shown raw. A refused move from `done` to `new` would name «مكتمل» and «جديد».
        const from = isMarketStatus(order.status) ? STATUS_NAMES[order.status] : order.status;
        throw conflict(`لا يمكن نقل الطلبية من «${from}» إلى «${STATUS_NAMES[status]}»`);
      }
      // The status it was read in is part of the test, so two operators cannot both move it.
      const actor = auditActor(req);
      const cash = await cashActor(ctx, req);
      const moved = await audited(
        db,
        async (trx) => {
          // Gets the order as it was read, not just its id, so the move can be tied to the old
          // status. On false nothing is queued, and the audit callback returns null.
          if (!(await moveMarketOrder(trx, order, status, cash))) return false;
          // Queued through the same `trx` as the move and only after it succeeded, so a lost race
          // announces nothing. `from` is the status that was read, not the new one.
          await enqueueEvent(trx, 'order.status', {
            code: order.order_code,
            from: order.status,
            status,
            market: true,
            by: 'admin',
          });
          return true;
        },
        (ok) =>
          ok
            ? {
                actor,
                action: 'market-order.status',
                target: `market-order:${id}`,
                before: { status: order.status },
                after: { status },
              }
            : null,
      );
      // The lifecycle rule passed but the write did not take: the order changed between the read
      // and the move, so the operator is told to refresh.
      if (!moved) throw conflict('تغيّرت حالة الطلبية، حدّث القائمة');
      return { success: true, status };
    },
  );

  app.patch(
    '/api/admin/market/orders/:id/assign',
    {
      config: { roles: ['dispatcher'] },
      schema: { params: IdParams, body: AssignBody, response: replies(Success) },
    },
    async (req) => {
      const id = paramId(req.params);
      const { workerId, adminNote } = req.body;
      const order = await orderOr404(id);
      if (!marketMayAssign(order)) {
        // One rule covers two refusals, and `worker_id` tells them apart: a set one means the
        // order is already handed over, otherwise it is closed.
        throw conflict(order.worker_id !== null ? 'الطلبية محوّلة لعامل بالفعل' : 'لا يمكن تحويل طلبية مغلقة');
      }
      const worker = await findWorker(db, workerId);
      if (!worker) throw badRequest('العامل غير موجود');
      // The `Number` conversion lets a numeric or a textual 1 count as active.
      if (Number(worker.active) !== 1) throw badRequest('حساب العامل موقوف');
      // Nothing is returned to test here: a worker over the cap is refused by a throw, which ends
      // the request before the order is touched.
      await refuseOverCap(db, workerId);
      // A missing note and one of blanks both become an empty string, and the same trimmed text
      // goes to the order and to the audit entry.
      const note = adminNote?.trim() ?? '';
      const actor = auditActor(req);
      const handed = await audited(
        db,
        async (trx) => {
          // Someone may have taken or closed the order since it was read. False then skips the
          // event and the audit entry, and ends in the conflict below.
          if (!(await assignMarketOrder(trx, id, workerId, note))) return false;
          await enqueueEvent(trx, 'order.assigned', { id, code: order.order_code, workerId, market: true });
          return true;
        },
        (ok) =>
          ok
            ? {
                actor,
                action: 'market-order.assign',
                target: `market-order:${id}`,
                before: { worker_id: order.worker_id },
                after: { worker_id: workerId, worker_name: worker.name, admin_note: note },
              }
            : null,
      );
      if (!handed) throw conflict('تغيّرت الطلبية، حدّث القائمة');
      return { success: true };
    },
  );

  app.patch(
    '/api/admin/market/orders/:id/unassign',
    { config: { roles: ['dispatcher'] }, schema: { params: IdParams, response: replies(Success) } },
    async (req) => {
      const id = paramId(req.params);
      const order = await orderOr404(id);
      if (!marketMayUnassign(order)) throw conflict('الطلبية غير محوّلة لأي عامل');
      const actor = auditActor(req);
      const cash = await cashActor(ctx, req);
      // Looked up only so the audit entry can name the worker losing the order; a worker that is
      // no longer found is recorded with a null name.
      const from = order.worker_id === null ? undefined : await findWorker(db, order.worker_id);
      await audited(
        db,
        (trx) => unassignMarketOrder(trx, order, cash),
        () => ({
          actor,
          action: 'market-order.unassign',
          target: `market-order:${id}`,
          before: { worker_id: order.worker_id, worker_name: from?.name ?? null },
          after: { worker_id: null },
        }),
      );
      return { success: true };
    },
  );

  app.delete(
    '/api/admin/market/orders/:id',
    { config: { roles: [] }, schema: { params: IdParams, response: replies(Success) } },
    async (req) => {
      const id = paramId(req.params);
      const order = await orderOr404(id);
      // The audit entry is handed in as a step for the delete to run, not wrapped around it as in
      // the routes above. Code, status and worker are copied into `before` because the order
      // itself will be gone afterwards.
      await deleteMarketOrder(
        db,
        order,
        auditStep({
          actor: auditActor(req),
          action: 'market-order.delete',
          target: `market-order:${id}`,
          before: { order_code: order.order_code, status: order.status, worker_id: order.worker_id },
        }),
      );
      return { success: true };
    },
  );
}
