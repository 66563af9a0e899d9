import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { readSession } from '../auth/sessions.js';
import { AppError, badRequest, conflict, notFound } from '../http/errors.js';
import { replies, Success } from '../http/schemas.js';
import { normalizeCode } from '../orders/codes.js';
import { countMiss, refuseIfBlocked } from '../orders/lookup-limit.js';
import type { AppContext } from '../platform/context.js';
import { isAllowedEndpoint } from './endpoint.js';
import { wirePushEvents } from './events.js';
import { pushKeysStatus, vapidKeys } from './keys.js';
import {
  countAudience,
  dropCustomerSubscription,
  isKnownEndpoint,
  keepNewest,
  orderStatusByCode,
  storeOrderFollower,
  storeSubscription,
} from './repo.js';
import type { Audience } from './sender.js';

// The push services' endpoints are a few hundred characters; a P-256 key is 87 in base64url, the
// auth secret 22: the caps leave room and no more.
export const ENDPOINT_MAX = 1024;
const Subscription = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: ENDPOINT_MAX }),
  expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  keys: Type.Object({
    p256dh: Type.String({ minLength: 1, maxLength: 128, pattern: '^[A-Za-z0-9_-]+={0,2}$' }),
    auth: Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+={0,2}$' }),
  }),
  // Present: the browser follows this one order's events (tracking screen, success view).
  orderCode: Type.Optional(Type.String({ minLength: 1, maxLength: 32 })),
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
  await makeRoom(ctx, sub.endpoint, audience, accountId);
  const now = new Date().toISOString();
  const values = {
    p256dh: sub.keys.p256dh,
    auth: sub.keys.auth,
    audience,
    account_id: accountId,
    updated_at: now,
  };
  if (!(await storeSubscription(ctx.db, sub.endpoint, now, values))) throw conflict(PUSH_TAKEN);
}

/** Browsers following one order; the oldest make way. */
const PER_ORDER = 5;

/** A browser following one open order; the same browser may follow several. */
async function followOrder(
  ctx: AppContext,
  req: FastifyRequest,
  reply: FastifyReply,
  sub: Subscription,
  orderCode: string,
) {
  // Guessing codes here counts as it does on the tracking lookup.
  await refuseIfBlocked(ctx, req, reply);
  if (!isAllowedEndpoint(sub.endpoint, ctx.config.pushAllowedHosts))
    throw badRequest('خدمة الإشعارات غير معروفة');
  const code = normalizeCode(orderCode);
  const status = await orderStatusByCode(ctx.db, code);
  if (status === undefined) {
    await countMiss(ctx, req);
    throw notFound('الطلب غير موجود');
  }
  if (status === 'done' || status === 'cancelled') throw conflict('هذا الطلب مغلق');
  await storeOrderFollower(
    ctx.db,
    code,
    sub.endpoint,
    { p256dh: sub.keys.p256dh, auth: sub.keys.auth },
    PER_ORDER,
  );
}

/** Subscriptions one staff account keeps (its phones and browsers); the oldest make way. */
const PER_ACCOUNT = 10;
export const PUSH_FULL = 'تعذر تفعيل الإشعارات الآن، حاول لاحقاً';
/** The endpoint is another account's (or another browser's keys): it stays theirs. */
export const PUSH_TAKEN = 'هذه الإشعارات مسجلة لحساب آخر';

/** Keeps each audience within its cap: a new endpoint past it is refused (503). */
async function makeRoom(ctx: AppContext, endpoint: string, audience: Audience, accountId: number | null) {
  if (await isKnownEndpoint(ctx.db, endpoint)) return;
  if (accountId !== null) await keepNewest(ctx.db, audience, accountId, PER_ACCOUNT - 1);
  if ((await countAudience(ctx.db, audience)) >= ctx.config.pushSubscriptionsMax) {
    throw new AppError(503, PUSH_FULL);
  }
}

// A page subscribes (or unsubscribes) once per visit: a few a minute per client is plenty.
const SUBSCRIBE_RATE = { max: 10, timeWindow: '1 minute' };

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

  // The settings page warns when the stored pair's halves do not belong together.
  app.get(
    '/api/admin/push/keys',
    {
      config: { roles: [] },
      schema: { response: replies(Type.Object({ success: Type.Boolean(), match: Type.Boolean() })) },
    },
    async () => ({ success: true, ...(await pushKeysStatus(app.ctx)) }),
  );

  const schema = { body: Subscription, response: replies(Success) };

  // The admin console posts to the customers' path with its session: that makes it an admin subscription.
  app.post(
    '/api/push-subscribe',
    { schema, config: { rateLimit: SUBSCRIBE_RATE } },
    async (req: FastifyRequest<{ Body: Subscription }>, reply) => {
      if (req.body.orderCode !== undefined) {
        await followOrder(app.ctx, req, reply, req.body, req.body.orderCode);
        return { success: true };
      }
      const adminId = await readSession(app.ctx, req, 'admin');
      await saveSubscription(app.ctx, req.body, adminId === null ? 'customer' : 'admin', adminId);
      return { success: true };
    },
  );

  app.post(
    '/api/push-unsubscribe',
    {
      schema: {
        body: Type.Object({ endpoint: Type.String({ minLength: 1, maxLength: ENDPOINT_MAX }) }),
        response: replies(Success),
      },
      config: { rateLimit: SUBSCRIBE_RATE },
    },
    async (req) => {
      await dropCustomerSubscription(app.ctx.db, req.body.endpoint);
      return { success: true };
    },
  );

  for (const role of ['seller', 'worker'] as const) {
    app.post(
      `/api/${role}/push-subscribe`,
      { schema, config: { rateLimit: SUBSCRIBE_RATE } },
      async (req: FastifyRequest<{ Body: Subscription }>) => {
        await saveSubscription(app.ctx, req.body, role, req.staff?.id ?? null);
        return { success: true };
      },
    );
  }
}
