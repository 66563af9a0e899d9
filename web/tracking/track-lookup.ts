import { type ApiReply, errorText } from '../foundation/http.js';

export const NOT_FOUND = '❌ رقم الطلب غير موجود، تأكد من الرقم وحاول مجدداً';
export const NO_CONNECTION = '📡 لا يوجد اتصال بالإنترنت، تحقق منه وحاول مجدداً';

/** What the error line says after a lookup that found nothing: missing, no connection, or wait. */
export function lookupFailure(reply: ApiReply<unknown> | 'no-reply'): string {
  if (reply === 'no-reply') return NO_CONNECTION;
  if (reply.status === 429) {
    if (reply.retryAfter)
      return `⏳ محاولات كثيرة، حاول بعد ${Math.max(1, Math.ceil(reply.retryAfter / 60))} دقيقة`;
    return errorText(reply.data, '⏳ محاولات كثيرة، حاول بعد قليل');
  }
  return NOT_FOUND;
}
