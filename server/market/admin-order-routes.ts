import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { badRequest, conflict, notFound } from '../errors.js';
import { endDelivery } from '../live/positions.js';
import { deleteMediaOf, mediaOwner } from '../media/repo.js';
import { Errors, Id, IdParams, paramId } from '../schemas.js';
import { closedNow } from '../workers/repo.js';
import {
  isMarketFinal,
  isMarketStatus,
  MARKET_STATUSES,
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
      let query = db
        .selectFrom('market_orders as o')
        .leftJoin('workers as w', 'w.id', 'o.worker_id')
        .selectAll('o')
        .select(['w.name as worker_name', 'w.phone as worker_phone']);
      if (status !== undefined && status !== '' && status !== 'all') {
        if (!isMarketStatus(status)) throw badRequest('حالة غير معروفة');
        query = query.where('o.status', '=', status);
      }
      const rows = await query.orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').execute();
      return rows.map(({ worker_name, worker_phone, ...row }) => ({
        ...toMarketOrderRecord(row),
        worker_name: worker_name ?? null,
        worker_phone: worker_phone ?? null,
      }));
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
      const res = await db
        .updateTable('market_orders')
        .set(status === 'done' ? closedNow('market_orders') : { status })
        .where('id', '=', id)
        .where('status', '=', order.status)
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) === 0) throw conflict('تغيّرت حالة الطلبية، حدّث القائمة');
      if (isMarketFinal(status)) await endDelivery(db, order.order_code, true);
      ctx.events.emit('order.status', {
        code: order.order_code,
        from: order.status,
        status,
        market: true,
        by: 'admin',
      });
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
      const worker = await db
        .selectFrom('workers')
        .select(['id', 'name', 'active'])
        .where('id', '=', workerId)
        .executeTakeFirst();
      if (!worker) throw badRequest('العامل غير موجود');
      if (Number(worker.active) !== 1) throw badRequest('حساب العامل موقوف');
      const note = adminNote?.trim() ?? '';
      const res = await db
        .updateTable('market_orders')
        .set({
          worker_id: workerId,
          admin_note: note,
          // The operator's card shows the assignment's note as the delivery note.
          delivery_note: note,
          assigned_at: new Date().toISOString(),
        })
        .where('id', '=', id)
        .where('worker_id', 'is', null)
        .where(
          'status',
          'in',
          MARKET_STATUSES.filter((s) => marketMayAssign({ status: s, worker_id: null })),
        )
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) === 0) throw conflict('تغيّرت الطلبية، حدّث القائمة');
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
      await db
        .updateTable('market_orders')
        .set({ worker_id: null, assigned_at: null, admin_note: '', delivery_note: '' })
        .where('id', '=', id)
        .execute();
      await endDelivery(db, order.order_code, false);
      return { success: true };
    },
  );

  app.delete(
    '/api/admin/market/orders/:id',
    { schema: { params: IdParams, response: Errors } },
    async (req) => {
      const id = paramId(req.params as { id: string });
      const order = await orderOr404(id);
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('market_order_items').where('order_id', '=', id).execute();
        await deleteMediaOf(trx, [mediaOwner('market-order', id)]);
        await trx.deleteFrom('market_orders').where('id', '=', id).execute();
        await trx.deleteFrom('delivery_trail').where('order_code', '=', order.order_code).execute();
        await trx.deleteFrom('order_push').where('order_code', '=', order.order_code).execute();
      });
      return { success: true };
    },
  );
}
