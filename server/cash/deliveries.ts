import type { Transaction } from 'kysely';
import { toNumber } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import { type CashActor, postEntry } from './ledger.js';
import type { Party } from './tables.js';

// The books of one order follow its state: delivered by a courier, it holds one delivery entry
// for him (and one for the seller of a shop order); moved off `done` or to another courier,
// each such entry is met by its reversal. Called inside the transaction that moved the order.

export interface OrderRef {
  kind: 'order' | 'market';
  id: number;
}

/** What one party's delivery entry of an order holds. */
export interface DeliveryShare {
  kind: 'delivery' | 'trip';
  party: Party;
  partyId: number;
  collected: number;
  wage: number;
  goods: number;
  amount: number;
}

interface OrderMoney {
  status: string;
  worker_id: number | null;
  delivery_fee: number | null;
  worker_pay: number | null;
  seller_id?: number | null;
  product_price?: number | null;
  goods_amount?: number | null;
  total_price?: number | null;
  fee_charged?: number | null;
}

/**
 * The delivery entries an order should hold now. The courier collected the fee and the goods
 * whose price the server knows (a shop product, a market cart, goods he paid for himself); he
 * owes the service that, less his wage and less the goods he paid for out of his own pocket.
 */
export function deliveryShares(kind: OrderRef['kind'], o: OrderMoney): DeliveryShare[] {
  if (o.status === 'cancelled') return tripShares(o);
  if (o.status !== 'done') return [];
  const fee = toNumber(o.delivery_fee);
  const wage = toNumber(o.worker_pay);
  const shares: DeliveryShare[] = [];
  const sold = kind === 'order' && o.seller_id != null ? toNumber(o.product_price) : 0;
  const paidByCourier = kind === 'order' && o.seller_id == null ? toNumber(o.goods_amount) : 0;
  const cart = kind === 'market' ? toNumber(o.total_price) : 0;
  if (o.worker_id !== null) {
    const collected = fee + sold + paidByCourier + cart;
    shares.push({
      kind: 'delivery',
      party: 'worker',
      partyId: o.worker_id,
      collected,
      wage,
      goods: paidByCourier,
      amount: collected - wage - paidByCourier,
    });
  }
  // What the customer paid for a seller's goods is owed to her, whoever carried them.
  if (sold > 0 && o.seller_id != null) {
    shares.push({
      kind: 'delivery',
      party: 'seller',
      partyId: o.seller_id,
      collected: sold,
      wage: 0,
      goods: sold,
      amount: sold,
    });
  }
  return shares;
}

/**
 * A cancelled order with money: the fee its customer bore, taken at the door by the courier,
 * and his pay for the trip, which the service owes him.
 */
function tripShares(o: OrderMoney): DeliveryShare[] {
  if (o.worker_id === null) return [];
  const collected = Number(o.fee_charged) === 1 ? toNumber(o.delivery_fee) : 0;
  const wage = toNumber(o.worker_pay);
  if (collected === 0 && wage === 0) return [];
  return [
    {
      kind: 'trip',
      party: 'worker',
      partyId: o.worker_id,
      collected,
      wage,
      goods: 0,
      amount: collected - wage,
    },
  ];
}

async function orderMoney(trx: Transaction<Database>, ref: OrderRef) {
  if (ref.kind === 'order') {
    return trx
      .selectFrom('orders')
      .select([
        'order_code',
        'status',
        'worker_id',
        'delivery_fee',
        'worker_pay',
        'seller_id',
        'product_price',
        'goods_amount',
        'fee_charged',
      ])
      .where('id', '=', ref.id)
      .executeTakeFirst();
  }
  return trx
    .selectFrom('market_orders')
    .select(['order_code', 'status', 'worker_id', 'delivery_fee', 'worker_pay', 'total_price'])
    .where('id', '=', ref.id)
    .executeTakeFirst();
}

const sameShare = (a: DeliveryShare, b: DeliveryShare) =>
  a.kind === b.kind &&
  a.party === b.party &&
  a.partyId === b.partyId &&
  a.collected === b.collected &&
  a.wage === b.wage &&
  a.goods === b.goods &&
  a.amount === b.amount;

/** Writes what brings the order's entries to its state now: reversals first, then deliveries. */
export async function syncOrderCash(
  trx: Transaction<Database>,
  ref: OrderRef,
  actor: CashActor,
): Promise<void> {
  const order = await orderMoney(trx, ref);
  if (!order) return;
  const wanted = deliveryShares(ref.kind, order);
  const entries = await trx
    .selectFrom('cash_entries')
    .select(['party', 'party_id', 'kind', 'collected', 'wage', 'goods', 'amount'])
    .where('order_kind', '=', ref.kind)
    .where('order_id', '=', ref.id)
    .where('kind', 'in', ['delivery', 'trip', 'reversal'])
    .orderBy('id')
    .execute();
  // The delivery each party holds now: its last delivery, unless a reversal followed it.
  const held = new Map<string, DeliveryShare>();
  for (const e of entries) {
    const key = `${e.party}:${e.party_id}`;
    if (e.kind === 'reversal') held.delete(key);
    else
      held.set(key, {
        kind: e.kind === 'trip' ? 'trip' : 'delivery',
        party: e.party,
        partyId: Number(e.party_id),
        collected: toNumber(e.collected),
        wage: toNumber(e.wage),
        goods: toNumber(e.goods),
        amount: toNumber(e.amount),
      });
  }
  const about = { kind: ref.kind, id: ref.id, code: order.order_code };
  const note = order.status === 'cancelled' ? 'إلغاء' : 'تراجع عن التسليم';
  for (const share of held.values()) {
    if (wanted.some((w) => sameShare(w, share))) continue;
    await postEntry(trx, {
      party: share.party,
      partyId: share.partyId,
      kind: 'reversal',
      amount: -share.amount,
      collected: -share.collected,
      wage: -share.wage,
      goods: -share.goods,
      order: about,
      note,
      actor,
    });
  }
  for (const share of wanted) {
    const current = held.get(`${share.party}:${share.partyId}`);
    if (current && sameShare(current, share)) continue;
    await postEntry(trx, { ...share, order: about, actor });
  }
}
