import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { PushSubscriptionsTable } from './tables.js';

type Audience = PushSubscriptionsTable['audience'];
type SubscriptionValues = Omit<PushSubscriptionsTable, 'id' | 'endpoint' | 'created_at'>;

/** Stores a subscription; the same endpoint subscribing again updates its row rather than adding one. */
export async function storeSubscription(
  db: Kysely<Database>,
  endpoint: string,
  now: string,
  values: SubscriptionValues,
): Promise<void> {
  await db
    .insertInto('push_subscriptions')
    .values({ endpoint, created_at: now, ...values })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet(values))
    .execute();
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
