import { fetchMyUnread } from '../foundation/api/worker-chat.js';
import { logIfFault } from '../foundation/http.js';
import { pollInterval } from '../foundation/runtime-config.js';

const UNREAD_MS = 30_000;

let count = 0;
let listener: (n: number) => void = () => {};

export const unreadCount = () => count;

/** The panel shows the count wherever it is drawn. */
export function onUnread(l: (n: number) => void): void {
  listener = l;
}

/** Marks the administration's messages as read on this screen (the server already has). */
export function clearUnread(): void {
  count = 0;
  listener(0);
}

/** The operator's unread messages; with no reply or a refusal nothing changes. */
export async function checkWorkerUnread(): Promise<void> {
  try {
    const res = await fetchMyUnread();
    if (!res.ok) return;
    count = Math.max(0, Number(res.data?.count) || 0);
    listener(count);
  } catch (err) {
    logIfFault(err);
    // The next tick tries again.
  }
}

/** Runs from page load, signed in or not; before sign-in its calls simply fail. */
export function startUnreadTimer(): void {
  void pollInterval(UNREAD_MS).then((ms) => setInterval(() => void checkWorkerUnread(), ms));
}
