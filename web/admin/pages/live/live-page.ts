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
import { ageText, courierColour } from './live-rules.js';
import './live-page.css';

// The operator's live map: every switched-on courier with his last position, and the new orders
// with a point; tapping a new order opens the assignment sheet.

const REFRESH_MS = 15_000;
const MAP_ZOOM = 13;

let root: HTMLElement | null = null;
let kit: { L: LeafletKit; map: Leaflet.Map } | null = null;
let layer: Leaflet.LayerGroup | null = null;
let refreshing = false;
let fleet: FleetPosition[] = [];
let waiting: Order[] = [];

const hasPoint = (o: { lat: number | null; lng: number | null }) =>
  typeof o.lat === 'number' && typeof o.lng === 'number';

async function assign(order: Order): Promise<void> {
  if (await openAssignSheet([order.id])) void loadLive();
}

function drawLists(): void {
  const el = root?.querySelector<HTMLElement>('[data-slot="lists"]');
  if (!el) return;
  const now = Date.now();
  render(
    html`<section class="live-block" aria-label="العمال">
        <h2 class="live-heading">👷 العمال (${fleet.length})</h2>
        ${
          fleet.length === 0
            ? html`<p class="live-muted">لا يوجد عمال نشطون</p>`
            : html`<ul class="live-list">
              ${fleet.map(
                (w) => html`<li class="live-worker" data-worker=${w.worker_id}>
                  <span class="live-dot" style=${`background:${courierColour(w)}`}></span>
                  <strong>${w.name}</strong>
                  <span>${w.available ? '🟢 متوفر' : '⏸️ غير متوفر'}</span>
                  <span class="live-muted">📍 ${ageText(w.at, now)}</span>
                  <span class="live-muted">📦 ${w.open_orders}</span>
                  ${w.over_cap ? html`<span class="live-cap" data-over-cap>🚫 بلغ سقف النقد (${formatMoney(w.cash_balance)})</span>` : nothing}
                </li>`,
              )}
            </ul>`
        }
      </section>
      <section class="live-block" aria-label="طلبات جديدة">
        <h2 class="live-heading">🔵 طلبات جديدة (${waiting.length})</h2>
        ${
          waiting.length === 0
            ? html`<p class="live-muted">لا توجد طلبات جديدة</p>`
            : html`<ul class="live-list">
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
        }
      </section>`,
    el,
  );
}

function drawMarkers(): void {
  if (!kit) return;
  const { L, map } = kit;
  layer?.remove();
  layer = L.layerGroup().addTo(map);
  const now = Date.now();
  const points: Array<[number, number]> = [];
  for (const w of fleet) {
    if (w.lat === null || w.lng === null) continue;
    points.push([w.lat, w.lng]);
    const colour = courierColour(w);
    L.circleMarker([w.lat, w.lng], { radius: 9, color: colour, fillColor: colour, fillOpacity: 0.85 })
      .bindTooltip(`👷 ${w.name} — ${ageText(w.at, now)}${w.over_cap ? ' — 🚫 بلغ سقف النقد' : ''}`)
      .addTo(layer);
  }
  for (const o of waiting) {
    if (!hasPoint(o)) continue;
    points.push([o.lat as number, o.lng as number]);
    // A 44 px pin: a finger must hit it on a phone.
    const pin = L.marker([o.lat as number, o.lng as number], {
      icon: L.divIcon({ className: 'live-order-pin', html: '📦', iconSize: [44, 44] }),
      title: o.customer_name,
    })
      .on('click', () => void assign(o))
      .addTo(layer);
    const el = pin.getElement();
    el?.setAttribute('data-order-code', o.order_code);
    el?.setAttribute('aria-label', `📦 ${o.order_code} — ${o.customer_name}`);
  }
  if (points.length > 0) map.fitBounds(L.latLngBounds(points).pad(0.2), { maxZoom: 16 });
}

/** Reads the couriers and the new orders and redraws the map and the lists. */
export async function loadLive(): Promise<void> {
  try {
    const [positions, orders] = await Promise.all([fetchFleetPositions(), fetchAdminOrders('new', '')]);
    if (positions.ok && Array.isArray(positions.data)) fleet = positions.data as FleetPosition[];
    if (orders.ok && Array.isArray(orders.data)) waiting = orders.data as Order[];
  } catch {
    return;
  }
  drawLists();
  drawMarkers();
}

const page: AdminPage = {
  mount(container) {
    root = container;
    render(
      html`<h1 class="page-title">🗺️ الخريطة الحية</h1>
        <div class="live-layout">
          <div class="live-map" data-slot="map" aria-label="خريطة العمال والطلبات"></div>
          <div class="live-lists" data-slot="lists"></div>
        </div>`,
      container,
    );
  },
  async load() {
    const el = root?.querySelector<HTMLElement>('[data-slot="map"]');
    if (el && !kit) kit = await createMap(el, MAP_ZOOM);
    kit?.map.invalidateSize();
    await loadLive();
    // Refreshed while this page is the one showing.
    if (refreshing) return;
    refreshing = true;
    const ms = await pollInterval(REFRESH_MS);
    setInterval(() => {
      if (shell().activePage() === 'live') void loadLive();
    }, ms);
  },
};
export default page;
