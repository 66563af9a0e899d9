/*
 * Turns a domain event into addressed notices and writes them to the outbox. noticesOf picks the
 * wording and the recipients for an event, reading the database only to find a worker's name, and
 * enqueueEvent stores the result through the handle it is given. noticeStep wraps that call as a
 * function of a transaction, so a repository can run it along with its own change. Nothing is sent
 * from here: the rows wait for the background sender.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import type { EventMap } from '../platform/context.js';
import { stepNotices } from '../trouble/notices.js';
import { enqueueNotice, type NewNotice } from './outbox.js';
import { assignedNotice, courierMessage, courierNotice, statusNotice } from './texts.js';

type Handle = Kysely<Database> | Transaction<Database>;

/** The domain events that reach someone in particular (broadcasts to every customer go apart). */
export type NoticeEvent =
  | 'order.created'
  | 'market-order.created'
  | 'order.assigned'
  | 'order.status'
  | 'order.worker-notice'
  | 'order.courier-message'
  | 'order.step'
  | 'worker.message'
  | 'seller.message';

/** The notices one event causes, addressed. */
export async function noticesOf<K extends NoticeEvent>(
  db: Handle,
  name: K,
  payload: EventMap[K],
): Promise<NewNotice[]> {
  // Switching on name does not narrow a payload typed by the generic K, so it is widened to the
  // union and cast again in each case. The compiler accepts a cast to the wrong member, so the
  // event name in the cast must match its case label.
  const e = payload as EventMap[NoticeEvent];
  switch (name) {
    case 'order.created': {
      const { code, sellerId } = e as EventMap['order.created'];
      return orderCreatedNotices(code, sellerId);
    }
    case 'market-order.created': {
      const { code } = e as EventMap['market-order.created'];
      return [
        {
          kind: 'new_market_order',
          to: { audience: 'admin' },
          title: '🏪 طلبية متجر جديدة',
          body: `وصلت طلبية جديدة ${code}`,
        },
      ];
    }
    case 'order.assigned': {
      const { code, workerId } = e as EventMap['order.assigned'];
      const worker = await db
        .selectFrom('workers')
        .select('name')
        .where('id', '=', workerId)
        .executeTakeFirst();
      // One assignment tells two parties: the worker by account, the customer by order code. If no
      // row has this id, the customer's text uses a general word in place of the name.
      const { kind, title, body } = assignedNotice(code, worker?.name ?? 'عامل');
      return [
        {
          kind: 'assigned_to_you',
          to: { audience: 'worker', account: workerId },
          title: '📦 طلبية جديدة لك',
          body: `تم تحويل الطلبية ${code} إليك`,
        },
        { kind, to: { order: code }, title, body },
      ];
    }
    case 'order.status': {
      const move = e as EventMap['order.status'];
      const text = statusNotice(move);
      // A move without a text gives an empty list, and enqueueEvent then writes nothing.
      return text ? [{ ...text, to: { order: move.code } }] : [];
    }
    case 'order.worker-notice': {
      const { code, message, kind } = e as EventMap['order.worker-notice'];
      // The kind matters beyond its label: on_the_way is among the default kinds that fall back to
      // a text message, so an event without a kind gets that treatment too.
      return [{ ...courierNotice(kind ?? 'on_the_way', message), to: { order: code } }];
    }
    case 'order.courier-message': {
      const { code, message } = e as EventMap['order.courier-message'];
      return [{ ...courierMessage(message), to: { order: code } }];
    }
    case 'order.step':
      return stepNoticesOf(e as EventMap['order.step']);
    case 'worker.message': {
      const { workerId, message } = e as EventMap['worker.message'];
      return [staffMessage('worker', workerId, message)];
    }
    case 'seller.message': {
      const { sellerId, message } = e as EventMap['seller.message'];
      return [staffMessage('seller', sellerId, message)];
    }
  }
  return [];
}

/** A new order alerts the operator, and a shop order its seller. */
export function orderCreatedNotices(code: string, sellerId: number | null): NewNotice[] {
  const out: NewNotice[] = [
    { kind: 'new_order', to: { audience: 'admin' }, title: '🛵 طلب جديد', body: `وصل طلب جديد ${code}` },
  ];
  // A null sellerId leaves the operator's notice alone; an id such as 7 adds a second one for
  // account 7.
  if (sellerId !== null)
    out.push({
      kind: 'new_shop_order',
      to: { audience: 'seller', account: sellerId },
      title: '🛍️ طلبية جديدة',
      body: `طلبية جديدة ${code}`,
    });
  return out;
}

/** The customer's kind of each step off an order's road; the staff's notices keep the step's own name. */
const CUSTOMER_STEP_KINDS: Record<string, string> = {
  cancelled: 'cancelled',
  cancel_accepted: 'cancelled',
  failed_cancelled: 'cancelled',
  cancel_refused: 'cancel_refused',
  failed: 'failed_attempt',
  retry: 'new_attempt',
};

/**
 * One step can reach several parties under different kinds. For failed_cancelled, the customer's
 * notice is stored as cancelled, while the operator's and the staff's are stored as
 * step_failed_cancelled. A step absent from the customer map keeps its own name.
 */
function stepNoticesOf(e: EventMap['order.step']): NewNotice[] {
  return stepNotices(e).map(({ target, payload }): NewNotice => {
    const words = { title: payload.title ?? '', body: payload.body };
    if (target.to === 'order')
      return { kind: CUSTOMER_STEP_KINDS[e.kind] ?? e.kind, to: { order: e.code }, ...words };
    if (target.to === 'admin') return { kind: `step_${e.kind}`, to: { audience: 'admin' }, ...words };
    return { kind: `step_${e.kind}`, to: { audience: target.to, account: target.id }, ...words };
  });
}

const staffMessage = (audience: 'worker' | 'seller', account: number, message: string): NewNotice => ({
  kind: 'admin_message',
  to: { audience, account },
  title: '💬 رسالة من الإدارة',
  body: message.slice(0, 180),
});

/** `enqueueEvent` as a step of a repository's own transaction. */
export const noticeStep =
  <K extends NoticeEvent>(name: K, payload: EventMap[K]) =>
  (trx: Transaction<Database>): Promise<void> =>
    enqueueEvent(trx, name, payload);

/** Writes the notices of a domain event into the outbox, inside the caller's transaction. */
export async function enqueueEvent<K extends NoticeEvent>(
  trx: Handle,
  name: K,
  payload: EventMap[K],
): Promise<void> {
  // The list is complete before the first insert, and the inserts run one after another. A failing
  // insert rejects the call, so a caller that lets the error through rolls back its change
  // together with the notices already written.
  for (const notice of await noticesOf(trx, name, payload)) await enqueueNotice(trx, notice);
}
