import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { entityTag, matchesTag } from '../changes/encoding.js';
import { TRACK_CACHE_CONTROL, TRACK_PREFIX } from '../http/kept-replies-first.js';
import { JSON_TYPE } from '../http/reply-headers.js';
import { CodeParams, Nullable, replies } from '../http/schemas.js';
import { courierOf } from '../live/repo.js';
import { findMarketOrderForTrack } from '../market/order-track.js';
import { TrackedMarketOrder } from '../market/schemas.js';
import type { AppContext } from '../platform/context.js';
import { TrackedStep } from '../trouble/schemas.js';
import { hasCustomerSteps, listCustomerSteps } from '../trouble/steps.js';
import { normalizeCode } from './codes.js';
import { countMiss, refuseIfBlocked } from './lookup-limit.js';
import { compileTrackQuery, findOrderForTrack } from './order-track.js';
import { TrackedOrder } from './schemas.js';

/** The courier's latest point while the order is under way (`at`: ISO time). */
export const CourierPoint = Type.Object({ lat: Type.Number(), lng: Type.Number(), at: Type.String() });

export const TrackReply = Type.Object({
  order: Nullable(Type.Union([TrackedOrder, TrackedMarketOrder])),
  // Absent when no order has the code.
  courier: Type.Optional(Nullable(CourierPoint)),
  // An ordinary order's cancellations and failed attempts, oldest first; absent when it had none.
  steps: Type.Optional(Type.Array(TrackedStep)),
});

/** The courier's latest point, only while the order is on its way and only from its own courier. */
async function trackedCourier(ctx: AppContext, order: TrackedOrder | TrackedMarketOrder) {
  const underWay = order.status === (order.is_market_order ? 'delivering' : 'progress');
  if (!underWay || order.worker_id === null) return null;
  return courierOf(ctx.db, order.order_code, order.worker_id);
}

/** A tracking reply with its tag: 304 when the screen already holds it. */
function sendTracked(req: FastifyRequest, reply: FastifyReply, body: Buffer, etag: string) {
  reply.header('ETag', etag);
  if (matchesTag(req.headers['if-none-match'], etag)) return reply.code(304).send();
  return reply.type(JSON_TYPE).send(body);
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
      await countMiss(ctx, req);
      return { order: null };
    }
    // Kept as sent: written by the reply schema, so only its fields are in it.
    const courier = await trackedCourier(ctx, order);
    const steps =
      !order.is_market_order && hasCustomerSteps(order)
        ? await listCustomerSteps(ctx.db, order.id)
        : undefined;
    const body = Buffer.from(reply.serializeInput({ order, courier, steps }, '200') as string);
    cache.put(code, body, generation);
    return sendTracked(req, reply, body, entityTag(body));
  };
  // Sends the bytes it keeps, so it is typed from its schema by hand rather than by the provider.
  app.get<{ Params: Static<typeof CodeParams> }>(
    `${TRACK_PREFIX}:code`,
    { schema: { params: CodeParams, response: replies(TrackReply) } },
    (req, reply) => {
      reply.header('Cache-Control', TRACK_CACHE_CONTROL);
      const code = normalizeCode(req.params.code);
      const answer = () => {
        const kept = cache.kept(code);
        return kept ? sendTracked(req, reply, kept.body, kept.etag) : lookUp(req, reply, code);
      };
      // Waited for only while some client is held back somewhere.
      const blocked = refuseIfBlocked(ctx, req, reply);
      if (!blocked) return answer();
      return (async () => {
        await blocked;
        return answer();
      })();
    },
  );
}
