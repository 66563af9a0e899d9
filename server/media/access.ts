import type { FastifyRequest } from 'fastify';
import { readSession } from '../auth/sessions.js';
import { isMarketFinal } from '../market/lifecycle.js';
import { isFinal } from '../orders/lifecycle.js';
import type { AppContext } from '../platform/context.js';
import type { MediaRecord } from './repo.js';

/** The order media slot of the photo of the delivery. */
const PROOF_SLOT = 'proof';

const ownerId = (owner: string, kind: string): number | null => {
  const m = /^([a-z-]+):(\d+)$/.exec(owner);
  return m && m[1] === kind ? Number(m[2]) : null;
};

/**
 * Whether the request may read private media held by these records: the operator reads all; a
 * courier reads an order's while it is assigned to him and still open, and the photo of his own
 * delivery; nobody else.
 */
export async function mayReadPrivate(
  ctx: AppContext,
  req: FastifyRequest,
  records: readonly MediaRecord[],
): Promise<boolean> {
  if ((await readSession(ctx, req, 'admin')) !== null) return true;
  const workerId = await readSession(ctx, req, 'worker');
  if (workerId === null) return false;
  for (const r of records) {
    const orderId = ownerId(r.owner, 'order');
    if (orderId !== null) {
      const order = await ctx.db
        .selectFrom('orders')
        .select(['worker_id', 'status'])
        .where('id', '=', orderId)
        .executeTakeFirst();
      if (order && order.worker_id === workerId && (r.slot === PROOF_SLOT || !isFinal(order.status)))
        return true;
      continue;
    }
    const marketId = ownerId(r.owner, 'market-order');
    if (marketId !== null) {
      const order = await ctx.db
        .selectFrom('market_orders')
        .select(['worker_id', 'status'])
        .where('id', '=', marketId)
        .executeTakeFirst();
      if (order && order.worker_id === workerId && !isMarketFinal(order.status)) return true;
    }
  }
  return false;
}
