/*
 * Answers the operator's request for one month's report. The month and year arrive as text, are
 * parsed and range-checked here, and then go to the monthly calculation, whose result is the
 * reply.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { badRequest } from '../http/errors.js';
import { replies } from '../http/schemas.js';
import { zonedParts } from './calendar.js';
import { monthlyReport } from './monthly.js';
import { MonthlyReport } from './schemas.js';

export const REPORT_REFUSALS = {
  month: 'الشهر غير صالح — اختر شهراً من 1 إلى 12',
  year: 'السنة غير صالحة',
} as const;

/**
 * Kept as text so that a value like "abc" reaches the handler and gets the refusal for its own
 * field.
 */
const Query = Type.Object({
  month: Type.Optional(Type.String({ maxLength: 20 })),
  year: Type.Optional(Type.String({ maxLength: 20 })),
});

/** A whole number written in digits only, or null. */
function wholeNumber(text: string): number | null {
  // "03" gives 3, while "", "-1" and "3.5" give null.
  const t = text.trim();
  return /^\d{1,6}$/.test(t) ? Number(t) : null;
}

export default async function reportRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;

  app.get(
    '/api/admin/report',
    { config: { roles: ['accountant'] }, schema: { querystring: Query, response: replies(MonthlyReport) } },
    async (req) => {
      // Without a choice, the current month on the town's clock.
      const now = zonedParts(Date.now(), ctx.config.timeZone);
      // Each part falls back separately: a month of 12 sent alone means December of the current
      // year. An empty value counts as sent and is refused.
      const month = req.query.month === undefined ? now.month : wholeNumber(req.query.month);
      const year = req.query.year === undefined ? now.year : wholeNumber(req.query.year);
      if (month === null || month < 1 || month > 12) throw badRequest(REPORT_REFUSALS.month);
      if (year === null || year < 1970 || year > 9999) throw badRequest(REPORT_REFUSALS.year);
      return monthlyReport(ctx, year, month);
    },
  );
}
