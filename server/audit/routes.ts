/*
 * Registers the read-only GET routes of the audit trail. The list route turns a schema-checked
 * query string into an `AuditFilter`, asks `listAudit` for one page and adds the cursor of the
 * next. The history routes skip the filters and ask `historyOf` for everything under one target
 * string.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ADMIN_ROLES } from '../auth/roles.js';
import { badRequest } from '../http/errors.js';
import { IdParams, paramId, replies } from '../http/schemas.js';
import { zonedMidnight } from '../report/calendar.js';
import { AUDIT_PAGE, type AuditFilter, historyOf, listAudit } from './repo.js';
import { AuditHistory, AuditPage } from './schemas.js';

const Day = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });
const Query = Type.Object({
  target: Type.Optional(Type.String({ maxLength: 100 })),
  // An operator account's id, or `role:id` (`worker:3`, `seller:2`).
  staff: Type.Optional(
    Type.String({ pattern: '^((owner|dispatcher|accountant|seller|worker):)?[0-9]{1,10}$' }),
  ),
  action: Type.Optional(Type.String({ maxLength: 60 })),
  // Days of the town's calendar, both included.
  from: Type.Optional(Day),
  to: Type.Optional(Day),
  before: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
});

export const BAD_DAY = 'تاريخ غير صالح';

/**
 * Gives the instant the day begins in `timeZone`, as ISO text; `add` moves it by whole days.
 */
function dayStart(day: string, timeZone: string, add = 0): string {
  const [y, m, d] = day.split('-').map(Number);
  const at = zonedMidnight(y, m, d + add, timeZone);
  // The pattern of `Day` checks digits only, so `2026-13-45` gets this far and is refused here.
  if (m < 1 || m > 12 || d < 1 || d > 31 || !Number.isFinite(at)) throw badRequest(BAD_DAY);
  return new Date(at).toISOString();
}

/** The trail: the owner's list with filters, and the history of one order (every console role). */
export default async function auditRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  const tz = ctx.config.timeZone;

  // An empty role list admits the owner alone.
  app.get(
    '/api/admin/audit',
    { config: { roles: [] }, schema: { querystring: Query, response: replies(AuditPage) } },
    async (req) => {
      const q = req.query;
      const f: AuditFilter = {};
      if (q.target?.trim()) f.target = q.target.trim();
      if (q.action?.trim()) f.action = q.action.trim();
      if (q.staff) {
        // Account ids are only unique within a kind: `worker:3` searches role `worker`, while a
        // bare `3` searches the three operator roles.
        const [role, id] = q.staff.includes(':') ? q.staff.split(':') : [undefined, q.staff];
        f.staff = { roles: role ? [role] : ADMIN_ROLES, id: Number(id) };
      }
      if (q.from) f.from = dayStart(q.from, tz);
      // The start of the following day, so that the whole of `to` is included.
      if (q.to) f.to = dayStart(q.to, tz, 1);
      if (q.before) f.before = Number(q.before);
      const entries = await listAudit(ctx.db, f);
      const last = entries.at(-1);
      // A short page is the last. An exactly full one gives a cursor even if nothing older
      // remains.
      return { entries, next_before: entries.length === AUDIT_PAGE && last ? last.id : null };
    },
  );

  // The prefix must match the one used in the entries' `target`.
  for (const [kind, prefix] of [
    ['orders', 'order'],
    ['market/orders', 'market-order'],
  ] as const) {
    app.get(
      `/api/admin/${kind}/:id/history`,
      {
        config: { roles: ['dispatcher', 'accountant'] },
        schema: { params: IdParams, response: replies(AuditHistory) },
      },
      async (req) => historyOf(ctx.db, `${prefix}:${paramId(req.params)}`),
    );
  }
}
