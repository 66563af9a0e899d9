import type { Success } from '../../../server/http/schemas.js';
import type { FleetPosition, FleetReply, SuggestedWorker } from '../../../server/live/schemas.js';
import { type Answer, type ApiReply, getJson, patchJson, postJson } from '../http.js';

export type { FleetPosition, FleetReply, SuggestedWorker };

/** A courier's fix as the worker app sends it. */
export interface Fix {
  lat: number;
  lng: number;
  accuracy: number | null;
}

export type LiveReply = Answer<Success>;

/** What closing a delivery carries: the photo of the delivery and the customer's handover code. */
export interface CloseProof {
  proofPhoto?: string;
  handoverCode?: string;
}

export const postWorkerLocation = (fix: Fix): Promise<ApiReply<LiveReply>> =>
  postJson<LiveReply>('/api/worker/location', fix);

export const closeWorkerOrder = (id: number, proof: CloseProof): Promise<ApiReply<LiveReply>> =>
  patchJson<LiveReply>(`/api/worker/orders/${id}/status`, { status: 'done', ...proof });

/** The live map: the whole fleet, or what changed since `since` (the version last read); 304 when nothing did. */
export const fetchFleetPositions = (since?: number): Promise<ApiReply<FleetReply>> =>
  getJson<FleetReply>(`/api/admin/workers/positions${since ? `?since=${since}` : ''}`);

export const fetchSuggestedWorkers = (orderId: number): Promise<ApiReply<SuggestedWorker[]>> =>
  getJson<SuggestedWorker[]>(`/api/admin/orders/${orderId}/suggested-workers`);

export const assignManyOrders = (
  orderIds: number[],
  workerId: number,
  adminNote: string,
): Promise<ApiReply<LiveReply>> =>
  postJson<LiveReply>('/api/admin/orders/assign-many', { orderIds, workerId, adminNote });

/** The suggested couriers as a list, or null when the call gave none. */
export async function loadSuggestedWorkers(orderId: number): Promise<SuggestedWorker[] | null> {
  const res = await fetchSuggestedWorkers(orderId);
  return res.ok && Array.isArray(res.data) ? res.data : null;
}
