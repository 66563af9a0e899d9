/*
 * Runs the orders board: filters, search, the card list, a mode for handing several new orders to
 * one worker, and the actions behind the card buttons. State lives at module level, so a change
 * follows one path: an action writes to the server, loadOrders fetches again with the current
 * filter and search, and drawList repaints and remembers what it drew. Attention updates and the
 * selection mode repaint from that remembered list without a request. The page must be mounted
 * first, because the drawing functions look up their slots inside the mounted container.
 */
import { html, render } from 'lit-html';
import { type ActionControl, runAction } from '../../../foundation/action.js';
import {
  type AdminMove,
  type BoardFilter,
  deleteOrder,
  fetchAdminOrders,
  fetchOrderMedia,
  type OrderMediaKind,
  setOrderStatus,
} from '../../../foundation/api/admin-orders.js';
import { askYesNo } from '../../../foundation/dialogs.js';
import { expectOk, logIfFault } from '../../../foundation/http.js';
import { loadRuntimeConfig } from '../../../foundation/runtime-config.js';
import type { Order } from '../../../foundation/types.js';
import { attentionNow, loadAttention, onAttention } from '../../attention-watch.js';
import type { AdminPage } from '../../console.js';
import { mayUse, shell } from '../../console.js';
import { setupAdminPushBar } from '../../push-bar.js';
import { ATTENTION_LABELS } from '../attention/attention-labels.js';
import { showOrderHistory } from '../audit/order-history.js';
import { BOARD_STATUS_LABELS, type CardActions, orderCard } from './orders-card.js';
import { offerCustomerNotice } from './orders-whatsapp.js';
import './orders.css';

/**
 * The labels come from the card's badges, so a button and the badge it filters for read the same.
 */
const FILTERS: Array<{ value: BoardFilter; label: string }> = [
  { value: 'all', label: 'الكل' },
  { value: 'new', label: BOARD_STATUS_LABELS.new },
  { value: 'confirmed', label: BOARD_STATUS_LABELS.confirmed },
  { value: 'progress', label: BOARD_STATUS_LABELS.progress },
  { value: 'done', label: BOARD_STATUS_LABELS.done },
  { value: 'cancelled', label: BOARD_STATUS_LABELS.cancelled },
];

/**
 * Null until the page is mounted; slot and searchText then return null and an empty string instead
 * of throwing.
 */
let root: HTMLElement | null = null;
let filter: BoardFilter = 'all';

const slot = (name: string) => root?.querySelector<HTMLElement>(`[data-slot="${name}"]`) ?? null;
const searchText = () => root?.querySelector<HTMLInputElement>('#ordersSearch')?.value ?? '';

/**
 * Called again after each filter change, since the active class and aria-pressed come from the
 * module's filter value.
 */
function drawFilters(): void {
  const el = slot('filters');
  if (!el) return;
  render(
    html`${FILTERS.map(
      (
        f,
      ) => html`<button type="button" class="filter-btn ${filter === f.value ? 'active' : ''}" data-filter=${f.value}
        aria-pressed=${filter === f.value ? 'true' : 'false'} @click=${() => setFilter(f.value)}>${f.label}</button>`,
    )}`,
    el,
  );
}

/**
 * The handlers the cards call. Promises are dropped with void because the click handlers do not
 * wait for them, and the less common windows are imported when first opened.
 */
const actions: CardActions = {
  setStatus: (order, status, event) => void setStatus(order, status, event),
  assign: (id) => void assignOrder(id),
  del: (id, event) => void delOrder(id, event),
  viewMedia: (id: number, kind: OrderMediaKind) => void viewMedia(id, kind),
  viewProof: (url: string) => shell().openLightbox(url),
  notices: (order) => void import('./orders-notices.js').then((m) => m.openOrderNotices(order)),
  // The trail's lines and, for an order off its road, its steps, in one window.
  history: (order) =>
    void showOrderHistory(order.id, order.order_code, false, () =>
      import('../attention/decisions.js').then((d) => d.stepsView(order.id)),
    ),
  answerCancel: (order) =>
    void import('../attention/decisions.js').then((d) => d.openCancelAnswer(order, afterDecision)),
  decideFailed: (order) =>
    void import('../attention/decisions.js').then((d) => d.openFailedDecision(order, afterDecision)),
  // A getter, so the role is asked for when a card is drawn and not once when the module loads.
  get may() {
    return { move: mayUse(['dispatcher']), assign: mayUse(['dispatcher']), del: mayUse([]) };
  },
};

/**
 * A decision can change both the order and what still needs attention, so both are fetched again.
 */
function afterDecision(): void {
  void loadOrders();
  void loadAttention();
}

/** The attention list's labels of each order, for the board's marks. */
function marksByOrder(): Map<number, string[]> {
  const marks = new Map<number, string[]>();
  // An order with two attention items gets both labels in list order; items tied to no order are
  // skipped, and a kind without a label shows its raw name.
  for (const i of attentionNow()) {
    if (i.order_id === null) continue;
    marks.set(i.order_id, [...(marks.get(i.order_id) ?? []), ATTENTION_LABELS[i.kind] ?? i.kind]);
  }
  return marks;
}
/**
 * Replaced as a whole on each attention update, so labels that no longer apply disappear.
 */
let marks = new Map<number, string[]>();

/** Selection mode: null while off; else the new orders ticked to go to one worker. */
let selected: Set<number> | null = null;
/**
 * Kept so the list can be repainted without another request.
 */
let lastDrawn: { orders: Order[]; mapsHost: string } = { orders: [], mapsHost: '' };

/**
 * Cards hold this one object while the set behind it is created and dropped, so the getter reads
 * the current set each time.
 */
const selection = {
  get selected(): ReadonlySet<number> {
    return selected ?? new Set();
  },
  toggle(id: number) {
    if (!selected) return;
    if (selected.has(id)) selected.delete(id);
    else selected.add(id);
    // The checkbox has already changed on screen; the bar alone needs its new count.
    drawSelectBar();
  },
};

function toggleSelectMode(): void {
  selected = selected ? null : new Set();
  drawSelectBar();
  // The cards must be repainted too, because their checkboxes exist in this mode alone.
  drawList(lastDrawn.orders, lastDrawn.mapsHost);
}

async function assignSelected(): Promise<void> {
  if (!selected || selected.size === 0) return;
  const { openAssignSheet } = await import('../live/assign-sheet.js');
  // The sheet receives a copy of the ids as an array. If it closes without an assignment, the
  // ticks stay for another try.
  if (!(await openAssignSheet([...selected]))) return;
  // Leaves selection mode before the reload, so the fresh list is drawn without checkboxes.
  selected = null;
  drawSelectBar();
  void loadOrders();
}

/**
 * Draws either the button that starts selection mode or the bar with the count; the assign button
 * is disabled at zero.
 */
function drawSelectBar(): void {
  const el = slot('select');
  if (!el) return;
  // Handing several orders out is the dispatcher's.
  el.hidden = !mayUse(['dispatcher']);
  const n = selected?.size ?? 0;
  render(
    selected
      ? html`<div class="select-bar" role="group" aria-label="تحديد عدة طلبات">
          <span>☑️ ${n} محددة</span>
          <button type="button" class="btn" ?disabled=${n === 0} @click=${() => void assignSelected()}>👷 تحويل المحدد لعامل</button>
          <button type="button" class="btn btn-ghost" @click=${toggleSelectMode}>✕ إلغاء التحديد</button>
        </div>`
      : html`<button type="button" class="btn btn-ghost select-mode-btn" @click=${toggleSelectMode}>☑️ تحديد عدة طلبات</button>`,
    el,
  );
}

/**
 * The single place that paints cards. It drops stale ticks first: with 4 and 7 ticked, a reload in
 * which 7 is under way leaves 4. An order hidden by the filter or search loses its tick as well,
 * so no order is assigned unseen.
 */
function drawList(orders: Order[], mapsHost: string): void {
  const el = slot('list');
  if (!el) return;
  lastDrawn = { orders, mapsHost };
  // Ticked orders no longer new on the board leave the selection.
  if (selected)
    for (const id of selected)
      if (!orders.some((o) => o.id === id && o.status === 'new')) selected.delete(id);
  // Comes after the pruning so that the count matches the ticks left.
  drawSelectBar();
  // One clock reading for the whole list, so lateness and waiting time are judged at the same
  // moment on each card.
  const now = Date.now();
  render(
    orders.length === 0
      ? html`<div class="empty-list"><div class="empty-icon" aria-hidden="true">📭</div><p>لا توجد طلبات</p></div>`
      : html`${orders.map((o) => orderCard(o, actions, mapsHost, now, selected ? selection : undefined, marks.get(o.id)))}`,
    el,
  );
}

/** Reloads the board with the current filter and search; the last reply to arrive wins. */
export async function loadOrders(): Promise<void> {
  let data: unknown;
  try {
    // Filter and search are read at the moment of the call, so callers change the state first and
    // then reload.
    const reply = await fetchAdminOrders(filter, searchText());
    data = reply.data;
  } catch (err) {
    // A failed request leaves the board as it was last drawn.
    logIfFault(err);
    return;
  }
  const { mapsUrl } = await loadRuntimeConfig();
  // A body that is not an array, such as an error object, is drawn as an empty board.
  drawList(Array.isArray(data) ? (data as Order[]) : [], mapsUrl);
}

export function setFilter(value: BoardFilter): void {
  filter = value;
  drawFilters();
  void loadOrders();
}

const toast = (message: string, kind: 'success' | 'error') => shell().showNotif(message, kind);

/**
 * Moves an order: the write, then one board refresh (the counters follow at the next poll);
 * the customer notice is made from the card's own order.
 */
export async function setStatus(order: Order, status: AdminMove, control?: ActionControl): Promise<void> {
  // expectOk sits inside the action so that a refusal counts as a failure; the board is then not
  // reloaded and no customer notice is offered. The key carries the order id and is the same one
  // delOrder uses.
  const result = await runAction(control, async () => expectOk(await setOrderStatus(order.id, status)), {
    key: `order-${order.id}`,
    done: '✅ تم تحديث الحالة',
    report: toast,
  });
  if (!result.ok) return;
  void offerCustomerNotice(order, status);
  void loadOrders();
}

/** Hands the order to a worker through the assignment sheet, then reloads the board. */
async function assignOrder(id: number): Promise<void> {
  const { openAssignSheet } = await import('../live/assign-sheet.js');
  if (await openAssignSheet([id])) void loadOrders();
}

export async function delOrder(id: number, control?: ActionControl): Promise<void> {
  // Asked before the action starts, so declining sends nothing.
  if (!(await askYesNo('حذف هذا الطلب؟'))) return;
  // A refusal (already gone) still clears it from the board.
  const result = await runAction(control, async () => void (await deleteOrder(id)), {
    key: `order-${id}`,
    done: 'تم الحذف',
    report: toast,
  });
  if (result.ok) void loadOrders();
}

const MEDIA_PREFIX: Record<OrderMediaKind, string> = { image: 'data:image/', audio: 'data:audio/' };

/** Opens the order's picture or voice note in the console's modal. */
export async function viewMedia(id: number, kind: OrderMediaKind): Promise<void> {
  let data: unknown;
  try {
    // A reply without a body or without data gives undefined, which the type check below turns
    // into the no-file message.
    data = (await fetchOrderMedia(id, kind)).data?.data;
  } catch (err) {
    logIfFault(err);
    return;
  }
  const s = shell();
  // A media path, or a data URL of the kind from a server of before.
  if (typeof data !== 'string' || !(data.startsWith('/media/s/') || data.startsWith(MEDIA_PREFIX[kind]))) {
    // The prefix must fit the kind asked for: a data:audio/ URL returned for an image ends here
    // too.
    s.showNotif('لا يوجد ملف', 'error');
    return;
  }
  if (kind === 'image') s.openModal('🖼️ صورة الطلب', html`<img class="media-full" src=${data} alt="طلب" />`);
  else s.openModal('🎙️ التسجيل الصوتي', html`<audio class="media-audio" controls src=${data}></audio>`);
}

/** The notification bar at the top of the board; started with the console. */
export async function startPushBar(): Promise<void> {
  // The slot exists only once the page is mounted; before that this does nothing.
  const el = slot('push');
  if (el) await setupAdminPushBar(el);
}

const page: AdminPage = {
  mount(container) {
    // Must be set before drawFilters below, which finds its slot through it.
    root = container;
    render(
      html`<h1 class="page-title">📦 الطلبات</h1>
        <div data-slot="push" hidden></div>
        <div class="board-tools">
          <div class="filters" data-slot="filters" role="group" aria-label="تصفية الطلبات"></div>
          <div class="search-row">
            <label class="visually-hidden" for="ordersSearch">بحث في الطلبات</label>
            <input id="ordersSearch" class="field search-field" type="search" placeholder="🔍 بحث..."
              @input=${() => void loadOrders()} />
            <button type="button" class="btn refresh-btn" @click=${() => void loadOrders()}>🔄 تحديث</button>
          </div>
        </div>
        <div data-slot="select"></div>
        <div class="orders-list" data-slot="list"></div>`,
      container,
    );
    drawFilters();
    // New attention data changes the marks alone, so the last list is repainted with them and not
    // fetched again.
    onAttention(() => {
      marks = marksByOrder();
      // Before the board's first reading there is nothing to mark.
      if (lastDrawn.mapsHost) drawList(lastDrawn.orders, lastDrawn.mapsHost);
    });
  },
  load: () => loadOrders(),
};
export default page;
