/*
 * Holds the state of the market orders tab and draws it: a filter bar, order cards and a sheet for
 * choosing a worker. Loading fetches the orders of the current filter, then the items of each, and
 * only then shows the cards. Actions on a card go to the server through a shared runner, and a
 * reload follows instead of a local edit, so the cards show what the server holds. Fields are
 * plain and not observed, so each method that changes what is drawn calls the redraw callback
 * itself.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { type ActionControl, runAction } from '../../../foundation/action.js';
import {
  deleteMarketOrder,
  getMarketOrderItems,
  getMarketOrders,
  patchMarketOrderAssign,
  patchMarketOrderStatus,
  patchMarketOrderUnassign,
} from '../../../foundation/api/market-admin.js';
import { fetchWorkers, type WorkerRecord } from '../../../foundation/api/workers.js';
import { ltr } from '../../../foundation/bidi.js';
import { formatDateTime } from '../../../foundation/dates.js';
import { askText, askYesNo } from '../../../foundation/dialogs.js';
import { errorText, expectOk, HttpError } from '../../../foundation/http.js';
import {
  deliveryAmount,
  formatMoney,
  grandTotal,
  groupByStore,
  lineAmount,
  wholeAmount,
} from '../../../foundation/money.js';
import { hasDigits, telLink, whatsAppLink } from '../../../foundation/phone.js';
import { loadRuntimeConfig, mapsLink, type RuntimeConfig } from '../../../foundation/runtime-config.js';
import {
  MARKET_STATUS,
  type MarketOrder,
  type MarketOrderItem,
  type MarketStatus,
} from '../../../foundation/types.js';
import { loadMarketBadge } from '../../badges.js';
import { mayUse, shell } from '../../console.js';
import { showOrderHistory } from '../audit/order-history.js';
import { printMarketOrder } from './market-print-sheet.js';

/** The operator's status labels; an unknown status shows as new. */
export const MK_STATUS_LABELS: Record<MarketStatus, string> = {
  new: '🔵 جديد',
  reviewing: '🟡 قيد المراجعة',
  confirmed: '🟣 تم التأكيد',
  delivering: '🟠 قيد التوصيل',
  done: '🟢 مكتمل',
  cancelled: '🔴 ملغي',
};

/** Plain names for the status-change toast. */
export const MK_STATUS_NAMES: Record<MarketStatus, string> = {
  new: 'جديد',
  reviewing: 'قيد المراجعة',
  confirmed: 'تم التأكيد',
  delivering: 'قيد التوصيل',
  done: 'مكتمل',
  cancelled: 'ملغي',
};

/**
 * Kept as const so that the filter type can be derived from these pairs; a filter added here
 * widens that type by itself.
 */
export const MK_FILTERS = [
  ['all', 'الكل'],
  ['new', MK_STATUS_LABELS.new],
  ['reviewing', MK_STATUS_LABELS.reviewing],
  ['confirmed', MK_STATUS_LABELS.confirmed],
  ['delivering', MK_STATUS_LABELS.delivering],
  ['done', MK_STATUS_LABELS.done],
  ['cancelled', MK_STATUS_LABELS.cancelled],
] as const;
export type MkFilter = (typeof MK_FILTERS)[number][0];

/**
 * Guards every lookup by status: a value outside the known ones, say "archived", is treated as
 * "new" instead of giving an undefined label or class.
 */
export function knownStatus(status: string): MarketStatus {
  return (Object.values(MARKET_STATUS) as string[]).includes(status) ? (status as MarketStatus) : 'new';
}

/** A status move button or the assignment button. */
export type MkButton = { label: string; to: MarketStatus } | { label: string; assign: true };

/** The action row's buttons for an order, in order; one assignment button, which opens the worker sheet. */
export function statusButtons(status: string, hasWorker: boolean): MkButton[] {
  // Gives a list of one or none, so each case can spread it in place. An order that already has a
  // worker gets no assignment button: a confirmed one then offers just the move to delivering.
  const assign = (label: string): MkButton[] => (hasWorker ? [] : [{ label, assign: true }]);
  switch (knownStatus(status)) {
    case 'new':
      return [
        { label: '🔍 قيد المراجعة', to: 'reviewing' },
        { label: '❌ إلغاء', to: 'cancelled' },
        ...assign('👷 تحويل لعامل'),
      ];
    case 'reviewing':
      return [
        { label: '✅ تأكيد الطلبية', to: 'confirmed' },
        { label: '❌ إلغاء', to: 'cancelled' },
        ...assign('👷 تحويل لعامل'),
      ];
    case 'confirmed':
      // From here on cancelling is no longer offered; the two earlier stages have it.
      return [{ label: '🛵 قيد التوصيل', to: 'delivering' }, ...assign('👷 تحويل لعامل')];
    case 'delivering':
      return [{ label: '🎉 تم التسليم', to: 'done' }, ...assign('👷 تحويل لعامل')];
    // Reached by done and cancelled orders, which have no further move. Unknown statuses do not
    // come here, as they were turned into "new" above.
    default:
      return [];
  }
}

/** The customer's WhatsApp greeting about the order. */
export function mkWhatsAppText(order: Pick<MarketOrder, 'customer_name' | 'order_code'>): string {
  return `مرحباً ${order.customer_name}، بخصوص طلبيتك رقم ${order.order_code} 🧾`;
}

const notify = (message: string, type: 'success' | 'error' = 'success') => shell().showNotif(message, type);
const MK_OFFLINE = 'خطأ في الاتصال';
/**
 * Zero counts as present, so a coordinate of 0 is kept where a plain truth test would drop it.
 */
const has = (v: unknown) => v !== null && v !== undefined && v !== '';

/** The market orders tab; `redraw` repaints the market page. */
export class MarketOrders {
  /**
   * Sent to the server with each load; the cards are not filtered again on this side.
   */
  filter: MkFilter = 'all';
  orders: MarketOrder[] = [];
  /**
   * Items by order id, replaced as a whole together with the orders so the two belong to the same
   * load.
   */
  items = new Map<number, MarketOrderItem[]>();
  /**
   * Decides what the list area shows: nothing before the first load, a waiting line while items
   * are fetched, then the cards or the empty message.
   */
  phase: 'idle' | 'details' | 'ready' = 'idle';
  /**
   * Doubles as the sheet's open flag: non-null means the sheet is drawn. It is set and cleared
   * together with the id of the order being assigned.
   */
  workers: WorkerRecord[] | null = null;
  assigningId: number | null = null;
  /**
   * Null until the runtime settings arrive; until then the cards leave out the map and WhatsApp
   * links.
   */
  private config: RuntimeConfig | null = null;

  constructor(private readonly redraw: () => void) {
    // The callback runs after the constructor has returned, so the owner can finish setting itself
    // up before the first redraw.
    void loadRuntimeConfig().then((c) => {
      this.config = c;
      this.redraw();
    });
  }

  setFilter = (filter: MkFilter): void => {
    // Redrawn before loading, so the pressed button changes at once while the previous orders stay
    // until the reply comes.
    this.filter = filter;
    this.redraw();
    void this.loadMkOrders();
  };

  async loadMkOrders(): Promise<void> {
    let list: MarketOrder[];
    try {
      const reply = await getMarketOrders(this.filter);
      // A refused or malformed reply leaves the orders, items and phase as they were, so a failed
      // refresh does not empty the tab.
      if (!reply.ok || !Array.isArray(reply.data)) return;
      list = reply.data;
    } catch (err) {
      console.error('loadMkOrders:', err);
      return;
    }
    // An empty list has no items to wait for, so the waiting line is skipped and the empty message
    // follows directly.
    if (list.length > 0) {
      this.phase = 'details';
      this.redraw();
    }
    // Items are requested for all orders at once. Each request turns its own failure into an empty
    // list, because a single rejection would otherwise fail the whole batch and no card would
    // appear.
    const items = await Promise.all(
      list.map((o) =>
        getMarketOrderItems(o.id)
          .then((r) => (r.ok && Array.isArray(r.data) ? r.data : []))
          .catch(() => [] as MarketOrderItem[]),
      ),
    );
    this.orders = list;
    // Promise.all keeps the order of its input, so the items at index i belong to the order at
    // index i.
    this.items = new Map(list.map((o, i) => [o.id, items[i]]));
    this.phase = 'ready';
    this.redraw();
    void loadMarketBadge();
  }

  /**
   * The reload runs only after success. On a failure the card keeps its old status, which is still
   * the one on the server as far as this page knows.
   */
  mkSetStatus = async (order: MarketOrder, status: MarketStatus, control?: ActionControl): Promise<void> => {
    // A move the lifecycle refuses is told as such, never as a success.
    const result = await runAction(
      control,
      async () => void expectOk(await patchMarketOrderStatus(order.id, status)),
      {
        key: `mk-order-${order.id}`,
        done: `✅ تم تحديث الحالة إلى: ${MK_STATUS_NAMES[status]}`,
        offline: MK_OFFLINE,
        report: notify,
      },
    );
    if (result.ok) void this.loadMkOrders();
  };

  mkAssignWorker = async (order: MarketOrder): Promise<void> => {
    let workers: WorkerRecord[];
    try {
      const reply = await fetchWorkers();
      // Thrown inside the try so that a bad reply ends in the same message as a failed connection.
      if (!reply.ok || !Array.isArray(reply.data)) throw new Error(`status ${reply.status}`);
      // Inactive accounts are left out, but workers who are active and currently unavailable stay
      // and are marked in the sheet.
      workers = (reply.data as WorkerRecord[]).filter((w) => w.active === true);
    } catch (err) {
      console.error('mkAssignWorker:', err);
      notify('تعذر تحميل قائمة العمال', 'error');
      return;
    }
    if (workers.length === 0) {
      notify('لا يوجد عمال نشطون — فعّل حساب عامل أولاً', 'error');
      return;
    }
    // The order's id is stored next to the workers because a row tap passes just the worker.
    this.workers = workers;
    this.assigningId = order.id;
    this.redraw();
  };

  /**
   * An arrow field, so it can be given directly as a click handler and still refer to this object.
   */
  closeSheet = (): void => {
    this.workers = null;
    this.assigningId = null;
    this.redraw();
  };

  private chooseWorker = async (worker: WorkerRecord): Promise<void> => {
    // Taken before the sheet is closed, since closing sets the stored id to null.
    const orderId = this.assigningId;
    this.closeSheet();
    if (orderId === null) return;
    // Both a missing answer and one of blanks become an empty string, which is sent as null below.
    // The assignment goes ahead either way, without a note.
    const note = (await askText(`ملاحظة للعامل "${worker.name}" (اختياري):`, ''))?.trim() ?? '';
    const result = await runAction(
      null,
      async () => {
        const reply = await patchMarketOrderAssign(orderId, worker.id, note || null);
        // A reply can arrive and still lack success, so this is turned into an error; otherwise
        // the runner would announce the assignment as done.
        if (!reply.data?.success)
          throw new HttpError('http', errorText(reply.data), reply.status, reply.data);
      },
      {
        key: `mk-order-${orderId}`,
        done: `✅ تم تحويل الطلبية للعامل ${worker.name}`,
        offline: MK_OFFLINE,
        report: notify,
      },
    );
    if (result.ok) void this.loadMkOrders();
  };

  mkUnassign = async (order: MarketOrder, control?: ActionControl): Promise<void> => {
    // Asked before the runner starts, so a refusal sends no request and shows no message.
    if (!(await askYesNo('إلغاء تحويل هذه الطلبية من العامل؟'))) return;
    const result = await runAction(
      control,
      async () => {
        const reply = await patchMarketOrderUnassign(order.id);
        if (!reply.data?.success)
          throw new HttpError('http', errorText(reply.data), reply.status, reply.data);
      },
      // Without `success` nothing is said.
      {
        key: `mk-order-${order.id}`,
        done: '✅ تم إلغاء التحويل',
        offline: MK_OFFLINE,
        report: notify,
        quiet: () => true,
      },
    );
    if (result.ok) void this.loadMkOrders();
  };

  mkDelete = async (order: MarketOrder, control?: ActionControl): Promise<void> => {
    if (!(await askYesNo('حذف هذه الطلبية؟'))) return;
    const result = await runAction(
      control,
      async () => {
        const reply = await deleteMarketOrder(order.id);
        // Gone either way when it was already deleted elsewhere.
        if (!reply.ok && reply.status !== 404)
          throw new HttpError('http', errorText(reply.data), reply.status);
      },
      { key: `mk-order-${order.id}`, done: '🗑️ تم الحذف', offline: MK_OFFLINE, report: notify },
    );
    // An answer from the server, even a refusal, means the list may be out of date, so it is
    // reloaded. Any other failure, such as a lost connection, leaves the list alone.
    if (!(result.ok || (result.error instanceof HttpError && result.error.kind === 'http'))) return;
    void this.loadMkOrders();
  };

  /**
   * Prints from the items already loaded without asking the server again; an order whose items
   * failed to load is printed with an empty list.
   */
  mkPrint = (order: MarketOrder): void => {
    printMarketOrder(
      order,
      this.items.get(order.id) ?? [],
      grandTotal(order.total_price, order.delivery_fee),
    );
  };

  // ---- views ----

  view(): TemplateResult {
    return html`<div class="mk-filters" role="group" aria-label="تصفية الطلبيات">
        ${MK_FILTERS.map(
          ([value, label]) => html`<button
            type="button"
            class="mk-filter ${this.filter === value ? 'active' : ''}"
            aria-pressed=${this.filter === value ? 'true' : 'false'}
            @click=${() => this.setFilter(value)}
          >
            ${label}
          </button>`,
        )}
      </div>
      <div class="mk-orders" data-testid="mk-orders-list">${this.listBody()}</div>
      ${this.sheetView()}`;
  }

  /**
   * The order of the checks matters: the empty message must come after the two phase checks, or it
   * would show before the first load has finished.
   */
  private listBody() {
    if (this.phase === 'details') return html`<p class="mk-muted">⏳ جاري تحميل التفاصيل...</p>`;
    if (this.phase === 'idle') return nothing;
    if (this.orders.length === 0) return html`<p class="mk-muted">📭 لا توجد طلبيات</p>`;
    return this.orders.map((o) => this.card(o));
  }

  private card(o: MarketOrder) {
    const status = knownStatus(o.status);
    const items = this.items.get(o.id) ?? [];
    const delivery = deliveryAmount(o.delivery_fee);
    // Gates the status moves, the assignment button and the removal of a worker. Printing, history
    // and notices are drawn without it.
    const dispatch = mayUse(['dispatcher']);
    const cfg = this.config;
    // Both coordinates are needed for a map link; an order with one of them shows its address
    // alone.
    const hasPoint = has(o.lat) && has(o.lng);
    return html`<article class="mk-order" data-order-id=${o.id} data-status=${status}>
      <header class="mk-order-head">
        <strong>🧾 ${o.order_code}</strong>
        <span class="mk-muted">🕐 ${formatDateTime(o.created_at, 'ar-DZ')}</span>
        <span class="mk-status mk-status-${status}">${MK_STATUS_LABELS[status]}</span>
      </header>
      <div class="mk-order-customer">
        <strong>${o.customer_name}</strong>
        <a href=${telLink(o.phone)}>📞 ${ltr(o.phone)}</a>
        <span>
          📍 ${o.address}
          ${
            hasPoint && cfg
              ? html`<a href=${mapsLink(cfg.mapsUrl, o.lat as number, o.lng as number)} target="_blank" rel="noopener">🗺️ الخريطة</a>`
              : nothing
          }
        </span>
      </div>
      ${o.note ? html`<p class="mk-note">📝 ${o.note}</p>` : nothing}
      ${o.delivery_note ? html`<p class="mk-note">🚚 ملاحظة التوصيل: ${o.delivery_note}</p>` : nothing}
      <div class="mk-items">
        ${groupByStore(items).map(
          (g) => html`<p class="mk-group">🏪 ${g.store}</p>
            ${g.items.map(
              (it) => html`<div class="mk-item">
                ${
                  it.image_data
                    ? html`<button
                      type="button"
                      class="mk-item-pic"
                      aria-label=${`صورة ${it.product_name}`}
                      @click=${() => shell().openLightbox(it.image_data as string)}
                    >
                      <img src=${it.image_data} alt="" />
                    </button>`
                    : html`<span class="mk-item-pic" aria-hidden="true">🛍️</span>`
                }
                <span class="mk-item-main">
                  <span>${it.product_name}</span>
                  <span class="mk-muted">
                    ${formatMoney(wholeAmount(it.product_price))} × ${it.quantity} = ${formatMoney(lineAmount(it))}
                  </span>
                </span>
                <span class="mk-qty">×${it.quantity}</span>
              </div>`,
            )}`,
        )}
      </div>
      ${
        has(o.worker_id)
          ? html`<div class="mk-worker">
            <span>👷 ${o.worker_name || 'عامل'}</span>
            ${o.worker_phone ? html`<a href=${telLink(o.worker_phone)}>📞 ${o.worker_phone}</a>` : nothing}
            ${dispatch ? html`<button type="button" class="mk-unassign" @click=${(e: Event) => void this.mkUnassign(o, e)}>✕ إلغاء التحويل</button>` : nothing}
          </div>`
          : nothing
      }
      <div class="mk-totals">
        <span>🛍️ المنتجات: ${formatMoney(wholeAmount(o.total_price))}</span>
        ${delivery > 0 ? html`<span>🛵 التوصيل: ${formatMoney(delivery)}</span>` : nothing}
        <strong>💰 المجموع: ${formatMoney(grandTotal(o.total_price, o.delivery_fee))}</strong>
      </div>
      <div class="mk-order-actions">
        ${(dispatch ? statusButtons(o.status, has(o.worker_id)) : []).map((b) =>
          'to' in b
            ? html`<button type="button" class="mk-step" @click=${(e: Event) => void this.mkSetStatus(o, b.to, e)}>${b.label}</button>`
            : html`<button type="button" class="mk-assign" @click=${() => void this.mkAssignWorker(o)}>${b.label}</button>`,
        )}
        ${
          hasDigits(o.phone) && cfg
            ? html`<a class="mk-wa" href=${whatsAppLink(cfg.whatsappUrl, o.phone, mkWhatsAppText(o))} target="_blank" rel="noopener"
              >💬 واتساب</a
            >`
            : nothing
        }
        <button type="button" class="mk-notices" @click=${() => void import('../orders/orders-notices.js').then((m) => m.openOrderNotices(o, true))}>🔔 الإشعارات</button>
        <button type="button" @click=${() => this.mkPrint(o)}>🖨️ طباعة</button>
        <button type="button" @click=${() => void showOrderHistory(o.id, o.order_code, true)}>🕘 السجل</button>
        ${mayUse([]) ? html`<button type="button" aria-label="حذف الطلبية" @click=${(e: Event) => void this.mkDelete(o, e)}>🗑️</button>` : nothing}
      </div>
    </article>`;
  }

  /**
   * Drawn after the list and over it. The backdrop closes the sheet only when the click landed on
   * the backdrop itself, as clicks inside the sheet bubble up to the same handler.
   */
  private sheetView() {
    if (!this.workers) return nothing;
    return html`<div
      class="mk-backdrop"
      @click=${(e: Event) => {
        if (e.target === e.currentTarget) this.closeSheet();
      }}
    >
      <div class="mk-sheet" role="dialog" aria-modal="true" aria-labelledby="mk-workers-title">
        <h3 id="mk-workers-title" class="mk-sheet-title">👷 اختر عامل التوصيل</h3>
        <ul class="mk-workers">
          ${this.workers.map(
            (w) => html`<li>
              <button type="button" class="mk-worker-row" @click=${() => void this.chooseWorker(w)}>
                <span class="mk-worker-main">
                  <strong>${w.name}</strong>
                  <span>${w.is_available ? '🟢 متوفر' : '⏸️ غير متوفر'}</span>
                  <span class="mk-muted">📞 ${ltr(w.phone)}</span>
                </span>
                <span class="mk-choose">اختر ←</span>
              </button>
            </li>`,
          )}
        </ul>
        <button type="button" class="mk-cancel" @click=${this.closeSheet}>إلغاء</button>
      </div>
    </div>`;
  }
}
