import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../db/schema.js';
import type { AuditTable } from '../staff/tables.js';

/** One page of the trail. */
export const AUDIT_PAGE = 100;

export interface AuditFilter {
  target?: string;
  /** An actor: `role:id` (`worker:3`), or an operator account's id alone. */
  staff?: { roles: readonly string[]; id: number };
  action?: string;
  /** ISO instants: [from, to). */
  from?: string;
  to?: string;
  /** Entries older than this id (the next page). */
  before?: number;
}

/** A kept field's value. */
export type AuditValue = string | number | boolean | null;

export interface AuditRecord {
  id: number;
  at: string;
  staff_id: number;
  staff_name: string;
  role: string;
  action: string;
  target: string;
  before: Record<string, AuditValue> | null;
  after: Record<string, AuditValue> | null;
}

const parse = (text: string | null) => (text ? (JSON.parse(text) as Record<string, AuditValue>) : null);

function toRecord(r: Selectable<AuditTable>): AuditRecord {
  return {
    id: r.id,
    at: r.at,
    staff_id: r.staff_id,
    staff_name: r.staff_name,
    role: r.role,
    action: r.action,
    target: r.target,
    before: parse(r.before_json),
    after: parse(r.after_json),
  };
}

/** Newest first, a page at a time. */
export async function listAudit(
  db: Kysely<Database>,
  f: AuditFilter,
  limit = AUDIT_PAGE,
): Promise<AuditRecord[]> {
  const rows = await db
    .selectFrom('audit')
    .selectAll()
    .$if(f.target !== undefined, (q) => q.where('target', '=', f.target as string))
    .$if(f.action !== undefined, (q) => q.where('action', '=', f.action as string))
    .$if(f.staff !== undefined, (q) =>
      q.where('staff_id', '=', f.staff?.id as number).where('role', 'in', f.staff?.roles as string[]),
    )
    .$if(f.from !== undefined, (q) => q.where('at', '>=', f.from as string))
    .$if(f.to !== undefined, (q) => q.where('at', '<', f.to as string))
    .$if(f.before !== undefined, (q) => q.where('id', '<', f.before as number))
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(toRecord);
}

/** Every entry about one record, oldest first (an order's history). */
export async function historyOf(db: Kysely<Database>, target: string): Promise<AuditRecord[]> {
  const rows = await db
    .selectFrom('audit')
    .selectAll()
    .where('target', '=', target)
    .orderBy('id', 'asc')
    .limit(500)
    .execute();
  return rows.map(toRecord);
}

/** Removes up to `batch` entries written before `cutoff`; how many went. */
export async function pruneAuditBatch(db: Kysely<Database>, cutoff: string, batch: number): Promise<number> {
  const ids = await db
    .selectFrom('audit')
    .select('id')
    .where('at', '<', cutoff)
    .orderBy('id')
    .limit(batch)
    .execute();
  if (ids.length === 0) return 0;
  await db
    .deleteFrom('audit')
    .where(
      'id',
      'in',
      ids.map((r) => r.id),
    )
    .execute();
  return ids.length;
}
