/*
 * Registers two read-only GET routes, one for a courier's cash and one for a seller's statement.
 * Each takes the party id from `staffId(req)`, fixes the party kind itself, reads the balance and
 * entries in parallel, then reshapes them for its reply schema. `entriesOf` yields oldest first,
 * so the statement reverses its lists, while the hand-in query already sorts newest first.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { staffId } from '../auth/guard.js';
import { toNumber } from '../db/dialect.js';
import { replies } from '../http/schemas.js';
import { dayRange } from '../report/calendar.js';
import { balanceOf } from './ledger.js';
import { entriesOf, toEntryRecord } from './repo.js';
import { SellerStatement, WorkerCash } from './schemas.js';
import { readCashSettings } from './settings.js';

/** Hand-ins a courier's app lists, the latest first. */
const HAND_INS_SHOWN = 20;

/** The courier's own cash, and the home seller's own statement: each sees only his own. */
export default async function cashStaffRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  const { db } = ctx;

  app.get('/api/worker/cash', { schema: { response: replies(WorkerCash) } }, async (req) => {
    const id = staffId(req);
    const today = dayRange(new Date(), ctx.config.timeZone);
    // Hand-ins need their own query because `today` bounds the other list and would hide those of
    // earlier days.
    const [balance, settings, day, handIns] = await Promise.all([
      balanceOf(db, 'worker', id),
      readCashSettings(db),
      entriesOf(db, 'worker', id, today),
      db
        .selectFrom('cash_entries')
        .selectAll()
        .where('party', '=', 'worker')
        .where('party_id', '=', id)
        .where('kind', '=', 'hand_in')
        .orderBy('id', 'desc')
        .limit(HAND_INS_SHOWN)
        .execute(),
    ]);
    // Hand-ins and adjustments of the day are left out of `today`, though `balance` still includes
    // them.
    return {
      balance,
      cash_cap: settings.cash_cap,
      today: day.filter((e) => ['delivery', 'reversal', 'trip', 'trip_pay'].includes(e.kind)),
      hand_ins: handIns.map(toEntryRecord),
    };
  });

  app.get('/api/seller/statement', { schema: { response: replies(SellerStatement) } }, async (req) => {
    const id = staffId(req);
    const [owed, entries] = await Promise.all([balanceOf(db, 'seller', id), entriesOf(db, 'seller', id)]);
    const orderIds = entries
      .filter((e) => e.order_kind === 'order' && e.order_id !== null)
      .map((e) => e.order_id as number);
    const names = new Map<number, string>();
    // PostgreSQL rejects an empty `in ()` list, so the lookup is skipped without ids; the Set
    // merges a delivery and its reversal.
    if (orderIds.length > 0) {
      const rows = await db
        .selectFrom('orders as o')
        .leftJoin('seller_products as p', 'p.id', 'o.product_id')
        .select(['o.id', 'p.name'])
        .where('o.id', 'in', [...new Set(orderIds)])
        .execute();
      for (const r of rows) if (r.name) names.set(r.id, r.name);
    }
    const sales = entries.filter((e) => e.kind === 'delivery' || e.kind === 'reversal');
    const payouts = entries.filter((e) => e.kind === 'payout');
    // Payouts lower the balance, so subtracting their negative amounts gives a positive total:
    // -300 and -200 make 500. `reverse` works in place, but only on the filtered copies.
    return {
      owed,
      goods_total: sales.reduce((sum, e) => sum + e.amount, 0),
      paid_total: payouts.reduce((sum, e) => sum - e.amount, 0),
      orders: sales.reverse().map((e) => ({
        order_id: e.order_id,
        order_code: e.order_code,
        at: e.at,
        kind: e.kind,
        product_name: e.order_id === null ? null : (names.get(e.order_id) ?? null),
        goods: toNumber(e.amount),
      })),
      payouts: payouts.reverse(),
    };
  });
}
