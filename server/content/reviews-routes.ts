/*
 * Lets visitors read and leave reviews, and gives the admin paths the same list plus a delete.
 * Posting is rate limited, and the text is trimmed and measured before the repo stores it. A
 * delete records the review's content in the audit trail within the same transaction.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { auditActor, recordAudit } from '../audit/trail.js';
import { notFound } from '../http/errors.js';
import { IdParams, OptionalText, paramId, replies, Success, SuccessId, Text } from '../http/schemas.js';
import { deleteContentRow, insertReview, listReviews } from './repo.js';
import { Review } from './schemas.js';
import { optionalText, requiredText } from './text.js';

/**
 * Counted in code points after trimming. The refusal text in the handler spells out 40, so change
 * both together.
 */
export const REVIEW_NAME_MAX = 40;
export const REVIEW_NOTE_MAX = 1000;
/** Reviews one client may leave per window. */
export const REVIEW_RATE = { max: 5, timeWindow: 10 * 60_000 };

export default async function reviewsRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;

  app.get('/api/reviews', { schema: { response: replies(Type.Array(Review)) } }, async () =>
    listReviews(ctx),
  );

  app.post(
    '/api/reviews',
    {
      config: { rateLimit: REVIEW_RATE },
      schema: {
        body: Type.Object({
          reviewer_name: Text(400),
          note: OptionalText(10_000),
          stars: Type.Integer({ minimum: 1, maximum: 5 }),
        }),
        response: replies(SuccessId),
      },
    },
    async (req) => {
      // A blank name gets the first message; one of 41 characters gets the second.
      const reviewer_name = requiredText(
        req.body.reviewer_name,
        REVIEW_NAME_MAX,
        'يرجى كتابة الاسم',
        'الاسم طويل جداً (40 حرفاً على الأكثر)',
      );
      // An absent note becomes '' and is stored so, which fits the Review schema, where note is a
      // plain string.
      const note = optionalText(req.body.note, REVIEW_NOTE_MAX, 'الملاحظة طويلة جداً');
      // Stars need no check here because the body schema admits only integers from 1 to 5.
      const id = await insertReview(ctx, { reviewer_name, note, stars: req.body.stars });
      return { success: true, id };
    },
  );

  app.get(
    '/api/admin/reviews',
    { config: { roles: [] }, schema: { response: replies(Type.Array(Review)) } },
    async () => listReviews(ctx),
  );

  app.delete(
    '/api/admin/reviews/:id',
    {
      config: { roles: [] },
      schema: {
        params: IdParams,
        response: replies(Success),
      },
    },
    async (req) => {
      const id = paramId(req.params);
      const actor = auditActor(req);
      // The entry copies name, stars and note, since the row is gone once the transaction commits.
      const found = await deleteContentRow(ctx, 'reviews', id, (trx, row) =>
        recordAudit(trx, {
          actor,
          action: 'review.delete',
          target: `review:${id}`,
          before: { reviewer_name: row.reviewer_name, stars: row.stars, note: row.note },
        }),
      );
      if (!found) throw notFound('التقييم غير موجود');
      return { success: true };
    },
  );
}
