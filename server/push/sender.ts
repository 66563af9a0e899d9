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

async function sendOne(
  ctx: AppContext,
  sub: { id: number; endpoint: string; p256dh: string; auth: string },
  body: string,
  vapid: { subject: string; publicKey: string; privateKey: string },
): Promise<boolean> {
  // Stored endpoints were checked on subscribe; check again in case the allowed list shrank.
  if (!isAllowedEndpoint(sub.endpoint, ctx.config.pushAllowedHosts)) return false;
  try {
    // Loaded on the first push: a server that sends none never holds it in memory.
    const webpush = await import('web-push');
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
    if (status === 404 || status === 410) {
      await ctx.db.deleteFrom('push_subscriptions').where('id', '=', sub.id).execute();
    }
    return false;
  }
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
    if (subs.length === 0) return 0;
    const keys = await vapidKeys(ctx);
    const vapid = { subject: ctx.config.vapidSubject, ...keys };
    const body = JSON.stringify(payload);
    let reached = 0;
    let next = 0;
    const workers = Array.from({ length: Math.min(CONCURRENCY, subs.length) }, async () => {
      while (next < subs.length) {
        const sub = subs[next++];
        if (await sendOne(ctx, sub, body, vapid)) reached++;
      }
    });
    await Promise.all(workers);
    return reached;
  } catch {
    return 0;
  }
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
