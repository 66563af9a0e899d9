import { isFinal } from '../orders/lifecycle.js';

// What a customer's cancellation does, by the order's state, and the check of his phone digits.

export type CustomerCancelOutcome =
  /** A new order nobody moved yet: cancelled at once. */
  | 'cancel'
  /** Confirmed or under way: it becomes a request the operator answers. */
  | 'request'
  /** A request already waits: asked again, nothing changes. */
  | 'pending'
  /** Delivered or cancelled: nothing left to cancel. */
  | 'closed';

export function customerCancelOutcome(order: {
  status: string;
  cancel_requested_at: string | null;
}): CustomerCancelOutcome {
  if (isFinal(order.status)) return 'closed';
  if (order.cancel_requested_at !== null) return 'pending';
  return order.status === 'new' ? 'cancel' : 'request';
}

/** The last four digits of a phone number as stored (spaces, dashes and the + left out). */
export function phoneLast4(phone: string): string {
  return phone.replace(/\D/g, '').slice(-4);
}

/** Whether the digits the customer typed are the last four of the order's phone. */
export function phoneDigitsMatch(phone: string, typed: string): boolean {
  const last4 = phoneLast4(phone);
  return last4.length === 4 && typed.trim() === last4;
}

/** A courier may report a failed attempt on an open order of his that waits for no decision. */
export function mayReportFailed(order: { status: string; failed_at: string | null }): boolean {
  return !isFinal(order.status) && order.failed_at === null;
}

/** A courier may give an order back while it is open and he has not taken it yet. */
export function mayDecline(order: { status: string; accepted_at: string | null }): boolean {
  return !isFinal(order.status) && order.accepted_at === null;
}

/** The latest a new attempt may be set for, ahead of now. */
export const RETRY_AHEAD_MAX_MS = 7 * 24 * 60 * 60_000;

/** A retry time the operator picked: null for at once; a time in the past counts as now. */
export function retryTime(at: string | null | undefined, now: Date): string | null | 'bad' {
  if (at === undefined || at === null || at.trim() === '') return null;
  const t = Date.parse(at);
  if (Number.isNaN(t)) return 'bad';
  if (t - now.getTime() > RETRY_AHEAD_MAX_MS) return 'bad';
  return t <= now.getTime() ? null : new Date(t).toISOString();
}
