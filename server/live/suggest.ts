// Which courier to suggest first for an order.

export interface Point {
  lat: number;
  lng: number;
}

const EARTH_RADIUS_M = 6_371_000;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in whole metres. */
export function distanceMeters(a: Point, b: Point): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return Math.round(2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h))));
}

export interface Candidate {
  id: number;
  name: string;
  phone: string;
  available: boolean;
  open_orders: number;
  /** Null when the courier's or the order's position is unknown. */
  distance_m: number | null;
  cash_balance: number;
  /** At or over the cash cap: he cannot be given the order, so he comes last. */
  over_cap: boolean;
}

/** Under the cash cap first, then available first, then fewer open orders, then nearer (a known distance before an unknown one), then id. */
export function compareCandidates(a: Candidate, b: Candidate): number {
  if (a.over_cap !== b.over_cap) return a.over_cap ? 1 : -1;
  if (a.available !== b.available) return a.available ? -1 : 1;
  if (a.open_orders !== b.open_orders) return a.open_orders - b.open_orders;
  if (a.distance_m !== b.distance_m) {
    if (a.distance_m === null) return 1;
    if (b.distance_m === null) return -1;
    return a.distance_m - b.distance_m;
  }
  return a.id - b.id;
}

export function suggestionOrder(candidates: Candidate[]): Candidate[] {
  return [...candidates].sort(compareCandidates);
}
