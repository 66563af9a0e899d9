/*
 * Registers the route through which a dispatcher gives an order to a worker. The handler first
 * does its reads and refusals: the order must exist and be in a state that allows assignment, the
 * worker must be assignable, and a new courier must pass the cash cap check. Nothing is written
 * until these pass. The audit and notice steps are then passed to assignOrder, which runs them in
 * the same transaction as the order's update, so a failing step undoes the assignment too.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { auditActor, auditStep } from '../audit/trail.js';
import { refuseOverCap } from '../cash/cap.js';
import { badRequest, conflict, notFound } from '../http/errors.js';
import { Id, IdParams, OptionalText, paramId, replies, Success } from '../http/schemas.js';
import { noticeStep } from '../notices/events.js';
import { together } from '../notices/outbox.js';
import { assignableWorker, findWorker } from '../workers/repo.js';
import { assignOrder } from './board-repo.js';
import { mayAssign } from './lifecycle.js';
import { findOrderById } from './repo.js';

const AssignBody = Type.Object({
  workerId: Id,
  adminNote: OptionalText(1000),
});

/** The board's hand-over of an ordinary order to a worker. */
export default async function ordersAssignRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;

  app.patch(
    '/api/admin/orders/:id/assign',
    {
      config: { roles: ['dispatcher'] },
      schema: { params: IdParams, body: AssignBody, response: replies(Success) },
    },
    async (req) => {
      const orderId = paramId(req.params);
      const { workerId } = req.body;
      // A body without a note gives an empty string, and assignOrder writes it over the stored
      // one. Handing an order over again without a note therefore clears the earlier text, which
      // stays readable in the audit entry's previous values.
      const adminNote = (req.body.adminNote ?? '').trim();
      const order = await findOrderById(ctx.db, orderId);
      if (!order) throw notFound('الطلبية غير موجودة');
      if (!mayAssign(order)) throw conflict('لا يمكن تحويل طلبية مكتملة أو ملغاة');
      const check = await assignableWorker(ctx.db, workerId);
      if ('refusal' in check) throw badRequest(check.refusal);
      // Handing the same order again to its own courier gives him nothing more to carry.
      if (order.worker_id !== workerId) await refuseOverCap(ctx.db, workerId);
      // Looked up for the audit entry's previous name alone. An unassigned order skips the query,
      // and its previous name is recorded as null.
      const from = order.worker_id === null ? undefined : await findWorker(ctx.db, order.worker_id);
      await assignOrder(
        ctx,
        order,
        workerId,
        adminNote,
        together(
          auditStep({
            actor: auditActor(req),
            action: 'order.assign',
            target: `order:${orderId}`,
            before: {
              worker_id: order.worker_id,
              worker_name: from?.name ?? null,
              admin_note: order.admin_note,
            },
            after: { worker_id: workerId, worker_name: check.worker.name, admin_note: adminNote },
          }),
          noticeStep('order.assigned', { id: orderId, code: order.order_code, workerId, market: false }),
        ),
      );
      return { success: true };
    },
  );
}
