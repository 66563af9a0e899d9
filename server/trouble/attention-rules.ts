import { FAILED_REASONS } from './reasons.js';
import type { AttentionItem } from './schemas.js';

// What needs the operator now, worked out from the open orders and the chats' last messages.

export interface AttentionSettings {
  unassignedMinutes: number;
  silentMinutes: number;
  lateMinutes: number;
  /** The expected time of a delivery under way (the arrival time of the settings). */
  expectedMinutes: number;
}

export const ATTENTION_DEFAULTS: AttentionSettings = {
  unassignedMinutes: 5,
  silentMinutes: 3,
  lateMinutes: 15,
  expectedMinutes: 25,
};

/** A message unanswered this long needs the operator. */
export const CHAT_UNANSWERED_MINUTES = 3;

/** An open order as the list reads it. */
export interface OpenOrder {
  id: number;
  order_code: string;
  status: string;
  seller_id: number | null;
  worker_id: number | null;
  worker_name: string | null;
  created_at: string;
  assigned_at: string | null;
  retry_at: string | null;
  unassigned_since: string | null;
  cancel_requested_at: string | null;
  failed_at: string | null;
  failed_reason: string | null;
  /** The courier's last shared position, if any. */
  position_at: string | null;
}

/** The last message of a conversation, when it is the customer's or the courier's. */
export interface WaitingMessage {
  /** `order`: a customer waits on his order's courier; `worker`: a courier waits on the operator. */
  chat: 'order' | 'worker';
  order_id: number | null;
  order_code: string | null;
  worker_id: number | null;
  worker_name: string | null;
  created_at: string;
}

const MINUTE = 60_000;
const ms = (iso: string) => Date.parse(iso);
const iso = (t: number) => new Date(t).toISOString();
const latest = (...times: Array<string | null>) =>
  Math.max(...times.filter((t): t is string => t !== null).map(ms));

/** Every item, oldest first. */
export function attentionFrom(
  orders: readonly OpenOrder[],
  messages: readonly WaitingMessage[],
  s: AttentionSettings,
  now: Date,
): AttentionItem[] {
  const t = now.getTime();
  const items: AttentionItem[] = [];
  const add = (item: Omit<AttentionItem, 'order_code'> & { order_code?: string | null }) =>
    items.push({ order_code: null, ...item });
  const silent = new Map<number, { order: OpenOrder; since: number }>();

  for (const o of orders) {
    const about = { order_id: o.id, order_code: o.order_code, worker_id: o.worker_id };
    if (o.cancel_requested_at !== null)
      add({
        ...about,
        kind: 'cancel_request',
        since: o.cancel_requested_at,
        text: `↩️ الزبون يطلب إلغاء ${o.order_code}`,
      });
    if (o.failed_at !== null) {
      const reason = FAILED_REASONS[o.failed_reason as keyof typeof FAILED_REASONS] ?? '';
      add({
        ...about,
        kind: 'failed_attempt',
        since: o.failed_at,
        text: `🚫 تعذّر تسليم ${o.order_code}${reason ? `: ${reason}` : ''}`,
      });
      // Waiting for a decision, it is neither late nor carried.
      continue;
    }
    // A new shop order waits for the seller, not for a courier.
    const awaitingSeller = o.status === 'new' && o.seller_id !== null;
    if (o.worker_id === null) {
      const since = o.unassigned_since ?? o.created_at;
      if (!awaitingSeller && t - ms(since) > s.unassignedMinutes * MINUTE)
        add({ ...about, kind: 'unassigned', since, text: `🧾 ${o.order_code} بلا عامل` });
      continue;
    }
    if (o.status !== 'progress') continue;
    // A new attempt set for later starts its clocks then.
    const start = latest(o.retry_at, o.assigned_at, o.created_at);
    if (start > t) continue;
    const due = start + s.expectedMinutes * MINUTE;
    if (t > due + s.lateMinutes * MINUTE)
      add({ ...about, kind: 'late', since: iso(due), text: `⏰ ${o.order_code} متأخرة عن وقتها المتوقع` });
    const heard = Math.max(start, o.position_at === null ? 0 : ms(o.position_at));
    if (t - heard > s.silentMinutes * MINUTE) {
      const known = silent.get(o.worker_id);
      if (!known || known.since > heard) silent.set(o.worker_id, { order: o, since: heard });
    }
  }
  // One item per silent courier, on the order he has carried longest without a word.
  for (const [workerId, { order, since }] of silent) {
    add({
      kind: 'courier_silent',
      order_id: order.id,
      order_code: order.order_code,
      worker_id: workerId,
      since: iso(since),
      text: `📵 ${order.worker_name ?? 'العامل'} بلا موقع جديد — يحمل ${order.order_code}`,
    });
  }
  for (const m of messages) {
    if (t - ms(m.created_at) <= CHAT_UNANSWERED_MINUTES * MINUTE) continue;
    add({
      kind: 'unanswered_chat',
      order_id: m.order_id,
      order_code: m.order_code,
      worker_id: m.worker_id,
      since: m.created_at,
      text:
        m.chat === 'order'
          ? `💬 رسالة الزبون بلا رد في ${m.order_code}`
          : `💬 رسالة من ${m.worker_name ?? 'العامل'} بلا رد`,
    });
  }
  return items.sort((a, b) => ms(a.since) - ms(b.since) || (a.order_id ?? 0) - (b.order_id ?? 0));
}

/** A minutes setting as stored: a whole number from 1, else the default. */
export function minutesSetting(raw: string | undefined, fallback: number): number {
  const n = Number((raw ?? '').trim());
  return raw !== undefined && raw.trim() !== '' && Number.isInteger(n) && n >= 1 ? n : fallback;
}
