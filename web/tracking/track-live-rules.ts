// The courier on the tracking map: when he shows, and how fresh he looks.

/** Without news for this long the courier's marker turns grey. */
export const COURIER_STALE_MS = 120_000;

export interface CourierFix {
  lat: number;
  lng: number;
  /** ISO time of the position. */
  at: string;
}

/** Seconds since the position, never negative (the phone's clock may run ahead of the server's). */
export function secondsSince(at: string, now: number): number {
  const t = Date.parse(at);
  return Number.isFinite(t) ? Math.max(0, Math.floor((now - t) / 1000)) : 0;
}

export function isStale(at: string, now: number, staleMs = COURIER_STALE_MS): boolean {
  return secondsSince(at, now) * 1000 >= staleMs;
}

/** The order is on its way to the customer: an ordinary order in `progress`, a market one `delivering`. */
export function isOnItsWay(order: { status: string; is_market_order?: boolean }): boolean {
  return order.status === (order.is_market_order === true ? 'delivering' : 'progress');
}

export const isClosed = (status: string) => status === 'done' || status === 'cancelled';

/** The courier as the reply gives him, or null for anything else. */
export function courierFrom(value: unknown): CourierFix | null {
  if (!value || typeof value !== 'object') return null;
  const c = value as Record<string, unknown>;
  return typeof c.lat === 'number' && typeof c.lng === 'number' && typeof c.at === 'string'
    ? { lat: c.lat, lng: c.lng, at: c.at }
    : null;
}

export const updatedText = (seconds: number) => `آخر تحديث قبل ${seconds} ث`;
