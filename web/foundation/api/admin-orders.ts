/*
 * Backs the admin order board with typed calls for the counters, the weekly chart, the order list,
 * status moves, deletion and an order's media. Each function builds a path, hands it to a helper
 * of `http.js` and returns the reply untouched, so checking the status and catching failures is
 * the caller's job.
 */
import { type ApiReply, deleteJson, getJson, patchJson } from '../http.js';

/** The dashboard counters. */
export interface AdminStats {
  total: number;
  today: number;
  /**
   * May arrive as text: convert it before adding, since "3" + 1 gives "31".
   */
  new_orders: number | string;
  in_progress: number;
  done: number;
  cancelled: number;
}

/** One bar of the last-seven-days chart. */
export interface ChartPoint {
  day: string;
  count: number | string;
}

/**
 * Wider than `AdminMove`: the board can be filtered by 'new' or 'confirmed', but `setOrderStatus`
 * cannot move an order to either.
 */
export type BoardFilter = 'all' | 'new' | 'confirmed' | 'progress' | 'done' | 'cancelled';
export type AdminMove = 'progress' | 'done' | 'cancelled';
export type OrderMediaKind = 'image' | 'audio';

export function fetchStats(): Promise<ApiReply<Partial<AdminStats>>> {
  return getJson<Partial<AdminStats>>('/api/admin/stats');
}

/**
 * Typed unknown, so the caller has to check the shape before reading `ChartPoint` rows from it.
 */
export function fetchChart(): Promise<ApiReply<unknown>> {
  return getJson<unknown>('/api/admin/chart');
}

/** The board's list; the search text is sent even when empty. */
export function fetchAdminOrders(status: BoardFilter, search: string): Promise<ApiReply<unknown>> {
  // Encoding keeps a typed & or # inside the search: "a&b" goes out as "a%26b". The status needs
  // none, being one of a few fixed words.
  return getJson<unknown>(`/api/admin/orders?status=${status}&search=${encodeURIComponent(search)}`);
}

export function setOrderStatus(id: number, status: AdminMove): Promise<ApiReply<unknown>> {
  return patchJson(`/api/admin/orders/${id}/status`, { status });
}

export function deleteOrder(id: number): Promise<ApiReply<unknown>> {
  return deleteJson(`/api/admin/orders/${id}`);
}

export function fetchOrderMedia(id: number, kind: OrderMediaKind): Promise<ApiReply<{ data?: string }>> {
  return getJson<{ data?: string }>(`/api/admin/orders/${id}/${kind}`);
}
