import { randomBytes } from 'node:crypto';
import type { Insertable, Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import type { NoticeAudience, NoticesTable } from './tables.js';

type Handle = Kysely<Database> | Transaction<Database>;

/** Who a notice is for: the browsers following one order, the operator, or one staff account. */
export type NoticeTarget =
  { order: string } | { audience: 'admin' } | { audience: 'worker' | 'seller'; account: number };

export interface NewNotice {
  /** A stable name (`at_door`, `new_order`, …): what the operator picks for text messages and sees. */
  kind: string;
  to: NoticeTarget;
  title: string;
  body: string;
}

/** The random id the screens and the gateway know a notice by. */
export const newNoticeId = (): string => randomBytes(16).toString('base64url');

export function noticeRow(notice: NewNotice, now: string): Insertable<NoticesTable> {
  const { to } = notice;
  const audience: NoticeAudience = 'order' in to ? 'customer' : to.audience;
  return {
    public_id: newNoticeId(),
    kind: notice.kind,
    channel: 'push',
    state: 'pending',
    audience,
    account_id: 'account' in to ? to.account : null,
    order_code: 'order' in to ? to.order : null,
    title: notice.title,
    body: notice.body,
    next_at: now,
    created_at: now,
    updated_at: now,
  };
}

/**
 * Writes a notice to the outbox; call it inside the transaction of the change that causes it, so
 * the notice exists exactly when the change does. The background sender takes it from there.
 * Resolves with the notice's random id.
 */
export async function enqueueNotice(trx: Handle, notice: NewNotice): Promise<string> {
  const row = noticeRow(notice, new Date().toISOString());
  await trx.insertInto('notices').values(row).execute();
  return row.public_id;
}

/** Work for a repository's own transaction, each step in turn (the trail's entry, the notices). */
export const together =
  (...steps: Array<((trx: Transaction<Database>) => Promise<unknown>) | undefined>) =>
  async (trx: Transaction<Database>): Promise<void> => {
    for (const step of steps) await step?.(trx);
  };
