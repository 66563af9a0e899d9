import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { findMarketOrderForTrack } from '../market/order-track.js';
import { CodeParams } from '../schemas.js';
import { normalizeCode } from './codes.js';
import { countMiss, refuseIfBlocked } from './lookup-limit.js';
import { ratingFlags } from './ratings.js';
import { toOrderRecord } from './repo.js';

/** The tracking reply of an ordinary order by its (upper-case) code, or null. */
export async function findOrderForTrack(
  ctx: AppContext,
  code: string,
): Promise<Record<string, unknown> | null> {
  const row = await ctx.db
    .selectFrom('orders')
    .leftJoin('workers', 'workers.id', 'orders.worker_id')
    .selectAll('orders')
    .select('workers.name as worker_name')
    .where('orders.order_code', '=', code)
    .executeTakeFirst();
  if (!row) return null;
  // The operator's note to the worker stays off the public page.
  const { admin_note: _note, ...order } = toOrderRecord(row);
  return { ...order, ...(await ratingFlags(ctx, code)), is_market_order: false };
}

/** Looking an order of either kind up by its code. */
export default async function ordersTrackRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  app.get('/api/track/:code', { schema: { params: CodeParams } }, async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    refuseIfBlocked(ctx, req, reply);
    const code = normalizeCode((req.params as { code: string }).code);
    const order = (await findOrderForTrack(ctx, code)) ?? (await findMarketOrderForTrack(ctx, code));
    if (!order) {
      countMiss(ctx, req);
      return { order: null };
    }
    return { order };
  });
}
