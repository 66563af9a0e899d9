/*
 * Computes one worker's order counts and earnings by looking up the worker, then the cash balance,
 * then each order table grouped by status. The database counts and sums, and the loop folds each
 * status row into a single result. An unknown worker ends the call before any balance or order is
 * read.
 */
import type { Kysely } from 'kysely';
import { balanceOf } from '../cash/ledger.js';
import { toNumber } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import type { AppContext } from '../platform/context.js';
import { dayRange } from '../report/calendar.js';
import { findWorker, ORDER_TABLES } from './repo.js';

// Statuses of an order still on its way, per kind.
const UNDER_WAY: Record<(typeof ORDER_TABLES)[number], string[]> = {
  orders: ['new', 'confirmed', 'progress'],
  market_orders: ['new', 'reviewing', 'confirmed', 'delivering'],
};

/** The worker app's counters and earnings; null for an unknown worker. */
export async function workerStats(ctx: AppContext, workerId: number, now = new Date()) {
  const worker = await findWorker(ctx.db, workerId);
  if (!worker) return null;
  const today = dayRange(now, ctx.config.timeZone);
  const fee = toNumber(worker.worker_fee);
  const out = {
    total: 0,
    today: 0,
    inProgress: 0,
    done: 0,
    totalEarnings: 0,
    todayEarnings: 0,
    workerFee: fee,
    mainDone: 0,
    marketDone: 0,
    cashBalance: await balanceOf(ctx.db, 'worker', workerId),
  };
  for (const table of ORDER_TABLES) {
    // The cast only satisfies the type checker: at run time the query still reads the table named
    // by the loop, so both tables need the columns used here.
    const rows = await (ctx.db as Kysely<Database>)
      .selectFrom(table as 'orders')
      .select((eb) => [
        'status',
        eb.fn.countAll<number>().as('n'),
        eb.fn
          .sum<number>(
            eb
              .case()
              .when(eb.and([eb('created_at', '>=', today.from), eb('created_at', '<', today.to)]))
              .then(1)
              .else(0)
              .end(),
          )
          .as('created_today'),
        // Wages as recorded when each order was closed.
        eb.fn.sum<number>('worker_pay').as('earned'),
        eb.fn
          .sum<number>(
            eb
              .case()
              .when(eb.and([eb('delivered_at', '>=', today.from), eb('delivered_at', '<', today.to)]))
              .then(eb.ref('worker_pay'))
              .else(0)
              .end(),
          )
          .as('earned_today'),
      ])
      .where('worker_id', '=', workerId)
      .groupBy('status')
      .execute();
    // Created and earned figures follow different dates: an order created yesterday and done today
    // with a wage of 200 adds 0 to today but 200 to todayEarnings.
    for (const r of rows) {
      const n = toNumber(r.n);
      out.total += n;
      out.today += toNumber(r.created_today);
      // A status that is neither under way nor done counts only in total and, by creation date,
      // today. 'reviewing' is under way for market_orders, not for orders.
      if (UNDER_WAY[table].includes(r.status)) out.inProgress += n;
      if (r.status === 'done') {
        out.done += n;
        out.totalEarnings += toNumber(r.earned);
        out.todayEarnings += toNumber(r.earned_today);
        if (table === 'orders') out.mainDone += n;
        else out.marketDone += n;
      }
    }
  }
  return out;
}
