import type { AttentionItem } from '../../../foundation/api/trouble.js';

/** Each kind's label on the list and on the board's marks. */
export const ATTENTION_LABELS: Record<AttentionItem['kind'], string> = {
  unassigned: '🧾 بلا عامل',
  courier_silent: '📵 عامل بلا موقع',
  late: '⏰ متأخرة',
  failed_attempt: '🚫 تعذّر التسليم',
  cancel_request: '↩️ طلب إلغاء',
  unanswered_chat: '💬 رسالة بلا رد',
};
