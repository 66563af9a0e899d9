import { type Kysely, type Selectable, sql, type Transaction, type Updateable } from 'kysely';
import type { DialectHelpers } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import type { NoticeChannel, NoticesTable } from './tables.js';

type Handle = Kysely<Database> | Transaction<Database>;
export type NoticeRow = Selectable<NoticesTable>;

/**
 * Takes up to `limit` due notices of a channel for this sender: each taken one's `next_at` moves
 * to `leaseEnd`, so no other sender takes it meanwhile, and a sender that dies lets it go then.
 * On PostgreSQL the rows another instance is taking are skipped (`FOR UPDATE SKIP LOCKED`);
 * SQLite runs one writer at a time, so its update alone is the lock.
 */
export async function takeDue(
  db: Kysely<Database>,
  dialect: DialectHelpers,
  channel: NoticeChannel,
  limit: number,
  now: string,
  leaseEnd: string,
): Promise<NoticeRow[]> {
  // A read first: an idle outbox costs no write (SQLite would take its write lock for nothing).
  const any = await db
    .selectFrom('notices')
    .select('id')
    .where('state', '=', 'pending')
    .where('channel', '=', channel)
    .where('next_at', '<=', now)
    .limit(1)
    .executeTakeFirst();
  if (!any) return [];
  return db
    .updateTable('notices')
    .set({ next_at: leaseEnd, attempts: sql<number>`attempts + 1`, updated_at: now })
    .where('id', 'in', (eb) => {
      const due = eb
        .selectFrom('notices')
        .select('id')
        .where('state', '=', 'pending')
        .where('channel', '=', channel)
        .where('next_at', '<=', now)
        .orderBy('id')
        .limit(limit);
      return dialect.name === 'pg' ? due.forUpdate().skipLocked() : due;
    })
    .where('state', '=', 'pending')
    .returningAll()
    .execute();
}

/** Records the outcome of a sending; `shown_at` set meanwhile turns a sent push into a shown one. */
export async function settleNotice(db: Handle, id: number, values: Updateable<NoticesTable>): Promise<void> {
  await db.updateTable('notices').set(values).where('id', '=', id).execute();
  if (values.state === 'sent')
    await db
      .updateTable('notices')
      .set({ state: 'shown' })
      .where('id', '=', id)
      .where('shown_at', 'is not', null)
      .execute();
}

/** A screen showed the notification: true when the id is a push notice's. */
export async function markShown(db: Handle, publicId: string, now: string): Promise<boolean> {
  const row = await db
    .selectFrom('notices')
    .select(['id', 'state', 'shown_at'])
    .where('public_id', '=', publicId)
    .where('channel', '=', 'push')
    .executeTakeFirst();
  if (!row) return false;
  if (row.shown_at !== null) return true;
  await db
    .updateTable('notices')
    .set({ shown_at: now, updated_at: now })
    .where('id', '=', row.id)
    .where('shown_at', 'is', null)
    .execute();
  // Still being sent: the sender turns it to shown when it settles (see settleNotice).
  await db
    .updateTable('notices')
    .set({ state: 'shown' })
    .where('id', '=', row.id)
    .where('state', '=', 'sent')
    .execute();
  return true;
}

/** Every notice of one order, oldest first. */
export function listOrderNotices(db: Handle, orderCode: string): Promise<NoticeRow[]> {
  return db
    .selectFrom('notices')
    .selectAll()
    .where('order_code', '=', orderCode)
    .orderBy('id')
    .limit(200)
    .execute();
}

/**
 * Push notices to a customer's order of the chosen kinds that may need a text message: not
 * shown, and failed, given up or older than `notSeenBefore`; none older than `since`; none
 * that has one already.
 */
export function fallbackCandidates(
  db: Handle,
  kinds: readonly string[],
  since: string,
  notSeenBefore: string,
  limit: number,
): Promise<NoticeRow[]> {
  if (kinds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('notices as n')
    .selectAll('n')
    .where('n.channel', '=', 'push')
    .where('n.audience', '=', 'customer')
    .where('n.order_code', 'is not', null)
    .where('n.kind', 'in', kinds)
    .where('n.shown_at', 'is', null)
    .where('n.created_at', '>=', since)
    .where((eb) =>
      eb.or([eb('n.state', 'in', ['failed', 'gave_up']), eb('n.created_at', '<=', notSeenBefore)]),
    )
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('notices as f').select('f.id').whereRef('f.fallback_of', '=', 'n.id'))),
    )
    .orderBy('n.id')
    .limit(limit)
    .execute();
}

/** Text messages to a number since `since` that went, or may still go, to the gateway. */
export async function countTextsTo(db: Handle, phone: string, since: string): Promise<number> {
  const row = await db
    .selectFrom('notices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('phone', '=', phone)
    .where('channel', '=', 'sms')
    .where('created_at', '>=', since)
    .where((eb) => eb.or([eb('error', 'is', null), eb('error', 'not in', [REFUSED.cap, REFUSED.phone])]))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Why a notice was not sent, as stored in `error`. */
export const REFUSED = {
  noSubscription: 'no_subscription',
  gone: 'subscription_gone',
  phone: 'bad_phone',
  cap: 'phone_cap',
  noPhone: 'no_phone',
} as const;

/** The customer's phone of an order of either kind. */
export async function orderPhone(db: Handle, code: string): Promise<string | undefined> {
  const order = await db
    .selectFrom('orders')
    .select('phone')
    .where('order_code', '=', code)
    .executeTakeFirst();
  if (order) return order.phone;
  const market = await db
    .selectFrom('market_orders')
    .select('phone')
    .where('order_code', '=', code)
    .executeTakeFirst();
  return market?.phone;
}

const KEPT_MS = 7 * 24 * 3600_000;
const PRUNE_BATCH = 500;

/** Removes the notices older than a week, a batch at a time so no one statement holds the table long. */
export async function pruneNotices(db: Kysely<Database>, nowMs = Date.now()): Promise<void> {
  const before = new Date(nowMs - KEPT_MS).toISOString();
  while ((await removeOlderThan(db, before, PRUNE_BATCH)) === PRUNE_BATCH);
}

/** Removes up to `batch` notices made before `before`; resolves with how many went. */
export async function removeOlderThan(db: Kysely<Database>, before: string, batch: number): Promise<number> {
  const result = await db
    .deleteFrom('notices')
    .where('id', 'in', (eb) =>
      eb.selectFrom('notices').select('id').where('created_at', '<', before).orderBy('id').limit(batch),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
