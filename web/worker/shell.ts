/*
 * Draws the frame of the worker's screen (top bar, earnings card with the availability switch,
 * tabs and empty slots) from one shared state object. The loaders, the tab functions and the
 * switch change that state and then call draw, which renders the whole template again into root.
 * mountShell has to run first, because it sets root: until then draw does nothing and slot throws.
 * The availability shown can come from a press or from the server's profile reply, and a press
 * wins while it is newer or its write is still in the queue.
 */
import { html, nothing, render } from 'lit-html';
import {
  availabilityWrite,
  checkWorker,
  fetchWorkerStats,
  logoutWorker,
  type WorkerStats,
} from '../foundation/api/workers.js';
import { logIfFault } from '../foundation/http.js';
import { formatMoney } from '../foundation/money.js';
import { PENDING_LABEL } from '../foundation/outbox.js';
import { daysLeft } from '../foundation/worker-figures.js';
import { notify } from './notify.js';
import { forgetAccount, onQueueChange, pendingUnder, queueAction } from './queue.js';
import { clearSignedIn } from './session-mark.js';
import { setSharingAvailable } from './sharing.js';

export const MAIN_TABS = { main: 'main', market: 'market' } as const;
export type MainTab = (typeof MAIN_TABS)[keyof typeof MAIN_TABS];

/**
 * Can be written before the frame is mounted: a badge count set early is kept here and appears
 * with the first draw.
 */
const state = {
  name: null as string | null,
  /** undefined until the profile arrives; null when he has no subscription. */
  subscriptionEnd: undefined as string | null | undefined,
  available: false,
  stats: null as Partial<WorkerStats> | null,
  /** The split under "مكتملة" stays once shown. */
  splitShown: false,
  tab: MAIN_TABS.main as MainTab,
  /** The figures fold away on a phone so that the first order shows without scrolling. */
  figuresOpen: typeof matchMedia === 'function' && matchMedia('(min-width: 700px)').matches,
  badges: { main: 0, market: 0 } as Record<MainTab, number>,
};

let root: HTMLElement | null = null;
let onMarketTab: () => void = () => {};

/**
 * The undefined test has to come before daysLeft, so that a profile still on its way is not shown
 * as a missing subscription. A result of 0 already counts as ended; 1 still shows the green badge
 * with one day left.
 */
function subscriptionBadge() {
  if (state.subscriptionEnd === undefined) return html`<span class="w-sub">جاري التحميل...</span>`;
  const days = daysLeft(state.subscriptionEnd);
  if (days === null) return html`<span class="w-sub w-sub-bad">⚠️ بدون اشتراك</span>`;
  if (days <= 0) return html`<span class="w-sub w-sub-bad">⚠️ انتهى الاشتراك</span>`;
  return html`<span class="w-sub w-sub-ok">✅ ينتهي الاشتراك بعد ${days} يوم</span>`;
}

/**
 * The dash means no figures have arrived yet. Once they have, a field missing from the reply shows
 * 0.
 */
const figure = (v: number | undefined) => (state.stats ? String(v ?? 0) : '—');
/**
 * The second fallback catches values that are not numbers: 'x' becomes NaN and then 0, while '250'
 * is formatted as 250.
 */
const money = (v: number | undefined) => (state.stats ? formatMoney(Number(v ?? 0) || 0) : '—');

async function doLogout(): Promise<void> {
  // His waiting writes stay stored for his next sign-in; the background worker stops sending them.
  await forgetAccount().catch(() => {});
  // Cleared before the logout call, so the mark is gone after the reload even when that call
  // fails.
  clearSignedIn();
  try {
    await logoutWorker();
  } catch (err) {
    logIfFault(err);
    // Signing out always reloads the page.
  }
  // Reloading also empties the module state (name, figures, switch, queue), so the next sign-in on
  // this page starts from nothing.
  window.location.reload();
}

function tabButton(tab: MainTab, label: string) {
  const n = state.badges[tab];
  return html`<button type="button" class="w-tab ${state.tab === tab ? 'active' : ''}" role="tab"
    aria-selected=${state.tab === tab ? 'true' : 'false'} @click=${() => switchMainTab(tab)}>
    ${label} <span class="w-badge" ?hidden=${n <= 0}>${n}</span>
  </button>`;
}

/**
 * The browser opens and closes the details element by itself. Copying the result keeps the state
 * in step, so the next draw binds the value the element already has; no draw is needed here.
 */
function onFiguresToggle(e: Event): void {
  state.figuresOpen = (e.currentTarget as HTMLDetailsElement).open;
}

/**
 * Safe to call after every change: lit-html updates just the bindings whose values differ. The
 * slots hold no bindings of their own, so what other modules rendered inside them stays. Both tab
 * panels remain in the page too, and switching tabs only flips their hidden attribute.
 */
function draw(): void {
  if (!root) return;
  const s = state.stats;
  const mainDone = Number(s?.mainDone ?? 0) || 0;
  const marketDone = Number(s?.marketDone ?? 0) || 0;
  render(
    html`<header class="w-top">
        <div class="w-who">
          <div class="w-name">👷 ${state.name ?? '—'}</div>
          ${subscriptionBadge()}
        </div>
        <button type="button" class="w-logout" @click=${() => void doLogout()}>خروج</button>
      </header>
      <div id="w-push-slot"></div>
      <section class="w-card w-earn" aria-label="💰 لوحة الأرباح">
        <div class="w-earn-head">
          <h2 class="w-card-title">💰 لوحة الأرباح</h2>
          <span class="w-active-pill">🟢 نشط</span>
          <button type="button" class="w-avail ${state.available ? 'on' : 'off'}" aria-pressed=${state.available ? 'true' : 'false'}
            @click=${() => void toggleAvailability()}>
            ${state.available ? '🟢 متوفر للعمل' : '⏸️ غير متوفر'}
            ${pendingUnder(AVAILABILITY_URL).length > 0 ? html`<small class="w-avail-waiting">${PENDING_LABEL}</small>` : nothing}
          </button>
        </div>
        <details class="w-figures" ?open=${state.figuresOpen} @toggle=${onFiguresToggle}>
          <summary class="w-figures-sum">📊 أرقامي — اليوم: ${money(s?.todayEarnings)} · جارية: ${figure(s?.inProgress)}</summary>
        <div class="w-earn-grid">
          <div class="w-fig"><span class="w-fig-label">إجمالي أجري</span><strong data-fig="totalEarnings">${money(s?.totalEarnings)}</strong></div>
          <div class="w-fig"><span class="w-fig-label">أرباح اليوم</span><strong data-fig="todayEarnings">${money(s?.todayEarnings)}</strong></div>
          <div class="w-fig"><span class="w-fig-label">أجر/طلبية</span><strong data-fig="workerFee">${s ? `${formatMoney(Number(s.workerFee ?? 0) || 0)}/طلبية` : '— دج'}</strong></div>
        </div>
        <div class="w-counters">
        <div class="w-counter"><strong data-count="total">${figure(s?.total)}</strong><span>الإجمالي</span></div>
        <div class="w-counter"><strong data-count="today">${figure(s?.today)}</strong><span>اليوم</span></div>
        <div class="w-counter"><strong data-count="inProgress">${figure(s?.inProgress)}</strong><span>جارية</span></div>
        <div class="w-counter">
          <strong data-count="done">${figure(s?.done)}</strong><span>مكتملة</span>
          <small class="w-split" ?hidden=${!state.splitShown}>🛵 منصة: ${mainDone} · 🏪 متاجر: ${marketDone}</small>
        </div>
        </div>
        </details>
      </section>
      <div id="w-live-slot"></div>
      <nav class="w-tabs" role="tablist">
        ${tabButton(MAIN_TABS.main, '🛵 طلبيات المنصة')} ${tabButton(MAIN_TABS.market, '🏪 المتاجر')}
      </nav>
      <section id="w-main-tab" class="w-tab-panel" ?hidden=${state.tab !== MAIN_TABS.main}></section>
      <section id="w-market-tab" class="w-tab-panel" ?hidden=${state.tab !== MAIN_TABS.market}></section>
      <div id="w-chat-slot"></div>`,
    root,
  );
}

/** Draws the frame once; the lists and panels draw into its slots. */
export function mountShell(container: HTMLElement, marketTabChosen: () => void): void {
  root = container;
  onMarketTab = marketTabChosen;
  // The waiting label on the switch is read from the queue and not from state, so a queue change
  // must trigger a draw. The listener is never removed; mounting twice would draw twice per
  // change.
  onQueueChange(draw);
  draw();
}

/**
 * The slots exist once mountShell has drawn the frame. Asked for earlier, root is null and this
 * throws the same error as for an element that is not there.
 */
export function slot(
  id: 'w-push-slot' | 'w-live-slot' | 'w-chat-slot' | 'w-main-tab' | 'w-market-tab',
): HTMLElement {
  const el = root?.querySelector<HTMLElement>(`#${id}`);
  if (!el) throw new Error(`missing ${id}`);
  return el;
}

/**
 * Draws before calling back, so the market panel is already visible when its callback runs. The
 * callback runs on each choice of that tab, even when it is already open.
 */
export function switchMainTab(tab: MainTab): void {
  state.tab = tab;
  draw();
  if (tab === MAIN_TABS.market) onMarketTab();
}

/** A tab's badge; hidden at 0. */
export function setTabBadge(tab: MainTab, count: number): void {
  state.badges[tab] = count;
  draw();
}

/** Fills the top bar and the switch from his own record; a failure leaves them as they are. */
export async function loadWorkerInfo(): Promise<void> {
  try {
    // Remembers the press count at the time of asking. If it was 2 and he presses meanwhile, it is
    // 3 when the reply lands and the reply's availability is ignored. Comparing the switch's value
    // would miss two presses that cancel out.
    const toggled = toggles;
    const res = await checkWorker();
    if (!res.ok || !res.data) return;
    state.name = typeof res.data.name === 'string' ? res.data.name : null;
    // A reply without an end date becomes null, which shows the no-subscription badge; undefined
    // would leave the loading text up.
    state.subscriptionEnd = res.data.subscription_end ?? null;
    // A switch moved while this was on its way (or still waiting to be sent) is newer than the reply.
    if (toggled === toggles && pendingUnder(AVAILABILITY_URL).length === 0)
      state.available = res.data.is_available === true;
    draw();
    // Passes on the state, not the reply, so a newer press also decides the sharing of his
    // position.
    setSharingAvailable(state.available);
  } catch (err) {
    console.error('loadWorkerInfo:', err);
  }
}

/** The counters and earnings; also run after each delivery. */
export async function loadStats(): Promise<void> {
  try {
    const res = await fetchWorkerStats();
    if (!res.ok || !res.data || typeof res.data !== 'object') return;
    // Replaces the figures whole; nothing is merged from the previous reply.
    state.stats = res.data;
    if ((Number(res.data.mainDone) || 0) > 0 || (Number(res.data.marketDone) || 0) > 0)
      state.splitShown = true;
    draw();
  } catch (err) {
    console.error('loadStats:', err);
  }
}

/**
 * Taken from the write itself, so the pending checks look for the address that writes are queued
 * under.
 */
const AVAILABILITY_URL = availabilityWrite(true).url;
let toggles = 0;

/** The switch moves at once; its write waits in the queue while there is no connection. */
export async function toggleAvailability(): Promise<void> {
  state.available = !state.available;
  // Needed besides the pending check: while the queue is still opening, the write is not yet among
  // the waiting ones, and this count alone stops an older profile reply from undoing the press.
  toggles += 1;
  draw();
  // Fixed for this press, so the label and the later notice match it even if the switch has moved
  // again by the time the answer comes.
  const now = state.available;
  setSharingAvailable(now);
  const write = { ...availabilityWrite(now), label: now ? '🟢 متوفر للعمل' : '⏸️ غير متوفر' };
  // A refused call still counts as done.
  await queueAction(write, (outcome) => {
    if (outcome.kind !== 'sent') return false;
    notify(now ? '🟢 أنت الآن متوفر — ستصلك الطلبيات!' : '⏸️ تم تعيينك كغير متوفر');
    return true;
  });
}
