import { HttpError, logIfFault } from '../foundation/http.js';
import '../foundation/styles/base.css';
import { startOfflineBanner } from '../foundation/offline-banner.js';
import './tracking.css';
import { html, render } from 'lit-html';
import { applyAccent } from '../foundation/accent.js';
import { fetchPublicSettings } from '../foundation/api/public-settings.js';
import { getTrackedOrder } from '../foundation/api/tracking.js';
import { followView, initFollow, resetFollow } from '../foundation/order-follow.js';
import { registerWorker } from '../foundation/push-optin.js';
import { loadRuntimeConfig } from '../foundation/runtime-config.js';
import type { SiteSettings } from '../foundation/types.js';
import { chatSection, hideChat, initChat, showChat } from './track-chat.js';
import { isOnItsWay } from './track-live-rules.js';
import { lookupFailure, NOT_FOUND } from './track-lookup.js';
import {
  initRating,
  initRatings,
  initSellerRating,
  sellerRatingArea,
  workerRatingArea,
} from './track-ratings.js';
import type { TrackedOrder } from './track-steps.js';
import { etaView, liveSection, orderView } from './track-view.js';

startOfflineBanner();

const DEFAULT_BRAND = '🛵 دورفي';
const DEFAULT_TITLE = 'تتبع طلبك';
const state = {
  brand: DEFAULT_BRAND,
  busy: false,
  /** The error line's text; empty while hidden. */
  error: '',
  order: null as TrackedOrder | null,
  /** The settings read with the last lookup (estimate). */
  settings: {} as SiteSettings,
  picturesHost: '/media',
};

const root = document.getElementById('app') as HTMLElement;
let live: typeof import('./track-live.js') | null = null;

function codeField(): HTMLInputElement {
  return document.getElementById('track-code') as HTMLInputElement;
}

/** Letters become capitals as they are typed, the caret staying where it was. */
function onCodeInput(e: Event): void {
  const input = e.target as HTMLInputElement;
  const upper = input.value.toUpperCase();
  if (upper !== input.value) {
    const start = input.selectionStart;
    const end = input.selectionEnd;
    input.value = upper;
    input.setSelectionRange(start, end);
  }
}

function onCodeKey(e: KeyboardEvent): void {
  if (e.key === 'Enter' && !e.isComposing) {
    e.preventDefault();
    void trackOrder();
  }
}

function view() {
  const { order } = state;
  return html`<header class="topbar">
      <button type="button" class="back" aria-label="رجوع" @click=${() => history.back()}>→</button>
      <span class="brand">${state.brand}</span>
    </header>
    <main class="track">
      <section class="lookup" aria-labelledby="lookup-title">
        <div class="lookup-icon" aria-hidden="true">📦</div>
        <h1 id="lookup-title">تتبع طلبك</h1>
        <p class="lookup-hint">أدخل رقم الطلب اللي وصلك بعد إرسال طلبك</p>
        <label class="visually-hidden" for="track-code">رقم الطلب</label>
        <input
          id="track-code"
          class="code-field"
          type="text"
          inputmode="text"
          autocomplete="off"
          autocapitalize="characters"
          spellcheck="false"
          maxlength="32"
          placeholder="ORD-XXXXXX"
          @input=${onCodeInput}
          @keydown=${onCodeKey}
        />
        <button type="button" class="btn track-btn" ?disabled=${state.busy} @click=${() => void trackOrder()}>
          ${state.busy ? '⏳' : 'تتبع'}
        </button>
        <p class="lookup-error ${state.error ? '' : 'hidden'}" role="alert">${state.error || NOT_FOUND}</p>
      </section>
      <section id="result" class="result ${order ? '' : 'hidden'}" aria-label="حالة الطلب">
        ${workerRatingArea(order)} ${order ? orderView(order, state.picturesHost) : ''}
      </section>
      ${liveSection()} ${order ? followView(order) : ''} ${etaView(order, state.settings)} ${chatSection()}
      <div class="seller-rating">${sellerRatingArea(order)}</div>
    </main>`;
}

function redraw(): void {
  render(view(), root);
}

/** `loadSiteInfo`: the site's name and colour; failures keep the defaults. */
async function loadSiteInfo(): Promise<void> {
  let settings: SiteSettings = {};
  try {
    const reply = await fetchPublicSettings();
    if (reply.ok && reply.data?.settings) settings = reply.data.settings;
  } catch (err) {
    logIfFault(err);
    return;
  }
  const name = settings.site_name?.trim();
  if (name) {
    state.brand = `${settings.logo_emoji?.trim() || '🛵'} ${name}`;
    document.title = `${DEFAULT_TITLE} - ${name}`;
  }
  const colour = settings.primary_color?.trim();
  applyAccent(colour);
  redraw();
}

async function lookupSettings(): Promise<SiteSettings> {
  try {
    const reply = await fetchPublicSettings();
    return reply.ok && reply.data?.settings ? reply.data.settings : {};
  } catch (err) {
    logIfFault(err);
    return {};
  }
}

/** `showResult`: draws a found order and decides which sections show. */
async function showResult(order: TrackedOrder, courier: unknown, scroll = true): Promise<void> {
  initRating(order.order_code);
  initSellerRating(order.order_code);
  state.settings = await lookupSettings();
  state.order = order;
  redraw();
  await showChat(order);
  // The map's code is fetched only for an order on its way.
  if (isOnItsWay(order) || live) {
    live ??= await import('./track-live.js');
    await live.showLive(order, courier, (changed, now) => void showResult(changed, now, false));
  }
  if (scroll) document.getElementById('result')?.scrollIntoView({ behavior: 'smooth', block: 'start' });
}

/** `trackOrder`: one lookup of the code in the field. */
export async function trackOrder(): Promise<void> {
  const code = codeField().value.trim().toUpperCase();
  if (!code || state.busy) return;
  state.busy = true;
  state.error = '';
  state.order = null;
  hideChat();
  live?.hideLive();
  resetFollow();
  redraw();
  try {
    const reply = await getTrackedOrder(code);
    const order = reply.data && typeof reply.data === 'object' ? reply.data.order : null;
    if (order && typeof order === 'object') await showResult(order, reply.data.courier);
    else state.error = lookupFailure(reply);
  } catch (err) {
    logIfFault(err);
    state.error = err instanceof HttpError && err.kind === 'network' ? lookupFailure('no-reply') : NOT_FOUND;
  }
  state.busy = false;
  redraw();
}

async function start(): Promise<void> {
  // The page's HTML carries the first view so that it paints before this script has run; it is
  // drawn again here, keeping a code typed meanwhile.
  const typed = (root.querySelector('#track-code') as HTMLInputElement | null)?.value ?? '';
  root.replaceChildren();
  initChat(redraw);
  initRatings(redraw);
  initFollow(redraw);
  redraw();
  if (typed) codeField().value = typed;
  void loadRuntimeConfig().then((c) => {
    state.picturesHost = c.picturesUrl || '/media';
    redraw();
  });
  const fromLink = new URLSearchParams(location.search).get('order');
  if (fromLink?.trim()) {
    codeField().value = fromLink.trim().toUpperCase();
    void trackOrder();
  }
  void registerWorker();
  void loadSiteInfo();
}

void start();
