// The words of an order that went off its road, shared by the tracking screen, the courier's app
// and the console. The keys are the server's (server/trouble/reasons.ts, server/trouble/steps.ts).

import { DECLINE_REASONS, FAILED_REASONS } from '../../server/trouble/reasons.js';

/** Why a delivery could not be made (the server's own list). */
export const FAILED_REASON_LABELS = FAILED_REASONS;
export type FailedReasonKey = keyof typeof FAILED_REASON_LABELS;

/** Why a courier gives an order back (the server's own list). */
export const DECLINE_REASON_LABELS = DECLINE_REASONS;
export type DeclineReasonKey = keyof typeof DECLINE_REASON_LABELS;

export const failedReasonLabel = (key: string | null | undefined): string =>
  (key && FAILED_REASON_LABELS[key as FailedReasonKey]) || key || '';
export const declineReasonLabel = (key: string | null | undefined): string =>
  (key && DECLINE_REASON_LABELS[key as DeclineReasonKey]) || key || '';

/** Each step of an order's history. */
export const STEP_LABELS: Record<string, string> = {
  cancelled: '❌ أُلغي الطلب',
  cancel_requested: '↩️ طلب الإلغاء',
  cancel_accepted: '❌ قُبل طلب الإلغاء',
  cancel_refused: '↩️ رُفض طلب الإلغاء',
  failed: '🚫 تعذّر التسليم',
  retry: '🔁 محاولة توصيل جديدة',
  failed_cancelled: '❌ أُلغي بعد تعذّر التسليم',
  accepted: '👍 قبل العامل الطلبية',
  declined: '🙅 اعتذر العامل عن الطلبية',
};

/** Who took a step, as the customer reads it (staff names stay with the staff). */
export const ROLE_LABELS: Record<string, string> = {
  customer: 'أنت',
  admin: 'الإدارة',
  worker: 'عامل التوصيل',
  seller: 'التاجرة',
};

/** A step's reason in words: the courier's keys become their labels, the typed texts stay. */
export function stepReason(step: { kind: string; reason: string }): string {
  if (step.kind === 'failed') return failedReasonLabel(step.reason);
  if (step.kind === 'declined') return declineReasonLabel(step.reason);
  return step.reason;
}
