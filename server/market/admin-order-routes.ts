import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { badRequest, conflict, notFound } from '../errors.js';
import { Errors, Id, IdParams, paramId } from '../schemas.js';
import { findWorker } from '../workers/repo.js';
import {
  assignMarketOrder,
  deleteMarketOrder,
  listAdminMarketOrders,
  moveMarketOrder,
  unassignMarketOrder,
} from './admin-order-repo.js';
import {
  isMarketStatus,
  type MarketStatus,
  marketAdminMayMove,
  marketMayAssign,
  marketMayUnassign,
} from './lifecycle.js';
import { findMarketOrderById, itemsOfMarketOrders, toMarketOrderRecord } from './order-repo.js';

/** Plain status names for the refusals. */
const STATUS_NAMES: Record<MarketStatus, string> = {
  new: 'جديد',
  reviewing: 'قيد المراجعة',
  confirmed: 'تم التأكيد',
  delivering: 'قيد التوصيل',
  done: 'مكتمل',
  cancelled: 'ملغي',
};

const ListQuery = Type.Object({ status: Type.Optional(Type.String({ maxLength: 20 })) });
const StatusBody = Type.Object({ status: Type.String({ maxLength: 20 }) });
const AssignBody = Type.Object({
  workerId: Id,
  adminNote: Type.Optional(Type.Union([Type.String({ maxLength: 1000 }), Type.Null()])),
});

export default async function marketAdminOrderRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const { db } = ctx;

  async function orderOr404(id: number) {
    const order = await findMarketOrderById(ctx, id);
    if (!order) throw notFound('الطلبية غير موجودة');
    return order;
  }

  app.get(
    '/api/admin/market/orders',
    { schema: { querystring: ListQuery, response: Errors } },
    async (req) => {
      const { status } = req.query as { status?: string };
      if (status !== undefined && status !== '' && status !== 'all' && !isMarketStatus(status)) {
        throw badRequest('حالة غير معروفة');
      }
      return listAdminMarketOrders(db, status === '' || status === 'all' ? undefined : status);
    },
  );

  app.get(
    '/api/admin/market/orders/:id/items',
    { schema: { params: IdParams, response: Errors } },
    async (req) => {
      const id = paramId(req.params as { id: string });
      await orderOr404(id);
      const items = (await itemsOfMarketOrders(ctx, [id], { withImages: true })).get(id) ?? [];
      return items.map((i) => ({ ...i, image_data: i.image_data ?? '' }));
    },
  );

  app.patch(
    '/api/admin/market/orders/:id/status',
    { schema: { params: IdParams, body: StatusBody, response: Errors } },
    async (req) => {
      const id = paramId(req.params as { id: string });
      const { status } = req.body as { status: string };
      if (!isMarketStatus(status)) throw badRequest('حالة غير معروفة');
      const order = await orderOr404(id);
      if (!marketAdminMayMove(order, status)) {
        const from = isMarketStatus(order.status) ? STATUS_NAMES[order.status] : order.status;
        throw conflict(`لا يمكن نقل الطلبية من «${from}» إلى «${STATUS_NAMES[status]}»`);
      }
      // The status it was read in is part of the test, so two operators cannot both move it.
      if (!(await moveMarketOrder(db, order, status))) throw conflict('تغيّرت حالة الطلبية، حدّث القائمة');
      return { success: true, status };
    },
  );

  app.patch(
    '/api/admin/market/orders/:id/assign',
    { schema: { params: IdParams, body: AssignBody, response: Errors } },
    async (req) => {
      const id = paramId(req.params as { id: string });
      const { workerId, adminNote } = req.body as { workerId: number; adminNote?: string | null };
      const order = await orderOr404(id);
      if (!marketMayAssign(order)) {
        throw conflict(order.worker_id !== null ? 'الطلبية محوّلة لعامل بالفعل' : 'لا يمكن تحويل طلبية مغلقة');
      }
      const worker = await findWorker(db, workerId);
      if (!worker) throw badRequest('العامل غير موجود');
      if (Number(worker.active) !== 1) throw badRequest('حساب العامل موقوف');
      const note = adminNote?.trim() ?? '';
      if (!(await assignMarketOrder(db, id, workerId, note))) throw conflict('تغيّرت الطلبية، حدّث القائمة');
      ctx.events.emit('order.assigned', { id, code: order.order_code, workerId, market: true });
      return { success: true };
    },
  );

  app.patch(
    '/api/admin/market/orders/:id/unassign',
    { schema: { params: IdParams, response: Errors } },
    async (req) => {
      const id = paramId(req.params as { id: string });
      const order = await orderOr404(id);
      if (!marketMayUnassign(order)) throw conflict('الطلبية غير محوّلة لأي عامل');
      await unassignMarketOrder(db, id);
      return { success: true };
    },
  );

  app.delete(
    '/api/admin/market/orders/:id',
    { schema: { params: IdParams, response: Errors } },
    async (req) => {
      const id = paramId(req.params as { id: string });
      await orderOr404(id);
      await deleteMarketOrder(db, id);
      return { success: true };
    },
  );
}
