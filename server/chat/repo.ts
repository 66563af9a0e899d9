import { toNumber } from '../db/dialect.js';
import type { AppContext } from '../platform/context.js';
import type { WorkerMessageSender } from '../workers/tables.js';

// The three conversations: an order's (customer and worker), the operator's with each worker
// and with each seller.

type Db = AppContext['db'];

// ---- an order's chat, by its code

export async function listOrderChat(db: Db, code: string) {
  return db
    .selectFrom('order_chat')
    .select(['id', 'sender', 'message', 'created_at'])
    .where('order_code', '=', code)
    .orderBy('id')
    .execute();
}

export async function insertOrderChat(
  db: Db,
  code: string,
  sender: 'customer' | 'worker',
  message: string,
): Promise<void> {
  await db
    .insertInto('order_chat')
    .values({ order_code: code, sender, message, created_at: new Date().toISOString() })
    .execute();
}

// ---- the operator and a worker

/** A conversation is read back at most this many messages deep, the latest ones. */
export const WORKER_CHAT_DEPTH = 300;

/**
 * The conversation of one worker, oldest first; the other side's messages up to the
 * last one returned count as read by `reader`.
 */
export async function readWorkerConversation(db: Db, workerId: number, reader: WorkerMessageSender) {
  const latest = await db
    .selectFrom('worker_messages')
    .select(['id', 'sender', 'message', 'created_at'])
    .where('worker_id', '=', workerId)
    .orderBy('id', 'desc')
    .limit(WORKER_CHAT_DEPTH)
    .execute();
  if (latest.length > 0) {
    // Only what this reply shows is marked: a message arriving meanwhile stays unread.
    await db
      .updateTable('worker_messages')
      .set({ is_read: 1 })
      .where('worker_id', '=', workerId)
      .where('sender', '!=', reader)
      .where('is_read', '=', 0)
      .where('id', '<=', latest[0].id)
      .execute();
  }
  return latest.reverse();
}

export async function insertWorkerMessage(
  db: Db,
  workerId: number,
  sender: WorkerMessageSender,
  message: string,
): Promise<void> {
  await db
    .insertInto('worker_messages')
    .values({ worker_id: workerId, sender, message, created_at: new Date().toISOString() })
    .execute();
}

/** Unread messages from each worker, by worker id (as text); workers with none are left out. */
export async function unreadFromWorkers(db: Db): Promise<Record<string, number>> {
  const rows = await db
    .selectFrom('worker_messages')
    .select((eb) => ['worker_id', eb.fn.countAll<number>().as('n')])
    .where('sender', '=', 'worker')
    .where('is_read', '=', 0)
    .groupBy('worker_id')
    .execute();
  const out: Record<string, number> = {};
  for (const r of rows) out[String(r.worker_id)] = toNumber(r.n);
  return out;
}

/** The operator's messages the worker has not read yet. */
export async function unreadForWorker(db: Db, workerId: number): Promise<number> {
  const row = await db
    .selectFrom('worker_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('worker_id', '=', workerId)
    .where('sender', '=', 'admin')
    .where('is_read', '=', 0)
    .executeTakeFirst();
  return toNumber(row?.n);
}

// ---- the operator and a seller

export type SellerChatSide = 'admin' | 'seller';

/** The conversation oldest first; reading it marks the other side's messages as read. */
export async function readSellerConversation(db: Db, sellerId: number, reader: SellerChatSide) {
  const other: SellerChatSide = reader === 'admin' ? 'seller' : 'admin';
  const rows = await db
    .selectFrom('seller_messages')
    .select(['id', 'sender', 'message', 'created_at'])
    .where('seller_id', '=', sellerId)
    .orderBy('id')
    .execute();
  await db
    .updateTable('seller_messages')
    .set({ seen: 1 })
    .where('seller_id', '=', sellerId)
    .where('sender', '=', other)
    .where('seen', '=', 0)
    .execute();
  return rows;
}

export async function insertSellerMessage(
  db: Db,
  sellerId: number,
  sender: SellerChatSide,
  message: string,
): Promise<void> {
  await db
    .insertInto('seller_messages')
    .values({ seller_id: sellerId, sender, message, created_at: new Date().toISOString() })
    .execute();
}

/** The operator's messages the seller has not read yet. */
export async function unreadForSeller(db: Db, sellerId: number): Promise<number> {
  const row = await db
    .selectFrom('seller_messages')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('seller_id', '=', sellerId)
    .where('sender', '=', 'admin')
    .where('seen', '=', 0)
    .executeTakeFirstOrThrow();
  return toNumber(row.n);
}
