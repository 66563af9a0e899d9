/*
 * Gathers what the operator's attention list is made from and hands it to attentionFrom, which
 * applies the time limits. Three independent reads run together: the limits from the settings, the
 * open orders, and the conversations whose last word is still unanswered. Nothing is written or
 * kept between calls, so an item goes away once the rows behind it change. The caller passes
 * `now`, which lets a set clock decide what is overdue.
 */
import { sql } from 'kysely';
import type { AppContext } from '../platform/context.js';
import { readSetting } from '../settings/store.js';
import {
  ATTENTION_DEFAULTS,
  type AttentionSettings,
  attentionFrom,
  minutesSetting,
  type OpenOrder,
  type WaitingMessage,
} from './attention-rules.js';
import type { AttentionItem } from './schemas.js';

/**
 * Both order queries use this list, so an order that is done or cancelled drops out of the order
 * items and the chat items together.
 */
const OPEN = ['new', 'confirmed', 'progress'];

async function attentionSettings(ctx: AppContext): Promise<AttentionSettings> {
  const read = (key: string) => readSetting(ctx.db, key);
  // Results are taken by position: the names on the left must stay in the same order as the keys
  // read below.
  const [unassigned, silent, late, eta] = await Promise.all([
    read('attention_unassigned_minutes'),
    read('attention_silent_minutes'),
    read('attention_late_minutes'),
    read('eta_minutes'),
  ]);
  const d = ATTENTION_DEFAULTS;
  return {
    unassignedMinutes: minutesSetting(unassigned, d.unassignedMinutes),
    silentMinutes: minutesSetting(silent, d.silentMinutes),
    lateMinutes: minutesSetting(late, d.lateMinutes),
    expectedMinutes: minutesSetting(eta, d.expectedMinutes),
  };
}

/** Every open ordinary order with its courier's name and last position time (few: the open ones). */
async function openOrders(ctx: AppContext): Promise<OpenOrder[]> {
  // Left joins keep orders that have no courier, or whose courier has sent no position; their
  // worker_name or position_at is then null.
  return ctx.db
    .selectFrom('orders as o')
    .leftJoin('workers as w', 'w.id', 'o.worker_id')
    .leftJoin('worker_positions as p', 'p.worker_id', 'o.worker_id')
    .select([
      'o.id',
      'o.order_code',
      'o.status',
      'o.seller_id',
      'o.worker_id',
      'w.name as worker_name',
      'o.created_at',
      'o.assigned_at',
      'o.retry_at',
      'o.unassigned_since',
      'o.cancel_requested_at',
      'o.failed_at',
      'o.failed_reason',
      'p.at as position_at',
    ])
    .where('o.status', 'in', OPEN)
    .execute();
}

/** The conversations whose last word is the customer's (open orders) or a courier's. */
async function waitingMessages(ctx: AppContext): Promise<WaitingMessage[]> {
  // The last word is the message with the highest id, and only then must it be the customer's. If
  // the customer wrote id 7 and the courier id 8, the highest is 8 and the order yields no row.
  const orderChats = await ctx.db
    .selectFrom('orders as o')
    .innerJoin('order_chat as c', 'c.order_code', 'o.order_code')
    .select(['o.id', 'o.order_code', 'o.worker_id', 'c.created_at'])
    .where('o.status', 'in', OPEN)
    .where('c.sender', '=', 'customer')
    .where(
      'c.id',
      '=',
      sql<number>`(select max(c2.id) from order_chat c2 where c2.order_code = o.order_code)`,
    )
    .execute();
  // The grouped subquery picks each courier's last message from either side. The sender is tested
  // outside it; inside, a message already answered would still be found.
  const workerChats = await ctx.db
    .selectFrom('worker_messages as m')
    .innerJoin(
      (eb) =>
        eb
          .selectFrom('worker_messages')
          .select(['worker_id', (e) => e.fn.max('id').as('last_id')])
          .groupBy('worker_id')
          .as('last'),
      (join) => join.onRef('last.last_id', '=', 'm.id'),
    )
    .innerJoin('workers as w', 'w.id', 'm.worker_id')
    .select(['m.worker_id', 'w.name', 'm.created_at'])
    .where('m.sender', '=', 'worker')
    .execute();
  // Both sorts are brought to one shape, with `chat` telling them apart; a courier's conversation
  // has no order, so its order fields are null.
  return [
    ...orderChats.map((c) => ({
      chat: 'order' as const,
      order_id: c.id,
      order_code: c.order_code,
      worker_id: c.worker_id,
      worker_name: null,
      created_at: c.created_at,
    })),
    ...workerChats.map((m) => ({
      chat: 'worker' as const,
      order_id: null,
      order_code: null,
      worker_id: m.worker_id,
      worker_name: m.name,
      created_at: m.created_at,
    })),
  ];
}

/** What needs the operator now, oldest first. */
export async function attentionItems(ctx: AppContext, now: Date): Promise<AttentionItem[]> {
  const [settings, orders, messages] = await Promise.all([
    attentionSettings(ctx),
    openOrders(ctx),
    waitingMessages(ctx),
  ]);
  return attentionFrom(orders, messages, settings, now);
}
