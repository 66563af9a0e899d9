import type { ApiReply } from '../foundation/http.js';
import { errorText } from '../foundation/http.js';
import { showNotif } from './shell-api.js';
import './content-pages.css';

// Pieces the offers, posts, reviews, notifications and contact pages share.

/**
 * Runs an action call. No reply at all: stops silently (null). A refusal: its error in
 * the toast (false). Done: true.
 */
export async function acted<T>(call: () => Promise<ApiReply<T>>, fallback = 'خطأ'): Promise<boolean | null> {
  let reply: ApiReply<T>;
  try {
    reply = await call();
  } catch {
    return null;
  }
  if (reply.ok) return true;
  // An expired session is announced by the shell itself.
  if (reply.status !== 401) showNotif(errorText(reply.data, fallback), 'error');
  return false;
}
