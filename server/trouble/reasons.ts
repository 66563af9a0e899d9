// The short lists a courier picks his reason from; the screens show the labels.

/** Why a delivery could not be made. */
export const FAILED_REASONS = {
  no_answer: 'العميل لا يرد',
  wrong_address: 'العنوان غير صحيح',
  refused: 'رفض الاستلام',
  shop_closed: 'المحل مغلق',
  other: 'أخرى',
} as const;
export type FailedReason = keyof typeof FAILED_REASONS;

/** Why a courier cannot take an order handed to him. */
export const DECLINE_REASONS = {
  breakdown: 'عطل في المركبة',
  far: 'بعيد عن مكاني',
  busy: 'مشغول بطلبية أخرى',
  other: 'أخرى',
} as const;
export type DeclineReason = keyof typeof DECLINE_REASONS;

export const FAILED_REASON_KEYS = Object.keys(FAILED_REASONS) as FailedReason[];
export const DECLINE_REASON_KEYS = Object.keys(DECLINE_REASONS) as DeclineReason[];
