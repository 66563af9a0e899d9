/*
 * Serves the public list of posts and the admin paths that create, pin and delete them. Each write
 * goes through the repo with a callback that builds its audit entry, so the change and its trail
 * are written on one transaction. An id that matches no row supplies no entry and ends in the
 * notFound error.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { auditActor, audited, recordAudit } from '../audit/trail.js';
import { notFound } from '../http/errors.js';
import {
  IdParams,
  OptionalDataUrl,
  OptionalText,
  paramId,
  replies,
  Success,
  SuccessId,
  Text,
} from '../http/schemas.js';
import { deleteContentRow, insertPost, listPosts, setPostPinned } from './repo.js';
import { Post } from './schemas.js';
import { optionalText, requiredText } from './text.js';

export default async function postsRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;

  app.get('/api/posts', { schema: { response: replies(Type.Array(Post)) } }, async () => listPosts(ctx));

  app.post(
    '/api/admin/posts',
    {
      config: { roles: [] },
      schema: {
        body: Type.Object({
          title: Text(1000),
          body: OptionalText(10_000),
          image_data: OptionalDataUrl,
          pinned: Type.Optional(Type.Boolean()),
          notify: Type.Optional(Type.Boolean()),
        }),
        response: replies(SuccessId),
      },
    },
    async (req) => {
      const title = requiredText(req.body.title, 200, 'العنوان مطلوب');
      // An absent body and one of spaces both come back as '', which is stored as null.
      const body = optionalText(req.body.body, 5000) || null;
      const actor = auditActor(req);
      const pinned = req.body.pinned === true;
      // The callback runs inside insertPost's transaction, once the new id is known; if recording
      // the entry fails, the post is rolled back too.
      const id = await insertPost(ctx, { title, body, pinned }, req.body.image_data, (trx, id) =>
        recordAudit(trx, {
          actor,
          action: 'post.create',
          target: `post:${id}`,
          after: { title, body, pinned },
        }),
      );
      // Emitted after insertPost has resolved, so the post is committed and listeners never hear
      // of one that was rolled back.
      if (req.body.notify) ctx.events.emit('post.published', { title, body: body ?? '' });
      return { success: true, id };
    },
  );

  app.patch(
    '/api/admin/posts/:id/pin',
    {
      config: { roles: [] },
      schema: {
        params: IdParams,
        body: Type.Object({ pinned: Type.Boolean() }),
        response: replies(Success),
      },
    },
    async (req) => {
      const id = paramId(req.params);
      const { pinned } = req.body;
      const actor = auditActor(req);
      // The copied context has its db swapped for the transaction, so setPostPinned writes inside
      // it. With no such post, ok is false and the entry is null.
      const done = await audited(
        ctx.db,
        (trx) => setPostPinned({ ...ctx, db: trx }, id, pinned),
        (ok) => (ok ? { actor, action: 'post.pin', target: `post:${id}`, after: { pinned } } : null),
      );
      if (!done) throw notFound('المنشور غير موجود');
      return { success: true };
    },
  );

  app.delete(
    '/api/admin/posts/:id',
    { config: { roles: [] }, schema: { params: IdParams, response: replies(Success) } },
    async (req) => {
      const id = paramId(req.params);
      const actor = auditActor(req);
      // The title comes from the row as read before the delete; for an unknown id the callback is
      // not called.
      const found = await deleteContentRow(ctx, 'posts', id, (trx, row) =>
        recordAudit(trx, {
          actor,
          action: 'post.delete',
          target: `post:${id}`,
          before: { title: row.title },
        }),
      );
      if (!found) throw notFound('المنشور غير موجود');
      return { success: true };
    },
  );
}
