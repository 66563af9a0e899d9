/** The kinds of notice to a customer's order, with the words the console shows for them. */
export const CUSTOMER_NOTICE_KINDS = {
  accepted: 'قبول الطلب',
  courier_assigned: 'تعيين عامل',
  on_the_way: 'في الطريق',
  at_door: 'أمام الباب',
  courier_message: 'رسالة العامل',
  delivered: 'تم التوصيل',
  cancelled: 'إلغاء الطلب',
  cancel_refused: 'رفض طلب الإلغاء',
  failed_attempt: 'تعذّر التسليم',
  new_attempt: 'محاولة توصيل جديدة',
} as const satisfies Record<string, string>;

/** The kinds that fall back to a text message until the operator chooses others. */
export const DEFAULT_SMS_KINDS: readonly string[] = ['on_the_way', 'at_door'];

/** The setting that holds the operator's choice, a JSON list of kinds. */
export const SMS_KINDS_KEY = 'sms_kinds';

/** A stored choice read back; anything unreadable is the default. */
export function parseSmsKinds(stored: string | undefined): string[] {
  if (stored === undefined) return [...DEFAULT_SMS_KINDS];
  try {
    const list: unknown = JSON.parse(stored);
    if (Array.isArray(list) && list.every((k) => typeof k === 'string')) return list;
  } catch {
    // A hand-edited value that is not JSON: the default stands.
  }
  return [...DEFAULT_SMS_KINDS];
}
