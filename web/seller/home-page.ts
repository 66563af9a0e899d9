/*
 * Draws the seller's home and orders pages, reloads their data and carries her answers to orders.
 * Loaders write into the shared `state` and then redraw from it; a draw does nothing until its
 * page has been mounted, so loading and mounting may come in either order. Order lists pass
 * through `readOrders`, which also raises the new-order alert. A failed read leaves the last good
 * data on screen.
 */
import { html, render } from 'lit-html';
import { playAlertSound } from '../foundation/alert-sound.js';
import {
  answerOrder,
  fetchSellerOrders,
  fetchSellerStats,
  type SellerAnswer,
  type SellerStats,
} from '../foundation/api/seller-console.js';
import { askYesNo } from '../foundation/dialogs.js';
import { logIfFault } from '../foundation/http.js';
import { groupDigits } from '../foundation/money.js';
import { newOrderWatch } from '../foundation/new-orders.js';
import type { SellerOrder } from '../foundation/types.js';
import { orderCardHTML } from './order-card.js';
import { notify, shopLink } from './seller-state.js';

/**
 * How many orders the home page shows, taken from the front of the list in the order the server
 * sent it.
 */
const HOME_ORDERS = 3;

/**
 * Null means not read yet, which differs from an empty list: `refreshOrders` relies on this for
 * `allOrders`.
 */
const state = {
  stats: null as SellerStats | null,
  homeOrders: null as SellerOrder[] | null,
  allOrders: null as SellerOrder[] | null,
};

let homeRoot: HTMLElement | null = null;
let ordersRoot: HTMLElement | null = null;

/**
 * Shows a dash only for a figure not known yet; a real 0 is printed as 0. `grouped` is used for
 * the revenue, where digits are grouped.
 */
const figure = (value: number | undefined, grouped = false) =>
  value === undefined ? '—' : grouped ? groupDigits(value) : String(value);

function drawHome(): void {
  if (!homeRoot) return;
  const s = state.stats;
  // Read again at each draw, so a redraw is enough to show a link that has changed.
  const link = shopLink();
  render(
    html`
      <div class="figures">
        <div class="figure"><strong id="st-products">${figure(s?.products)}</strong><span>🛍️ منتجاتي</span></div>
        <div class="figure"><strong id="st-orders">${figure(s?.orders)}</strong><span>📦 إجمالي الطلبيات</span></div>
        <div class="figure">
          <strong id="st-done">${figure(s?.completedOrders)}</strong><span>✅ مكتملة</span>
        </div>
        <div class="figure">
          <strong id="st-revenue">${figure(s?.revenue, true)}</strong><span>💰 إجمالي المبيعات (دج)</span>
        </div>
      </div>
      <section class="box">
        <h2 class="box-title">🕐 آخر الطلبيات</h2>
        <div id="home-orders">
          ${
            state.homeOrders && state.homeOrders.length > 0
              ? state.homeOrders.map((o) => orderCardHTML(o, respondOrder))
              : html`<p class="empty">لا توجد طلبيات بعد</p>`
          }
        </div>
      </section>
      <section class="box">
        <h2 class="box-title">🔗 رابط متجرك</h2>
        <p class="shop-link" dir="ltr" id="shop-link">${link}</p>
        <button type="button" class="btn" @click=${() => void copyShopLink()}>نسخ الرابط 📋</button>
      </section>
    `,
    homeRoot,
  );
}

function drawOrders(): void {
  if (!ordersRoot) return;
  // Before the first reading the page shows the same text as for an empty list.
  const list = state.allOrders ?? [];
  render(
    html`
      <h1 class="page-title">الطلبيات</h1>
      ${
        list.length > 0
          ? list.map((o) => orderCardHTML(o, respondOrder))
          : html`<div class="empty-big"><span aria-hidden="true">📦</span><p>لا توجد طلبيات بعد</p></div>`
      }
    `,
    ordersRoot,
  );
}

export function mountHome(root: HTMLElement): void {
  homeRoot = root;
  drawHome();
}

export function mountOrders(root: HTMLElement): void {
  ordersRoot = root;
  drawOrders();
}

/** Redraws the shop link once the seller's record is known. */
export const refreshHome = drawHome;

export async function loadStats(): Promise<void> {
  try {
    const r = await fetchSellerStats();
    if (!r.ok) return;
    state.stats = r.data;
    drawHome();
  } catch (err) {
    logIfFault(err);
    // the next tick tries again
  }
}

/**
 * One watch serves every reading, home and orders alike, so both lists share a single memory of
 * the order ids seen.
 */
const watch = newOrderWatch();

/** Another seller signed in on this page: her orders are learnt without a tone. */
export const forgetSeenOrders = () => watch.forget();

/**
 * Reads the orders and sounds the alert when the watch reports arrivals. Null means the reading
 * failed and callers keep what they have; an empty array is a valid answer and does clear the
 * lists.
 */
async function readOrders(): Promise<SellerOrder[] | null> {
  let list: SellerOrder[];
  try {
    const r = await fetchSellerOrders();
    if (!r.ok || !Array.isArray(r.data)) return null;
    list = r.data;
  } catch (err) {
    logIfFault(err);
    return null;
  }
  // The watch gets the ids of the full list, before any caller cuts it to 3; otherwise an order
  // further down would go unnoticed.
  if (watch.arrived(list.map((o) => o.id))) {
    playAlertSound();
    notify('🔔 وصلتك طلبية جديدة!');
  }
  return list;
}

export async function loadHomeOrders(): Promise<void> {
  const list = await readOrders();
  if (!list) return;
  state.homeOrders = list.slice(0, HOME_ORDERS);
  drawHome();
}

/**
 * Filling `allOrders` here is also what makes later timer refreshes redraw the orders page.
 */
export async function loadOrders(): Promise<void> {
  const list = await readOrders();
  if (!list) return;
  state.allOrders = list;
  drawOrders();
}

/** The home list, and the orders page once it has been opened, from one reading. */
async function refreshOrders(): Promise<void> {
  const list = await readOrders();
  if (!list) return;
  state.homeOrders = list.slice(0, HOME_ORDERS);
  drawHome();
  // Still null until `loadOrders` has succeeded once; until then only the home list is kept up to
  // date.
  if (state.allOrders === null) return;
  state.allOrders = list;
  drawOrders();
}

/** The figures and both order lists, as the 30-second timer reloads them. */
export function refreshFigures(): void {
  // The two run side by side and each handles its own request errors, so failing figures do not
  // hold back the orders.
  void loadStats();
  void refreshOrders();
}

/**
 * Asks for confirmation, sends the answer, then reloads. The cards of both lists call this, and
 * their state changes only through the reload, never by editing the order locally.
 */
export async function respondOrder(id: number, answer: SellerAnswer): Promise<void> {
  const accepted = answer === 'accepted';
  if (!(await askYesNo(`تأكيد ${accepted ? 'قبول' : 'رفض'} هذه الطلبية؟`))) return;
  try {
    const r = await answerOrder(id, answer);
    // An answer the server did not take ends here, with no notice and the lists untouched.
    if (!r.ok) return;
  } catch (err) {
    logIfFault(err);
    return;
  }
  if (accepted) notify('✅ تم قبول الطلبية — ستصل لدورفي الآن', 'success');
  else notify('❌ تم رفض الطلبية', 'error');
  // Run without waiting: the orders list, the home list and the figures each redraw when their own
  // reading arrives.
  void loadOrders();
  refreshFigures();
}

export async function copyShopLink(): Promise<void> {
  try {
    // The link is computed at the click rather than taken from the page, and the notice follows
    // only once the clipboard has accepted it.
    await navigator.clipboard.writeText(shopLink());
    notify('✅ تم نسخ الرابط');
  } catch {
    // a refused clipboard shows nothing
  }
}
