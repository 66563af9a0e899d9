/*
 * Serves the public list of posts and lets the operator publish, pin and delete them. Publishing
 * writes the post and its picture in one transaction and, if asked, emits an event once that has
 * finished; this code sends no notification itself. Pinning changes just the flag, and the new
 * position follows from the sort order when the list is next read.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { notFound } from '../errors.js';
import { storeRecordPicture } from '../media/fields.js';
import { deleteMediaOf, mediaOwner } from '../media/repo.js';
import { Errors, IdParams, OptionalDataUrl, OptionalText, paramId, Text } from '../schemas.js';
import { optionalText, requiredText } from './text.js';

const Ok = Type.Object({ success: Type.Boolean(), id: Type.Optional(Type.Integer()) });

/** Pinned posts first, each group newest first. */
async function listPosts(ctx: AppContext) {
  // The id settles the order of posts created in the same millisecond.
  const rows = await ctx.db
    .selectFrom('posts')
    .select(['id', 'title', 'body', 'image_data', 'pinned', 'created_at'])
    .orderBy('pinned', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  // The table holds pinned as 1 or 0; readers get a real boolean.
  return rows.map((r) => ({ ...r, pinned: Number(r.pinned) === 1 }));
}

export default async function postsRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;

  app.get('/api/posts', async () => listPosts(ctx));

  app.post(
    '/api/admin/posts',
    {
      schema: {
        body: Type.Object({
          title: Text(1000),
          body: OptionalText(10_000),
          image_data: OptionalDataUrl,
          pinned: Type.Optional(Type.Boolean()),
          notify: Type.Optional(Type.Boolean()),
        }),
        response: { 200: Ok, ...Errors },
      },
    },
    async (req) => {
      const title = requiredText(req.body.title, 200, 'العنوان مطلوب');
      // A body of spaces trims to an empty text, and the || turns that into null, so "no body" is
      // stored in one form.
      const body = optionalText(req.body.body, 5000) || null;
      // The post is inserted without its picture because the owner key needs the new id. A failure
      // while storing the picture undoes the insert.
      const row = await ctx.db.transaction().execute(async (trx) => {
        const created = await trx
          .insertInto('posts')
          .values({
            title,
            body,
            image_data: null,
            pinned: req.body.pinned ? 1 : 0,
            created_at: new Date().toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const image = await storeRecordPicture(trx, mediaOwner('post', created.id), req.body.image_data);
        if (image)
          await trx.updateTable('posts').set({ image_data: image }).where('id', '=', created.id).execute();
        return created;
      });
      // Placed after the transaction so that a rolled-back post is never announced. The payload's
      // body is text, hence null becomes an empty string.
      if (req.body.notify) ctx.events.emit('post.published', { title, body: body ?? '' });
      return { success: true, id: row.id };
    },
  );

  app.patch(
    '/api/admin/posts/:id/pin',
    {
      schema: {
        params: IdParams,
        body: Type.Object({ pinned: Type.Boolean() }),
        response: { 200: Ok, ...Errors },
      },
    },
    async (req) => {
      const res = await ctx.db
        .updateTable('posts')
        .set({ pinned: req.body.pinned ? 1 : 0 })
        .where('id', '=', paramId(req.params))
        .executeTakeFirst();
      // Zero updated rows means that no post has this id. Setting a pin to the value it already
      // has still matches the row.
      if (Number(res.numUpdatedRows) === 0) throw notFound('المنشور غير موجود');
      return { success: true };
    },
  );

  app.delete(
    '/api/admin/posts/:id',
    { schema: { params: IdParams, response: { 200: Ok, ...Errors } } },
    async (req) => {
      const id = paramId(req.params);
      // Removes the media by the post's owner key along with the row, so neither is left without
      // the other if one step throws.
      const res = await ctx.db.transaction().execute(async (trx) => {
        await deleteMediaOf(trx, [mediaOwner('post', id)]);
        return trx.deleteFrom('posts').where('id', '=', id).executeTakeFirst();
      });
      if (Number(res.numDeletedRows) === 0) throw notFound('المنشور غير موجود');
      return { success: true };
    },
  );
}
