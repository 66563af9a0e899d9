import type { AppContext } from '../context.js';
import { stepNotices } from '../trouble/notices.js';
import { assignedNotice, courierMessage, courierNotice, statusNotice } from './order-notices.js';
import { pushLater, pushOrderLater } from './sender.js';

/** Which domain events reach whom as a push. */
export function wirePushEvents(ctx: AppContext): void {
  const { events } = ctx;
  events.on('order.created', ({ code, sellerId }) => {
    pushLater(ctx, 'admin', { title: '🛵 طلب جديد', body: `وصل طلب جديد ${code}` });
    if (sellerId !== null)
      pushLater(ctx, 'seller', { title: '🛍️ طلبية جديدة', body: `طلبية جديدة ${code}` }, sellerId);
  });
  events.on('market-order.created', ({ code }) => {
    pushLater(ctx, 'admin', { title: '🏪 طلبية متجر جديدة', body: `وصلت طلبية جديدة ${code}` });
  });
  events.on('order.assigned', ({ code, workerId }) => {
    pushLater(ctx, 'worker', { title: '📦 طلبية جديدة لك', body: `تم تحويل الطلبية ${code} إليك` }, workerId);
    void ctx.db
      .selectFrom('workers')
      .select('name')
      .where('id', '=', workerId)
      .executeTakeFirst()
      .then((w) => pushOrderLater(ctx, code, assignedNotice(code, w?.name ?? 'عامل')))
      .catch(() => {});
  });
  // The browsers following one order hear of its own events only.
  events.on('order.status', (e) => {
    const notice = statusNotice(e);
    if (notice) pushOrderLater(ctx, e.code, notice);
  });
  events.on('order.worker-notice', ({ code, message }) => pushOrderLater(ctx, code, courierNotice(message)));
  events.on('order.courier-message', ({ code, message }) =>
    pushOrderLater(ctx, code, courierMessage(message)),
  );
  events.on('order.step', (e) => {
    for (const { target, payload } of stepNotices(e)) {
      if (target.to === 'order') pushOrderLater(ctx, e.code, payload);
      else if (target.to === 'admin') pushLater(ctx, 'admin', payload);
      else pushLater(ctx, target.to, payload, target.id);
    }
  });
  events.on('worker.message', ({ workerId, message }) => {
    pushLater(ctx, 'worker', { title: '💬 رسالة من الإدارة', body: message.slice(0, 180) }, workerId);
  });
  events.on('seller.message', ({ sellerId, message }) => {
    pushLater(ctx, 'seller', { title: '💬 رسالة من الإدارة', body: message.slice(0, 180) }, sellerId);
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
