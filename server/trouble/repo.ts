import type { Kysely, Transaction } from 'kysely';
import { type Alongside, type AuditActor, recordAudit } from '../audit/trail.js';
import type { Database } from '../db/schema.js';
import { endDelivery } from '../live/repo.js';
import type { BodyMedia } from '../media/body-media.js';
import { storeBodyMedia } from '../media/fields.js';
import { mediaOwner } from '../media/repo.js';
import type { OrderRow } from '../orders/repo.js';
import { cancellationMoney } from './money.js';
import { CUSTOMER, recordStep, type StepActor } from './steps.js';

// The writes of an order that goes off its road. Each is guarded by the state it was read in,
// so a move made meanwhile (a close, another decision) wins and the caller answers 409.

type Db = Kysely<Database>;
type Trx = Transaction<Database>;

const OPEN = ['new', 'confirmed', 'progress'];

/** A guarded write in one transaction with what goes beside it (the notices), when it went through. */
function guarded(
  db: Db,
  alongside: Alongside | undefined,
  work: (trx: Trx) => Promise<boolean>,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const done = await work(trx);
    if (done) await alongside?.(trx);
    return done;
  });
}
/** The order's media slot of a failed attempt's photo. */
const FAILED_PHOTO_SLOT = 'failed';

/** The customer cancels a new order at once; false when it moved on meanwhile. */
export async function cancelNewOrder(
  db: Db,
  order: OrderRow,
  reason: string,
  now: Date,
  alongside?: Alongside,
): Promise<boolean> {
  return guarded(db, alongside, async (trx) => {
    const res = await trx
      .updateTable('orders')
      .set({ status: 'cancelled', cancel_reason: reason, fee_charged: 0 })
      .where('id', '=', order.id)
      .where('status', '=', 'new')
      .where('cancel_requested_at', 'is', null)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) return false;
    await endDelivery(trx, order.order_code, true, now.getTime());
    await recordStep(trx, order.id, { kind: 'cancelled', by: CUSTOMER, reason }, now.toISOString());
    return true;
  });
}

/** The customer asks to cancel a confirmed or under-way order; false when it moved meanwhile. */
export async function requestCancel(
  db: Db,
  order: OrderRow,
  reason: string,
  now: Date,
  alongside?: Alongside,
): Promise<boolean> {
  return guarded(db, alongside, async (trx) => {
    const res = await trx
      .updateTable('orders')
      .set({ cancel_requested_at: now.toISOString(), cancel_reason: reason, cancel_refusal: null })
      .where('id', '=', order.id)
      .where('status', '=', order.status)
      .where('status', 'in', ['confirmed', 'progress'])
      .where('cancel_requested_at', 'is', null)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) return false;
    await recordStep(trx, order.id, { kind: 'cancel_requested', by: CUSTOMER, reason }, now.toISOString());
    return true;
  });
}

/** Cancels an open order by the operator's decision, with its money; false when it closed meanwhile. */
async function cancelByOperator(
  trx: Trx,
  order: OrderRow,
  chargeFee: boolean,
  guard: 'cancel_requested_at' | 'failed_at',
  now: Date,
): Promise<boolean> {
  const money = await cancellationMoney(trx, order, chargeFee);
  const res = await trx
    .updateTable('orders')
    .set({ status: 'cancelled', cancel_requested_at: null, failed_at: null, ...money })
    .where('id', '=', order.id)
    .where('status', 'in', OPEN)
    .where(guard, 'is not', null)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) === 0) return false;
  // cash: the courier's cash entries for a cancelled trip go here once the ledger is in place.
  await endDelivery(trx, order.order_code, true, now.getTime());
  return true;
}

export interface CancelDecision {
  accept: boolean;
  reason: string;
  chargeFee: boolean;
}

/** The operator answers a cancellation request; false when there is none (answered meanwhile). */
export async function decideCancelRequest(
  db: Db,
  order: OrderRow,
  by: StepActor,
  trail: AuditActor,
  decision: CancelDecision,
  now: Date,
  alongside?: Alongside,
): Promise<boolean> {
  return guarded(db, alongside, async (trx) => {
    const at = now.toISOString();
    if (decision.accept) {
      if (!(await cancelByOperator(trx, order, decision.chargeFee, 'cancel_requested_at', now))) return false;
      await recordAudit(trx, {
        actor: trail,
        action: 'order.cancel',
        target: `order:${order.id}`,
        before: { status: order.status, cancel_requested_at: order.cancel_requested_at },
        after: { status: 'cancelled', charge_fee: decision.chargeFee, reason: decision.reason },
      });
      await recordStep(
        trx,
        order.id,
        { kind: 'cancel_accepted', by, reason: decision.reason, note: feeNote(decision.chargeFee) },
        at,
      );
      return true;
    }
    const res = await trx
      .updateTable('orders')
      .set({ cancel_requested_at: null, cancel_refusal: decision.reason })
      .where('id', '=', order.id)
      .where('status', 'in', OPEN)
      .where('cancel_requested_at', 'is not', null)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) return false;
    await recordAudit(trx, {
      actor: trail,
      action: 'order.cancel_refused',
      target: `order:${order.id}`,
      before: { cancel_requested_at: order.cancel_requested_at },
      after: { cancel_refusal: decision.reason },
    });
    await recordStep(trx, order.id, { kind: 'cancel_refused', by, reason: decision.reason }, at);
    return true;
  });
}

/** How a cancellation's fee was settled, as its step notes it. */
export const feeNote = (chargeFee: boolean) => (chargeFee ? 'charge_fee' : 'no_fee');

export interface FailedReport {
  reason: string;
  note: string;
  photo: BodyMedia | null;
  lat: number | null;
  lng: number | null;
}

/** The courier reports a failed attempt; false when it is not his open order or one already waits. */
export async function reportFailed(
  db: Db,
  order: OrderRow,
  courier: StepActor & { id: number },
  trail: AuditActor,
  report: FailedReport,
  now: Date,
  alongside?: Alongside,
): Promise<boolean> {
  return guarded(db, alongside, async (trx) => {
    const res = await trx
      .updateTable('orders')
      .set({ failed_at: now.toISOString(), failed_reason: report.reason })
      .where('id', '=', order.id)
      .where('worker_id', '=', courier.id)
      .where('status', 'in', OPEN)
      .where('failed_at', 'is', null)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) return false;
    const photoUrl = report.photo
      ? await storeBodyMedia(
          trx,
          report.photo,
          { owner: mediaOwner('order', order.id), slot: FAILED_PHOTO_SLOT, staff: true },
          'image',
        )
      : null;
    await recordStep(
      trx,
      order.id,
      {
        kind: 'failed',
        by: courier,
        reason: report.reason,
        note: report.note,
        photoUrl,
        lat: report.lat,
        lng: report.lng,
        workerId: courier.id,
      },
      now.toISOString(),
    );
    await recordAudit(trx, {
      actor: trail,
      action: 'order.failed',
      target: `order:${order.id}`,
      after: { failed_reason: report.reason, note: report.note, photo: photoUrl !== null },
    });
    return true;
  });
}

export type FailedDecision =
  { action: 'retry'; workerId: number; at: string | null } | { action: 'cancel'; chargeFee: boolean };

/** The operator's decision on a failed attempt; false when none waits (decided meanwhile). */
export async function decideFailed(
  db: Db,
  order: OrderRow,
  by: StepActor,
  trail: AuditActor,
  decision: FailedDecision,
  now: Date,
  alongside?: Alongside,
): Promise<boolean> {
  return guarded(db, alongside, async (trx) => {
    const at = now.toISOString();
    if (decision.action === 'cancel') {
      if (!(await cancelByOperator(trx, order, decision.chargeFee, 'failed_at', now))) return false;
      await recordAudit(trx, {
        actor: trail,
        action: 'order.failed_decision',
        target: `order:${order.id}`,
        before: { status: order.status, failed_reason: order.failed_reason },
        after: { action: 'cancel', status: 'cancelled', charge_fee: decision.chargeFee },
      });
      await recordStep(
        trx,
        order.id,
        { kind: 'failed_cancelled', by, note: feeNote(decision.chargeFee) },
        at,
      );
      return true;
    }
    const res = await trx
      .updateTable('orders')
      .set({
        failed_at: null,
        worker_id: decision.workerId,
        assigned_at: at,
        retry_at: decision.at,
        // The same courier keeps his word; another one is asked anew.
        accepted_at: decision.workerId === order.worker_id ? order.accepted_at : null,
        unassigned_since: null,
      })
      .where('id', '=', order.id)
      .where('status', 'in', OPEN)
      .where('failed_at', 'is not', null)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) return false;
    // The trail belongs to the courier who carried it so far.
    if (order.worker_id !== decision.workerId) await endDelivery(trx, order.order_code, false);
    // cash: a first courier's wasted trip, when another takes the order, is paid here once the ledger is in place.
    await recordAudit(trx, {
      actor: trail,
      action: 'order.failed_decision',
      target: `order:${order.id}`,
      before: { worker_id: order.worker_id, failed_reason: order.failed_reason },
      after: { action: 'retry', worker_id: decision.workerId, retry_at: decision.at },
    });
    await recordStep(
      trx,
      order.id,
      { kind: 'retry', by, workerId: decision.workerId, note: decision.at ?? '' },
      at,
    );
    return true;
  });
}

/** The courier takes the order handed to him; false when it is no longer his open order. */
export async function acceptOrder(
  db: Db,
  order: OrderRow,
  courier: StepActor & { id: number },
  trail: AuditActor,
  now: Date,
) {
  return db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('orders')
      .set({ accepted_at: now.toISOString() })
      .where('id', '=', order.id)
      .where('worker_id', '=', courier.id)
      .where('status', 'in', OPEN)
      .where('accepted_at', 'is', null)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) return false;
    await recordStep(
      trx,
      order.id,
      { kind: 'accepted', by: courier, workerId: courier.id },
      now.toISOString(),
    );
    await recordAudit(trx, { actor: trail, action: 'order.accepted', target: `order:${order.id}` });
    return true;
  });
}

/** The courier gives the order back: unassigned at once; false when it is no longer his to give. */
export async function declineOrder(
  db: Db,
  order: OrderRow,
  courier: StepActor & { id: number },
  trail: AuditActor,
  reason: string,
  note: string,
  now: Date,
  alongside?: Alongside,
): Promise<boolean> {
  return guarded(db, alongside, async (trx) => {
    const at = now.toISOString();
    const res = await trx
      .updateTable('orders')
      .set({ worker_id: null, assigned_at: null, accepted_at: null, retry_at: null, unassigned_since: at })
      .where('id', '=', order.id)
      .where('worker_id', '=', courier.id)
      .where('status', 'in', OPEN)
      .where('accepted_at', 'is', null)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) return false;
    await endDelivery(trx, order.order_code, false);
    await recordAudit(trx, {
      actor: trail,
      action: 'order.declined',
      target: `order:${order.id}`,
      before: { worker_id: courier.id },
      after: { worker_id: null, reason, note },
    });
    await recordStep(
      trx,
      order.id,
      { kind: 'declined', by: courier, reason, note, workerId: courier.id },
      at,
    );
    return true;
  });
}
