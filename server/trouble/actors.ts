import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { unauthorized } from '../http/errors.js';
import type { StepActor } from './steps.js';

/** The operator's name on a step when his account has none. */
export const OPERATOR_NAME = 'الإدارة';

/** The signed-in operator of a request, as his steps name him. */
export function operatorActor(req: FastifyRequest): StepActor & { id: number } {
  const staff = req.staff;
  if (!staff) throw unauthorized();
  return { role: 'admin', id: staff.id, name: staff.name || OPERATOR_NAME };
}

/** The signed-in courier of a request, with his name. */
export async function courierActor(
  db: Kysely<Database>,
  req: FastifyRequest,
): Promise<StepActor & { id: number }> {
  const staff = req.staff;
  if (!staff) throw unauthorized();
  const row = await db.selectFrom('workers').select('name').where('id', '=', staff.id).executeTakeFirst();
  return { role: 'worker', id: staff.id, name: row?.name ?? '' };
}
