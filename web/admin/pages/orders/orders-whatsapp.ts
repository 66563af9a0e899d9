/*
 * Shows a bar at the bottom of the page that offers the admin a ready-made WhatsApp message for
 * the customer after an order changes status. offerCustomerNotice picks the wording for the new
 * status, builds the link and hands both to showWhatsappBar. The bar's host element and its timer
 * are held at module level, so repeated calls share one host.
 */
import { html, render } from 'lit-html';
import type { AdminMove } from '../../../foundation/api/admin-orders.js';
import { whatsAppLink } from '../../../foundation/phone.js';
import { loadRuntimeConfig } from '../../../foundation/runtime-config.js';
import type { Order } from '../../../foundation/types.js';

const BAR_MS = 15_000;

/** The customer notice offered after each status change, and the bar's label. */
export const CUSTOMER_NOTICES: Record<
  AdminMove,
  { label: string; message: (name: string, code: string) => string }
> = {
  progress: {
    label: 'إشعار القبول',
    message: (name, code) => `🛵 مرحباً ${name}! طلبك رقم ${code} قُبل وجاري التوصيل الآن.`,
  },
  done: {
    label: 'إشعار التوصيل',
    message: (name, code) => `✅ مرحباً ${name}! طلبك رقم ${code} وصل بنجاح. شكراً لثقتك! 🙏`,
  },
  cancelled: {
    label: 'إشعار الإلغاء',
    message: (name, code) => `❌ مرحباً ${name}! نأسف، طلبك رقم ${code} تم إلغاؤه. للاستفسار تواصل معنا.`,
  },
};

let host: HTMLElement | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;

/**
 * Serves both the timer and the close button. Clearing the timer first means a bar closed by hand
 * leaves no pending call that could wipe a later bar.
 */
function hideWhatsappBar(): void {
  clearTimeout(timer);
  if (host) render(html``, host);
}

/** One bar at a time at the bottom centre; a new one replaces the old. */
export function showWhatsappBar(label: string, link: string): void {
  // The host is created on first use and then kept; hiding empties it but leaves it in the body.
  if (!host) {
    host = document.createElement('div');
    host.className = 'wa-bar-host';
    document.body.appendChild(host);
  }
  clearTimeout(timer);
  // Emptying first makes lit build new nodes, where rendering the same template again would only
  // patch the label and link in the old bar.
  render(html``, host);
  render(
    html`<div class="wa-bar" role="status">
      <span class="wa-bar-text">📱 <span class="wa-bar-lead">أرسل إشعار — </span>${label}</span>
      <a class="wa-bar-link" href=${link} target="_blank" rel="noopener noreferrer">فتح واتساب ↗</a>
      <button type="button" class="wa-bar-close" aria-label="إغلاق" @click=${hideWhatsappBar}>✕</button>
    </div>`,
    host,
  );
  timer = setTimeout(hideWhatsappBar, BAR_MS);
}

/** Offers the customer notice for an order that just moved, when it has a phone. */
export async function offerCustomerNotice(order: Order, status: AdminMove): Promise<void> {
  // Without a phone there is nobody to address, so the config is not loaded either.
  if (!order.phone) return;
  const notice = CUSTOMER_NOTICES[status];
  const { whatsappUrl } = await loadRuntimeConfig();
  showWhatsappBar(
    notice.label,
    whatsAppLink(whatsappUrl, order.phone, notice.message(order.customer_name, order.order_code)),
  );
}
