import { ratingFlags } from '../orders/ratings.js';
import type { AppContext } from '../platform/context.js';
import { findWorker } from '../workers/repo.js';
import { findMarketOrderByCode, itemsOfMarketOrders, toMarketOrderRecord } from './order-repo.js';
import type { TrackedMarketOrder } from './schemas.js';

/**
 * The tracking reply of a market order by its (upper-case) code, or null when no market
 * order has it: the record with `is_market_order` true, `items`, `total_price`, `delivery_fee`.
 */
export async function findMarketOrderForTrack(
  ctx: AppContext,
  code: string,
): Promise<TrackedMarketOrder | null> {
  const row = await findMarketOrderByCode(ctx, code);
  if (!row) return null;
  const items = (await itemsOfMarketOrders(ctx, [row.id])).get(row.id) ?? [];
  // The reply schema keeps the operator's notes, the worker's wage and the screen's own quote off the public page.
  const order = toMarketOrderRecord(row);
  const { worker_rated } = await ratingFlags(ctx, code);
  const worker = row.worker_id === null ? undefined : await findWorker(ctx.db, row.worker_id);
  return { ...order, worker_name: worker?.name ?? null, items, worker_rated, is_market_order: true as const };
}
