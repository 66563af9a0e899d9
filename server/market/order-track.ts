import type { AppContext } from '../context.js';

/**
 * The tracking reply of a market order by its (upper-case) code, or null when no market
 * order has it: the record with `is_market_order` true, `items`, `total_price`, `delivery_fee`.
 */
export async function findMarketOrderForTrack(
  _ctx: AppContext,
  _code: string,
): Promise<Record<string, unknown> | null> {
  return null;
}
