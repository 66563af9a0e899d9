import { type OrderRow, toOrderRecord } from '../orders/repo.js';

/** One of the seller's orders, with her product's name and unit joined; the worker's wage is not hers to see. */
export function sellerOrderRecord<
  T extends OrderRow & { product_name: string | null; product_unit: string | null },
>(row: T) {
  const { worker_pay: _pay, quoted_fee: _quoted, ...order } = toOrderRecord(row);
  return order;
}
