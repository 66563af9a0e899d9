import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { findMarketOrderForTrack } from '../market/order-track.js';
import { CodeParams } from '../schemas.js';
import { normalizeCode } from './codes.js';
import { countMiss, refuseIfBlocked } from './lookup-limit.js';
import { findOrderForTrack } from './order-track.js';
import { trackCache } from './track-cache.js';

const JSON_TYPE = 'application/json; charset=utf-8';

/** Looking an order of either kind up by its code. */
export default async function ordersTrackRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const cache = trackCache(ctx);
  const lookUp = async (req: FastifyRequest, reply: FastifyReply, code: string) => {
    const generation = cache?.generation() ?? 0;
    const order = (await findOrderForTrack(ctx, code)) ?? (await findMarketOrderForTrack(ctx, code));
    if (!order) {
      countMiss(ctx, req);
      return { order: null };
    }
    const body = Buffer.from(JSON.stringify({ order }));
    cache?.put(code, body, generation);
    return reply.type(JSON_TYPE).send(body);
  };
  app.get('/api/track/:code', { schema: { params: CodeParams } }, (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    refuseIfBlocked(ctx, req, reply);
    const code = normalizeCode((req.params as { code: string }).code);
    const kept = cache?.get(code);
    return kept ? reply.type(JSON_TYPE).send(kept) : lookUp(req, reply, code);
  });
}
