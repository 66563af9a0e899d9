/*
 * Takes messages from the contact form and lets the operator list, count, mark and delete them. A
 * submission is checked first, then charged for an inline picture, then stored, and the charge is
 * given back if storing fails. The operator's changes write an audit entry along with the change
 * itself. Changing a message that is not there ends in a 404.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { auditActor, audited, recordAudit } from '../audit/trail.js';
import { badRequest, notFound } from '../http/errors.js';
import {
  Count,
  IdParams,
  MediaData,
  OptionalDataUrl,
  OptionalText,
  paramId,
  replies,
  Success,
} from '../http/schemas.js';
import { chargeMedia } from '../limits/media-allowance.js';
import {
  countUnreadContactMessages,
  deleteContentRow,
  findContactImage,
  insertContactMessage,
  listContactMessages,
  markContactMessageSeen,
} from './repo.js';
import { ContactMessage } from './schemas.js';
import { optionalText, trimmed } from './text.js';

const MISSING = 'يرجى ملء الاسم والهاتف والرسالة';
/** Messages one client may send per window: the form carries pictures, so keep floods out. */
export const CONTACT_RATE = { max: 10, timeWindow: 10 * 60_000 };

export default async function contactRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;

  // CONTACT_RATE allows 10 posts in 10 * 60,000 = 600,000 ms, which is ten minutes.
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
        response: replies(Success),
      },
    },
    async (req, reply) => {
      const b = req.body;
      // The schema leaves these fields optional, so this is where they are required. Values of
      // spaces alone count as missing, and one text answers for all three.
      if (!trimmed(b.name) || !trimmed(b.phone) || !trimmed(b.message)) throw badRequest(MISSING);
      // These limits are tighter than the schema's, so that a too long field gets its own wording:
      // a name of 400 characters passes the schema's 1000 and meets the 100 here.
      const values = {
        name: optionalText(b.name, 100, 'الاسم طويل جداً'),
        phone: optionalText(b.phone, 30, 'رقم الهاتف طويل جداً'),
        email: optionalText(b.email, 200, 'الإيميل طويل جداً'),
        address: optionalText(b.address, 300, 'العنوان طويل جداً'),
        message: optionalText(b.message, 5000, 'الرسالة طويلة جداً'),
      };
      // A picture here fills the disk as an order's would: it counts against the same allowances.
      // An upload was charged as it was made.
      const inline = b.imageData?.startsWith('data:') ? b.imageData.length : 0;
      // Charged by the length of the data URL text: 40,000 characters count as 40,000, and any
      // other value or none counts as 0. It comes after the checks so that a refused form costs
      // nothing.
      const charge = await chargeMedia(ctx, req, reply, inline);
      // Without the refund, a failed insert would still use up the allowance. The error is thrown
      // again so that the request fails too.
      await insertContactMessage(ctx, values, b.imageData).catch(async (err: unknown) => {
        await charge.refund();
        throw err;
      });
      return { success: true };
    },
  );

  app.get(
    '/api/admin/contact-messages',
    { config: { roles: [] }, schema: { response: replies(Type.Array(ContactMessage)) } },
    async () => listContactMessages(ctx),
  );

  app.get(
    '/api/admin/contact-messages/unread',
    { config: { roles: [] }, schema: { response: replies(Count) } },
    async () => ({
      count: await countUnreadContactMessages(ctx),
    }),
  );

  app.get(
    '/api/admin/contact-messages/:id/image',
    { config: { roles: [] }, schema: { params: IdParams, response: replies(MediaData) } },
    async (req) => {
      const image = await findContactImage(ctx, paramId(req.params));
      // `undefined` means no such message and `null` a message without a picture, so the strict
      // comparisons must stay apart.
      if (image === undefined) throw notFound('الرسالة غير موجودة');
      if (image === null) throw notFound('لا توجد صورة');
      return { data: image };
    },
  );

  app.patch(
    '/api/admin/contact-messages/:id/seen',
    { config: { roles: [] }, schema: { params: IdParams, response: replies(Success) } },
    async (req) => {
      const id = paramId(req.params);
      const actor = auditActor(req);
      // The second callback receives the first one's result; a null from it means no audit entry,
      // so an unknown id leaves no trace.
      const done = await audited(
        ctx.db,
        (trx) => markContactMessageSeen({ ...ctx, db: trx }, id),
        (ok) => (ok ? { actor, action: 'contact.seen', target: `contact:${id}` } : null),
      );
      if (!done) throw notFound('الرسالة غير موجودة');
      return { success: true };
    },
  );

  app.delete(
    '/api/admin/contact-messages/:id',
    { config: { roles: [] }, schema: { params: IdParams, response: replies(Success) } },
    async (req) => {
      const id = paramId(req.params);
      const actor = auditActor(req);
      // The callback is handed the row being deleted, the last chance to note the sender's name.
      // Only the name goes to the trail, not the message or the phone number.
      const found = await deleteContentRow(ctx, 'contact_messages', id, (trx, row) =>
        recordAudit(trx, {
          actor,
          action: 'contact.delete',
          target: `contact:${id}`,
          before: { name: row.name },
        }),
      );
      if (!found) throw notFound('الرسالة غير موجودة');
      return { success: true };
    },
  );
}
