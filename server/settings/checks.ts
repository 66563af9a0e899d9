// Values of the settings that must be numbers in range, checked before anything is stored.

const MINUTE_KEYS = {
  attention_unassigned_minutes: 'دقائق انتظار الطلب بلا عامل',
  attention_silent_minutes: 'دقائق صمت العامل',
  attention_late_minutes: 'دقائق التأخير',
} as const;

const wholeNumber = (v: string) => (/^\d+$/.test(v.trim()) ? Number(v.trim()) : null);

/** The Arabic refusal of a save whose values are out of range, or null when they are all fine. */
export function settingsRefusal(
  saved: Readonly<Record<string, string>>,
  stored: Readonly<Record<string, string | undefined>>,
): string | null {
  for (const [key, label] of Object.entries(MINUTE_KEYS)) {
    const v = saved[key];
    if (v === undefined || v.trim() === '') continue;
    const n = wholeNumber(v);
    if (n === null || n < 1 || n > 1440) return `${label}: عدد صحيح من 1 إلى 1440`;
  }
  const pay = saved.cancelled_trip_pay;
  if (pay !== undefined && pay.trim() !== '') {
    const n = wholeNumber(pay);
    if (n === null) return 'أجر الرحلة الملغاة: عدد صحيح لا يقل عن 0';
    const feeText = saved.default_delivery_fee ?? stored.default_delivery_fee ?? '';
    const fee = wholeNumber(feeText);
    if (fee !== null && fee > 0 && n > fee) return `أجر الرحلة الملغاة لا يزيد عن رسوم التوصيل (${fee} دج)`;
  }
  return null;
}
