import type { FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { unauthorized } from '../http/errors.js';

/** Who made a write: an operator's role (`owner`, `dispatcher`, `accountant`), `seller` or `worker`. */
export interface AuditActor {
  role: string;
  id: number;
  name: string;
}

export interface AuditEntry {
  actor: AuditActor;
  /** A stable dotted name: `order.status`, `order.assign`, `settings.update`, `staff.update`… */
  action: string;
  /** The record changed: `order:17`, `worker:3`, `settings`… */
  target: string;
  before?: Record<string, unknown>;
  after?: Record<string, unknown>;
}

/** What the trail keeps of a secret field: only that it changed. */
export const SECRET_CHANGED = 'changed';

// Passwords, hashes, tokens and keys are never kept, by the field's name.
const SECRET_FIELD = /pass|secret|token|hash|private/i;

function keptFields(fields: Record<string, unknown> | undefined, side: 'before' | 'after'): string | null {
  if (!fields) return null;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(fields)) {
    if (v === undefined) continue;
    if (SECRET_FIELD.test(k)) {
      if (side === 'after') out[k] = SECRET_CHANGED;
      continue;
    }
    // Kept flat: text, numbers, yes/no and none as they are, anything else as its JSON text.
    out[k] = v === null || ['string', 'number', 'boolean'].includes(typeof v) ? v : JSON.stringify(v);
  }
  return Object.keys(out).length ? JSON.stringify(out) : null;
}

type Db = Kysely<Database> | Transaction<Database>;

/**
 * Appends one entry to the trail. Called with the transaction of the change it tells of, so a
 * change without its entry cannot be committed. A seller's or worker's name is read here when
 * the actor came without one.
 */
export async function recordAudit(db: Db, entry: AuditEntry): Promise<void> {
  const { actor } = entry;
  let name = actor.name;
  if (!name && (actor.role === 'seller' || actor.role === 'worker')) {
    const table = actor.role === 'seller' ? 'sellers' : 'workers';
    const row = await db.selectFrom(table).select('name').where('id', '=', actor.id).executeTakeFirst();
    name = row?.name ?? '';
  }
  await db
    .insertInto('audit')
    .values({
      at: new Date().toISOString(),
      staff_id: actor.id,
      staff_name: name,
      role: actor.role,
      action: entry.action,
      target: entry.target,
      before_json: keptFields(entry.before, 'before'),
      after_json: keptFields(entry.after, 'after'),
    })
    .execute();
}

/** The actor of a signed-in staff request: an operator by his console role, else the console. */
export function auditActor(req: { staff: FastifyRequest['staff'] }): AuditActor {
  const s = req.staff;
  if (!s) throw unauthorized();
  if (s.role === 'admin') return { role: s.adminRole ?? 'owner', id: s.id, name: s.name ?? '' };
  return { role: s.role, id: s.id, name: s.name ?? '' };
}

/** The fields of `after` whose value differs from `before`, each side with those fields only. */
export function changedFields(
  before: Record<string, unknown>,
  after: Record<string, unknown>,
): { before: Record<string, unknown>; after: Record<string, unknown> } {
  const b: Record<string, unknown> = {};
  const a: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(after)) {
    if (v === undefined) continue;
    if (JSON.stringify(before[k]) !== JSON.stringify(v) || SECRET_FIELD.test(k)) {
      b[k] = before[k];
      a[k] = v;
    }
  }
  return { before: b, after: a };
}

/** Work done inside another write's transaction (the trail's entry of that write). */
export type Alongside = (trx: Transaction<Database>) => Promise<void>;

/** The entry as a step of the write's own transaction. */
export const auditStep =
  (entry: AuditEntry): Alongside =>
  (trx) =>
    recordAudit(trx, entry);

/**
 * Runs a write and its entry in one transaction: `entry` is given the write's result and may
 * say null (nothing was changed, so nothing is told).
 */
export function audited<T>(
  db: Kysely<Database>,
  work: (trx: Transaction<Database>) => Promise<T>,
  entry: (result: T) => AuditEntry | null,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    const result = await work(trx);
    const e = entry(result);
    if (e) await recordAudit(trx, e);
    return result;
  });
}
