import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';

type Handle = Kysely<Database> | Transaction<Database>;

/** The steps an order's history records, each with who took it. */
export const STEP_KINDS = [
  'cancelled', // the customer cancelled a new order
  'cancel_requested', // the customer asked to cancel a confirmed or under-way order
  'cancel_accepted', // the operator cancelled it as asked
  'cancel_refused', // the operator refused, with a reason the customer reads
  'failed', // the courier could not deliver
  'retry', // the operator sent it out again
  'failed_cancelled', // the operator cancelled it after a failed attempt
  'accepted', // the courier took the order handed to him
  'declined', // the courier gave it back
] as const;
export type StepKind = (typeof STEP_KINDS)[number];

export interface StepActor {
  role: 'customer' | 'admin' | 'worker' | 'seller';
  id: number | null;
  name: string;
}

export const CUSTOMER: StepActor = { role: 'customer', id: null, name: 'الزبون' };

export interface NewStep {
  kind: StepKind;
  by: StepActor;
  reason?: string;
  note?: string;
  photoUrl?: string | null;
  lat?: number | null;
  lng?: number | null;
  workerId?: number | null;
}

/** Adds a step to an order's history, inside the caller's transaction. */
export async function recordStep(db: Handle, orderId: number, step: NewStep, at: string): Promise<void> {
  await db
    .insertInto('order_steps')
    .values({
      order_id: orderId,
      kind: step.kind,
      by_role: step.by.role,
      by_id: step.by.id,
      by_name: step.by.name,
      reason: step.reason ?? '',
      note: step.note ?? '',
      photo_url: step.photoUrl ?? null,
      lat: step.lat ?? null,
      lng: step.lng ?? null,
      worker_id: step.workerId ?? null,
      at,
    })
    .execute();
}

/** An order's history, oldest first, with the name of the courier each step concerns. */
export async function listSteps(db: Handle, orderId: number) {
  return db
    .selectFrom('order_steps as s')
    .leftJoin('workers as w', 'w.id', 's.worker_id')
    .select([
      's.id',
      's.kind',
      's.by_role',
      's.by_name',
      's.reason',
      's.note',
      's.photo_url',
      's.lat',
      's.lng',
      's.worker_id',
      'w.name as worker_name',
      's.at',
    ])
    .where('s.order_id', '=', orderId)
    .orderBy('s.id')
    .execute();
}

/** Removes an order's history (with the order). */
export async function deleteSteps(db: Handle, orderId: number): Promise<void> {
  await db.deleteFrom('order_steps').where('order_id', '=', orderId).execute();
}

/** The steps the customer reads on the tracking screen: none of the courier's own word on taking it. */
const CUSTOMER_KINDS: readonly StepKind[] = [
  'cancelled',
  'cancel_requested',
  'cancel_accepted',
  'cancel_refused',
  'failed',
  'retry',
  'failed_cancelled',
];

/** Whether an order has any step its customer reads (each such step leaves a reason column set). */
export const hasCustomerSteps = (order: { cancel_reason: string | null; failed_reason: string | null }) =>
  order.cancel_reason !== null || order.failed_reason !== null;

/** An order's steps as its customer reads them, oldest first. */
export async function listCustomerSteps(db: Handle, orderId: number) {
  return db
    .selectFrom('order_steps')
    .select(['kind', 'by_role', 'reason', 'at'])
    .where('order_id', '=', orderId)
    .where('kind', 'in', CUSTOMER_KINDS)
    .orderBy('id')
    .execute();
}
