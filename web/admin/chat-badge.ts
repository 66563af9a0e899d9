import { fetchAdminUnread } from '../foundation/api/worker-chat.js';
import { pollInterval } from '../foundation/runtime-config.js';
import { shell } from './console.js';

const UNREAD_MS = 30_000;

/** The unread counts when the reply is an object of counts; null otherwise (an error reply). */
export function readUnreadCounts(data: unknown): Record<string, number> | null {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  const out: Record<string, number> = {};
  for (const [id, n] of Object.entries(data)) {
    if (id === 'success' || id === 'error') return null;
    const count = Number(n);
    if (Number.isFinite(count) && count > 0) out[id] = count;
  }
  return out;
}

/** Shows the sum of all workers' unread messages on the sidebar item; hidden at 0. */
export function showUnreadSum(counts: Record<string, number>): void {
  const sum = Object.values(counts).reduce((a, b) => a + b, 0);
  try {
    shell().setBadge('chat', sum);
  } catch {
    // The shell is not up yet.
  }
}

async function tick(): Promise<void> {
  try {
    const res = await fetchAdminUnread();
    const counts = readUnreadCounts(res.data);
    if (res.ok && counts) showUnreadSum(counts);
  } catch {
    // Ignored: the next tick tries again.
  }
}

/** Keeps this page's sidebar badge current; started once at page load. */
export function startChatBadge(): void {
  void pollInterval(UNREAD_MS).then((ms) => setInterval(() => void tick(), ms));
}
