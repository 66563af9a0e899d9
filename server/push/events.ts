import { enqueueEvent, type NoticeEvent } from '../notices/events.js';
import type { AppContext, EventMap } from '../platform/context.js';
import { pushLater } from './sender.js';

// Events still raised outside a transaction: their notices are written to the outbox here.
const NOTICE_EVENTS: readonly NoticeEvent[] = [
  'order.created',
  'market-order.created',
  'order.assigned',
  'order.status',
  'order.worker-notice',
  'order.courier-message',
  'order.step',
  'worker.message',
  'seller.message',
];

/** Which domain events reach whom: one person's through the outbox, every customer's as a broadcast. */
export function wirePushEvents(ctx: AppContext): void {
  const { events } = ctx;
  for (const name of NOTICE_EVENTS)
    events.on(name, (payload: EventMap[NoticeEvent]) => {
      void enqueueEvent(ctx.db, name, payload as never).catch(() => {});
    });
  events.on('store.status', ({ status, message }) => {
    const title =
      status === 'open' ? '🟢 نحن متاحون الآن' : status === 'busy' ? '🟡 ضغط على الطلبات' : '⛔ المتجر مغلق';
    pushLater(ctx, 'customer', { title, body: message });
  });
  events.on('post.published', ({ title, body }) => {
    pushLater(ctx, 'customer', { title, body: body.slice(0, 180) });
  });
}
