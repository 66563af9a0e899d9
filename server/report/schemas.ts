/*
 * Describes the report reply once as a runtime schema and derives the static type from it. The
 * interface of the same name in monthly.ts is written separately, so a new figure belongs in both.
 */
import { type Static, Type } from '@sinclair/typebox';
import { Nullable } from '../http/schemas.js';

const Int = Type.Integer();
/**
 * Unlike the counts, amounts may have a fraction.
 */
const Money = Type.Number();

/** One month's figures for the operator. */
export const MonthlyReport = Type.Object({
  month: Int,
  year: Int,
  orders: Type.Object({
    total: Int,
    done: Int,
    cancelled: Int,
    main_total: Int,
    main_done: Int,
    market_total: Int,
    market_done: Int,
  }),
  revenue: Money,
  marketRevenue: Money,
  workersCost: Money,
  platformProfit: Money,
  workers: Type.Array(
    Type.Object({
      id: Int,
      name: Type.String(),
      completed: Int,
      worker_fee: Money,
      pay: Money,
      avg_rating: Nullable(Type.Number()),
    }),
  ),
});
export type MonthlyReport = Static<typeof MonthlyReport>;
