/*
 * Covers what happens when an order does not run smoothly, for the customer, the console and the
 * courier. The customer's and console's functions send their request at once and return the reply.
 * The courier's three, whose names end in Write, send nothing: they return a WorkerWrite
 * describing the request, for his queue to send.
 */
import type { Static } from '@sinclair/typebox';
import type { Success } from '../../../server/http/schemas.js';
import type {
  AttentionItem,
  CustomerCancelReply,
  OrderStep,
  TrackedStep,
} from '../../../server/trouble/schemas.js';
import { type Answer, type ApiReply, getJson, postJson } from '../http.js';
import type { WorkerWrite } from './workers.js';

// Cancellations, failed attempts, declines, the attention list and an order's history.

export type { AttentionItem, OrderStep, TrackedStep };
/**
 * Built from the server's schema value through Static, so the reply type follows that schema.
 */
export type CancelReply = Answer<Static<typeof CustomerCancelReply>>;

/** The customer cancels (a new order) or asks to (a confirmed or under-way one). */
export const cancelTrackedOrder = (
  code: string,
  reason: string,
  phoneLast4: string,
): Promise<ApiReply<CancelReply>> =>
  postJson<CancelReply>(`/api/track/${encodeURIComponent(code)}/cancel`, { reason, phoneLast4 });

export const fetchAttention = (): Promise<ApiReply<AttentionItem[]>> =>
  getJson<AttentionItem[]>('/api/admin/attention');

export const fetchOrderSteps = (id: number): Promise<ApiReply<OrderStep[]>> =>
  getJson<OrderStep[]>(`/api/admin/orders/${id}/steps`);

/**
 * `charge_fee` and `reason` are required even when `accept` is false, so the caller always states
 * both.
 */
export const answerCancelRequest = (
  id: number,
  body: { accept: boolean; reason: string; charge_fee: boolean },
): Promise<ApiReply<Answer<Success>>> => postJson(`/api/admin/orders/${id}/cancel-request`, body);

/**
 * `action` decides which members exist: a retry names a worker and a time, each possibly null, and
 * a cancellation says whether to charge the fee. The compiler rejects a mix such as a retry with
 * `charge_fee`.
 */
export type FailedDecisionBody =
  { action: 'retry'; workerId: number | null; at: string | null } | { action: 'cancel'; charge_fee: boolean };

export const decideFailedAttempt = (
  id: number,
  body: FailedDecisionBody,
): Promise<ApiReply<Answer<Success>>> => postJson(`/api/admin/orders/${id}/failed-decision`, body);

/** The courier's report of a failed delivery, queued as his other writes are. */
export const failedWrite = (
  id: number,
  body: { reason: string; note: string; photo: string | null; lat: number | null; lng: number | null },
): WorkerWrite => ({ method: 'POST', url: `/api/worker/orders/${id}/failed`, body });

/**
 * Leaves out `body`, which WorkerWrite allows, as the order id in the path is all there is to say.
 */
export const acceptWrite = (id: number): WorkerWrite => ({
  method: 'POST',
  url: `/api/worker/orders/${id}/accept`,
});

/**
 * Calling this alone declines nothing; the returned object has to reach the queue.
 */
export const declineWrite = (id: number, reason: string, note: string): WorkerWrite => ({
  method: 'POST',
  url: `/api/worker/orders/${id}/decline`,
  body: { reason, note },
});
