/*
 * Declares the push_subscriptions columns for Kysely: the database generates id, timestamps are
 * strings, and account_id may be null.
 */
import type { Generated } from 'kysely';

export interface PushSubscriptionsTable {
  id: Generated<number>;
  endpoint: string;
  p256dh: string;
  auth: string;
  audience: 'customer' | 'admin' | 'seller' | 'worker';
  account_id: number | null;
  created_at: string;
  updated_at: string;
}

export interface PushTables {
  push_subscriptions: PushSubscriptionsTable;
}
