import type { Kysely, Updateable } from 'kysely';
import type { Database } from '../db/schema.js';
import { isAllowedEndpoint } from '../push/endpoint.js';
import { vapidKeys } from '../push/keys.js';
import type { PushContext, PushTransport, StoredSubscription } from '../push/sender.js';
import { type NoticeRow, REFUSED } from './repo.js';
import type { NoticesTable } from './tables.js';

/** A subscription with the table it lives in, named `o:<id>` (order followers) or `s:<id>`. */
interface Target extends StoredSubscription {
  key: string;
}

const TARGETS_MAX = 500;
const LANES = 8;

/** The subscriptions a notice goes to: the order's followers still tied to it, or the staff's. */
async function targetsOf(db: Kysely<Database>, notice: NoticeRow): Promise<Target[]> {
  if (notice.order_code !== null) {
    const now = new Date().toISOString();
    const rows = await db
      .selectFrom('order_push')
      .select(['id', 'endpoint', 'p256dh', 'auth'])
      .where('order_code', '=', notice.order_code)
      .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)]))
      .orderBy('id')
      .limit(TARGETS_MAX)
      .execute();
    return rows.map((r) => ({ ...r, key: `o:${r.id}` }));
  }
  const rows = await db
    .selectFrom('push_subscriptions')
    .select(['id', 'endpoint', 'p256dh', 'auth'])
    .where('audience', '=', notice.audience)
    .$if(notice.account_id !== null, (q) => q.where('account_id', '=', notice.account_id as number))
    .orderBy('id')
    .limit(TARGETS_MAX)
    .execute();
  return rows.map((r) => ({ ...r, key: `s:${r.id}` }));
}

/**
 * Sends a push notice to the subscriptions it has not reached yet. The reply is what to store:
 * sent once one subscription has it and none is left to retry; failed with no subscription at
 * all; otherwise still pending (the caller picks the time of the retry, or gives it up).
 */
export async function deliverPush(
  ctx: PushContext,
  notice: NoticeRow,
  transport: PushTransport,
): Promise<{ values: Updateable<NoticesTable>; retry: boolean }> {
  const reached = new Set(notice.reached ? notice.reached.split(',') : []);
  const targets = (await targetsOf(ctx.db, notice)).filter(
    (t) => !reached.has(t.key) && isAllowedEndpoint(t.endpoint, ctx.config.pushAllowedHosts),
  );
  const keys = await vapidKeys(ctx);
  const vapid = { subject: ctx.config.vapidSubject, ...keys };
  const body = JSON.stringify({ id: notice.public_id, title: notice.title, body: notice.body });
  let failed = 0;
  let next = 0;
  const lanes = Array.from({ length: Math.min(LANES, targets.length) }, async () => {
    while (next < targets.length) {
      const target = targets[next++];
      const result = await transport(target, body, vapid);
      if (result === 'sent') reached.add(target.key);
      else if (result === 'failed') failed++;
      // A delete the database refuses now is made when the service says so again.
      else
        await ctx.db
          .deleteFrom(target.key.startsWith('o:') ? 'order_push' : 'push_subscriptions')
          .where('id', '=', target.id)
          .execute()
          .catch(() => {});
    }
  });
  await Promise.all(lanes);
  const now = new Date().toISOString();
  const values: Updateable<NoticesTable> = { reached: [...reached].join(','), updated_at: now };
  if (failed > 0) return { values, retry: true };
  if (reached.size > 0)
    return { values: { ...values, state: 'sent', sent_at: now, error: null }, retry: false };
  const error = targets.length === 0 ? REFUSED.noSubscription : REFUSED.gone;
  return { values: { ...values, state: 'failed', error }, retry: false };
}
