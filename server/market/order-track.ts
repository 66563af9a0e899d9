import type { AppContext } from '../context.js';
import { ratingFlags } from '../orders/ratings.js';
import { findMarketOrderByCode, itemsOfMarketOrders, toMarketOrderRecord } from './order-repo.js';

/**
 * The tracking reply of a market order by its (upper-case) code, or null when no market
 * order has it: the record with `is_market_order` true, `items`, `total_price`, `delivery_fee`.
 */
export async function findMarketOrderForTrack(
  ctx: AppContext,
  code: string,
): Promise<Record<string, unknown> | null> {
  const row = await findMarketOrderByCode(ctx, code);
  if (!row) return null;
  const items = (await itemsOfMarketOrders(ctx, [row.id])).get(row.id) ?? [];
  // The operator's own notes, the worker's wage and the screen's own quote stay off the public page.
  const {
    admin_note: _a,
    delivery_note: _d,
    worker_pay: _p,
    quoted_fee: _q,
    ...order
  } = toMarketOrderRecord(row);
  const { worker_rated } = await ratingFlags(ctx, code);
  const worker =
    row.worker_id === null
      ? undefined
      : await ctx.db.selectFrom('workers').select('name').where('id', '=', row.worker_id).executeTakeFirst();
  return { ...order, worker_name: worker?.name ?? null, items, worker_rated, is_market_order: true };
}
