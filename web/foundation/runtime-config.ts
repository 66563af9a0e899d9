import type { RuntimeConfig } from '../../server/http/runtime-routes.js';
import { getJson } from './http.js';

/** Outside hosts, the service-area centre and the poll scale, set on the server. */
export type { RuntimeConfig };

const FALLBACK: RuntimeConfig = {
  tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  tileAttribution: '© OpenStreetMap',
  geocodeUrl: 'https://nominatim.openstreetmap.org',
  whatsappUrl: 'https://wa.me',
  mapsUrl: 'https://www.google.com',
  picturesUrl: '/media',
  center: { lat: 36.7538, lng: 3.0588 },
  pollScale: 1,
  timeZone: 'Africa/Algiers',
};

let pending: Promise<RuntimeConfig> | null = null;

/** Read once per page, shared by every caller. */
export function loadRuntimeConfig(): Promise<RuntimeConfig> {
  pending ??= getJson<RuntimeConfig>('/api/runtime-config')
    .then((r) => (r.ok ? { ...FALLBACK, ...r.data } : FALLBACK))
    .catch(() => FALLBACK);
  return pending;
}

/** A poll interval scaled by the server's test setting. */
export async function pollInterval(ms: number): Promise<number> {
  const { pollScale } = await loadRuntimeConfig();
  return Math.max(50, Math.round(ms * (pollScale > 0 ? pollScale : 1)));
}

/** A Google Maps link to a point on the configured host. */
export function mapsLink(host: string, lat: number | string, lng: number | string): string {
  return `${host.replace(/\/$/, '')}/maps?q=${encodeURIComponent(`${lat},${lng}`)}`;
}
