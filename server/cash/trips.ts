import type { Transaction } from 'kysely';
import type { AuditActor } from '../audit/trail.js';
import type { Database } from '../db/schema.js';
import type { OrderRow } from '../orders/repo.js';
import { cancelledTripPay } from '../trouble/money.js';
import { OPERATOR_NAME } from './actor.js';
import { type CashActor, postEntry } from './ledger.js';

/** The trail's actor as the books name him (an operator's account may carry no name). */
export function cashActorOf(actor: AuditActor): CashActor {
  return actor.name ? actor : { ...actor, name: OPERATOR_NAME };
}

/** A courier's pay for an attempt that failed before the order went to another: owed to him. */
export async function payWastedTrip(
  trx: Transaction<Database>,
  order: Pick<OrderRow, 'id' | 'order_code'>,
  workerId: number,
  actor: CashActor,
): Promise<void> {
  const pay = await cancelledTripPay(trx);
  if (pay <= 0) return;
  await postEntry(trx, {
    party: 'worker',
    partyId: workerId,
    kind: 'trip_pay',
    amount: -pay,
    wage: pay,
    order: { kind: 'order', id: order.id, code: order.order_code },
    note: 'أجر محاولة تسليم فاشلة',
    actor,
  });
}
