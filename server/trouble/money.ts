import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import type { OrderRow } from '../orders/repo.js';
import { readSetting } from '../settings/store.js';

type Handle = Kysely<Database> | Transaction<Database>;

/** The courier's pay for a trip that ended in a cancellation, when the setting is unset. */
export const CANCELLED_TRIP_PAY_DEFAULT = 0;

/** The setting's amount, whole dinars; a bad stored value counts as the default. */
export async function cancelledTripPay(db: Handle): Promise<number> {
  const raw = (await readSetting(db, 'cancelled_trip_pay'))?.trim() ?? '';
  const n = Number(raw);
  return raw !== '' && Number.isInteger(n) && n >= 0 ? n : CANCELLED_TRIP_PAY_DEFAULT;
}

/**
 * The money of an order cancelled by the operator's decision: whether the customer bears the fee,
 * and the wage its courier gets for the trip (none without a courier). The report and the
 * courier's figures read them from the order as they read a delivered one's.
 */
export async function cancellationMoney(
  db: Handle,
  order: Pick<OrderRow, 'worker_id' | 'delivery_fee'>,
  chargeFee: boolean,
): Promise<{ fee_charged: number; worker_pay: number | null }> {
  const charged = chargeFee && order.delivery_fee !== null && Number(order.delivery_fee) > 0;
  if (order.worker_id === null) return { fee_charged: charged ? 1 : 0, worker_pay: null };
  return { fee_charged: charged ? 1 : 0, worker_pay: await cancelledTripPay(db) };
}

/**
 * The money of a month's cancelled ordinary orders, by courier: the fees their customers bore
 * and the pay for the trips. Delivered orders are counted apart (the report's own reading).
 */
export async function cancelledMoneyOf(db: Handle, range: { from: string; to: string }) {
  const rows = await db
    .selectFrom('orders')
    .select((eb) => [
      'worker_id',
      eb.fn
        .sum<number>(eb.case().when('fee_charged', '=', 1).then(eb.ref('delivery_fee')).else(0).end())
        .as('fees'),
      eb.fn.sum<number>('worker_pay').as('wages'),
    ])
    .where('status', '=', 'cancelled')
    .where('created_at', '>=', range.from)
    .where('created_at', '<', range.to)
    .where((eb) => eb.or([eb('fee_charged', '=', 1), eb('worker_pay', '>', 0)]))
    .groupBy('worker_id')
    .execute();
  return rows.map((r) => ({
    worker_id: r.worker_id === null ? null : Number(r.worker_id),
    fees: Number(r.fees ?? 0),
    wages: Number(r.wages ?? 0),
  }));
}
