import type { EventMap } from '../context.js';
import type { PushPayload } from './sender.js';

/** What the browsers following an order are told when it changes status; null for a quiet move. */
export function statusNotice({
  code,
  from,
  status,
  market,
  by,
}: EventMap['order.status']): PushPayload | null {
  if (status === 'done') return { title: '🎉 تم توصيل طلبك', body: `طلبك ${code} وصل — شكراً لك!` };
  if (status === 'cancelled') return { title: '❌ تم إلغاء طلبك', body: `طلبك ${code} أُلغي` };
  // Accepted: the operator takes a new order, the seller a shop order, the operator confirms a market order.
  const accepted = market
    ? status === 'confirmed'
    : status === 'confirmed' || (status === 'progress' && from === 'new');
  if (accepted && by !== 'worker')
    return { title: '✅ تم قبول طلبك', body: `طلبك ${code} مقبول ويُجهَّز للتوصيل` };
  // Sent out by the operator; the courier's own on-my-way is told by his notice.
  const sentOut = market ? status === 'delivering' : status === 'progress' && by === 'admin';
  if (sentOut) return { title: '🛵 طلبك في الطريق إليك', body: `طلبك ${code} في الطريق إليك` };
  return null;
}

export const assignedNotice = (code: string, courier: string): PushPayload => ({
  title: '👷 تم تعيين عامل لطلبك',
  body: `${courier} سيوصل طلبك ${code}`,
});

export const courierNotice = (message: string): PushPayload => ({ title: '🛵 عامل التوصيل', body: message });

export const courierMessage = (message: string): PushPayload => ({
  title: '💬 رسالة من عامل التوصيل',
  body: message.slice(0, 180),
});
