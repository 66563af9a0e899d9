/*
 * Lets an admin draw a circle or rectangle on a Leaflet map, save it with a name, price and colour
 * as a delivery zone, and list or delete saved zones. Map events change the shared `draw` object,
 * `drawPage` renders its mode and status, and `saveZone` turns `draw.shape` into the request.
 * Saved zones are shown twice, as rows from `zones` and as shapes in `savedLayer`, each with its
 * own reading, so a save or delete has to refresh both. The page must be drawn before `initMap`
 * runs, because the map is created inside an element that `drawPage` produces.
 */
import type * as Leaflet from 'leaflet';
import { html, render } from 'lit-html';
import { type ActionControl, runAction } from '../../../foundation/action.js';
import {
  createZone,
  type DeliveryZone,
  deleteZone,
  fetchZones,
  type NewZone,
} from '../../../foundation/api/zones.js';
import { askYesNo } from '../../../foundation/dialogs.js';
import { HttpError, logIfFault } from '../../../foundation/http.js';
import { createMap, type LeafletKit, loadLeaflet } from '../../../foundation/map-kit.js';
import { showToast } from '../../../foundation/toast.js';
import type { AdminPage } from '../../console.js';
import { shell } from '../../console.js';
import './zones-page.css';
import { formatMoney, wholeAmount } from '../../../foundation/money.js';

export const DRAW_MODES = { circle: 'circle', rectangle: 'rectangle' } as const;
export type DrawMode = (typeof DRAW_MODES)[keyof typeof DRAW_MODES];

const MODE_TEXT: Record<DrawMode, string> = {
  circle: '⭕ اضغط على الخريطة لتحديد مركز الدائرة',
  rectangle: '▭ اضغط واسحب على الخريطة لرسم المستطيل',
};
const DEFAULT_COLOR = '#FF6B2B';
const MAP_ZOOM = 14;
/**
 * Requires a full six-digit hex colour: `#ff6b2b` passes, while `#fff` or a colour name falls back
 * to the default in `colorOf`.
 */
const COLOR = /^#[0-9a-fA-F]{6}$/;

/**
 * The finished drawing as plain numbers, separate from the Leaflet layers that preview it. Saving
 * reads this and not the layers, so a drawing without a `shape` cannot be saved.
 */
type DrawnShape =
  | { type: 'circle'; center: { lat: number; lng: number }; radius: number }
  | { type: 'rectangle'; north: number; south: number; east: number; west: number };

/**
 * State of the drawing in progress. `center` is set by the first click of a circle, `rectStart`
 * only while the button is held for a rectangle, and `shape` once either is complete.
 */
const draw = {
  mode: DRAW_MODES.circle as DrawMode,
  center: null as Leaflet.LatLng | null,
  shape: null as DrawnShape | null,
  rectStart: null as Leaflet.LatLng | null,
  status: MODE_TEXT.circle as string,
};

let root: HTMLElement | null = null;
/**
 * Null until the map has been created; the map handlers and `loadZonesOnMap` check it before
 * touching Leaflet.
 */
let kit: { L: LeafletKit; map: Leaflet.Map } | null = null;
/**
 * The creation under way, shared by callers that arrive before `kit` is set, so that one element
 * does not get two maps.
 */
let creating: Promise<void> | null = null;
/**
 * Holds only saved zones. Previews are added to the map directly, so clearing this group does not
 * remove a drawing in progress.
 */
let savedLayer: Leaflet.LayerGroup | null = null;
let centerMark: Leaflet.CircleMarker | null = null;
let drawnCircle: Leaflet.Circle | null = null;
let drawnRect: Leaflet.Rectangle | null = null;
/**
 * Null means no reading has succeeded yet, which the list shows as blank; an empty array shows the
 * message that there are no zones.
 */
let zones: DeliveryZone[] | null = null;

function notify(message: string, kind: 'success' | 'error' = 'success'): void {
  try {
    shell().showNotif(message, kind);
  } catch {
    showToast(message, kind, 3500);
  }
}

/**
 * Applied to colours read back from saved zones as well as to the picker, because the value ends
 * up inside a style attribute and in Leaflet's path options.
 */
const colorOf = (value: string | undefined | null) => (value && COLOR.test(value) ? value : DEFAULT_COLOR);

function field(id: string): HTMLInputElement | null {
  return root?.querySelector<HTMLInputElement>(`#${id}`) ?? null;
}

const pickedColor = () => colorOf(field('zone-color')?.value);

/** Reads `coordinates` as sent: an object or list, or the same written as JSON text. */
function readCoordinates(value: unknown): unknown {
  // Text that is not valid JSON becomes null, which `zoneShape` then treats as geometry that does
  // not match, so one bad record does not stop the others from being drawn.
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return null;
  }
}

/**
 * Excludes NaN and infinities as well as numeric strings, so a coordinate stored as "36.7" does
 * not count.
 */
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The map shape of a saved zone, or null when its geometry does not match its kind. */
function zoneShape(L: LeafletKit, zone: DeliveryZone): Leaflet.Path | null {
  const c = readCoordinates(zone.coordinates) as Record<string, unknown> | unknown[] | null;
  const style = { color: colorOf(zone.color), fillOpacity: 0.2, weight: 2 };
  if (zone.zone_type === 'circle') {
    const center = (c as { center?: { lat?: unknown; lng?: unknown } } | null)?.center;
    const radius = (c as { radius?: unknown } | null)?.radius;
    if (!center || !isNum(center.lat) || !isNum(center.lng) || !isNum(radius)) return null;
    return L.circle([center.lat, center.lng], { ...style, radius });
  }
  if (zone.zone_type === 'rectangle') {
    const r = (c ?? {}) as Record<string, unknown>;
    if (![r.north, r.south, r.east, r.west].every(isNum)) return null;
    return L.rectangle(
      [
        [r.south as number, r.west as number],
        [r.north as number, r.east as number],
      ],
      style,
    );
  }
  // Any other kind is read as a polygon: a list of latitude and longitude pairs. Malformed points
  // are dropped one by one, and fewer than three remaining points enclose no area, so the zone is
  // skipped.
  if (!Array.isArray(c)) return null;
  const points = c.filter(
    (p): p is [number, number] => Array.isArray(p) && p.length >= 2 && isNum(p[0]) && isNum(p[1]),
  );
  if (points.length < 3) return null;
  return L.polygon(points, style);
}

/**
 * Returns an element because a Leaflet tooltip would parse a string as HTML. Rendering through
 * lit-html puts the zone's name in as text.
 */
function zoneLabel(zone: DeliveryZone): HTMLElement {
  const el = document.createElement('div');
  render(html`<strong>${zone.name}</strong><br />${formatMoney(wholeAmount(zone.price))}`, el);
  return el;
}

/** Redraws the saved zones on the map from a fresh reading. */
export async function loadZonesOnMap(): Promise<void> {
  if (!kit || !savedLayer) return;
  // Cleared before the reading, so old shapes are gone even when the request then fails; the list
  // below the map behaves differently and keeps its rows.
  savedLayer.clearLayers();
  let list: unknown;
  try {
    list = (await fetchZones()).data;
  } catch (err) {
    logIfFault(err);
    return;
  }
  if (!Array.isArray(list)) return;
  for (const zone of list as DeliveryZone[]) {
    const shape = zoneShape(kit.L, zone);
    if (!shape) continue;
    shape.bindTooltip(zoneLabel(zone), { direction: 'center' });
    savedLayer.addLayer(shape);
  }
}

/**
 * Removes only the preview layers; `draw` is left alone, so callers reset the state themselves.
 */
function removeDrawing(): void {
  centerMark?.remove();
  drawnCircle?.remove();
  drawnRect?.remove();
  centerMark = null;
  drawnCircle = null;
  drawnRect = null;
}

export function clearDrawing(): void {
  draw.center = null;
  draw.shape = null;
  // `onMouseDown` turns map dragging off for the length of a press. Clearing in the middle of one
  // has to turn it back on, since `onMouseUp` does nothing once `rectStart` is null.
  if (draw.rectStart) kit?.map.dragging.enable();
  draw.rectStart = null;
  removeDrawing();
  draw.status = MODE_TEXT[draw.mode];
  drawPage();
}

export function setDrawMode(mode: DrawMode): void {
  // The mode must be set first, because `clearDrawing` picks the prompt from `draw.mode`. Choosing
  // the mode that is already active also discards the current drawing.
  draw.mode = mode;
  clearDrawing();
}

/**
 * The first click fixes the centre and the second the radius. The centre is kept afterwards, so a
 * further click resizes the circle around the same point until the drawing is cleared.
 */
function onMapClick(e: Leaflet.LeafletMouseEvent): void {
  if (!kit || draw.mode !== DRAW_MODES.circle) return;
  const { L, map } = kit;
  const color = pickedColor();
  if (!draw.center) {
    draw.center = e.latlng;
    centerMark?.remove();
    centerMark = L.circleMarker(e.latlng, { radius: 8, color, fillColor: color, fillOpacity: 1 }).addTo(map);
    draw.status = '⭕ الآن اضغط على نقطة ثانية لتحديد نصف القطر';
    drawPage();
    return;
  }
  // Distance over the earth's surface in metres, the unit `L.circle` expects for its radius. A
  // second click 0.01 degrees of latitude due north of the centre gives about 1111.95, which the
  // status shows as 1112.
  const radius = L.CRS.Earth.distance(draw.center, e.latlng);
  centerMark?.remove();
  centerMark = null;
  drawnCircle?.remove();
  drawnCircle = L.circle(draw.center, {
    radius,
    color,
    fillColor: color,
    fillOpacity: 0.25,
    weight: 2,
  }).addTo(map);
  draw.shape = { type: 'circle', center: { lat: draw.center.lat, lng: draw.center.lng }, radius };
  draw.status = `✅ دائرة جاهزة — نصف القطر: ${Math.round(radius)} متر`;
  drawPage();
}

/**
 * Orders two opposite corners so the drag may go in any direction. From latitude 36.80, longitude
 * 3.00 to 36.70, 3.10 it gives north 36.80, south 36.70, east 3.10, west 3.00.
 */
function rectBounds(a: Leaflet.LatLng, b: Leaflet.LatLng) {
  return {
    north: Math.max(a.lat, b.lat),
    south: Math.min(a.lat, b.lat),
    east: Math.max(a.lng, b.lng),
    west: Math.min(a.lng, b.lng),
  };
}

function drawRect(to: Leaflet.LatLng): void {
  if (!kit || !draw.rectStart) return;
  const color = pickedColor();
  const r = rectBounds(draw.rectStart, to);
  // Each mouse move replaces the previous preview; without the removal, a drag would leave a trail
  // of rectangles on the map.
  drawnRect?.remove();
  drawnRect = kit.L.rectangle(
    [
      [r.south, r.west],
      [r.north, r.east],
    ],
    { color, fillColor: color, fillOpacity: 0.25, weight: 2 },
  ).addTo(kit.map);
}

function onMouseDown(e: Leaflet.LeafletMouseEvent): void {
  if (!kit || draw.mode !== DRAW_MODES.rectangle) return;
  draw.rectStart = e.latlng;
  // Otherwise the same drag would pan the map while the rectangle is being drawn.
  kit.map.dragging.disable();
}

function onMouseMove(e: Leaflet.LeafletMouseEvent): void {
  // Moves without a held button are ignored, since `rectStart` is set only between press and
  // release.
  if (draw.mode === DRAW_MODES.rectangle && draw.rectStart) drawRect(e.latlng);
}

function onMouseUp(e: Leaflet.LeafletMouseEvent): void {
  if (!kit || draw.mode !== DRAW_MODES.rectangle || !draw.rectStart) return;
  // Comes before the check for an empty rectangle, so the map can be panned again whichever way
  // the press ends.
  kit.map.dragging.enable();
  const r = rectBounds(draw.rectStart, e.latlng);
  draw.rectStart = null;
  // A press without a drag spans nothing to save.
  if (r.north === r.south || r.east === r.west) {
    drawnRect?.remove();
    drawnRect = null;
    return;
  }
  drawRect(e.latlng);
  draw.shape = { type: 'rectangle', ...r };
  draw.status = '✅ مستطيل جاهز للحفظ';
  drawPage();
}

/** Creates the map on the first entry; later entries re-measure it and redraw the saved zones. */
export function initMap(): Promise<void> {
  if (kit) {
    // Leaflet remembers the size of its container, so after the page has been hidden or resized it
    // must measure again to fill the element.
    kit.map.invalidateSize();
    return loadZonesOnMap();
  }
  creating ??= (async () => {
    const el = root?.querySelector<HTMLElement>('#zones-map');
    if (!el) return;
    kit = await createMap(el, MAP_ZOOM);
    savedLayer = kit.L.layerGroup().addTo(kit.map);
    kit.map.on('click', onMapClick);
    kit.map.on('mousedown', onMouseDown);
    kit.map.on('mousemove', onMouseMove);
    kit.map.on('mouseup', onMouseUp);
    await loadZonesOnMap();
  })().catch(() => {
    // Forgets the failed attempt so that the next entry tries again. The error stops here: the
    // returned promise resolves, and `load` does not fail because of the map.
    creating = null;
  });
  return creating;
}

export async function saveZone(control?: ActionControl): Promise<void> {
  const name = (field('zone-name')?.value ?? '').trim();
  const price = (field('zone-price')?.value ?? '').trim();
  const color = field('zone-color')?.value || DEFAULT_COLOR;
  if (!name || !price) {
    notify('أدخل اسم المنطقة والسعر', 'error');
    return;
  }
  // Taken before the request starts, so the zone sent is the one drawn at that moment even if the
  // drawing changes while waiting.
  const shape = draw.shape;
  if (!shape) {
    notify('ارسم المنطقة على الخريطة أولاً', 'error');
    return;
  }
  const zone: NewZone =
    shape.type === 'circle'
      ? {
          name,
          price,
          color,
          zone_type: 'circle',
          coordinates: { center: shape.center, radius: shape.radius },
        }
      : {
          name,
          price,
          color,
          zone_type: 'rectangle',
          coordinates: { north: shape.north, south: shape.south, east: shape.east, west: shape.west },
        };
  const result = await runAction(
    control,
    async () => {
      const { data } = await createZone(zone);
      // Only a reply with a numeric id counts as saved. Otherwise the throw keeps the fields and
      // the drawing in place for another try.
      if (!(data && typeof data.id === 'number')) throw new HttpError('http', '❌ فشل الحفظ');
    },
    { key: 'zone-save', done: '✅ تم حفظ المنطقة', refused: '❌ فشل الحفظ', report: notify },
  );
  if (!result.ok) return;
  const nameInput = field('zone-name');
  const priceInput = field('zone-price');
  if (nameInput) nameInput.value = '';
  if (priceInput) priceInput.value = '';
  // Removes the preview before the saved zones are drawn again; otherwise the new zone would
  // appear twice, once as the drawing and once from `savedLayer`.
  clearDrawing();
  await loadZones();
  await loadZonesOnMap();
}

export async function delZone(id: number, control?: ActionControl): Promise<void> {
  if (!(await askYesNo('حذف هذه المنطقة؟'))) return;
  // Any reply counts as gone: the reload below shows whether it went.
  const result = await runAction(control, async () => void (await deleteZone(id)), {
    key: `zone-${id}`,
    done: 'تم الحذف',
    report: notify,
  });
  if (!result.ok) return;
  await loadZones();
  await loadZonesOnMap();
}

/** Reads the zones into the list; a failed reading keeps the list as it was. */
export async function loadZones(): Promise<void> {
  try {
    const { data } = await fetchZones();
    // A reply that is not an array empties the list, unlike a failed request, which returns before
    // the redraw.
    zones = Array.isArray(data) ? data : [];
  } catch (err) {
    logIfFault(err);
    return;
  }
  drawPage();
}

function listView() {
  if (zones === null) return html``;
  if (zones.length === 0) {
    return html`<div class="zones-empty">
      <div class="zones-empty-icon" aria-hidden="true">🗺️</div>
      <div>لا توجد مناطق بعد — ارسم منطقة على الخريطة</div>
    </div>`;
  }
  return html`${zones.map(
    (z) => html`<div class="zone-row">
      <span class="zone-dot" style="background: ${colorOf(z.color)}" aria-hidden="true"></span>
      <span class="zone-name">${z.name}</span>
      <span class="zone-price">${`💰 ${formatMoney(wholeAmount(z.price))}`}</span>
      <button type="button" class="zone-del" aria-label=${`حذف ${z.name}`} @click=${(e: Event) => void delZone(z.id, e)}>
        🗑️
      </button>
    </div>`,
  )}`;
}

/**
 * Runs again on each status or list change, over inputs the admin may be filling in and a live
 * map. That works because lit-html updates only bindings whose value changed: the text inputs have
 * none, the colour's is constant, and `zones-map` has no content binding, so typed values and
 * Leaflet's own elements survive. Binding content into that element would break the map.
 */
function drawPage(): void {
  if (!root) return;
  const mode = draw.mode;
  render(
    html`<section class="zones-card">
        <h2 class="zones-title">رسم منطقة جديدة</h2>
        <p class="zones-tip">
          💡 اختر نوع المنطقة (دائرة أو مستطيل)، ثم ارسمها على الخريطة، وأدخل الاسم والسعر واضغط حفظ
        </p>
        <div class="zones-modes" role="group" aria-label="نوع المنطقة">
          <button
            type="button"
            id="mode-circle"
            class="zones-mode mode-circle ${mode === 'circle' ? 'active' : ''}"
            aria-pressed=${mode === 'circle' ? 'true' : 'false'}
            @click=${() => setDrawMode('circle')}
          >
            ⭕ دائرة
          </button>
          <button
            type="button"
            id="mode-rectangle"
            class="zones-mode mode-rectangle ${mode === 'rectangle' ? 'active' : ''}"
            aria-pressed=${mode === 'rectangle' ? 'true' : 'false'}
            @click=${() => setDrawMode('rectangle')}
          >
            ▭ مستطيل
          </button>
        </div>
        <div class="zones-fields">
          <label class="zones-field">
            <span>اسم المنطقة</span>
            <input id="zone-name" maxlength="100" placeholder="مثال: حي النور" />
          </label>
          <label class="zones-field">
            <span>سعر التوصيل (دج)</span>
            <input id="zone-price" type="number" inputmode="numeric" min="0" step="1" placeholder="200" />
          </label>
          <label class="zones-field">
            <span>لون المنطقة</span>
            <input id="zone-color" type="color" value=${DEFAULT_COLOR} />
          </label>
        </div>
        <div class="zones-actions">
          <button type="button" class="btn" id="zone-save" @click=${(e: Event) => void saveZone(e)}>💾 حفظ</button>
          <button type="button" class="zones-clear" id="zone-clear" @click=${clearDrawing}>🗑️ مسح</button>
        </div>
        <div class="zones-map" id="zones-map"></div>
        <div class="zones-status" id="zones-status" role="status">${draw.status}</div>
      </section>
      <section class="zones-card">
        <h2 class="zones-title">المناطق المحفوظة</h2>
        <div class="zones-list" id="zones-list">${listView()}</div>
      </section>`,
    root,
  );
}

const page: AdminPage = {
  mount(container) {
    root = container;
    drawPage();
    // Start fetching the map kit while the page draws.
    void loadLeaflet().catch(() => {});
  },
  async load() {
    // The map and the list load side by side, so the rows need not wait for Leaflet; each handles
    // its own failed reading.
    await Promise.all([initMap(), loadZones()]);
  },
};
export default page;
