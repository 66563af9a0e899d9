import { sql } from 'kysely';
import type { AppContext } from '../platform/context.js';

// The orders board's search over a long history. The plain test (each searched column
// lower-cased contains the text) stays the judge of every row; the trigram index only narrows
// which rows are tested when the text matches few orders.

/**
 * The searched columns, joined; every match of one column is a match of the whole. Migration 010
 * indexes the same expression (it keeps its own copy, and a test holds the two together).
 */
export const SEARCH_COLUMNS = ['order_code', 'customer_name', 'phone', 'address', 'request'] as const;
export const searchBody = (prefix = '') => SEARCH_COLUMNS.map((c) => `${prefix}${c}`).join(" || ' ' || ");

/** Newest orders tested directly before the index is asked. */
export const RECENT_WINDOW = 2000;
/** More candidates than this and the index is no help: the plain scan is used. */
export const CANDIDATE_CAP = 10_000;

/** Trigram indexes serve texts of three characters or more. */
export const indexedSearch = (text: string) => [...text].length >= 3;

/** The oldest order of the newest RECENT_WINDOW (within a status); null for a shorter history. */
export async function newestEdge(
  ctx: AppContext,
  status: string,
): Promise<{ created_at: string; id: number } | null> {
  let q = ctx.db.selectFrom('orders').select(['created_at', 'id']);
  if (status !== 'all') q = q.where('status', '=', status);
  const row = await q
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .offset(RECENT_WINDOW - 1)
    .executeTakeFirst();
  return row ?? null;
}

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * Ids of every order whose searched columns may contain `text` (lower-cased): a superset of
 * the matches; null when there are more than CANDIDATE_CAP.
 */
export async function searchCandidates(ctx: AppContext, text: string): Promise<number[] | null> {
  const limit = CANDIDATE_CAP + 1;
  const rows =
    ctx.dialect.name === 'pg'
      ? await sql<{ id: number }>`select id from orders
          where lower(${sql.raw(searchBody())}) like ${`%${escapeLike(text)}%`} escape '\\' limit ${limit}`.execute(
          ctx.db,
        )
      : await sql<{ id: number }>`select rowid as id from orders_search
          where orders_search match ${`"${text.replace(/"/g, '""')}"`} limit ${limit}`.execute(ctx.db);
  return rows.rows.length > CANDIDATE_CAP ? null : rows.rows.map((r) => Number(r.id));
}
