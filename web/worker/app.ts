import { loadRuntimeConfig, pollInterval } from '../foundation/runtime-config.js';
import { mountAdminChat } from './admin-chat.js';
import { loadMarketOrders, mountMarket } from './market.js';
import { loadOrders, mountOrders } from './orders.js';
import { startPushOptIn } from './push-bar.js';
import { mountSharing } from './sharing.js';
import { loadStats, loadWorkerInfo, mountShell, slot } from './shell.js';
import { checkWorkerUnread } from './unread.js';

const REFRESH_MS = 20_000;
let started = false;

/** Start-up after sign-in (directly or once the terms are accepted); runs once per page. */
export async function showApp(container: HTMLElement): Promise<void> {
  if (started) return;
  started = true;
  container.hidden = false;
  const { mapsUrl } = await loadRuntimeConfig();
  mountShell(container, () => void loadMarketOrders());
  mountOrders(slot('w-main-tab'), mapsUrl);
  mountMarket(slot('w-market-tab'), mapsUrl);
  mountAdminChat(slot('w-chat-slot'));
  await mountSharing(slot('w-live-slot'));

  await loadWorkerInfo();
  await loadStats();
  await Promise.all([loadOrders(), loadMarketOrders()]);
  void startPushOptIn(slot('w-push-slot'));
  void checkWorkerUnread();

  // Each of the three reloads runs on its own, whichever tab is showing.
  const ms = await pollInterval(REFRESH_MS);
  setInterval(() => {
    void loadStats();
    void loadOrders();
    void loadMarketOrders();
  }, ms);
}
