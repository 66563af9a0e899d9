/*
 * Types the `notices` table for Kysely, which lets an insert leave out the `Generated` columns and
 * the nullable ones; the unions narrow channel, state and audience at compile time only, so a
 * stored value is not checked here.
 */
import type { Generated } from 'kysely';

export type NoticeChannel = 'push' | 'sms';
export type NoticeState = 'pending' | 'sent' | 'shown' | 'failed' | 'gave_up';
export type NoticeAudience = 'customer' | 'admin' | 'seller' | 'worker';

export interface NoticesTable {
  id: Generated<number>;
  public_id: string;
  kind: string;
  channel: NoticeChannel;
  state: NoticeState;
  audience: NoticeAudience;
  account_id: number | null;
  order_code: string | null;
  title: string;
  body: string;
  phone: string | null;
  fallback_of: number | null;
  attempts: Generated<number>;
  next_at: string;
  reached: Generated<string>;
  error: string | null;
  created_at: string;
  sent_at: string | null;
  shown_at: string | null;
  updated_at: string;
}

export interface NoticeTables {
  notices: NoticesTable;
}
