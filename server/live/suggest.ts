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

/** A position older than this says nothing about where the courier is now. */
export const RECENT_POSITION_MS = 10 * 60 * 1000;

export interface Candidate {
  id: number;
  name: string;
  phone: string;
  available: boolean;
  open_orders: number;
  /** Null unless the courier is available with a recent position and the order has a point. */
  distance_m: number | null;
}

export interface Suggestion extends Candidate {
  /** The one courier the sheet stars: the first available one; never an off-duty one. */
  suggested: boolean;
}

/** 0: available and placed, 1: available without a known place, 2: off duty. */
const tier = (c: Candidate) => (!c.available ? 2 : c.distance_m === null ? 1 : 0);

/** Available and placed by distance, then available by load, then off duty; the id keeps it stable. */
export function compareCandidates(a: Candidate, b: Candidate): number {
  const ta = tier(a);
  const tb = tier(b);
  if (ta !== tb) return ta - tb;
  if (ta === 0 && a.distance_m !== b.distance_m) return (a.distance_m ?? 0) - (b.distance_m ?? 0);
  if (ta !== 2 && a.open_orders !== b.open_orders) return a.open_orders - b.open_orders;
  return a.id - b.id;
}

export function suggestionOrder(candidates: Candidate[]): Suggestion[] {
  const sorted = [...candidates].sort(compareCandidates);
  return sorted.map((c, i) => ({ ...c, suggested: i === 0 && c.available }));
}
