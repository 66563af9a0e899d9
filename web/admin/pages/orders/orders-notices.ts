/*
 * Shows an operator the notices sent for one order and, where a push may not have been seen, a
 * link to send the same text by WhatsApp. openOrderNotices fetches the list and the WhatsApp host,
 * then passes both to noticesView, which returns the template placed in the console's modal. The
 * view does no fetching of its own, so it can be rendered with made-up notices.
 */
import { html, nothing } from 'lit-html';
import { fetchOrderNotices, type OrderNotice } from '../../../foundation/api/notices.js';
import { formatDayMonth, formatTime } from '../../../foundation/dates.js';
import { errorText, logIfFault } from '../../../foundation/http.js';
import { whatsAppLink } from '../../../foundation/phone.js';
import { loadRuntimeConfig } from '../../../foundation/runtime-config.js';
import type { Order } from '../../../foundation/types.js';
import { shell } from '../../console.js';

/**
 * Keyed by plain string, so a kind without a label is shown by its raw name.
 */
export const NOTICE_KIND_LABELS: Record<string, string> = {
  accepted: '✅ قبول الطلب',
  courier_assigned: '👷 تعيين عامل',
  on_the_way: '🛵 في الطريق',
  at_door: '🏠 أمام الباب',
  courier_message: '💬 رسالة العامل',
  delivered: '🎉 تم التوصيل',
  cancelled: '❌ إلغاء الطلب',
  cancel_refused: '↩️ رفض طلب الإلغاء',
  failed_attempt: '🚫 تعذّر التسليم',
  new_attempt: '🔁 محاولة توصيل جديدة',
};

/**
 * Keyed by the state type, so a newly added state does not compile until it has a label. The two
 * failure states read the same to the operator.
 */
export const NOTICE_STATE_LABELS: Record<OrderNotice['state'], string> = {
  pending: 'بانتظار',
  sent: 'أُرسل',
  shown: 'ظهر',
  failed: 'فشل',
  gave_up: 'فشل',
};

export const CHANNEL_LABELS: Record<OrderNotice['channel'], string> = {
  push: '🔔 إشعار',
  sms: '📩 رسالة نصية',
};

/** A customer notice that failed, or went out and was not seen: the operator may send it himself. */
export const needsWhatsapp = (n: OrderNotice) =>
  n.state === 'failed' || n.state === 'gave_up' || n.state === 'sent';

/** The notices of one order, each with its channel and state, as plain text. */
export function noticesView(notices: OrderNotice[], order: Pick<Order, 'phone'>, whatsappHost: string) {
  // An order without notices gets a sentence instead of an empty list.
  if (notices.length === 0) return html`<p class="notices-empty">لا توجد إشعارات لهذا الطلب</p>`;
  // A text message that went out answers for its push notice.
  const texted = new Set(
    notices
      .filter((n) => n.channel === 'sms' && (n.state === 'sent' || n.state === 'shown'))
      .map((n) => n.kind),
  );
  // The link needs a push in a state that needsWhatsapp accepts, no delivered text message of the
  // same kind, and a phone number. A failed at_door push beside a sent at_door SMS gets none; if
  // that SMS failed too, the link is back.
  return html`<ul class="notices-list">
    ${notices.map(
      (n) => html`<li class="notice-row" data-notice=${n.id} data-channel=${n.channel} data-state=${n.state}>
        <span class="notice-kind">${NOTICE_KIND_LABELS[n.kind] ?? n.kind}</span>
        <span class="notice-channel">${CHANNEL_LABELS[n.channel]}</span>
        <span class="notice-state state-${n.state}">${NOTICE_STATE_LABELS[n.state]}</span>
        <span class="notice-at">${formatTime(n.at)} — ${formatDayMonth(n.at)}</span>
        ${
          n.channel === 'push' && needsWhatsapp(n) && !texted.has(n.kind) && order.phone
            ? html`<a class="notice-wa" href=${whatsAppLink(whatsappHost, order.phone, n.text)} target="_blank"
                rel="noopener noreferrer">إرسال عبر واتساب</a>`
            : nothing
        }
      </li>`,
    )}
  </ul>`;
}

/** Opens the notices of an order (or a market order) in the console's modal. */
export async function openOrderNotices(
  order: Pick<Order, 'id' | 'order_code' | 'phone'>,
  market = false,
): Promise<void> {
  try {
    // The two requests do not depend on each other, so they run together; a rejection of either
    // one lands in the catch below and no modal opens.
    const [reply, { whatsappUrl }] = await Promise.all([
      fetchOrderNotices(order.id, market),
      loadRuntimeConfig(),
    ]);
    // A refused reply does not throw, so it is handled here with the server's own text.
    if (!reply.ok) {
      shell().showNotif(errorText(reply.data), 'error');
      return;
    }
    shell().openModal(`🔔 إشعارات الطلب ${order.order_code}`, noticesView(reply.data, order, whatsappUrl));
  } catch (err) {
    logIfFault(err);
    shell().showNotif('تعذر الاتصال', 'error');
  }
}
