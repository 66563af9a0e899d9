import '../foundation/styles/base.css';
import { startOfflineBanner } from '../foundation/offline-banner.js';
import './shell.css';
import { pollInterval } from '../foundation/runtime-config.js';
import { loadAttention } from './attention-watch.js';
import { startBadges } from './badges.js';
import { mayUse, pageAllowed } from './console.js';
import { ensurePage, startShell } from './shell.js';
import { loadPublicSettings } from './shell-branding.js';
import { checkSession, doLogin, doLogout, startSessionKeeping } from './shell-session.js';
import { state } from './shell-state.js';

startOfflineBanner();

const POLL_MS = 15_000;
let pollStarted = false;

const dashboard = () => ensurePage('dashboard').then(() => import('./pages/dashboard/dashboard-page.js'));
const orders = () => ensurePage('orders').then(() => import('./pages/orders/orders-page.js'));

function logFailure(what: string) {
  return (err: unknown) => console.error(`${what}:`, err);
}

/** The workers list, drawn on its page and kept for the assignment dialog. */
async function loadWorkersAtStart(): Promise<void> {
  await ensurePage('workers');
  await (await import('./pages/workers/workers-page.js')).loadWorkers();
}

/** One tick: the counters first, then the board if it is the page in view. */
async function pollTick(): Promise<void> {
  try {
    await (await dashboard()).loadStats();
  } catch {
    // Next tick tries again.
  }
  if (pageAllowed('attention')) await loadAttention();
  if (state.active === 'orders') (await orders()).loadOrders().catch(() => {});
}

/** Start-up after sign-in or a resumed session; nothing here waits for anything else. */
function initApp(): void {
  void loadPublicSettings();
  dashboard()
    .then((d) => {
      void d.loadStats();
      // The store's status is a setting: the owner's.
      if (mayUse([])) void d.loadStoreStatus();
    })
    .catch(logFailure('loadStats'));
  orders()
    .then((o) => {
      void o.loadOrders();
      void o.startPushBar();
    })
    .catch(logFailure('loadOrders'));
  if (pageAllowed('workers')) loadWorkersAtStart().catch(logFailure('loadWorkers'));
  startBadges();
  if (pageAllowed('attention')) void loadAttention();
  if (!pollStarted) {
    pollStarted = true;
    void pollInterval(POLL_MS).then((ms) => setInterval(() => void pollTick(), ms));
  }
}

const root = document.getElementById('app');
if (root) {
  startShell(root, { doLogin: (e) => void doLogin(e), doLogout: () => void doLogout() });
  startSessionKeeping(initApp);
  void checkSession();
}
