import type { EventMap } from '../platform/context.js';

/** A notice's kind and words, before it is addressed. */
export interface NoticeText {
  kind: string;
  title: string;
  body: string;
}

/** What the browsers following an order are told when it changes status; null for a quiet move. */
export function statusNotice({
  code,
  from,
  status,
  market,
  by,
}: EventMap['order.status']): NoticeText | null {
  if (status === 'done')
    return { kind: 'delivered', title: '🎉 تم توصيل طلبك', body: `طلبك ${code} وصل — شكراً لك!` };
  if (status === 'cancelled')
    return { kind: 'cancelled', title: '❌ تم إلغاء طلبك', body: `طلبك ${code} أُلغي` };
  // Accepted: the operator takes a new order, the seller a shop order, the operator confirms a market order.
  const accepted = market
    ? status === 'confirmed'
    : status === 'confirmed' || (status === 'progress' && from === 'new');
  if (accepted && by !== 'worker')
    return { kind: 'accepted', title: '✅ تم قبول طلبك', body: `طلبك ${code} مقبول ويُجهَّز للتوصيل` };
  // Sent out by the operator; the courier's own on-my-way is told by his notice.
  const sentOut = market ? status === 'delivering' : status === 'progress' && by === 'admin';
  if (sentOut)
    return { kind: 'on_the_way', title: '🛵 طلبك في الطريق إليك', body: `طلبك ${code} في الطريق إليك` };
  return null;
}

export const assignedNotice = (code: string, courier: string): NoticeText => ({
  kind: 'courier_assigned',
  title: '👷 تم تعيين عامل لطلبك',
  body: `${courier} سيوصل طلبك ${code}`,
});

/** The courier's on-my-way or at-the-door button, told in his words. */
export const courierNotice = (kind: 'on_the_way' | 'at_door', message: string): NoticeText => ({
  kind,
  title: '🛵 عامل التوصيل',
  body: message,
});

export const courierMessage = (message: string): NoticeText => ({
  kind: 'courier_message',
  title: '💬 رسالة من عامل التوصيل',
  body: message.slice(0, 180),
});
