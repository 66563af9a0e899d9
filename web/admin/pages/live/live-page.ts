/*
 * Keeps a map, a courier list and a list of new orders in step with the server. Mounting draws the
 * empty frame; loading creates the map once, reads the data and starts one repeating timer. Each
 * read merges courier changes into a module-level map and replaces the waiting orders, then
 * redraws from that state. Search, filter and button handlers change the same state and redraw
 * only what they touch. Since the state outlives a single call, the flags and the version number
 * decide what is done once and what is asked for next.
 */
import type * as Leaflet from 'leaflet';
import { html, nothing, render } from 'lit-html';
import { fetchAdminOrders } from '../../../foundation/api/admin-orders.js';
import { type FleetPosition, fetchFleetPositions } from '../../../foundation/api/live.js';
import { formatTime } from '../../../foundation/dates.js';
import { createMap, type LeafletKit } from '../../../foundation/map-kit.js';
import { formatMoney } from '../../../foundation/money.js';
import { pollInterval } from '../../../foundation/runtime-config.js';
import type { Order } from '../../../foundation/types.js';
import type { AdminPage } from '../../console.js';
import { shell } from '../../console.js';
import { openAssignSheet } from './assign-sheet.js';
import { CourierMarkers } from './live-markers.js';
import { ageText, applyFleet, type CourierFilter, courierColour, listedCouriers } from './live-rules.js';
import './live-page.css';

// The operator's live map: every switched-on courier with his last position, and the new orders
// with a point; tapping a new order opens the assignment sheet. The map has a height of its own
// beside (or, on a phone, above) the couriers' list, which scrolls on its own, filtered and
// searched. The map fits every marker once when the page opens and on "show all"; otherwise it
// keeps the operator's view while markers move in place.

const REFRESH_MS = 15_000;
const MAP_ZOOM = 13;
const FILTERS: ReadonlyArray<[CourierFilter, string]> = [
  ['all', 'الكل'],
  ['available', '🟢 متوفر'],
  ['busy', '🛵 مشغول'],
  ['silent', '🔇 صامت'],
];

let root: HTMLElement | null = null;
/**
 * Null until load() has created the map; the functions that touch the map return early or skip it
 * until then.
 */
let kit: { L: LeafletKit; map: Leaflet.Map } | null = null;
let couriers: CourierMarkers | null = null;
let orderLayer: Leaflet.LayerGroup | null = null;
/**
 * Pins by order id, so a refresh moves an existing pin instead of adding a second one for the same
 * order.
 */
const orderPins = new Map<number, Leaflet.Marker>();
/**
 * Set once the repeating timer has been claimed, and not reset, so later loads of the page add no
 * further timer.
 */
let refreshing = false;
let fitted = false;
const fleet = new Map<number, FleetPosition>();
/**
 * The last fleet version applied. It is sent with the next request so the reply can carry just
 * what changed, and it must advance only together with the fleet map.
 */
let version = 0;
let waiting: Order[] = [];
let filter: CourierFilter = 'all';
let search = '';

/**
 * Tests the type rather than truthiness, so a coordinate of 0 still counts as a point while null
 * does not.
 */
const hasPoint = (o: { lat: number | null; lng: number | null }) =>
  typeof o.lat === 'number' && typeof o.lng === 'number';

async function assign(order: Order): Promise<void> {
  // The sheet resolves false on a dismissal or a failed assignment, and then nothing is reloaded.
  if (await openAssignSheet([order.id])) void loadLive();
}

/**
 * Zooms in but never out: from zoom 13 the map goes to 16, while at 18 it stays at 18. A courier
 * without a position leaves the view alone.
 */
function focusCourier(w: FleetPosition): void {
  if (!kit || w.lat === null || w.lng === null) return;
  kit.map.setView([w.lat, w.lng], Math.max(kit.map.getZoom(), 16));
}

function drawCouriers(): void {
  const el = root?.querySelector<HTMLElement>('[data-slot="couriers"]');
  if (!el) return;
  // One instant serves both the filter and the ages, so every row of a drawing is judged against
  // the same clock.
  const now = Date.now();
  // The heading shows matches against the whole fleet: one busy courier out of five reads 1/5
  // under the busy filter.
  const shown = listedCouriers(fleet.values(), filter, search, now);
  render(
    html`<h2 class="live-heading">👷 العمال (${shown.length}/${fleet.size})</h2>
      <div class="live-tools">
        <input
          type="search"
          class="live-search"
          placeholder="🔎 ابحث باسم العامل"
          aria-label="ابحث باسم العامل"
          .value=${search}
          @input=${(e: Event) => {
            search = (e.target as HTMLInputElement).value;
            drawCouriers();
          }}
        />
        <div class="live-filters" role="group" aria-label="تصفية العمال">
          ${FILTERS.map(
            ([key, label]) => html`<button
              type="button"
              class="live-filter"
              aria-pressed=${filter === key ? 'true' : 'false'}
              @click=${() => {
                filter = key;
                drawCouriers();
              }}
            >${label}</button>`,
          )}
        </div>
      </div>
      ${
        shown.length === 0
          ? html`<p class="live-muted">لا يوجد عمال نشطون</p>`
          : html`<ul class="live-list live-scroll">
            ${shown.map(
              (w) => html`<li class="live-worker" data-worker=${w.worker_id}>
                <span class="live-dot" style=${`background:${courierColour(w)}`}></span>
                <button type="button" class="live-name" @click=${() => focusCourier(w)}>${w.name}</button>
                <span>${w.available ? '🟢 متوفر' : '⏸️ غير متوفر'}</span>
                <span class="live-muted">📍 ${ageText(w.at, now)}</span>
                <span class="live-muted">📦 ${w.open_orders}</span>
                ${w.over_cap ? html`<span class="live-cap" data-over-cap>🚫 بلغ سقف النقد (${formatMoney(w.cash_balance)})</span>` : nothing}
              </li>`,
            )}
          </ul>`
      }`,
    el,
  );
}

/**
 * Lists the orders without a point as well, marked as such. They get no pin, so this list is where
 * they can be assigned.
 */
function drawOrders(): void {
  const el = root?.querySelector<HTMLElement>('[data-slot="orders"]');
  if (!el) return;
  render(
    html`<h2 class="live-heading">🔵 طلبات جديدة (${waiting.length})</h2>
      ${
        waiting.length === 0
          ? html`<p class="live-muted">لا توجد طلبات جديدة</p>`
          : html`<ul class="live-list live-scroll live-orders">
            ${waiting.map(
              (o) => html`<li class="live-order" data-order-id=${o.id}>
                <strong>${o.customer_name}</strong>
                <span class="live-muted">🕐 ${formatTime(o.created_at)}</span>
                ${o.worker_name ? html`<span>👷 ${o.worker_name}</span>` : nothing}
                ${hasPoint(o) ? nothing : html`<span class="live-muted">بدون موقع</span>`}
                <button type="button" class="btn live-assign" @click=${() => void assign(o)}>👷 تحويل لعامل</button>
              </li>`,
            )}
          </ul>`
      }`,
    el,
  );
}

/** The new orders' pins, kept by order and moved in place. */
function drawOrderPins(): void {
  if (!kit || !orderLayer) return;
  const { L } = kit;
  // Collects the orders that still deserve a pin; whatever is left out is removed at the end. An
  // order that lost its point is therefore dropped like one that is no longer new.
  const seen = new Set<number>();
  for (const o of waiting) {
    if (!hasPoint(o)) continue;
    seen.add(o.id);
    const at: [number, number] = [o.lat as number, o.lng as number];
    const kept = orderPins.get(o.id);
    if (kept) {
      kept.setLatLng(at);
      // The old handler is taken off first. Without that, each refresh would add another one, and
      // after three refreshes a single tap would open the sheet several times. The new handler
      // also holds the latest order object.
      kept.off('click').on('click', () => void assign(o));
      continue;
    }
    // A 44 px pin: a finger must hit it on a phone.
    const pin = L.marker(at, {
      icon: L.divIcon({ className: 'live-order-pin', html: '📦', iconSize: [44, 44] }),
      title: o.customer_name,
    })
      .on('click', () => void assign(o))
      .addTo(orderLayer);
    // Leaflet builds a marker's element when it is added to the map, so the attributes can only be
    // set after addTo.
    const el = pin.getElement();
    el?.setAttribute('data-order-code', o.order_code);
    el?.setAttribute('aria-label', `📦 ${o.order_code} — ${o.customer_name}`);
    orderPins.set(o.id, pin);
  }
  // Deleting the current entry while walking a Map does not disturb the rest of the walk.
  for (const [id, pin] of orderPins) {
    if (seen.has(id)) continue;
    orderLayer.removeLayer(pin);
    orderPins.delete(id);
  }
}

/** Fits the map to every courier and new order drawn. */
function showAll(): void {
  if (!kit || !couriers) return;
  const points = [
    ...couriers.points(),
    ...waiting.filter(hasPoint).map((o) => [o.lat, o.lng] as [number, number]),
  ];
  // With no points there are no bounds to fit, so the view stays. The zoom limit matters for a
  // single point, whose bounds have no extent and would otherwise pull the map in as far as it
  // goes.
  if (points.length > 0) kit.map.fitBounds(kit.L.latLngBounds(points).pad(0.2), { maxZoom: 16 });
}

/** Reads what changed of the couriers and the new orders and brings the map and lists up to date. */
export async function loadLive(): Promise<void> {
  let changed = false;
  try {
    // Both reads run together, and a rejection of either one applies neither: the lists, pins and
    // version stay as they were until the next refresh.
    const [positions, orders] = await Promise.all([
      fetchFleetPositions(version),
      fetchAdminOrders('new', ''),
    ]);
    // An unchanged or failed reply leaves the held fleet and its version untouched, so the next
    // request asks from the same version again.
    if (positions.ok && !positions.unchanged && positions.data && Array.isArray(positions.data.workers)) {
      applyFleet(fleet, positions.data);
      version = positions.data.version;
      changed = true;
    }
    // Orders come as a whole list, not as changes, so the new list simply takes the old one's
    // place.
    if (orders.ok && !orders.unchanged && Array.isArray(orders.data)) {
      waiting = orders.data as Order[];
      changed = true;
      drawOrders();
      drawOrderPins();
    }
  } catch {
    return;
  }
  // Ages move on even when nothing else did.
  drawCouriers();
  if (changed) couriers?.update(fleet.values());
  // Comes after the markers' update, because the fit reads its points from the markers held. The
  // flag is raised on the first read that gets this far, so later refreshes leave the operator's
  // view alone.
  if (!fitted && kit) {
    fitted = true;
    showAll();
  }
}

const page: AdminPage = {
  mount(container) {
    root = container;
    render(
      html`<h1 class="page-title">🗺️ الخريطة الحية</h1>
        <div class="live-layout">
          <div class="live-map-box">
            <div class="live-map" data-slot="map" aria-label="خريطة العمال والطلبات"></div>
            <button type="button" class="btn live-show-all" @click=${showAll}>🔍 عرض الكل</button>
          </div>
          <div class="live-lists">
            <section class="live-block live-couriers" aria-label="العمال" data-slot="couriers"></section>
            <section class="live-block" aria-label="طلبات جديدة" data-slot="orders"></section>
          </div>
        </div>`,
      container,
    );
  },
  // Runs again when the page is loaded again: the map, marker set and order layer are made on the
  // first run and kept afterwards.
  async load() {
    const el = root?.querySelector<HTMLElement>('[data-slot="map"]');
    if (el && !kit) {
      kit = await createMap(el, MAP_ZOOM);
      couriers = new CourierMarkers(kit.L, kit.map);
      orderLayer = kit.L.layerGroup().addTo(kit.map);
    }
    // Leaflet remembers the size of its container, so it is measured again on each load before
    // anything is fitted to it.
    kit?.map.invalidateSize();
    await loadLive();
    // Refreshed while this page is the one showing.
    if (refreshing) return;
    // Raised before the wait for the interval, so a second load during that wait does not start a
    // timer of its own.
    refreshing = true;
    const ms = await pollInterval(REFRESH_MS);
    // The timer keeps ticking while another page is showing, but the check turns those ticks into
    // no request at all.
    setInterval(() => {
      if (shell().activePage() === 'live') void loadLive();
    }, ms);
  },
};
export default page;
