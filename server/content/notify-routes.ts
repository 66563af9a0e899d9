/*
 * Lets the operator see how many customer subscriptions there are and send them a push. Sending
 * runs in a fixed order: check the texts, count, write the audit entry, then queue the push.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { auditActor, recordAudit } from '../audit/trail.js';
import { Count, OptionalText, replies, Text } from '../http/schemas.js';
import { countSubscribers, pushLater } from '../push/sender.js';
import { NotificationReply } from './schemas.js';
import { optionalText, requiredText } from './text.js';

/** The operator's hand-written push to the subscribed customers. */
export default async function notifyRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;

  app.get(
    '/api/admin/push-count',
    { config: { roles: [] }, schema: { response: replies(Count) } },
    async () => ({
      count: await countSubscribers(ctx, 'customer'),
    }),
  );

  app.post(
    '/api/admin/send-notification',
    {
      config: { roles: [] },
      schema: {
        body: Type.Object({ title: Text(1000), body: OptionalText(5000) }),
        response: replies(NotificationReply),
      },
    },
    async (req) => {
      // The schema's 1000 is only an outer bound; the real limit of 100 is applied here with its
      // own message.
      const title = requiredText(req.body.title, 100, 'أدخل عنوان الإشعار', 'العنوان طويل جداً');
      const body = optionalText(req.body.body, 500, 'النص طويل جداً');
      // Sent off the request path; the reply counts the subscriptions it goes to.
      const sent = await countSubscribers(ctx, 'customer');
      // Awaited before the push is queued: if the entry can't be written, the request fails and
      // nothing goes out.
      await recordAudit(ctx.db, {
        actor: auditActor(req),
        action: 'notification.send',
        target: 'customers',
        after: { title, body, sent },
      });
      // Not awaited, so the reply can't report delivery; `sent` is the number counted above.
      pushLater(ctx, 'customer', { title, body });
      return { success: true, sent };
    },
  );
}
