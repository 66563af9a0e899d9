import type { OutboxEntry } from '../foundation/outbox.js';
import { registerWorker } from '../foundation/push-optin.js';
import { loadRuntimeConfig, pollInterval } from '../foundation/runtime-config.js';
import { mountAdminChat } from './admin-chat.js';
import { loadCash, mountCash } from './cash.js';
import { loadMarketOrders, mountMarket } from './market.js';
import { loadOrders, mountOrders } from './orders.js';
import { startPushOptIn } from './push-bar.js';
import { flushQueue, startQueue } from './queue.js';
import { mountSharing } from './sharing.js';
import { loadStats, loadWorkerInfo, mountShell, slot } from './shell.js';
import { checkWorkerUnread } from './unread.js';

const REFRESH_MS = 20_000;
let started = false;
let frame: HTMLElement | null = null;

function reloadAll(): void {
  void loadStats();
  void loadCash();
  void loadOrders();
  void loadMarketOrders();
}

let reloadTimer: ReturnType<typeof setTimeout> | undefined;

/** After a move the server answered: the counters and lists once, however many moves went together. */
function afterMove(entry: OutboxEntry): void {
  if (!/\/(status|on-my-way)$/.test(entry.url)) return;
  clearTimeout(reloadTimer);
  reloadTimer = setTimeout(reloadAll, 50);
}

/**
 * Start-up after sign-in (directly or once the terms are accepted); the frame is built once per
 * page, and a later sign-in (after the session ended) shows it again for whoever signed in.
 */
export async function showApp(
  container: HTMLElement,
  account: string,
  onSessionEnded: (reason: string) => void,
): Promise<void> {
  container.hidden = false;
  const queue = startQueue(account, { onSessionEnded, onAnswered: afterMove });
  if (started) {
    await loadWorkerInfo();
    reloadAll();
    void checkWorkerUnread();
    await queue;
    return;
  }
  started = true;
  frame = container;
  const { mapsUrl } = await loadRuntimeConfig();
  mountShell(container, () => void loadMarketOrders());
  mountOrders(slot('w-main-tab'), mapsUrl);
  mountMarket(slot('w-market-tab'), mapsUrl);
  mountAdminChat(slot('w-chat-slot'));
  mountCash(slot('w-cash-slot'));
  await mountSharing(slot('w-live-slot'));
  // Offline copies of the app and Background Sync for its queue.
  void registerWorker();

  await loadWorkerInfo();
  await loadStats();
  await Promise.all([loadOrders(), loadMarketOrders(), loadCash()]);
  void startPushOptIn(slot('w-push-slot'));
  void checkWorkerUnread();
  await queue;

  // Each of the three reloads runs on its own, whichever tab is showing; the queue tries again too.
  const ms = await pollInterval(REFRESH_MS);
  setInterval(() => {
    if (frame?.hidden) return;
    void flushQueue();
    reloadAll();
  }, ms);
}

/** The session ended: the frame hides until the next sign-in. */
export function hideApp(): void {
  if (frame) frame.hidden = true;
}
