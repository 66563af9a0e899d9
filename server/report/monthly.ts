import type { Kysely } from 'kysely';
import { toNumber } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import { workerRatingAverages } from '../orders/ratings.js';
import type { AppContext } from '../platform/context.js';
import { cancelledMoneyOf } from '../trouble/money.js';
import { ORDER_TABLES } from '../workers/repo.js';
import { monthRange } from './calendar.js';

export interface MonthlyReport {
  month: number;
  year: number;
  orders: {
    /**
     * Includes orders in every status, so it can exceed `done` plus `cancelled`.
     */
    total: number;
    done: number;
    cancelled: number;
    main_total: number;
    main_done: number;
    market_total: number;
    market_done: number;
  };
  revenue: number;
  /**
   * The market share of `revenue`, already counted in it and not to be added again.
   */
  marketRevenue: number;
  workersCost: number;
  platformProfit: number;
  workers: Array<{
    id: number;
    name: string;
    completed: number;
    /** His fee now, shown beside his pay. */
    worker_fee: number;
    /** The wages recorded on his done orders of the month. */
    pay: number;
    avg_rating: number | null;
  }>;
}

/**
 * One calendar month of the business time zone. Orders of both kinds count by their
 * creation date; revenue is the fees charged on the month's done orders (and those the
 * customer bore on a cancelled one); each worker's wage is what was recorded on those orders
 * when he closed them, and the pay for a cancelled trip.
 */
export async function monthlyReport(ctx: AppContext, year: number, month: number): Promise<MonthlyReport> {
  const range = monthRange(year, month, ctx.config.timeZone);
  const orders = {
    total: 0,
    done: 0,
    cancelled: 0,
    main_total: 0,
    main_done: 0,
    market_total: 0,
    market_done: 0,
  };
  let revenue = 0;
  let marketRevenue = 0;
  const completedBy = new Map<number, number>();
  const paidTo = new Map<number, number>();

  for (const table of ORDER_TABLES) {
    const market = table === 'market_orders';
    // Both tables have these columns.
    const rows = await (ctx.db as Kysely<Database>)
      .selectFrom(table as 'orders')
      .select((eb) => [
        'status',
        'worker_id',
        eb.fn.countAll<number>().as('n'),
        eb.fn.sum<number>('delivery_fee').as('fees'),
        eb.fn.sum<number>('worker_pay').as('wages'),
      ])
      .where('created_at', '>=', range.from)
      .where('created_at', '<', range.to)
      .groupBy(['status', 'worker_id'])
      .execute();
    for (const r of rows) {
      const n = toNumber(r.n);
      if (market) orders.market_total += n;
      else orders.main_total += n;
      if (r.status === 'cancelled') orders.cancelled += n;
      if (r.status !== 'done') continue;
      if (market) orders.market_done += n;
      else orders.main_done += n;
      const amount = toNumber(r.fees);
      revenue += amount;
      if (market) marketRevenue += amount;
      if (r.worker_id !== null) {
        const id = Number(r.worker_id);
        completedBy.set(id, (completedBy.get(id) ?? 0) + n);
        paidTo.set(id, (paidTo.get(id) ?? 0) + toNumber(r.wages));
      }
    }
  }
  // A cancellation decided by the operator may leave a fee the customer bore and a trip to pay.
  for (const c of await cancelledMoneyOf(ctx.db, range)) {
    revenue += c.fees;
    if (c.worker_id !== null) paidTo.set(c.worker_id, (paidTo.get(c.worker_id) ?? 0) + c.wages);
  }
  orders.total = orders.main_total + orders.market_total;
  orders.done = orders.main_done + orders.market_done;

  const workerRows = await ctx.db
    .selectFrom('workers')
    .select(['id', 'name', 'worker_fee'])
    .orderBy('id')
    .execute();
  const ratings = await workerRatingAverages(
    ctx,
    workerRows.map((w) => w.id),
  );
  const workers = workerRows
    .map((w) => {
      const completed = completedBy.get(w.id) ?? 0;
      const fee = toNumber(w.worker_fee);
      return {
        id: w.id,
        name: w.name,
        completed,
        worker_fee: fee,
        pay: paidTo.get(w.id) ?? 0,
        avg_rating: ratings.get(w.id)?.average ?? null,
      };
    })
    .sort((a, b) => b.completed - a.completed || a.id - b.id);
  const workersCost = workers.reduce((sum, w) => sum + w.pay, 0);

  return {
    month,
    year,
    orders,
    revenue,
    marketRevenue,
    workersCost,
    platformProfit: revenue - workersCost,
    workers,
  };
}
