/*
 * Runs the order tracking page: it takes a code from the lookup field or the `order` query
 * parameter, asks the server for that order and draws the answer under the static header. What is
 * drawn here comes from the shared `state`, which functions change before calling `redraw`.
 * `start` hands `redraw` to the chat, rating, follow and trouble modules before the first lookup
 * can begin. A lookup goes through `trackOrder`, which clears the old result, and then
 * `showResult`, which adds settings, chat and, for an order on its way, the map.
 */
import { HttpError, logIfFault } from '../foundation/http.js';
import '../foundation/styles/base.css';
import { startOfflineBanner } from '../foundation/offline-banner.js';
import './tracking.css';
import { html, nothing, render } from 'lit-html';
import { applyAccent } from '../foundation/accent.js';
import { fetchPublicSettings } from '../foundation/api/public-settings.js';
import { getTrackedOrder } from '../foundation/api/tracking.js';
import type { TrackedStep } from '../foundation/api/trouble.js';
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
import { initTrouble, type OrderTrouble, resetTrouble, troubleView } from './track-trouble.js';
import { etaView, liveSection, orderView } from './track-view.js';

startOfflineBanner();

/**
 * Stays in the header when the settings cannot be read or hold no site name.
 */
const DEFAULT_BRAND = '🛵 دورفي';
const DEFAULT_TITLE = 'تتبع طلبك';
const state = {
  brand: DEFAULT_BRAND,
  busy: false,
  /** The error line's text; empty while hidden. */
  error: '',
  order: null as TrackedOrder | null,
  /** The same order as the reply tells its troubles, and the steps of its history. */
  trouble: null as OrderTrouble | null,
  steps: undefined as TrackedStep[] | undefined,
  /** The settings read with the last lookup (estimate). */
  settings: {} as SiteSettings,
  picturesHost: '/media',
};

// The header and the lookup are in the page's HTML, painted before this script runs; the rest
// is drawn after the lookup.
const root = document.getElementById('track-main') as HTMLElement;
const brand = document.getElementById('track-brand') as HTMLElement;
/**
 * `start` empties this element before the first render; `redraw` then fills it.
 */
const actions = document.getElementById('lookup-actions') as HTMLElement;
/**
 * Null until an order on its way is first shown; the loaded module is then kept for later lookups.
 */
let live: typeof import('./track-live.js') | null = null;

function codeField(): HTMLInputElement {
  return document.getElementById('track-code') as HTMLInputElement;
}

/** Letters become capitals as they are typed, the caret staying where it was. */
function onCodeInput(e: Event): void {
  const input = e.target as HTMLInputElement;
  const upper = input.value.toUpperCase();
  if (upper !== input.value) {
    // Read before the assignment below, because writing `value` moves the caret to the end.
    const start = input.selectionStart;
    const end = input.selectionEnd;
    input.value = upper;
    input.setSelectionRange(start, end);
  }
}

function onCodeKey(e: KeyboardEvent): void {
  // An Enter that only confirms an input method's composition must not start a lookup.
  if (e.key === 'Enter' && !e.isComposing) {
    e.preventDefault();
    void trackOrder();
  }
}

/** The lookup's button and error line. */
function actionsView() {
  // The error paragraph stays in the page and is only hidden by class, so while `state.error` is
  // empty it holds the `NOT_FOUND` text unseen.
  return html`<button type="button" class="btn track-btn" ?disabled=${state.busy} @click=${() => void trackOrder()}>
      ${state.busy ? '⏳' : 'تتبع'}
    </button>
    <p class="lookup-error ${state.error ? '' : 'hidden'}" role="alert">${state.error || NOT_FOUND}</p>`;
}

/** Everything under the lookup. */
function view() {
  // Without an order the `result` section is still rendered, hidden, and the live and chat
  // sections are called on each draw as well.
  const { order } = state;
  return html`<section id="result" class="result ${order ? '' : 'hidden'}" aria-label="حالة الطلب">
      ${workerRatingArea(order)}
      ${order ? orderView(order, state.picturesHost, state.trouble ? troubleView(state.trouble, state.steps) : nothing) : ''}
    </section>
    ${liveSection()} ${order ? followView(order) : ''} ${etaView(order, state.settings)} ${chatSection()}
    <div class="seller-rating">${sellerRatingArea(order)}</div>`;
}

function redraw(): void {
  brand.textContent = state.brand;
  render(actionsView(), actions);
  render(view(), root);
}

/** `loadSiteInfo`: the site's name and colour; failures keep the defaults. */
async function loadSiteInfo(): Promise<void> {
  let settings: SiteSettings = {};
  // A reply without settings leaves this empty and still reaches the redraw, whereas an exception
  // returns early.
  try {
    const reply = await fetchPublicSettings();
    if (reply.ok && reply.data?.settings) settings = reply.data.settings;
  } catch (err) {
    logIfFault(err);
    return;
  }
  const name = settings.site_name?.trim();
  if (name) {
    // A name without an emoji gets the default one: "X" becomes "🛵 X".
    state.brand = `${settings.logo_emoji?.trim() || '🛵'} ${name}`;
    document.title = `${DEFAULT_TITLE} - ${name}`;
  }
  const colour = settings.primary_color?.trim();
  applyAccent(colour);
  redraw();
}

/**
 * Read again for each result shown, so the estimate follows the current settings. A failure gives
 * `{}`, with which an order in `progress` shows the default 25 minutes.
 */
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
  // Awaited before `state.order` is set, so the first draw of the order already has its estimate.
  state.settings = await lookupSettings();
  state.order = order;
  redraw();
  await showChat(order);
  // The map's code is fetched only for an order on its way.
  if (isOnItsWay(order) || live) {
    // Once the module is loaded, orders not on their way come here too, so the map also hears of
    // an order that has just been closed.
    live ??= await import('./track-live.js');
    // A change reported by the map runs `showResult` again, without scrolling the customer away.
    await live.showLive(order, courier, (changed, now) => void showResult(changed, now, false));
  }
  if (scroll) document.getElementById('result')?.scrollIntoView({ behavior: 'smooth', block: 'start' });
}

/** `trackOrder`: one lookup of the code in the field. */
export async function trackOrder(): Promise<void> {
  // Capitals are made here again, since a code typed before the script ran has had no `input`
  // event.
  const code = codeField().value.trim().toUpperCase();
  // The disabled button does not stop Enter in the field, so `busy` is checked here and set before
  // the first await.
  if (!code || state.busy) return;
  state.busy = true;
  state.error = '';
  state.order = null;
  state.trouble = null;
  state.steps = undefined;
  resetTrouble();
  hideChat();
  live?.hideLive();
  resetFollow();
  redraw();
  try {
    const reply = await getTrackedOrder(code);
    const order = reply.data && typeof reply.data === 'object' ? reply.data.order : null;
    if (order && typeof order === 'object') {
      // Set before `showResult`, whose redraw reads the troubles and steps together with the
      // order.
      state.trouble = order;
      state.steps = reply.data.steps;
      await showResult(order, reply.data.courier);
    } else state.error = lookupFailure(reply);
  } catch (err) {
    logIfFault(err);
    state.error = err instanceof HttpError && err.kind === 'network' ? lookupFailure('no-reply') : NOT_FOUND;
  }
  state.busy = false;
  redraw();
}

/** The same order read again after the customer's cancellation, the screen kept where it is. */
async function refreshOrder(): Promise<void> {
  // Taken from the order shown, not from the field, which may have been edited since. A reply
  // without an order leaves the screen as it is.
  const code = state.order?.order_code;
  if (!code) return;
  try {
    const reply = await getTrackedOrder(code);
    const order = reply.data && typeof reply.data === 'object' ? reply.data.order : null;
    if (!order || typeof order !== 'object') return;
    state.trouble = order;
    state.steps = reply.data.steps;
    await showResult(order, reply.data.courier, false);
  } catch (err) {
    logIfFault(err);
  }
}

async function start(): Promise<void> {
  // Removes the button area's static content, so that it does not stand beside the rendered one.
  actions.replaceChildren();
  document.querySelector('.topbar .back')?.addEventListener('click', () => history.back());
  codeField().addEventListener('input', onCodeInput);
  codeField().addEventListener('keydown', onCodeKey);
  initChat(redraw);
  initRatings(redraw);
  initFollow(redraw);
  initTrouble(redraw, () => void refreshOrder());
  redraw();
  void loadRuntimeConfig().then((c) => {
    // The configuration may arrive after an order is drawn; the redraw then gives its pictures the
    // right host.
    state.picturesHost = c.picturesUrl || '/media';
    redraw();
  });
  const fromLink = new URLSearchParams(location.search).get('order');
  if (fromLink?.trim()) {
    // Setting `value` from a script fires no `input` event, so the capitals are made here.
    codeField().value = fromLink.trim().toUpperCase();
    void trackOrder();
  }
  void registerWorker();
  void loadSiteInfo();
}

void start();
