import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { unauthorized } from '../errors.js';
import type { CashActor } from './ledger.js';

/** The operator's name on an entry when his session carries none. */
export const OPERATOR_NAME = 'الإدارة';

/** Who makes a request, as an entry of the books names him. */
export async function cashActor(ctx: AppContext, req: FastifyRequest): Promise<CashActor> {
  const staff = req.staff as (FastifyRequest['staff'] & { name?: string }) | null;
  if (!staff) throw unauthorized();
  if (staff.name) return { role: staff.role, id: staff.id, name: staff.name };
  if (staff.role === 'admin') return { role: 'admin', id: staff.id, name: OPERATOR_NAME };
  const table = staff.role === 'worker' ? 'workers' : 'sellers';
  const row = await ctx.db.selectFrom(table).select('name').where('id', '=', staff.id).executeTakeFirst();
  return { role: staff.role, id: staff.id, name: row?.name ?? '' };
}
