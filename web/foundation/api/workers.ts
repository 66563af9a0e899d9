/*
 * Holds both sides of the work with couriers: the console's account management and assignment, and
 * the worker app's own session, lists and writes. Console paths name the worker by id, while the
 * app's paths do not and depend on who is signed in. In the app, reads and session calls go out at
 * once, but the functions ending in Write just build a WorkerWrite for the queue, so that a write
 * can be sent later. Other modules build their courier writes on that same type.
 */
import type { Static } from '@sinclair/typebox';
import type { Success, SuccessId } from '../../../server/http/schemas.js';
import type {
  WorkerLoginReply as WorkerLogin,
  WorkerProfile as WorkerProfileSchema,
  WorkerRecord,
  WorkerStats,
} from '../../../server/workers/schemas.js';
import { type Answer, type ApiReply, deleteJson, getJson, patchJson, postJson } from '../http.js';
import type { ChatMessage, MarketOrder, Order } from '../types.js';

/** A worker as the admin console lists him. */
export type { WorkerRecord };

export interface NewWorker {
  name: string;
  phone: string;
  username: string;
  password: string;
  worker_fee: number;
  /**
   * Asked for only at creation; later months are added through renewWorker.
   */
  initial_months: number;
}

/**
 * Adds the subscription's end, as text, to the usual id reply; the console's calls below share
 * this type even where they do not touch the subscription.
 */
export type ActionReply = Answer<SuccessId & { subscription_end: string }>;

// ---- Admin console

export const fetchWorkers = (): Promise<ApiReply<WorkerRecord[]>> =>
  getJson<WorkerRecord[]>('/api/admin/workers');

export const createWorker = (worker: NewWorker): Promise<ApiReply<ActionReply>> =>
  postJson<ActionReply>('/api/admin/workers', worker);

/**
 * One of three calls that patch the same path with a single member: `months` here, `worker_fee` in
 * updateWorkerFee and `active` in updateWorkerActive. Keep the bodies apart, or a fee change would
 * also carry a renewal.
 */
export const renewWorker = (id: number, months: number): Promise<ApiReply<ActionReply>> =>
  patchJson<ActionReply>(`/api/admin/workers/${id}`, { months });

export const updateWorkerFee = (id: number, fee: number): Promise<ApiReply<ActionReply>> =>
  patchJson<ActionReply>(`/api/admin/workers/${id}`, { worker_fee: fee });

/**
 * Switches the account itself; being available for work is a separate flag with its own path, set
 * by setWorkerAvailability.
 */
export const updateWorkerActive = (id: number, active: boolean): Promise<ApiReply<ActionReply>> =>
  patchJson<ActionReply>(`/api/admin/workers/${id}`, { active });

/** The dispatcher's switch of a courier's availability. */
export const setWorkerAvailability = (id: number, available: boolean): Promise<ApiReply<ActionReply>> =>
  patchJson(`/api/admin/workers/${id}/availability`, { is_available: available });

export const deleteWorker = (id: number): Promise<ApiReply<ActionReply>> =>
  deleteJson<ActionReply>(`/api/admin/workers/${id}`);

/**
 * Handles one ordinary order; assignManyOrders takes a list of them, and market orders go through
 * patchMarketOrderAssign.
 */
export const assignOrderToWorker = (
  orderId: number,
  workerId: number,
  adminNote: string,
): Promise<ApiReply<ActionReply>> =>
  patchJson<ActionReply>(`/api/admin/orders/${orderId}/assign`, { workerId, adminNote });

// ---- Worker app

export type WorkerLoginReply = Answer<Static<typeof WorkerLogin>>;

/** The signed-in worker's own record. */
export type WorkerProfile = Answer<Static<typeof WorkerProfileSchema>>;

export type { WorkerStats };

/**
 * 'all' is a value for the screen only: fetchWorkerOrders leaves it out of the query instead of
 * sending it as a status.
 */
export type WorkerOrderFilter = 'all' | 'progress' | 'new' | 'done';

export const loginWorker = (username: string, password: string): Promise<ApiReply<WorkerLoginReply>> =>
  postJson<WorkerLoginReply>('/api/worker/login', { username, password });

export const checkWorker = (): Promise<ApiReply<WorkerProfile>> =>
  getJson<WorkerProfile>('/api/worker/check');

export const logoutWorker = (): Promise<ApiReply<Success>> => postJson<Success>('/api/worker/logout');

export const acceptWorkerTerms = (): Promise<ApiReply<Success>> =>
  postJson<Success>('/api/worker/accept-terms');

/**
 * Partial, so any figure may be missing and the screen needs a fallback for each.
 */
export const fetchWorkerStats = (): Promise<ApiReply<Partial<WorkerStats>>> =>
  getJson<Partial<WorkerStats>>('/api/worker/stats');

/** A worker's list comes in pages of this many, open orders first. */
export const WORKER_ORDERS_PAGE = 50;

/** One page (from 1) of the worker's orders, all or of one status. */
export const fetchWorkerOrders = (filter: WorkerOrderFilter, page = 1): Promise<ApiReply<Order[]>> => {
  const query = new URLSearchParams();
  if (filter !== 'all') query.set('status', filter);
  // The first page is the default and is left unsaid. A page of 0 or below is dropped too, and so
  // asks for the first page.
  if (page > 1) query.set('page', String(page));
  const text = query.toString();
  // 'new' with page 3 gives ?status=new&page=3, while 'all' with page 1 leaves the text empty and
  // uses the bare path, without a trailing question mark.
  return getJson<Order[]>(text ? `/api/worker/orders?${text}` : '/api/worker/orders');
};

/** His order's conversation with its customer, oldest first, through his own session. */
export const fetchOrderChat = (id: number): Promise<ApiReply<ChatMessage[]>> =>
  getJson<ChatMessage[]>(`/api/worker/orders/${id}/chat`, true);

/**
 * Takes neither a filter nor a page, unlike fetchWorkerOrders.
 */
export const fetchWorkerMarketOrders = (): Promise<ApiReply<MarketOrder[]>> =>
  getJson<MarketOrder[]>('/api/worker/market-orders');

/** A write of the worker app as its queue keeps it: sent later, with its `Idempotency-Key`. */
export interface WorkerWrite {
  method: 'POST' | 'PATCH';
  url: string;
  /**
   * Left out by writes whose path says everything, such as onMyWayWrite.
   */
  body?: unknown;
}

/**
 * The courier's own switch. It sends the wanted state and not a flip, so a write that waited in
 * the queue still means what he chose.
 */
export const availabilityWrite = (isAvailable: boolean): WorkerWrite => ({
  method: 'PATCH',
  url: '/api/worker/availability',
  body: { is_available: isAvailable },
});

/**
 * closeWorkerOrder patches this same path with 'done' plus the photo or handover code, but sends
 * it at once. This one carries the status alone.
 */
export const orderStatusWrite = (id: number, status: 'progress' | 'done'): WorkerWrite => ({
  method: 'PATCH',
  url: `/api/worker/orders/${id}/status`,
  body: { status },
});

export const onMyWayWrite = (id: number): WorkerWrite => ({
  method: 'POST',
  url: `/api/worker/orders/${id}/on-my-way`,
});

export const atYourDoorWrite = (id: number): WorkerWrite => ({
  method: 'POST',
  url: `/api/worker/orders/${id}/at-your-door`,
});

/**
 * The courier's side of the conversation that fetchOrderChat reads, addressed by order id; the
 * customer's side goes by order code.
 */
export const orderChatWrite = (id: number, message: string): WorkerWrite => ({
  method: 'POST',
  url: `/api/worker/orders/${id}/chat`,
  body: { message },
});

/**
 * Market orders have their own path, so an id from fetchWorkerMarketOrders belongs here and not in
 * orderStatusWrite. 'done' is the one status this can report.
 */
export const marketDoneWrite = (id: number): WorkerWrite => ({
  method: 'PATCH',
  url: `/api/worker/market-orders/${id}/status`,
  body: { status: 'done' },
});
