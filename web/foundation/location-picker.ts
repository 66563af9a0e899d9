import type * as Leaflet from 'leaflet';
import { html, nothing, render } from 'lit-html';
import { quoteDelivery } from './api/zones.js';
import { ADDRESS_PARTS, coordsText, reverseGeocode as lookUpAddress } from './geocode.js';
import { logIfFault } from './http.js';
import type { LeafletKit } from './map-kit.js';
import { type ModalHandle, openModal } from './modal-focus.js';
import { deliveryAmount } from './money.js';
import './location-picker.css';

/** The picked point and the zone quote, as the order requests carry them. */
export interface PickedLocation {
  lat: number | null;
  lng: number | null;
  /** The quote's `fee` exactly as returned, or '' when none. */
  fee: string | number;
  zoneId: number | string | null;
}

/**
 * Options of the location picker.
 * - `container`: where the two buttons, the status line, the fee badge and the map panel are drawn
 *   (put it right under the address field).
 * - `addressInput`: the address field it fills; its edits run the cleared-address rule, unless
 *   `watchAddress` is false and the owner of the field calls `onAddressInput` itself.
 * - `zoom`: the map's zoom on opening (14 on the home screen, 13 in the store view).
 * - `addressParts`: how many of the five address parts to use (5 home, 4 store view: no postcode).
 * - `idPrefix`: put before every element id ('' → "loc-status", "sv-" → "sv-loc-status").
 * - `onPoint(lat, lng)`: the picked point changed (null, null when forgotten).
 * - `onQuote(fee, zoneId)`: the held fee and zone changed ('' and null when forgotten).
 */
export interface LocationPickerOptions {
  container: HTMLElement;
  addressInput: HTMLInputElement | HTMLTextAreaElement;
  watchAddress?: boolean;
  zoom?: number;
  addressParts?: number;
  idPrefix?: string;
  onPoint?(lat: number | null, lng: number | null): void;
  onQuote?(fee: string | number, zoneId: number | string | null): void;
}

export interface LocationPicker {
  useMyGPS(): Promise<void>;
  openMapPicker(): void;
  closeMapPicker(): void;
  confirmMapLocation(): Promise<void>;
  reverseGeocode(lat: number, lng: number): Promise<string | null>;
  updateDeliveryFee(lat: number | null, lng: number | null): Promise<void>;
  onAddressInput(): void;
  /** Forgets point, fee and zone and hides the badge and the status line (a new order). */
  reset(): void;
  /** What the order request carries now. */
  location(): PickedLocation;
}

export const PICKER_TEXT = {
  mapButton: '🗺️ اختر على الخريطة',
  gpsButton: '📡 موقعي الحالي',
  locating: '📡 جاري تحديد موقعك...',
  noGps: '❌ المتصفح لا يدعم GPS',
  findingAddress: '📡 جاري تحديد العنوان...',
  located: '✅ تم تحديد الموقع',
  gpsFailed: '❌ تعذر الوصول للموقع — اكتب عنوانك يدوياً',
  feeLabel: '🚚 سعر التوصيل',
  mapHeader: '🗺️ انقر على الخريطة لتحديد موقعك',
  confirm: '✅ تأكيد الموقع',
  popupWait: '📍 جاري تحديد العنوان...',
  outside: '📍 هذه النقطة خارج مناطق التوصيل — سيؤكد المشرف رسوم التوصيل',
} as const;

const GPS_TIMEOUT_MS = 10_000;

/** A fee the badge shows: present and not zero. */
export function isPricedFee(fee: unknown): fee is string | number {
  return (
    (typeof fee === 'string' || typeof fee === 'number') &&
    String(fee).trim() !== '' &&
    deliveryAmount(fee) !== 0
  );
}

/** The badge's value: the fee and " دج" once, whether or not the quote carried the unit. */
export function feeBadgeText(fee: string | number): string {
  return `${String(fee)
    .replace(/\s*دج\s*$/, '')
    .trim()} دج`;
}

/** Builds one picker under an address field; the map kit is fetched on the first map opening only. */
export function createLocationPicker(options: LocationPickerOptions): LocationPicker {
  const { container, addressInput } = options;
  const zoom = options.zoom ?? 14;
  const parts = options.addressParts ?? ADDRESS_PARTS.length;
  const id = (name: string) => `${options.idPrefix ?? ''}${name}`;

  const state: PickedLocation = { lat: null, lng: null, fee: '', zoneId: null };
  const view = {
    status: '',
    statusShown: false,
    badgeShown: false,
    panelShown: false,
    confirmShown: false,
    confirmLabel: PICKER_TEXT.confirm as string,
    /** The point lies in no delivery zone. */
    outside: false,
  };

  let kit: { L: LeafletKit; map: Leaflet.Map } | null = null;
  let creating: Promise<void> | null = null;
  let marker: Leaflet.Marker | null = null;
  let panelFocus: ModalHandle | null = null;

  const setPoint = (lat: number | null, lng: number | null) => {
    state.lat = lat;
    state.lng = lng;
    options.onPoint?.(lat, lng);
  };
  const setQuote = (fee: string | number, zoneId: number | string | null) => {
    state.fee = fee;
    state.zoneId = zoneId;
    view.badgeShown = fee !== '';
    options.onQuote?.(fee, zoneId);
    draw();
  };
  const setStatus = (text: string) => {
    view.status = text;
    view.statusShown = true;
    draw();
  };
  const removeMarker = () => {
    marker?.remove();
    marker = null;
    view.confirmShown = false;
  };

  const reverseGeocode = (lat: number, lng: number) => lookUpAddress(lat, lng, parts);

  async function updateDeliveryFee(lat: number | null, lng: number | null): Promise<void> {
    view.outside = false;
    if (!lat || !lng) {
      setQuote('', null);
      return;
    }
    try {
      const { data } = await quoteDelivery(lat, lng);
      const fee = data?.fee;
      if (isPricedFee(fee)) setQuote(fee, data.zone?.id ?? null);
      else setQuote('', null);
      // A point in no zone at all: said, so the order does not go without a word on its fee.
      view.outside = data?.success === true && data.zone === null;
      draw();
    } catch (err) {
      logIfFault(err);
      // Without a quote the order goes without a fee rather than with an earlier point's.
      setQuote('', null);
    }
  }

  /** Writes the address (or the coordinates) into the field and reports it in the status line. */
  function fillAddress(address: string | null, lat: number, lng: number) {
    addressInput.value = address ?? coordsText(lat, lng);
    setStatus(address ? `✅ ${address}` : PICKER_TEXT.located);
  }

  function useMyGPS(): Promise<void> {
    setStatus(PICKER_TEXT.locating);
    if (!('geolocation' in navigator) || !navigator.geolocation) {
      setStatus(PICKER_TEXT.noGps);
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      navigator.geolocation.getCurrentPosition(
        async (pos) => {
          const { latitude: lat, longitude: lng } = pos.coords;
          setPoint(lat, lng);
          setStatus(PICKER_TEXT.findingAddress);
          fillAddress(await reverseGeocode(lat, lng), lat, lng);
          await updateDeliveryFee(lat, lng);
          resolve();
        },
        () => {
          setStatus(PICKER_TEXT.gpsFailed);
          resolve();
        },
        { enableHighAccuracy: true, timeout: GPS_TIMEOUT_MS, maximumAge: 0 },
      );
    });
  }

  async function onMapTap(e: Leaflet.LeafletMouseEvent) {
    if (!kit) return;
    const { lat, lng } = e.latlng;
    removeMarker();
    const popup = document.createElement('span');
    popup.textContent = PICKER_TEXT.popupWait;
    const mine = kit.L.marker([lat, lng]).addTo(kit.map).bindPopup(popup).openPopup();
    marker = mine;
    setPoint(lat, lng);
    view.confirmShown = true;
    draw();
    const address = await reverseGeocode(lat, lng);
    if (!address) return;
    popup.textContent = `📍 ${address}`;
    mine.getPopup()?.update();
    // A later tap owns the button.
    if (marker !== mine) return;
    view.confirmLabel = `✅ تأكيد: ${address.split('،')[0]}`;
    draw();
  }

  function ensureMap(): Promise<void> {
    if (kit) {
      kit.map.invalidateSize();
      return Promise.resolve();
    }
    creating ??= (async () => {
      const { createMap } = await import('./map-kit.js');
      const el = container.querySelector<HTMLElement>(`#${id('map-picker')}`);
      if (!el) return;
      kit = await createMap(el, zoom);
      kit.map.on('click', onMapTap);
    })().catch(() => {
      creating = null;
    });
    return creating;
  }

  function openMapPicker() {
    view.panelShown = true;
    draw();
    const panel = container.querySelector<HTMLElement>(`#${id('map-panel')}`);
    panel?.scrollIntoView({ behavior: 'smooth', block: 'center' });
    // The panel sits in the form: focus moves in and Escape closes it, but Tab may go on.
    if (panel) panelFocus = openModal(panel, { modal: false, onClose: closeMapPicker });
    setTimeout(() => void ensureMap(), 100);
  }

  function releasePanel() {
    panelFocus?.close();
    panelFocus = null;
  }

  function closeMapPicker() {
    view.panelShown = false;
    draw();
    releasePanel();
  }

  async function confirmMapLocation() {
    const { lat, lng } = state;
    if (lat === null || lng === null) return;
    setStatus(PICKER_TEXT.findingAddress);
    fillAddress(await reverseGeocode(lat, lng), lat, lng);
    view.panelShown = false;
    draw();
    releasePanel();
    await updateDeliveryFee(lat, lng);
  }

  function forgetPoint() {
    setPoint(null, null);
    removeMarker();
  }

  function onAddressInput() {
    if (addressInput.value.trim() !== '') return;
    forgetPoint();
    void updateDeliveryFee(null, null);
  }

  function reset() {
    forgetPoint();
    view.outside = false;
    view.statusShown = false;
    view.status = '';
    setQuote('', null);
  }

  function draw() {
    render(
      html`
        <div class="loc-buttons">
          <button type="button" class="loc-btn" id=${id('map-btn')} @click=${openMapPicker}>
            ${PICKER_TEXT.mapButton}
          </button>
          <button type="button" class="loc-btn" id=${id('gps-btn')} @click=${() => void useMyGPS()}>
            ${PICKER_TEXT.gpsButton}
          </button>
        </div>
        <div class="loc-status ${view.statusShown ? '' : 'hidden'}" id=${id('loc-status')} role="status">
          ${view.status}
        </div>
        ${view.outside ? html`<div class="loc-outside" id=${id('loc-outside')} role="status">${PICKER_TEXT.outside}</div>` : nothing}
        <div class="fee-badge ${view.badgeShown ? '' : 'hidden'}" id=${id('fee-badge')}>
          <span>${PICKER_TEXT.feeLabel}</span>
          <strong id=${id('fee-value')}>${view.badgeShown ? feeBadgeText(state.fee) : ''}</strong>
        </div>
        <div
          class="map-panel ${view.panelShown ? '' : 'hidden'}"
          id=${id('map-panel')}
          role="group"
          aria-labelledby=${id('map-panel-title')}
        >
          <div class="map-panel-head">
            <span id=${id('map-panel-title')}>${PICKER_TEXT.mapHeader}</span>
            <button type="button" class="map-close" aria-label="إغلاق الخريطة" @click=${closeMapPicker}>✕</button>
          </div>
          <div class="map-picker" id=${id('map-picker')}></div>
          <button
            type="button"
            class="btn map-confirm ${view.confirmShown ? '' : 'hidden'}"
            id=${id('map-confirm')}
            @click=${() => void confirmMapLocation()}
          >
            ${view.confirmLabel}
          </button>
        </div>
      `,
      container,
    );
  }

  if (options.watchAddress !== false) addressInput.addEventListener('input', onAddressInput);
  draw();

  return {
    useMyGPS,
    openMapPicker,
    closeMapPicker,
    confirmMapLocation,
    reverseGeocode,
    updateDeliveryFee,
    onAddressInput,
    reset,
    location: () => ({ ...state }),
  };
}
