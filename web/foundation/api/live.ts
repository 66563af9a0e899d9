import { type ApiReply, getJson, patchJson, postJson } from '../http.js';

/** A courier's fix as the worker app sends it. */
export interface Fix {
  lat: number;
  lng: number;
  accuracy: number | null;
}

/** A switched-on worker on the operator's live map; no position unless he shares it now. */
export interface FleetPosition {
  worker_id: number;
  name: string;
  lat: number | null;
  lng: number | null;
  accuracy: number | null;
  at: string | null;
  available: boolean;
  open_orders: number;
}

/** A courier offered for an order, best first. */
export interface SuggestedWorker {
  id: number;
  name: string;
  phone: string;
  available: boolean;
  open_orders: number;
  distance_m: number | null;
}

export interface LiveReply {
  success?: boolean;
  error?: string;
}

/** What closing a delivery carries: the photo of the delivery and the customer's handover code. */
export interface CloseProof {
  proofPhoto?: string;
  handoverCode?: string;
}

export const postWorkerLocation = (fix: Fix): Promise<ApiReply<LiveReply>> =>
  postJson<LiveReply>('/api/worker/location', fix);

export const closeWorkerOrder = (id: number, proof: CloseProof): Promise<ApiReply<LiveReply>> =>
  patchJson<LiveReply>(`/api/worker/orders/${id}/status`, { status: 'done', ...proof });

export const fetchFleetPositions = (): Promise<ApiReply<FleetPosition[] | unknown>> =>
  getJson<unknown>('/api/admin/workers/positions');

export const fetchSuggestedWorkers = (orderId: number): Promise<ApiReply<SuggestedWorker[] | unknown>> =>
  getJson<unknown>(`/api/admin/orders/${orderId}/suggested-workers`);

export const assignManyOrders = (
  orderIds: number[],
  workerId: number,
  adminNote: string,
): Promise<ApiReply<LiveReply>> =>
  postJson<LiveReply>('/api/admin/orders/assign-many', { orderIds, workerId, adminNote });

/** The suggested couriers as a list, or null when the call gave none. */
export async function loadSuggestedWorkers(orderId: number): Promise<SuggestedWorker[] | null> {
  const res = await fetchSuggestedWorkers(orderId);
  return res.ok && Array.isArray(res.data) ? (res.data as SuggestedWorker[]) : null;
}
