/*
 * Wraps the admin order endpoints in typed calls, so screens pass ids and literal unions instead
 * of building URLs. Each call hands back the http helper's promise untouched, which leaves
 * refusals and failures to the caller.
 */
import type { MediaData, Success } from '../../../server/http/schemas.js';
import type { ChartPoint, OrderStats } from '../../../server/orders/schemas.js';
import { type ApiReply, deleteJson, getJson, patchJson } from '../http.js';
import type { Order } from '../types.js';

/** The dashboard counters. */
export type { ChartPoint };
export type AdminStats = OrderStats;

export type BoardFilter = 'all' | 'new' | 'confirmed' | 'progress' | 'done' | 'cancelled';
/**
 * Narrower than `BoardFilter`: a board can be filtered by `new` or `confirmed`, but an order can't
 * be moved to either from here.
 */
export type AdminMove = 'progress' | 'done' | 'cancelled';
export type OrderMediaKind = 'image' | 'audio';

export function fetchStats(): Promise<ApiReply<Partial<AdminStats>>> {
  return getJson<Partial<AdminStats>>('/api/admin/stats');
}

export function fetchChart(): Promise<ApiReply<ChartPoint[]>> {
  return getJson<ChartPoint[]>('/api/admin/chart');
}

/** The board's list; the search text is sent even when empty. */
export function fetchAdminOrders(status: BoardFilter, search: string): Promise<ApiReply<Order[]>> {
  // Encoding keeps a search such as `a&b` one parameter (`search=a%26b`); raw, the `&` would start
  // another.
  return getJson<Order[]>(`/api/admin/orders?status=${status}&search=${encodeURIComponent(search)}`);
}

export function setOrderStatus(id: number, status: AdminMove): Promise<ApiReply<Success>> {
  return patchJson(`/api/admin/orders/${id}/status`, { status });
}

export function deleteOrder(id: number): Promise<ApiReply<Success>> {
  return deleteJson(`/api/admin/orders/${id}`);
}

export function fetchOrderMedia(id: number, kind: OrderMediaKind): Promise<ApiReply<MediaData>> {
  // `kind` doubles as the last path segment, so renaming a member of the union changes the address
  // requested.
  return getJson<MediaData>(`/api/admin/orders/${id}/${kind}`);
}
