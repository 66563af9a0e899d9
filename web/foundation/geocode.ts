import { loadRuntimeConfig } from './runtime-config.js';

/** The reverse-geocoding reply fields that are read. */
export interface GeocodeReply {
  address?: Record<string, unknown>;
  display_name?: string;
}

/** The address parts in order, each the first non-empty of its candidates. */
export const ADDRESS_PARTS: ReadonlyArray<readonly string[]> = [
  ['road', 'pedestrian', 'footway'],
  ['suburb', 'neighbourhood', 'quarter'],
  ['city_district', 'town', 'village'],
  ['city', 'county'],
  ['postcode'],
];

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/**
 * A readable address from a reply: the first `partCount` parts (or a table of candidates of
 * one's own) joined with "، ", else the first three pieces of `display_name` joined with "،";
 * null when the reply has no `address` or nothing usable.
 */
export function assembleAddress(
  reply: unknown,
  partCount = ADDRESS_PARTS.length,
  parts: ReadonlyArray<readonly string[]> = ADDRESS_PARTS,
): string | null {
  if (!reply || typeof reply !== 'object') return null;
  const { address, display_name } = reply as GeocodeReply;
  if (!address || typeof address !== 'object') return null;
  const found = parts
    .slice(0, partCount)
    .map((candidates) => candidates.map((k) => text(address[k])).find((v) => v !== '') ?? '')
    .filter((v) => v !== '');
  if (found.length > 0) return found.join('، ');
  if (typeof display_name !== 'string' || display_name.trim() === '') return null;
  return display_name.split(',').slice(0, 3).join('،').trim() || null;
}

/**
 * A point as the address field's value when no address can be had: plain "lat, lng", five
 * decimals each, with no direction marks (they would be stored with the order).
 */
export function coordsText(lat: number, lng: number): string {
  return `${lat.toFixed(5)}, ${lng.toFixed(5)}`;
}

/** A number as plain decimal text (never exponent notation). */
export function plainDecimal(n: number): string {
  return n.toFixed(7).replace(/\.?0+$/, '');
}

/** Asks the configured reverse geocoder for the point; null on any failure. */
export async function fetchReverse(lat: number, lng: number): Promise<unknown> {
  try {
    const { geocodeUrl } = await loadRuntimeConfig();
    const query = new URLSearchParams({
      lat: plainDecimal(lat),
      lon: plainDecimal(lng),
      format: 'json',
      'accept-language': 'ar',
    });
    const res = await fetch(`${geocodeUrl.replace(/\/$/, '')}/reverse?${query}`, {
      headers: { 'Accept-Language': 'ar' },
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
    });
    return await res.json();
  } catch {
    return null;
  }
}

/** The point's readable address, or null; `parts` as for assembleAddress. */
export async function reverseGeocode(
  lat: number,
  lng: number,
  partCount = ADDRESS_PARTS.length,
  parts: ReadonlyArray<readonly string[]> = ADDRESS_PARTS,
): Promise<string | null> {
  return assembleAddress(await fetchReverse(lat, lng), partCount, parts);
}
