import { getMarketOrders } from '../foundation/api/market-admin.js';
import { pollInterval } from '../foundation/runtime-config.js';
import { shell } from './console.js';

const BADGE_MS = 30_000;

type BadgeListener = (count: number) => void;
const listeners = new Set<BadgeListener>();

/** The market page's orders tab follows the same count. */
export function onMarketBadge(listener: BadgeListener): void {
  listeners.add(listener);
}

/** Counts the new market orders into both badges; a failed read leaves them as they were. */
export async function loadMkOrdersBadge(): Promise<void> {
  try {
    const reply = await getMarketOrders('new');
    if (!reply.ok || !Array.isArray(reply.data)) return;
    const count = reply.data.length;
    shell().setBadge('market', count);
    for (const l of listeners) l(count);
  } catch {
    // Silent: the next tick tries again.
  }
}

let started = false;

/** Keeps this page's sidebar badge current; started once at page load. */
export function startMarketBadge(): void {
  if (started) return;
  started = true;
  void loadMkOrdersBadge();
  void pollInterval(BADGE_MS).then((ms) => setInterval(() => void loadMkOrdersBadge(), ms));
}
