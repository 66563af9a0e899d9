/*
 * Shows the courier's position on a map while an order is on its way, with a line giving his
 * distance and the age of the position. `showLive` starts two timers: a slow one that asks the
 * server again and a one-second one that only redraws the line. Both work on the shared `state`
 * object, and `hideLive` stops them and takes the map apart. When a refresh finds a changed
 * status, it hands the order to the caller's `onChange` and draws nothing itself.
 */
import type * as Leaflet from 'leaflet';
import { html, nothing, render } from 'lit-html';
import { getTrackedOrder } from '../foundation/api/tracking.js';
import { distanceText, metresBetween } from '../foundation/geo.js';
import { pollInterval } from '../foundation/runtime-config.js';
import {
  COURIER_STALE_MS,
  type CourierFix,
  courierFrom,
  isOnItsWay,
  isStale,
  secondsSince,
  updatedText,
} from './track-live-rules.js';
import type { TrackedOrder } from './track-steps.js';

// The courier on a small map while the order is on its way; Leaflet is fetched only then.

/** How often the screen asks where the courier is while the map shows. */
const REFRESH_MS = 10_000;
const MAP_ZOOM = 15;

/**
 * Takes the type from the map module without importing it at run time, so Leaflet stays out of the
 * first load.
 */
type Kit = Awaited<ReturnType<typeof import('../foundation/map-kit.js')['createMap']>>;

/**
 * One map at most exists at a time. `kit` and the two marks belong together: the marks sit on that
 * kit's map and must be dropped with it.
 */
const state = {
  order: null as (TrackedOrder & { lat?: number | null; lng?: number | null }) | null,
  courier: null as CourierFix | null,
  kit: null as Kit | null,
  courierMark: null as Leaflet.CircleMarker | null,
  pointMark: null as Leaflet.Marker | null,
  refresh: null as ReturnType<typeof setInterval> | null,
  tick: null as ReturnType<typeof setInterval> | null,
  staleMs: COURIER_STALE_MS,
  onChange: (_order: TrackedOrder, _courier: unknown) => {},
};

const lineEl = () => document.getElementById('track-live-line');
const sectionEl = () => document.getElementById('track-live');

function point(): { lat: number; lng: number } | null {
  const o = state.order;
  // Both coordinates must be numbers. Otherwise there is no delivery point, and the distance and
  // its marker are left out.
  return o && typeof o.lat === 'number' && typeof o.lng === 'number' ? { lat: o.lat, lng: o.lng } : null;
}

function drawLine(): void {
  const el = lineEl();
  const c = state.courier;
  if (!el || !c) return;
  const now = Date.now();
  // Worked out again on each call, so a position turns grey as time passes even if no reply
  // arrives.
  const stale = isStale(c.at, now, state.staleMs);
  const p = point();
  render(
    html`${p ? html`<span class="track-live-distance">📏 ${distanceText(metresBetween(c, p))}</span>` : nothing}
      <span class="track-live-age ${stale ? 'stale' : ''}" data-stale=${stale ? 'true' : 'false'}>${updatedText(secondsSince(c.at, now))}</span>`,
    el,
  );
  // The line can be drawn before the map has its marker, hence the optional calls.
  state.courierMark?.setStyle(
    stale ? { color: '#8a8a8a', fillColor: '#bdbdbd' } : { color: '#b34b1e', fillColor: '#ff6b2b' },
  );
  state.courierMark?.getElement()?.setAttribute('data-stale', stale ? 'true' : 'false');
}

async function drawMap(): Promise<void> {
  const c = state.courier;
  const section = sectionEl();
  const el = document.getElementById('track-map');
  if (!c || !section || !el) return;
  // The section must be visible before the map is made, because Leaflet measures its container and
  // a hidden one has no size.
  section.hidden = false;
  // The module is fetched and the map created on the first position only; later calls move the
  // existing marker.
  if (!state.kit) {
    const { createMap } = await import('../foundation/map-kit.js');
    state.kit = await createMap(el, MAP_ZOOM);
  }
  const { L, map } = state.kit;
  if (!state.courierMark) {
    state.courierMark = L.circleMarker([c.lat, c.lng], { radius: 10, weight: 3, fillOpacity: 0.9 }).addTo(
      map,
    );
    state.courierMark.bindTooltip('🛵');
  } else state.courierMark.setLatLng([c.lat, c.lng]);
  const p = point();
  // The delivery point is placed once per map and not moved afterwards.
  if (p && !state.pointMark)
    state.pointMark = L.marker([p.lat, p.lng], {
      title: 'نقطة التوصيل',
      interactive: false,
      keyboard: false,
    }).addTo(map);
  // Makes Leaflet measure the container again before the view is fitted to it.
  map.invalidateSize();
  // Without a delivery point the bounds are a single spot, and `maxZoom` keeps the map from
  // zooming in as far as it can.
  map.fitBounds(
    L.latLngBounds([[c.lat, c.lng], ...(p ? [[p.lat, p.lng] as [number, number]] : [])]).pad(0.3),
    {
      maxZoom: 16,
    },
  );
  drawLine();
}

async function refresh(): Promise<void> {
  const code = state.order?.order_code;
  if (!code) return;
  try {
    const reply = await getTrackedOrder(code);
    const order = reply.data?.order as TrackedOrder | null | undefined;
    if (!order) return;
    // A new status may end the live view or change the rest of the page, so the decision goes back
    // to the caller.
    if (order.status !== state.order?.status) {
      state.onChange(order, (reply.data as { courier?: unknown }).courier);
      return;
    }
    // A reply without a usable position keeps the last known one, whose age goes on growing until
    // it shows as stale.
    state.courier = courierFrom((reply.data as { courier?: unknown }).courier) ?? state.courier;
    await drawMap();
  } catch {
    // The next refresh tries again.
  }
}

/** Shows the map for an order on its way and keeps it current; anything else hides it. */
export async function showLive(
  order: TrackedOrder,
  courier: unknown,
  onChange: (order: TrackedOrder, courier: unknown) => void,
): Promise<void> {
  // Compared before `state.order` is replaced. A different order first clears the old map, marks
  // and timers, while the same order keeps them.
  const sameOrder = state.order?.order_code === order.order_code;
  if (!sameOrder) hideLive();
  state.order = order as typeof state.order;
  state.onChange = onChange;
  if (!isOnItsWay(order)) {
    hideLive();
    return;
  }
  state.courier = courierFrom(courier);
  state.staleMs = await pollInterval(COURIER_STALE_MS);
  // Without a position there is no map yet, but the refresh below still starts and draws it once
  // one arrives.
  if (state.courier) await drawMap();
  if (!state.refresh) state.refresh = setInterval(() => void refresh(), await pollInterval(REFRESH_MS));
  // Counts the age up every second between replies; a tick that is already running is kept.
  state.tick ??= setInterval(drawLine, 1000);
}

/** Stops the refresh and takes the map away (another lookup, or the order no longer on its way). */
export function hideLive(): void {
  if (state.refresh) clearInterval(state.refresh);
  if (state.tick) clearInterval(state.tick);
  state.refresh = null;
  state.tick = null;
  // The map is removed while `kit` still refers to it. The marks are cleared too, or the next
  // `drawMap` would move markers of the removed map and add none to the new one.
  state.kit?.map.remove();
  state.kit = null;
  state.courierMark = null;
  state.pointMark = null;
  state.courier = null;
  const section = sectionEl();
  if (section) section.hidden = true;
  const el = document.getElementById('track-map');
  // Leaflet leaves its own classes on the element; the next map starts from the plain one.
  el?.replaceChildren();
  el?.setAttribute('class', 'track-map');
}
