import { showToast } from '../foundation/toast.js';

const TOAST_MS = 3000;

/** The worker app's toast: error style for `error`, success otherwise; 3 s. */
export function notify(message: string, type?: 'success' | 'error'): void {
  showToast(message, type === 'error' ? 'error' : 'success', TOAST_MS);
}
