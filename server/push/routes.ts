import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readSession } from '../auth/sessions.js';
import type { AppContext } from '../context.js';
import { badRequest, conflict, notFound } from '../errors.js';
import { normalizeCode } from '../orders/codes.js';
import { countMiss, refuseIfBlocked } from '../orders/lookup-limit.js';
import { Errors } from '../schemas.js';
import { isAllowedEndpoint } from './endpoint.js';
import { wirePushEvents } from './events.js';
import { vapidKeys } from './keys.js';
import type { Audience } from './sender.js';

const Subscription = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: 2000 }),
  expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  keys: Type.Object({
    p256dh: Type.String({ minLength: 1, maxLength: 200, pattern: '^[A-Za-z0-9_-]+={0,2}$' }),
    auth: Type.String({ minLength: 1, maxLength: 100, pattern: '^[A-Za-z0-9_-]+={0,2}$' }),
  }),
  // Present: the browser follows this one order's events (tracking screen, success view).
  orderCode: Type.Optional(Type.String({ minLength: 1, maxLength: 32 })),
});
type Subscription = typeof Subscription.static;

const Ok = Type.Object({ success: Type.Boolean() });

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
  // The same endpoint subscribing again updates its row rather than adding one.
  await ctx.db
    .insertInto('push_subscriptions')
    .values({ endpoint: sub.endpoint, created_at: now, ...values })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet(values))
    .execute();
}

/** A browser following one open order; the same browser may follow several. */
async function followOrder(
  ctx: AppContext,
  req: FastifyRequest,
  reply: FastifyReply,
  sub: Subscription,
  orderCode: string,
) {
  // Guessing codes here counts as it does on the tracking lookup.
  refuseIfBlocked(ctx, req, reply);
  if (!isAllowedEndpoint(sub.endpoint, ctx.config.pushAllowedHosts))
    throw badRequest('خدمة الإشعارات غير معروفة');
  const code = normalizeCode(orderCode);
  const [order, market] = await Promise.all([
    ctx.db.selectFrom('orders').select('status').where('order_code', '=', code).executeTakeFirst(),
    ctx.db.selectFrom('market_orders').select('status').where('order_code', '=', code).executeTakeFirst(),
  ]);
  const status = order?.status ?? market?.status;
  if (status === undefined) {
    countMiss(ctx, req);
    throw notFound('الطلب غير موجود');
  }
  if (status === 'done' || status === 'cancelled') throw conflict('هذا الطلب مغلق');
  const keys = { p256dh: sub.keys.p256dh, auth: sub.keys.auth };
  await ctx.db
    .insertInto('order_push')
    .values({ order_code: code, endpoint: sub.endpoint, ...keys, created_at: new Date().toISOString() })
    .onConflict((oc) => oc.columns(['order_code', 'endpoint']).doUpdateSet(keys))
    .execute();
}

export default async function pushRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  wirePushEvents(app.ctx);

  app.get(
    '/api/vapid-public-key',
    { schema: { response: { 200: Type.Object({ key: Type.String() }) } } },
    async () => {
      const { publicKey } = await vapidKeys(app.ctx);
      return { key: publicKey };
    },
  );

  const schema = { body: Subscription, response: { 200: Ok, ...Errors } };

  // The admin console posts to the customers' path with its session: that makes it an admin subscription.
  app.post('/api/push-subscribe', { schema }, async (req: FastifyRequest<{ Body: Subscription }>, reply) => {
    if (req.body.orderCode !== undefined) {
      await followOrder(app.ctx, req, reply, req.body, req.body.orderCode);
      return { success: true };
    }
    const adminId = await readSession(app.ctx, req, 'admin');
    await saveSubscription(app.ctx, req.body, adminId === null ? 'customer' : 'admin', adminId);
    return { success: true };
  });

  app.post(
    '/api/push-unsubscribe',
    {
      schema: {
        body: Type.Object({ endpoint: Type.String({ minLength: 1, maxLength: 2000 }) }),
        response: { 200: Ok, ...Errors },
      },
    },
    async (req) => {
      await app.ctx.db
        .deleteFrom('push_subscriptions')
        .where('endpoint', '=', req.body.endpoint)
        .where('audience', '=', 'customer')
        .execute();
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
