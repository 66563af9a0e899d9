import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readSession } from '../auth/sessions.js';
import type { AppContext } from '../context.js';
import { badRequest } from '../errors.js';
import { replies, Success } from '../schemas.js';
import { isAllowedEndpoint } from './endpoint.js';
import { wirePushEvents } from './events.js';
import { vapidKeys } from './keys.js';
import { dropCustomerSubscription, storeSubscription } from './repo.js';
import type { Audience } from './sender.js';

const Subscription = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: 2000 }),
  expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  keys: Type.Object({
    p256dh: Type.String({ minLength: 1, maxLength: 200, pattern: '^[A-Za-z0-9_-]+={0,2}$' }),
    auth: Type.String({ minLength: 1, maxLength: 100, pattern: '^[A-Za-z0-9_-]+={0,2}$' }),
  }),
});
type Subscription = typeof Subscription.static;

async function saveSubscription(
  ctx: AppContext,
  sub: Subscription,
  audience: Audience,
  accountId: number | null,
) {
  if (!isAllowedEndpoint(sub.endpoint, ctx.config.pushAllowedHosts))
    throw badRequest('خدمة الإشعارات غير معروفة');
  const now = new Date().toISOString();
  const values = {
    p256dh: sub.keys.p256dh,
    auth: sub.keys.auth,
    audience,
    account_id: accountId,
    updated_at: now,
  };
  await storeSubscription(ctx.db, sub.endpoint, now, values);
}

export default async function pushRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  wirePushEvents(app.ctx);

  app.get(
    '/api/vapid-public-key',
    { schema: { response: replies(Type.Object({ key: Type.String() })) } },
    async () => {
      const { publicKey } = await vapidKeys(app.ctx);
      return { key: publicKey };
    },
  );

  const schema = { body: Subscription, response: replies(Success) };

  // The admin console posts to the customers' path with its session: that makes it an admin subscription.
  app.post('/api/push-subscribe', { schema }, async (req: FastifyRequest<{ Body: Subscription }>) => {
    const adminId = await readSession(app.ctx, req, 'admin');
    await saveSubscription(app.ctx, req.body, adminId === null ? 'customer' : 'admin', adminId);
    return { success: true };
  });

  app.post(
    '/api/push-unsubscribe',
    {
      schema: {
        body: Type.Object({ endpoint: Type.String({ minLength: 1, maxLength: 2000 }) }),
        response: replies(Success),
      },
    },
    async (req) => {
      await dropCustomerSubscription(app.ctx.db, req.body.endpoint);
      return { success: true };
    },
  );

  for (const role of ['seller', 'worker'] as const) {
    app.post(
      `/api/${role}/push-subscribe`,
      { schema },
      async (req: FastifyRequest<{ Body: Subscription }>) => {
        await saveSubscription(app.ctx, req.body, role, req.staff?.id ?? null);
        return { success: true };
      },
    );
  }
}
