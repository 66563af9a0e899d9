/*
 * Takes messages from the public contact form, with an optional picture, and gives the operator
 * routes to list, count, open, mark and delete them. A submission is checked, charged against the
 * media allowance and then written in one transaction together with its picture. The list says
 * only whether a picture exists; the picture value is fetched by a separate route.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { badRequest, notFound } from '../errors.js';
import { chargeMedia } from '../limits/media-allowance.js';
import { storeRecordPicture } from '../media/fields.js';
import { deleteMediaOf, mediaOwner } from '../media/repo.js';
import { Errors, IdParams, OptionalDataUrl, OptionalText, paramId } from '../schemas.js';
import { optionalText, trimmed } from './text.js';

const MISSING = 'يرجى ملء الاسم والهاتف والرسالة';
/** Messages one client may send per window: the form carries pictures, so keep floods out. */
export const CONTACT_RATE = { max: 10, timeWindow: 10 * 60_000 };

const Ok = Type.Object({ success: Type.Boolean() });

export default async function contactRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;

  app.post(
    '/api/contact',
    {
      config: { rateLimit: CONTACT_RATE },
      schema: {
        body: Type.Object({
          name: OptionalText(1000),
          phone: OptionalText(1000),
          email: OptionalText(1000),
          address: OptionalText(2000),
          message: OptionalText(20_000),
          imageData: OptionalDataUrl,
        }),
        response: { 200: Ok, ...Errors },
      },
    },
    async (req, reply) => {
      const b = req.body;
      // The schema leaves these fields optional, so a missing or blank one is answered here with a
      // single readable message.
      if (!trimmed(b.name) || !trimmed(b.phone) || !trimmed(b.message)) throw badRequest(MISSING);
      // The limits here are tighter than the schema's, and each has its own wording: a name of 150
      // characters passes the schema's 1000 but exceeds the 100 given here.
      const values = {
        name: optionalText(b.name, 100, 'الاسم طويل جداً'),
        phone: optionalText(b.phone, 30, 'رقم الهاتف طويل جداً'),
        email: optionalText(b.email, 200, 'الإيميل طويل جداً'),
        address: optionalText(b.address, 300, 'العنوان طويل جداً'),
        message: optionalText(b.message, 5000, 'الرسالة طويلة جداً'),
        image_data: null,
        created_at: new Date().toISOString(),
      };
      // A picture here fills the disk as an order's would: it counts against the same allowances.
      const charge = chargeMedia(ctx, req, reply, b.imageData?.length ?? 0);
      // The picture is stored under the message's id, so the row goes in first with a null image
      // and is updated afterwards. The transaction keeps a failed picture from leaving a message
      // without it.
      await ctx.db
        .transaction()
        .execute(async (trx) => {
          const { id } = await trx
            .insertInto('contact_messages')
            .values(values)
            .returning('id')
            .executeTakeFirstOrThrow();
          // Read by the operator only.
          const image = await storeRecordPicture(trx, mediaOwner('contact', id), b.imageData, {
            staff: true,
          });
          if (image)
            await trx
              .updateTable('contact_messages')
              .set({ image_data: image })
              .where('id', '=', id)
              .execute();
        })
        .catch((err: unknown) => {
          // Nothing was kept, so the charge taken before the transaction is given back. Rethrowing
          // is needed, or the route would answer success for a message that was rolled back.
          charge.refund();
          throw err;
        });
      return { success: true };
    },
  );

  app.get('/api/admin/contact-messages', async () => {
    // Reduces the picture to a 0 or 1 in the query, so the list does not carry every stored value.
    // Newest come first, and the id settles the order of messages with the same timestamp.
    const rows = await ctx.db
      .selectFrom('contact_messages')
      .select((eb) => [
        'id',
        'name',
        'phone',
        'email',
        'address',
        'message',
        'seen',
        'created_at',
        eb.case().when('image_data', 'is', null).then(0).else(1).end().as('has_image'),
      ])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    // The database holds the flags as numbers; the comparison with 1 turns them into real booleans
    // for the screen.
    return rows.map((r) => ({ ...r, seen: Number(r.seen) === 1, has_image: Number(r.has_image) === 1 }));
  });

  app.get('/api/admin/contact-messages/unread', async () => {
    const row = await ctx.db
      .selectFrom('contact_messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('seen', '=', 0)
      .executeTakeFirst();
    // Some drivers return a count as text or a big integer, hence the conversion.
    return { count: Number(row?.n ?? 0) };
  });

  app.get('/api/admin/contact-messages/:id/image', { schema: { params: IdParams } }, async (req) => {
    const row = await ctx.db
      .selectFrom('contact_messages')
      .select('image_data')
      .where('id', '=', paramId(req.params))
      .executeTakeFirst();
    // Two separate refusals: no such message, and a message that came without a picture.
    if (!row) throw notFound('الرسالة غير موجودة');
    if (!row.image_data) throw notFound('لا توجد صورة');
    return { data: row.image_data };
  });

  app.patch(
    '/api/admin/contact-messages/:id/seen',
    { schema: { params: IdParams, response: { 200: Ok, ...Errors } } },
    async (req) => {
      // There is no condition on the current flag, so marking a message twice still matches its
      // row and succeeds.
      const res = await ctx.db
        .updateTable('contact_messages')
        .set({ seen: 1 })
        .where('id', '=', paramId(req.params))
        .executeTakeFirst();
      // Kysely reports the number of changed rows as a bigint, which is never strictly equal to 0;
      // without Number this check would not fire.
      if (Number(res.numUpdatedRows) === 0) throw notFound('الرسالة غير موجودة');
      return { success: true };
    },
  );

  app.delete(
    '/api/admin/contact-messages/:id',
    { schema: { params: IdParams, response: { 200: Ok, ...Errors } } },
    async (req) => {
      const id = paramId(req.params);
      // The picture and the row go in one transaction, so a failure cannot remove one and leave
      // the other. The row's delete result is passed out for the check below.
      const res = await ctx.db.transaction().execute(async (trx) => {
        await deleteMediaOf(trx, [mediaOwner('contact', id)]);
        return trx.deleteFrom('contact_messages').where('id', '=', id).executeTakeFirst();
      });
      // Thrown after the transaction has committed, so this refusal rolls nothing back. Deleting
      // the same message a second time ends here with a 404.
      if (Number(res.numDeletedRows) === 0) throw notFound('الرسالة غير موجودة');
      return { success: true };
    },
  );
}
