import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type CompiledQuery, sql } from 'kysely';
import type { AppContext } from '../context.js';
import { courierOf } from '../live/positions.js';
import { findMarketOrderForTrack } from '../market/order-track.js';
import { CodeParams } from '../schemas.js';
import { normalizeCode } from './codes.js';
import { countMiss, refuseIfBlocked } from './lookup-limit.js';
import { type OrderRow, toOrderRecord } from './repo.js';

const JSON_TYPE = 'application/json; charset=utf-8';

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
): Promise<Record<string, unknown> | null> {
  const { rows } = await ctx.db.executeQuery<TrackRow>({ ...query, parameters: [code] });
  const row = rows[0];
  if (!row) return null;
  const { worker_rated, seller_rated, ...joined } = row;
  // The operator's note to the worker, the worker's wage and the screen's own quote stay off the public page.
  const { admin_note: _note, worker_pay: _pay, quoted_fee: _quoted, ...order } = toOrderRecord(joined);
  return {
    ...order,
    worker_rated: Boolean(Number(worker_rated)),
    seller_rated: Boolean(Number(seller_rated)),
    is_market_order: false,
  };
}

/** The courier's latest point, only while the order is on its way and only from its own courier. */
async function trackedCourier(ctx: AppContext, order: Record<string, unknown>) {
  const underWay = order.status === (order.is_market_order === true ? 'delivering' : 'progress');
  if (!underWay || typeof order.worker_id !== 'number' || typeof order.order_code !== 'string') return null;
  return courierOf(ctx.db, order.order_code, order.worker_id);
}

/** Looking an order of either kind up by its code. */
export default async function ordersTrackRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const cache = ctx.state.replies.tracking;
  const query = compileTrackQuery(ctx);
  const lookUp = async (req: FastifyRequest, reply: FastifyReply, code: string) => {
    const generation = cache.generation();
    const order = (await findOrderForTrack(ctx, code, query)) ?? (await findMarketOrderForTrack(ctx, code));
    if (!order) {
      countMiss(ctx, req);
      return { order: null };
    }
    const body = Buffer.from(JSON.stringify({ order, courier: await trackedCourier(ctx, order) }));
    cache.put(code, body, generation);
    return reply.type(JSON_TYPE).send(body);
  };
  app.get('/api/track/:code', { schema: { params: CodeParams } }, (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    refuseIfBlocked(ctx, req, reply);
    const code = normalizeCode((req.params as { code: string }).code);
    const kept = cache.get(code);
    return kept ? reply.type(JSON_TYPE).send(kept) : lookUp(req, reply, code);
  });
}
