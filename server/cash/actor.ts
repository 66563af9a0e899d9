import type { FastifyRequest } from 'fastify';
import { auditActor } from '../audit/trail.js';
import type { AppContext } from '../platform/context.js';
import type { CashActor } from './ledger.js';

/** The operator's name on an entry when his account has none. */
export const OPERATOR_NAME = 'الإدارة';

/** Who makes a request, as an entry of the books (and the trail) names him. */
export async function cashActor(ctx: AppContext, req: Pick<FastifyRequest, 'staff'>): Promise<CashActor> {
  const actor = auditActor(req);
  if (actor.name) return actor;
  if (req.staff?.role === 'admin') return { ...actor, name: OPERATOR_NAME };
  const table = actor.role === 'worker' ? 'workers' : 'sellers';
  const row = await ctx.db.selectFrom(table).select('name').where('id', '=', actor.id).executeTakeFirst();
  return { ...actor, name: row?.name ?? '' };
}
