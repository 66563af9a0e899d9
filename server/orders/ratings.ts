import { toNumber } from '../db/dialect.js';
import { conflict } from '../http/errors.js';
import type { AppContext } from '../platform/context.js';
import type { RatingKind } from './rating-tables.js';

/** Whether the customer has already rated the worker and the seller of an order, by code. */
export async function ratingFlags(
  ctx: AppContext,
  code: string,
): Promise<{ worker_rated: boolean; seller_rated: boolean }> {
  const rows = await ctx.db.selectFrom('ratings').select('kind').where('order_code', '=', code).execute();
  return {
    worker_rated: rows.some((r) => r.kind === 'worker'),
    seller_rated: rows.some((r) => r.kind === 'seller'),
  };
}

export const RATING_REFUSALS = {
  notRatable: 'لا يمكن تقييم هذا الطلب',
  already: 'تم تقييم هذا الطلب مسبقاً',
} as const;

/** Who can be rated on an order: its worker and seller, once it is done. */
export interface RatableOrder {
  status: string;
  worker_id: number | null;
  seller_id: number | null;
}

/** The id the rating is for, or null when this order cannot take this kind of rating. */
export function ratingTarget(order: RatableOrder, kind: RatingKind): number | null {
  if (order.status !== 'done') return null;
  return kind === 'worker' ? order.worker_id : order.seller_id;
}

/** Stores one rating; a second one of the same kind for the same order is refused. */
export async function saveRating(
  ctx: AppContext,
  rating: { code: string; kind: RatingKind; targetId: number; stars: number; note: string },
): Promise<void> {
  try {
    await ctx.db
      .insertInto('ratings')
      .values({
        order_code: rating.code,
        kind: rating.kind,
        target_id: rating.targetId,
        stars: rating.stars,
        note: rating.note,
        created_at: new Date().toISOString(),
      })
      .execute();
  } catch (err) {
    if (ctx.dialect.isUniqueViolation(err)) throw conflict(RATING_REFUSALS.already);
    throw err;
  }
}

/**
 * Average stars given to each worker (rounded to one decimal), for the report;
 * workers without ratings are absent. Limited to `workerIds` when given.
 */
export async function workerRatingAverages(
  ctx: AppContext,
  workerIds?: number[],
): Promise<Map<number, { average: number; count: number }>> {
  const out = new Map<number, { average: number; count: number }>();
  if (workerIds && workerIds.length === 0) return out;
  let q = ctx.db
    .selectFrom('ratings')
    .select((eb) => ['target_id', eb.fn.sum<number>('stars').as('total'), eb.fn.countAll<number>().as('n')])
    .where('kind', '=', 'worker')
    .groupBy('target_id');
  if (workerIds) q = q.where('target_id', 'in', workerIds);
  for (const row of await q.execute()) {
    const n = toNumber(row.n);
    if (n === 0) continue;
    out.set(Number(row.target_id), {
      average: Math.round((toNumber(row.total) / n) * 10) / 10,
      count: n,
    });
  }
  return out;
}

/** The order of either kind a code names, as far as rating it goes. */
export async function findRatableOrder(ctx: AppContext, code: string): Promise<RatableOrder | undefined> {
  const ordinary = await ctx.db
    .selectFrom('orders')
    .select(['status', 'worker_id', 'seller_id'])
    .where('order_code', '=', code)
    .executeTakeFirst();
  if (ordinary) return ordinary;
  const market = await ctx.db
    .selectFrom('market_orders')
    .select(['status', 'worker_id'])
    .where('order_code', '=', code)
    .executeTakeFirst();
  return market && { ...market, seller_id: null };
}
