/*
 * Builds one seller order card as a lit-html template, with small pure helpers for the parts that
 * need a decision. The order's two statuses are read separately: the seller's own answer, together
 * with the order status, decides whether the buttons appear, while the order status alone picks
 * the chip. The card changes nothing itself; a click passes the order id and the answer to the
 * callback, and the caller has to redraw.
 */
import { html, nothing } from 'lit-html';
import type { SellerAnswer } from '../foundation/api/seller-console.js';
import { ltr } from '../foundation/bidi.js';
import { collectBox, collectOfOrder } from '../foundation/collect.js';
import { formatDateTime } from '../foundation/dates.js';
import { formatMoney } from '../foundation/money.js';
import type { Order } from '../foundation/types.js';

/** The status chip of an order card; any other status shows the chip of "new". */
export const STATUS_CHIPS = {
  new: { label: 'جديدة', tone: 'blue' },
  confirmed: { label: 'موافق عليها ✅', tone: 'amber' },
  progress: { label: 'قيد التوصيل', tone: 'amber' },
  done: { label: 'مكتملة', tone: 'green' },
  cancelled: { label: 'ملغية', tone: 'red' },
} as const;
type ChipStatus = keyof typeof STATUS_CHIPS;

/**
 * The cast is needed because the "in" test does not narrow a plain string to the table's keys.
 */
export function statusChip(status: string): (typeof STATUS_CHIPS)[ChipStatus] {
  return STATUS_CHIPS[(status in STATUS_CHIPS ? status : 'new') as ChipStatus];
}

/** Waiting for the seller's answer: not answered yet and not cancelled meanwhile. */
export function awaitsAnswer(order: Pick<Order, 'seller_status' | 'status'>): boolean {
  // Both fields are tested because a cancelled order can still carry the seller status "pending".
  return order.seller_status === 'pending' && order.status !== 'cancelled';
}

/** "كعك × 2 قطعة — 900 دج": the product, how many of its unit, and the line price. */
export function productLine(order: Order): string {
  const name = order.product_name ?? '';
  // The loose comparison catches undefined as well as null; a quantity of 0 still gets the full
  // line.
  if (order.quantity == null) return name;
  const unit = order.product_unit ? ` ${order.product_unit}` : '';
  // A stored line price wins, even 0. Without one, 450 per unit × 2 gives 900, and a missing unit
  // price counts as 0.
  const line = order.product_price ?? (order.unit_price ?? 0) * order.quantity;
  return `${name} × ${order.quantity}${unit} — ${formatMoney(line)}`;
}

/** One order card; a pending one carries the strip and the two answer buttons. */
export function orderCardHTML(order: Order, respond: (id: number, answer: SellerAnswer) => void) {
  // Worked out once, so the strip, the card's class and the buttons agree.
  const pending = awaitsAnswer(order);
  const chip = statusChip(order.status);
  return html`
    <article class="order-card ${pending ? 'pending' : ''}" data-order=${order.id}>
      ${pending ? html`<div class="pending-strip">⏳ بانتظار موافقتك</div>` : nothing}
      <div class="order-code" dir="auto">🧾 ${order.order_code}</div>
      <div class="order-customer">${order.customer_name}</div>
      <div class="order-line">📱 ${ltr(order.phone)} · 📍 ${order.address}</div>
      ${order.product_name ? html`<div class="order-line order-product">🛍️ ${productLine(order)}</div>` : nothing}
      ${collectBox(collectOfOrder(order))}
      <div class="order-foot">
        <span class="chip chip-${chip.tone}">${chip.label}</span>
        <time datetime=${order.created_at}>${formatDateTime(order.created_at, 'ar-DZ')}</time>
      </div>
      ${
        pending
          ? html`<div class="answer-row">
            <button type="button" class="btn answer accept" @click=${() => respond(order.id, 'accepted')}>✅ قبول</button>
            <button type="button" class="btn answer refuse" @click=${() => respond(order.id, 'rejected')}>❌ رفض</button>
          </div>`
          : nothing
      }
    </article>
  `;
}
