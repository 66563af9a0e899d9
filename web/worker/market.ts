/*
 * Lists the store orders handed to the worker and lets him close those being delivered.
 * `loadMarketOrders` feeds one fetched list to the tab badge, the new-order alert and the sharing
 * state, then stores it and draws the cards. Closing goes through the queue, whose changes redraw
 * the cards so that waiting writes show on them. Drawing needs the container that `mountMarket`
 * sets, and before that it does nothing.
 */
import { html, nothing, render } from 'lit-html';
import { fetchWorkerMarketOrders, marketDoneWrite } from '../foundation/api/workers.js';
import { formatTime } from '../foundation/dates.js';
import { deliveryAmount, formatMoney, grandTotal, groupByStore, lineAmount } from '../foundation/money.js';
import { PENDING_LABEL } from '../foundation/outbox.js';
import { telLink } from '../foundation/phone.js';
import type { MarketOrder, MarketOrderItem } from '../foundation/types.js';
import { noticeAssigned } from './new-orders.js';
import { notify } from './notify.js';
import { pendingView } from './pending-view.js';
import { onQueueChange, queueAction } from './queue.js';
import { setSharingDelivering } from './sharing.js';
import { MAIN_TABS, setTabBadge } from './shell.js';

/** The worker's badge for the statuses he meets; others are shown raw. */
const STATUS_LABELS: Record<string, string> = {
  delivering: '🟠 قيد التوصيل',
  done: '🟢 مكتملة',
};

/**
 * `orders` is null until the first good load. `draw` then leaves the list blank, while an empty
 * array brings up the "no orders" message.
 */
const state = { orders: null as MarketOrder[] | null, mapsHost: 'https://www.google.com' };
let root: HTMLElement | null = null;

const money = formatMoney;

function searchHref(address: string): string {
  return `${state.mapsHost.replace(/\/$/, '')}/maps/search/?api=1&query=${encodeURIComponent(address)}`;
}

/**
 * The closing slash matters for matching by prefix: `/market-orders/1/` does not begin the path of
 * order 12, as `/market-orders/1` would.
 */
const marketPrefix = (id: number) => `/api/worker/market-orders/${id}/`;

function card(o: MarketOrder) {
  const fee = deliveryAmount(o.delivery_fee);
  // Anything but an array counts as no products, so the grouping below can rely on getting a list.
  const items: MarketOrderItem[] = Array.isArray(o.items) ? o.items : [];
  return html`<article class="w-card w-market" data-market-order=${o.id}>
    <div class="w-order-head">
      <div>
        <strong>${o.customer_name}</strong>
        <span class="w-status w-status-${o.status}">${STATUS_LABELS[o.status] ?? o.status}</span>
        <span class="w-pill">🏪 متجر</span>
      </div>
      <div class="w-when">${formatTime(o.created_at)}</div>
    </div>
    <div class="w-details">
      <div>📱 <a href=${telLink(o.phone)} dir="ltr">${o.phone}</a></div>
      <div>📍 ${o.address}</div>
      ${fee > 0 ? html`<div>🚚 ${money(fee)}</div>` : nothing}
    </div>
    <div class="w-box">
      <div class="w-box-title">📦 المنتجات</div>
      ${groupByStore(items).map(
        (g) => html`<div class="w-store">
          <div class="w-store-name">🏪 ${g.store}</div>
          ${g.items.map((i) => html`<div>• ${i.product_name} ×${i.quantity} — ${money(lineAmount(i))}</div>`)}
        </div>`,
      )}
      <div class="w-total">💰 المجموع: ${money(grandTotal(o.total_price, o.delivery_fee))}</div>
    </div>
    ${pendingView(marketPrefix(o.id))}
    ${o.address ? html`<a class="w-maplink" href=${searchHref(o.address)} target="_blank" rel="noopener noreferrer">🗺️ فتح الموقع على الخريطة</a>` : nothing}
    <div class="w-actions">
      ${o.status === 'delivering' ? html`<button type="button" class="w-act w-act-done" @click=${() => void mkWorkerDone(o.id)}>🎉 تم التسليم</button>` : nothing}
      <a class="w-act" href=${telLink(o.phone)}>📞 اتصال</a>
    </div>
  </article>`;
}

function draw(): void {
  if (!root) return;
  const orders = state.orders;
  render(
    html`<div class="w-section-head">
        <h2 class="w-card-title">🏪 طلبيات المتاجر المحوّلة إليك</h2>
        <button type="button" class="w-refresh" @click=${() => void loadMarketOrders()}>🔄 تحديث</button>
      </div>
      <div class="w-list">
        ${
          orders === null
            ? nothing
            : orders.length === 0
              ? html`<div class="w-empty"><div class="w-empty-icon">📭</div><div>لا توجد طلبيات متاجر حالياً</div></div>`
              : orders.map(card)
        }
      </div>`,
    root,
  );
}

export function mountMarket(container: HTMLElement, mapsHost: string): void {
  root = container;
  state.mapsHost = mapsHost;
  // The waiting lines on the cards come from the queue, so a change there needs a redraw even when
  // the orders are the same.
  onQueueChange(draw);
  draw();
}

export async function loadMarketOrders(): Promise<void> {
  try {
    const res = await fetchWorkerMarketOrders();
    // A refused reply keeps the list and badge already showing. An accepted reply without an array
    // counts as an empty list and sets the badge to 0.
    if (!res.ok) return;
    const list = Array.isArray(res.data) ? (res.data as MarketOrder[]) : [];
    setTabBadge(MAIN_TABS.market, list.length);
    noticeAssigned('market', list);
    // One order in `delivering` is enough: statuses `done, delivering` give true, `done` alone
    // gives false.
    setSharingDelivering(
      'market',
      list.some((o) => o.status === 'delivering'),
    );
    state.orders = list;
    draw();
  } catch (err) {
    console.error('loadMarketOrders:', err);
  }
}

/** Closing, without a question; kept in the queue while there is no connection. */
async function mkWorkerDone(id: number): Promise<void> {
  // The callback judges the server's answer, while the returned `sent` tells whether the write
  // still waits.
  const sent = await queueAction(
    { ...marketDoneWrite(id), label: '🎉 تم التسليم', orderId: id },
    (outcome) => {
      // Being sent is not enough, as the reply must also carry `success: true`. Returning false
      // marks the outcome as not told here.
      if (outcome.kind !== 'sent' || (outcome.reply.data as { success?: unknown } | null)?.success !== true)
        return false;
      notify('✅ تم تسجيل التوصيل بنجاح');
      return true;
    },
  );
  if (!sent) notify(`${PENDING_LABEL} — سيُرسل عند عودة الاتصال`);
}
