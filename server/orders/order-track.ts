import { type CompiledQuery, sql } from 'kysely';
import type { AppContext } from '../platform/context.js';
import { type OrderRow, toOrderRecord } from './repo.js';
import type { TrackedOrder } from './schemas.js';

type TrackRow = OrderRow & { worker_name: string | null; worker_rated: unknown; seller_rated: unknown };

/** The tracking lookup in one statement, compiled once per app; only the code changes. */
export function compileTrackQuery(ctx: AppContext): CompiledQuery<TrackRow> {
  const rated = (kind: 'worker' | 'seller') =>
    sql<unknown>`exists (select 1 from ratings where ratings.order_code = orders.order_code and ratings.kind = ${sql.lit(kind)})`;
  return ctx.db
    .selectFrom('orders')
    .leftJoin('workers', 'workers.id', 'orders.worker_id')
    .selectAll('orders')
    .select('workers.name as worker_name')
    .select(rated('worker').as('worker_rated'))
    .select(rated('seller').as('seller_rated'))
    .where('orders.order_code', '=', '')
    .compile() as CompiledQuery<TrackRow>;
}

/** The tracking reply of an ordinary order by its (upper-case) code, or null. */
export async function findOrderForTrack(
  ctx: AppContext,
  code: string,
  query = compileTrackQuery(ctx),
): Promise<TrackedOrder | null> {
  const { rows } = await ctx.db.executeQuery<TrackRow>({ ...query, parameters: [code] });
  const row = rows[0];
  if (!row) return null;
  const { worker_rated, seller_rated, ...joined } = row;
  // The reply schema keeps the operator's note, the worker's wage and the screen's own quote off the public page.
  return {
    ...toOrderRecord(joined),
    worker_rated: Boolean(Number(worker_rated)),
    seller_rated: Boolean(Number(seller_rated)),
    is_market_order: false,
  };
}
