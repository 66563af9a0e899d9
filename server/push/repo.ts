import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { PushSubscriptionsTable } from './tables.js';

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
