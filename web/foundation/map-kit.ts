import type * as Leaflet from 'leaflet';
import { loadRuntimeConfig } from './runtime-config.js';

export type LeafletKit = typeof Leaflet;

let pending: Promise<LeafletKit> | null = null;

/** Fetches Leaflet, its stylesheet and marker pictures once, on first use only. */
export function loadLeaflet(): Promise<LeafletKit> {
  pending ??= Promise.all([
    import('leaflet'),
    import('leaflet/dist/leaflet.css'),
    import('leaflet/dist/images/marker-icon.png'),
    import('leaflet/dist/images/marker-icon-2x.png'),
    import('leaflet/dist/images/marker-shadow.png'),
  ])
    .then(([mod, _css, icon, icon2x, shadow]) => {
      const L = ((mod as unknown as { default?: LeafletKit }).default ?? mod) as LeafletKit;
      // Bundled marker pictures: Leaflet's own guess of their path fails under the bundler.
      L.Icon.Default.mergeOptions({
        iconUrl: icon.default,
        iconRetinaUrl: icon2x.default,
        shadowUrl: shadow.default,
      });
      return L;
    })
    .catch((err) => {
      pending = null;
      throw err;
    });
  return pending;
}

/** True once Leaflet has been fetched (or is being fetched). */
export function leafletRequested(): boolean {
  return pending !== null;
}

// The attribution control takes markup; the configured line is shown as text.
function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A map on the service area's centre with the configured tiles and attribution. */
export async function createMap(
  element: HTMLElement,
  zoom: number,
): Promise<{ L: LeafletKit; map: Leaflet.Map }> {
  const [L, cfg] = await Promise.all([loadLeaflet(), loadRuntimeConfig()]);
  const map = L.map(element).setView([cfg.center.lat, cfg.center.lng], zoom);
  L.tileLayer(cfg.tileUrl, { maxZoom: 19, attribution: escapeMarkup(cfg.tileAttribution) }).addTo(map);
  return { L, map };
}
