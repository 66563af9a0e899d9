import { type ApiReply, errorText } from './http.js';

export const SESSION_ENDED = 'انتهت الجلسة، سجّل الدخول من جديد';

/**
 * Why the console's session ended, read from a call that its cookie no longer opens; the fixed
 * text when no reason comes back; null when that call shows the session alive after all.
 */
export async function sessionEndedReason(read: () => Promise<ApiReply<unknown>>): Promise<string | null> {
  try {
    const reply = await read();
    if (reply.ok) return null;
    return reply.status === 401 ? errorText(reply.data, SESSION_ENDED) : SESSION_ENDED;
  } catch {
    return SESSION_ENDED;
  }
}
