/*
 * Serves four CSV downloads to the accountant: orders, ledger entries, pay and sellers. Each
 * handler parses the date range, then passes a file name, a column set and a row source to
 * `sendCsv`, which streams the reply. The range is parsed before streaming starts, so a bad date
 * can still be answered with an error status.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { Errors } from '../http/schemas.js';
import { monthRange, zonedParts } from '../report/calendar.js';
import { sendCsv } from './csv.js';
import {
  entryColumns,
  exportEntries,
  exportOrders,
  exportPay,
  exportSellers,
  orderColumns,
  PAY_COLUMNS,
  SELLER_COLUMNS,
} from './exports.js';
import { dateRange } from './range.js';

const RangeQuery = Type.Object({
  from: Type.Optional(Type.String({ maxLength: 10 })),
  to: Type.Optional(Type.String({ maxLength: 10 })),
});
/** The reply is the CSV text, streamed. */
const CsvReply = { 200: Type.String({ description: 'text/csv' }), ...Errors };
/**
 * One object serves all four routes, so a change to its role or query schema affects every export.
 */
const options = {
  schema: { querystring: RangeQuery, response: CsvReply },
  config: { roles: ['accountant'] as const },
};

/** The accountant's CSV exports, each for `from`–`to` (dates of the town's zone, both included). */
export default async function cashExportRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  const tz = ctx.config.timeZone;
  // Built from the dates as sent, after `dateRange` has accepted them: both ends on 2026-11-10
  // give `orders-2026-11-10-2026-11-10.csv`.
  const name = (what: string, q: { from?: string; to?: string }) =>
    `${what}${q.from ? `-${q.from}` : ''}${q.to ? `-${q.to}` : ''}.csv`;

  app.get('/api/admin/export/orders.csv', options, async (req, reply) => {
    const range = dateRange(req.query, tz);
    return sendCsv(reply, name('orders', req.query), orderColumns(tz), exportOrders(ctx.db, range));
  });

  app.get('/api/admin/export/ledger.csv', options, async (req, reply) => {
    const range = dateRange(req.query, tz);
    return sendCsv(reply, name('ledger', req.query), entryColumns(tz), exportEntries(ctx.db, range));
  });

  // Without dates: this month of the town's calendar.
  app.get('/api/admin/export/pay.csv', options, async (req, reply) => {
    const given = dateRange(req.query, tz);
    const now = zonedParts(Date.now(), tz);
    const month = monthRange(now.year, now.month, tz);
    // Each end falls back separately, so a lone `from` runs to the end of the current month. The
    // file name shows only the dates that were sent.
    const range = { from: given.from ?? month.from, to: given.to ?? month.to };
    return sendCsv(reply, name('pay', req.query), PAY_COLUMNS, exportPay(ctx, range));
  });

  app.get('/api/admin/export/sellers.csv', options, async (req, reply) => {
    const range = dateRange(req.query, tz);
    return sendCsv(reply, name('sellers', req.query), SELLER_COLUMNS, exportSellers(ctx.db, range));
  });
}
