import * as webpush from 'web-push';
import type { AppContext } from '../context.js';
import { isAllowedEndpoint } from './endpoint.js';
import { vapidKeys } from './keys.js';

export type Audience = 'customer' | 'admin' | 'seller' | 'worker';

export interface PushPayload {
  title?: string;
  body: string;
  icon?: string;
}

const CONCURRENCY = 8;
const TIMEOUT_MS = 10_000;

interface StoredSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

async function sendOne(
  ctx: AppContext,
  sub: StoredSubscription,
  body: string,
  vapid: { subject: string; publicKey: string; privateKey: string },
  gone: () => Promise<unknown>,
): Promise<boolean> {
  // Stored endpoints were checked on subscribe; check again in case the allowed list shrank.
  if (!isAllowedEndpoint(sub.endpoint, ctx.config.pushAllowedHosts)) return false;
  try {
    await webpush.sendNotification(
      { endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } },
      body,
      {
        vapidDetails: vapid,
        timeout: TIMEOUT_MS,
        TTL: 24 * 3600,
      },
    );
    return true;
  } catch (err) {
    const status = (err as { statusCode?: number }).statusCode;
    if (status === 404 || status === 410) await gone();
    return false;
  }
}

/** Sends one payload to each subscription, a few at a time; resolves with the number reached. */
async function sendAll<S extends StoredSubscription>(
  ctx: AppContext,
  subs: S[],
  payload: PushPayload,
  gone: (sub: S) => Promise<unknown>,
): Promise<number> {
  if (subs.length === 0) return 0;
  const keys = await vapidKeys(ctx);
  const vapid = { subject: ctx.config.vapidSubject, ...keys };
  const body = JSON.stringify(payload);
  let reached = 0;
  let next = 0;
  const workers = Array.from({ length: Math.min(CONCURRENCY, subs.length) }, async () => {
    while (next < subs.length) {
      const sub = subs[next++];
      if (await sendOne(ctx, sub, body, vapid, () => gone(sub))) reached++;
    }
  });
  await Promise.all(workers);
  return reached;
}

/**
 * Sends a push to an audience (optionally one account of it) with bounded concurrency;
 * resolves with the number of subscriptions reached. Never throws.
 */
export async function sendToAudience(
  ctx: AppContext,
  audience: Audience,
  payload: PushPayload,
  accountId?: number,
): Promise<number> {
  try {
    const subs = await ctx.db
      .selectFrom('push_subscriptions')
      .select(['id', 'endpoint', 'p256dh', 'auth'])
      .where('audience', '=', audience)
      .$if(accountId !== undefined, (q) => q.where('account_id', '=', accountId as number))
      .execute();
    return await sendAll(ctx, subs, payload, (sub) =>
      ctx.db.deleteFrom('push_subscriptions').where('id', '=', sub.id).execute(),
    );
  } catch {
    return 0;
  }
}

/** Sends a push to the browsers following one order (not yet expired). Never throws. */
export async function sendToOrder(ctx: AppContext, code: string, payload: PushPayload): Promise<number> {
  try {
    const now = new Date().toISOString();
    const subs = await ctx.db
      .selectFrom('order_push')
      .select(['id', 'endpoint', 'p256dh', 'auth'])
      .where('order_code', '=', code)
      .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)]))
      .execute();
    return await sendAll(ctx, subs, payload, (sub) =>
      ctx.db.deleteFrom('order_push').where('id', '=', sub.id).execute(),
    );
  } catch {
    return 0;
  }
}

/** `sendToOrder`, off the request path. */
export function pushOrderLater(ctx: AppContext, code: string, payload: PushPayload): void {
  setImmediate(() => void sendToOrder(ctx, code, payload));
}

/** Fire and forget, off the request path. */
export function pushLater(
  ctx: AppContext,
  audience: Audience,
  payload: PushPayload,
  accountId?: number,
): void {
  setImmediate(() => void sendToAudience(ctx, audience, payload, accountId));
}

/** Subscriptions of an audience. */
export async function countSubscribers(ctx: AppContext, audience: Audience): Promise<number> {
  const row = await ctx.db
    .selectFrom('push_subscriptions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('audience', '=', audience)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
