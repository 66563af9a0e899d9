import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { PushSubscriptionsTable } from './tables.js';

type Audience = PushSubscriptionsTable['audience'];
type SubscriptionValues = Omit<PushSubscriptionsTable, 'id' | 'endpoint' | 'created_at'>;

/**
 * Stores a subscription. The same endpoint again updates its row only for its owner: a staff
 * subscription for the same account, a customer's for a body with the same keys (which only
 * the browser holding it has). False, and nothing changed, when the endpoint is another's.
 */
export async function storeSubscription(
  db: Kysely<Database>,
  endpoint: string,
  now: string,
  values: SubscriptionValues,
): Promise<boolean> {
  const result = await db
    .insertInto('push_subscriptions')
    .values({ endpoint, created_at: now, ...values })
    .onConflict((oc) =>
      oc
        .column('endpoint')
        .doUpdateSet(values)
        .where((eb) =>
          eb.or([
            eb.and([
              eb('push_subscriptions.audience', '=', 'customer'),
              eb('push_subscriptions.p256dh', '=', values.p256dh),
              eb('push_subscriptions.auth', '=', values.auth),
            ]),
            eb.and([
              eb('push_subscriptions.audience', '=', values.audience),
              eb('push_subscriptions.account_id', '=', values.account_id ?? -1),
            ]),
          ]),
        ),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Ends a customer's subscription; staff subscriptions are left to their sign-out. */
export async function dropCustomerSubscription(db: Kysely<Database>, endpoint: string): Promise<void> {
  await db
    .deleteFrom('push_subscriptions')
    .where('endpoint', '=', endpoint)
    .where('audience', '=', 'customer')
    .execute();
}

export async function isKnownEndpoint(db: Kysely<Database>, endpoint: string): Promise<boolean> {
  const row = await db
    .selectFrom('push_subscriptions')
    .select('id')
    .where('endpoint', '=', endpoint)
    .executeTakeFirst();
  return row !== undefined;
}

/** Drops an account's subscriptions beyond its `keep` most recently renewed ones. */
export async function keepNewest(
  db: Kysely<Database>,
  audience: Audience,
  accountId: number,
  keep: number,
): Promise<void> {
  const older = await db
    .selectFrom('push_subscriptions')
    .select('id')
    .where('audience', '=', audience)
    .where('account_id', '=', accountId)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .offset(keep)
    .limit(1000)
    .execute();
  if (older.length > 0) {
    await db
      .deleteFrom('push_subscriptions')
      .where(
        'id',
        'in',
        older.map((r) => r.id),
      )
      .execute();
  }
}

export async function countAudience(db: Kysely<Database>, audience: Audience): Promise<number> {
  const row = await db
    .selectFrom('push_subscriptions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('audience', '=', audience)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The status of an order of either kind by its code, or undefined when there is none. */
export async function orderStatusByCode(db: Kysely<Database>, code: string): Promise<string | undefined> {
  const [order, market] = await Promise.all([
    db.selectFrom('orders').select('status').where('order_code', '=', code).executeTakeFirst(),
    db.selectFrom('market_orders').select('status').where('order_code', '=', code).executeTakeFirst(),
  ]);
  return order?.status ?? market?.status;
}

/** Ties a browser to one order's events, keeping that order's newest `keep` followers. */
export async function storeOrderFollower(
  db: Kysely<Database>,
  code: string,
  endpoint: string,
  keys: { p256dh: string; auth: string },
  keep: number,
): Promise<void> {
  await db
    .insertInto('order_push')
    .values({ order_code: code, endpoint, ...keys, created_at: new Date().toISOString() })
    .onConflict((oc) => oc.columns(['order_code', 'endpoint']).doUpdateSet(keys))
    .execute();
  const extra = await db
    .selectFrom('order_push')
    .select('id')
    .where('order_code', '=', code)
    .orderBy('id', 'desc')
    .offset(keep)
    .limit(1000)
    .execute();
  if (extra.length > 0)
    await db
      .deleteFrom('order_push')
      .where(
        'id',
        'in',
        extra.map((r) => r.id),
      )
      .execute();
}
