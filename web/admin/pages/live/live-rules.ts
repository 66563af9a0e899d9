// What the operator's live map says of each courier.

/** "قبل 12 ث" under a minute, "قبل 5 د" under an hour, else "قبل 2 س". */
export function ageText(at: string | null, now: number): string {
  if (!at) return 'الموقع غير معروف';
  const t = Date.parse(at);
  if (!Number.isFinite(t)) return 'الموقع غير معروف';
  const s = Math.max(0, Math.floor((now - t) / 1000));
  if (s < 60) return `قبل ${s} ث`;
  if (s < 3600) return `قبل ${Math.floor(s / 60)} د`;
  return `قبل ${Math.floor(s / 3600)} س`;
}

/** Marker colour: red at the cash cap, green while available, orange while busy with orders, grey otherwise. */
export function courierColour(w: { available: boolean; open_orders: number; over_cap?: boolean }): string {
  if (w.over_cap) return '#c0162c';
  if (w.available) return '#1e7d3a';
  return w.open_orders > 0 ? '#d95b25' : '#8a8a8a';
}

/** A courier whose last position is older than this (or unknown) is silent. */
export const SILENT_AFTER_MS = 2 * 60_000;

export type CourierFilter = 'all' | 'available' | 'busy' | 'silent';

interface Listed {
  name: string;
  available: boolean;
  open_orders: number;
  at: string | null;
}

/** Silent: no position, or none for two minutes; else available, or busy with open orders. */
export function courierState(w: Listed, now: number): 'available' | 'busy' | 'silent' | 'off' {
  const t = w.at ? Date.parse(w.at) : Number.NaN;
  if (!Number.isFinite(t) || now - t > SILENT_AFTER_MS) return 'silent';
  if (w.available) return 'available';
  return w.open_orders > 0 ? 'busy' : 'off';
}

/** The couriers the list shows: of the chosen kind, whose name holds the search text. */
export function listedCouriers<T extends Listed>(
  fleet: Iterable<T>,
  filter: CourierFilter,
  search: string,
  now: number,
): T[] {
  const text = search.trim().toLowerCase();
  const out: T[] = [];
  for (const w of fleet) {
    if (filter !== 'all' && courierState(w, now) !== filter) continue;
    if (text && !w.name.toLowerCase().includes(text)) continue;
    out.push(w);
  }
  return out;
}

/** The live map's reply: the whole fleet, or what changed since a version. */
export interface FleetDelta<T extends { worker_id: number }> {
  version: number;
  full: boolean;
  workers: T[];
  removed: number[];
}

/** Applies a reply to the couriers held, by id; a whole fleet replaces them. */
export function applyFleet<T extends { worker_id: number }>(
  held: Map<number, T>,
  reply: FleetDelta<T>,
): void {
  if (reply.full) held.clear();
  for (const id of reply.removed) held.delete(id);
  for (const w of reply.workers) held.set(w.worker_id, w);
}

/** Points closer than `cellPx` on screen share a cell; cells of at least `min` points are clusters. */
export function clusterCells<K>(
  points: Iterable<{ key: K; x: number; y: number }>,
  cellPx: number,
  min: number,
): { clusters: Map<string, K[]>; single: K[] } {
  const cells = new Map<string, K[]>();
  for (const p of points) {
    const cell = `${Math.floor(p.x / cellPx)}:${Math.floor(p.y / cellPx)}`;
    const list = cells.get(cell);
    if (list) list.push(p.key);
    else cells.set(cell, [p.key]);
  }
  const clusters = new Map<string, K[]>();
  const single: K[] = [];
  for (const [cell, keys] of cells) {
    if (keys.length >= min) clusters.set(cell, keys);
    else single.push(...keys);
  }
  return { clusters, single };
}
