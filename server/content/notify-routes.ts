/*
 * Tells the operator how many customer subscriptions exist and sends them a hand-written push.
 * Both routes count the same 'customer' audience, so the number shown beforehand and the one in
 * the reply have the same meaning.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { countSubscribers, pushLater } from '../push/sender.js';
import { Errors, OptionalText, Text } from '../schemas.js';
import { optionalText, requiredText } from './text.js';

/** The operator's hand-written push to the subscribed customers. */
export default async function notifyRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;

  app.get('/api/admin/push-count', async () => ({ count: await countSubscribers(ctx, 'customer') }));

  app.post(
    '/api/admin/send-notification',
    {
      schema: {
        body: Type.Object({ title: Text(1000), body: OptionalText(5000) }),
        response: { 200: Type.Object({ success: Type.Boolean(), sent: Type.Integer() }), ...Errors },
      },
    },
    async (req) => {
      // Spaces alone are refused, and the 100-character limit is tighter than the 1000 declared in
      // the schema.
      const title = requiredText(req.body.title, 100, 'أدخل عنوان الإشعار', 'العنوان طويل جداً');
      const body = optionalText(req.body.body, 500, 'النص طويل جداً');
      // Sent off the request path; the reply counts the subscriptions it goes to.
      const sent = await countSubscribers(ctx, 'customer');
      // Not awaited, so sent tells how many subscriptions were counted, not how many deliveries
      // succeeded.
      pushLater(ctx, 'customer', { title, body });
      return { success: true, sent };
    },
  );
}
