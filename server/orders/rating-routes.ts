/*
 * Registers two POST routes that differ only in the kind of rating they store. A request goes from
 * the posted code to its order, then to the worker's or seller's id on that order, then to one
 * saved row, so the client never names who is rated.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { badRequest } from '../http/errors.js';
import { replies, Success } from '../http/schemas.js';
import { normalizeCode } from './codes.js';
import { countMiss, refuseIfBlocked } from './lookup-limit.js';
import type { RatingKind } from './rating-tables.js';
import { findRatableOrder, RATING_REFUSALS, ratingTarget, saveRating } from './ratings.js';

const Body = Type.Object({
  orderCode: Type.String({ minLength: 1, maxLength: 32 }),
  stars: Type.Integer({ minimum: 1, maximum: 5 }),
  note: Type.Optional(Type.Union([Type.String({ maxLength: 1000 }), Type.Null()])),
});

/** The customer rates the worker and the seller of a delivered order, once each. */
export default async function ordersRatingRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;

  function route(url: string, kind: RatingKind) {
    app.post(
      url,
      {
        schema: { body: Body, response: replies(Success) },
        config: { rateLimit: { max: 20, timeWindow: '1 minute' } },
      },
      async (req, reply) => {
        await refuseIfBlocked(ctx, req, reply);
        const { body } = req;
        const code = normalizeCode(body.orderCode);
        const order = await findRatableOrder(ctx, code);
        // Only a code matching no order counts as a miss; an existing order that can't be rated
        // gets the same refusal uncounted.
        if (!order) await countMiss(ctx, req);
        // Market orders come back with a null seller_id, so rating their seller is refused even
        // once they are done.
        const targetId = order ? ratingTarget(order, kind) : null;
        if (targetId === null) throw badRequest(RATING_REFUSALS.notRatable);
        // An absent, null or blank note is stored as an empty string; a repeat rating throws a
        // conflict here.
        await saveRating(ctx, { code, kind, targetId, stars: body.stars, note: (body.note ?? '').trim() });
        return { success: true };
      },
    );
  }

  route('/api/rate-worker', 'worker');
  route('/api/rate-seller', 'seller');
}
