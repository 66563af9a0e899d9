import { type OrderRow, toOrderRecord } from '../orders/repo.js';

/** One of the seller's orders, with her product's name joined. */
export function sellerOrderRecord<T extends OrderRow & { product_name: string | null }>(row: T) {
  return toOrderRecord(row);
}
