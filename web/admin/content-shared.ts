import type { ApiReply } from '../foundation/http.js';
import { errorText } from '../foundation/http.js';
import { showNotif } from './shell-api.js';
import './content-pages.css';

// Pieces the offers, posts, reviews, notifications and contact pages share.

/** Reads a picked picture whole, unchanged in size or format, as a data URL. */
export function readPicture(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

/** The picked file of a change event, the input emptied so the same file can be picked again. */
export async function pickedPicture(e: Event): Promise<string | null> {
  const input = e.target as HTMLInputElement;
  const file = input.files?.[0];
  input.value = '';
  if (!file) return null;
  try {
    return await readPicture(file);
  } catch {
    return null;
  }
}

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
