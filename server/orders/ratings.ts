import type { AppContext } from '../context.js';

/** Whether the customer has already rated the worker and the seller of an order, by code. */
export async function ratingFlags(
  _ctx: AppContext,
  _code: string,
): Promise<{ worker_rated: boolean; seller_rated: boolean }> {
  return { worker_rated: false, seller_rated: false };
}
