import { html, nothing } from 'lit-html';
import type { AdminMove, OrderMediaKind } from '../../../foundation/api/admin-orders.js';
import { ltr } from '../../../foundation/bidi.js';
import { formatDayMonth, formatTime } from '../../../foundation/dates.js';
import { documentLink } from '../../../foundation/document-link.js';
import { deliveryAmount, feeText } from '../../../foundation/money.js';
import { telLink } from '../../../foundation/phone.js';
import { mapsLink } from '../../../foundation/runtime-config.js';
import type { Order } from '../../../foundation/types.js';

/** Badge of each status on the board (and the filter buttons' labels). */
export const BOARD_STATUS_LABELS: Record<string, string> = {
  new: '🔵 جديد',
  confirmed: '🟠 جاهزة للاستلام',
  progress: '🟡 قيد التوصيل',
  done: '🟢 مكتمل',
  cancelled: '🔴 ملغي',
};

/** A delivery still under way this long after it was handed out (or placed) is late. */
export const LATE_AFTER_MS = 120_000;

/** An ordinary order with a point that lies in no delivery zone: its fee is the operator's to confirm. */
export function outsideZones(o: Pick<Order, 'lat' | 'lng' | 'zone_id' | 'seller_id'>): boolean {
  return o.lat !== null && o.lng !== null && o.zone_id === null && o.seller_id === null;
}

/**
 * Age is counted from assignment, or from placing when assigned_at is null or empty. The limit
 * itself is not late: 120_000 ms gives false and 121_000 ms gives true.
 */
export function isLate(
  order: Pick<Order, 'status' | 'assigned_at' | 'created_at'>,
  now = Date.now(),
): boolean {
  if (order.status !== 'progress') return false;
  const since = Date.parse(order.assigned_at || order.created_at);
  // An unreadable date parses to NaN and counts as not late.
  return Number.isFinite(since) && now - since > LATE_AFTER_MS;
}

/** A new order shows how long it has waited once past this. */
export const WAIT_SHOWN_AFTER_MS = 10 * 60_000;

/** Whole minutes a new order has waited, or null while it is under ten minutes old (or not new). */
export function waitedMinutes(order: Pick<Order, 'status' | 'created_at'>, now = Date.now()): number | null {
  if (order.status !== 'new') return null;
  const since = Date.parse(order.created_at);
  // The finite check is needed because NaN <= 600_000 is false, so a bad date would otherwise pass
  // through and return NaN, which the card would draw since it is not null. A time in the future
  // gives a negative age and also returns null.
  if (!Number.isFinite(since) || now - since <= WAIT_SHOWN_AFTER_MS) return null;
  // At least 10 here, as shorter waits have already returned. For example, 2_850_000 ms is 47.5
  // minutes and gives 47.
  return Math.floor((now - since) / 60_000);
}

/** Urgent as the server took the order, not words the customer happened to write. */
export const isUrgent = (order: Pick<Order, 'urgent'>) => order.urgent === true;

/**
 * A record without the field counts as having no seller, the same as null.
 */
const hasSeller = (o: Order) => o.seller_id !== null && o.seller_id !== undefined;
/**
 * Defined by what is closed, so an unfamiliar status still counts as open and keeps its assign and
 * cancel buttons.
 */
const isOpen = (o: Order) => o.status !== 'cancelled' && o.status !== 'done';
/**
 * Tests for absence rather than truthiness, because 0 is a valid latitude or longitude and must
 * still give a map link.
 */
const present = (v: unknown) => v !== null && v !== undefined && v !== '';

export interface CardActions {
  setStatus(order: Order, status: AdminMove, event: Event): void;
  assign(id: number, event: Event): void;
  del(id: number, event: Event): void;
  viewMedia(id: number, kind: OrderMediaKind): void;
  viewProof(url: string): void;
  /** The order's notices with their channel and state. */
  notices?(order: Order): void;
  /** The order's history: who did what and when, and the steps of an order off its road. */
  history?(order: Order, event?: Event): void;
  answerCancel?(order: Order): void;
  decideFailed?(order: Order): void;
  /** What the signed-in role may do; everything when left out. */
  may?: { move: boolean; assign: boolean; del: boolean };
}

/** The board's selection mode: new orders get a box to hand several to one worker at once. */
export interface CardSelection {
  /**
   * Read-only to the card: a tick is reported through toggle, and the owner changes the set.
   */
  selected: ReadonlySet<number>;
  toggle(id: number): void;
}

/** One order on the board, every value shown as plain text. */
export function orderCard(
  o: Order,
  a: CardActions,
  mapsHost: string,
  now: number,
  selection?: CardSelection,
  /** What the attention list says of this order, as labels. */
  marks: readonly string[] = [],
) {
  const late = isLate(o, now);
  const waited = waitedMinutes(o, now);
  const fresh = o.status === 'new' || o.status === 'confirmed';
  const cls = `order-card status-${o.status} ${fresh ? 'fresh' : ''} ${late ? 'late' : ''} ${marks.length ? 'needs-attention' : ''}`;
  const amount = deliveryAmount(o.delivery_fee);
  const { move, assign, del } = a.may ?? { move: true, assign: true, del: true };
  return html`<article class=${cls} data-order-id=${o.id}>
    <div class="order-head">
      ${
        selection && o.status === 'new'
          ? html`<label class="select-box"><input type="checkbox" data-select=${o.id} .checked=${selection.selected.has(o.id)}
              @change=${() => selection.toggle(o.id)} /><span class="visually-hidden">تحديد الطلب</span></label>`
          : nothing
      }
      <h3 class="order-name">${o.customer_name}</h3>
      <span class="status-badge badge-${o.status}">${BOARD_STATUS_LABELS[o.status] ?? o.status}</span>
      ${late ? html`<span class="late-badge">🔴 متأخرة +2 دقيقة</span>` : nothing}
      ${waited !== null ? html`<span class="wait-badge">⏳ ينتظر منذ ${waited} دقيقة</span>` : nothing}
      ${o.worker_name ? html`<span class="worker-badge">👷 ${o.worker_name}</span>` : nothing}
      ${hasSeller(o) && o.status === 'new' ? html`<span class="seller-wait">⏳ بانتظار موافقة التاجرة</span>` : nothing}
      ${o.status === 'confirmed' ? html`<span class="seller-ok">✅ وافقت التاجرة — جاهزة للاستلام</span>` : nothing}
      ${marks.map((m) => html`<span class="attention-mark">${m}</span>`)}
    </div>
    ${
      hasSeller(o)
        ? html`<div class="seller-box">
            <span>🏪 من متجر: ${o.seller_name || '—'}</span>
            ${o.seller_phone ? html`<a class="call-link" href=${telLink(o.seller_phone)}>📞 ${o.seller_phone}</a>` : nothing}
          </div>`
        : nothing
    }
    <div class="order-pills">
      <span class="pill">📱 ${ltr(o.phone)}</span>
      <span class="pill">📍 ${o.address}</span>
      ${
        present(o.lat) && present(o.lng)
          ? html`<a class="pill pill-link" href=${mapsLink(mapsHost, o.lat as number, o.lng as number)} target="_blank"
              rel="noopener noreferrer">🗺️ موقع على الخريطة</a>`
          : nothing
      }
      ${amount !== 0 ? html`<span class="pill">🚚 توصيل: ${feeText(o.delivery_fee)}</span>` : nothing}
      ${isUrgent(o) ? html`<span class="pill pill-urgent">🚨 عاجل</span>` : nothing}
      ${outsideZones(o) ? html`<span class="pill pill-outside">📍 خارج مناطق التوصيل — أكّد الرسوم مع الزبون</span>` : nothing}
      <span class="pill">🕐 ${formatTime(o.created_at)} — ${formatDayMonth(o.created_at)}</span>
      <span class="pill pill-code">🧾 ${o.order_code}</span>
    </div>
    ${
      o.request
        ? html`<p class="order-request pre-line">${o.request}</p>`
        : html`<p class="order-request empty">بدون نص إضافي</p>`
    }
    ${
      o.has_image || o.has_audio || o.document_url || o.proof_url
        ? html`<div class="order-media">
            ${documentLink(o)}
            ${o.proof_url ? html`<button type="button" class="media-btn" @click=${() => a.viewProof(o.proof_url as string)}>📸 صورة التسليم</button>` : nothing}
            ${o.has_image ? html`<button type="button" class="media-btn" @click=${() => a.viewMedia(o.id, 'image')}>🖼️ صورة</button>` : nothing}
            ${o.has_audio ? html`<button type="button" class="media-btn" @click=${() => a.viewMedia(o.id, 'audio')}>🎙️ رسالة صوتية</button>` : nothing}
          </div>`
        : nothing
    }
    <div class="order-actions">
      ${
        move && o.status === 'new' && !hasSeller(o)
          ? html`<button type="button" class="act act-go" @click=${(e: Event) => a.setStatus(o, 'progress', e)}>✅ قبول وتوصيل</button>`
          : nothing
      }
      ${
        move && o.status === 'confirmed'
          ? html`<button type="button" class="act act-go" @click=${(e: Event) => a.setStatus(o, 'progress', e)}>🛵 إرسال للتوصيل</button>`
          : nothing
      }
      ${
        move && o.status === 'progress'
          ? html`<button type="button" class="act act-done" @click=${(e: Event) => a.setStatus(o, 'done', e)}>🏁 تم التوصيل</button>`
          : nothing
      }
      ${move && isOpen(o) && o.cancel_requested_at && a.answerCancel ? html`<button type="button" class="act act-go" @click=${() => a.answerCancel?.(o)}>↩️ الرد على طلب الإلغاء</button>` : nothing}
      ${move && isOpen(o) && o.failed_at && a.decideFailed ? html`<button type="button" class="act act-go" @click=${() => a.decideFailed?.(o)}>🚫 قرار التسليم</button>` : nothing}
      ${assign && isOpen(o) ? html`<button type="button" class="act act-assign" @click=${(e: Event) => a.assign(o.id, e)}>👷 تحويل لعامل</button>` : nothing}
      ${move && isOpen(o) ? html`<button type="button" class="act act-cancel" @click=${(e: Event) => a.setStatus(o, 'cancelled', e)}>❌ إلغاء</button>` : nothing}
      ${a.history ? html`<button type="button" class="act act-history" @click=${(e: Event) => a.history?.(o, e)}>📜 السجل</button>` : nothing}
      ${a.notices ? html`<button type="button" class="act act-notices" @click=${() => a.notices?.(o)}>🔔 الإشعارات</button>` : nothing}
      ${del ? html`<button type="button" class="act act-del" aria-label="حذف" @click=${(e: Event) => a.del(o.id, e)}>🗑️</button>` : nothing}
    </div>
  </article>`;
}
