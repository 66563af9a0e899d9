import type { AppContext } from '../platform/context.js';

/** True when an order of either kind carries this (upper-case) code. */
export async function orderCodeExists(ctx: AppContext, code: string): Promise<boolean> {
  const ordinary = await ctx.db
    .selectFrom('orders')
    .select('id')
    .where('order_code', '=', code)
    .executeTakeFirst();
  if (ordinary) return true;
  const market = await ctx.db
    .selectFrom('market_orders')
    .select('id')
    .where('order_code', '=', code)
    .executeTakeFirst();
  return market !== undefined;
}
