import { applyAccent as setAccentShades } from '../foundation/accent.js';
import { publicSettingsAtStart } from '../foundation/api/public-settings.js';
import { logIfFault } from '../foundation/http.js';
import { loadRuntimeConfig } from '../foundation/runtime-config.js';
import type { SiteSettings } from '../foundation/types.js';
import { formState } from './form-state.js';
import { renderOffers, renderPrices } from './home-offers.js';
import {
  DEFAULT_NIGHT_EXTRA,
  DEFAULT_URGENT_FEE,
  DEFAULT_URGENT_LABEL,
  nightBannerText,
  nightModeApplies,
  SUBMIT_LABEL,
  storeView,
  validColor,
  wholeOr,
} from './home-rules.js';
import { setSubmitState, showUrgentOption } from './order-form.js';

const WELCOME_KEY = 'welcomed';
const WELCOME_MS = 6000;

const byId = (id: string) => document.getElementById(id);

function readTab(key: string): string | null {
  // Merely touching sessionStorage can throw when storage is blocked. The null then reads as "not
  // welcomed yet".
  try {
    return sessionStorage.getItem(key);
  } catch {
    return null;
  }
}

function writeTab(key: string, value: string): void {
  try {
    sessionStorage.setItem(key, value);
  } catch {
    // Private modes may refuse storage; the banner then simply shows again next load.
  }
}

/** Both accent shades from `primary_color`, when it is a colour. */
function applyAccent(settings: SiteSettings): void {
  const color = validColor(settings.primary_color);
  // The browser's theme colour changes only when setAccentShades reports success, so an unusable
  // value leaves both alone.
  if (!color || !setAccentShades(color)) return;
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', color);
}

function showWelcome(settings: SiteSettings): void {
  // A missing switch counts as on here; only the exact text "false" turns the welcome off. The
  // urgent and night switches work the other way round and need "true".
  if (settings.welcome_msg_enabled === 'false' || !settings.welcome_msg || readTab(WELCOME_KEY)) return;
  const banner = byId('welcome-banner');
  const text = byId('welcome-text');
  if (!banner || !text) return;
  text.textContent = settings.welcome_msg;
  banner.classList.remove('hidden');
  // Written only once the banner is really shown, so a page without the banner doesn't use up the
  // tab's one welcome.
  writeTab(WELCOME_KEY, '1');
  setTimeout(() => banner.classList.add('hidden'), WELCOME_MS);
}

function applyNight(settings: SiteSettings, now: Date, timeZone: string): void {
  formState._isNightMode = nightModeApplies(settings, now, timeZone);
  formState._nightFeeExtra = wholeOr(settings.night_fee_extra, DEFAULT_NIGHT_EXTRA);
  if (!formState._isNightMode) return;
  byId('night-banner')?.classList.remove('hidden');
  const text = byId('night-text');
  if (text) text.textContent = nightBannerText(settings, formState._nightFeeExtra);
}

/** Welcome, urgent, night and colour, from the splash's settings read. */
export function applySettings(settings: SiteSettings, now: Date = new Date()): void {
  showWelcome(settings);

  if (settings.urgent_enabled === 'true') {
    formState._urgentFee = wholeOr(settings.urgent_fee, DEFAULT_URGENT_FEE);
    showUrgentOption(settings.urgent_label || DEFAULT_URGENT_LABEL, formState._urgentFee);
  }

  if (settings.night_mode_enabled === 'true' && settings.night_start) {
    // By the business clock, as the server charges it.
    void loadRuntimeConfig().then(({ timeZone }) => applyNight(settings, now, timeZone));
  }

  applyAccent(settings);
}

// The submit label a state last set; a state without a label of its own keeps it.
let submitLabel = SUBMIT_LABEL;

/** Badge, dot, closed banner and submit button for the store's state. */
export function applyStoreState(settings: SiteSettings): void {
  const badge = byId('store-badge');
  const dot = byId('store-dot');
  const badgeText = byId('store-badge-text');
  const banner = byId('closed-banner');
  // Marks from an earlier state are cleared first; otherwise going from closed to busy would leave
  // both sets of classes and the closed banner in place.
  badge?.classList.remove('is-closed', 'is-busy');
  dot?.classList.remove('dot-red', 'dot-yellow');
  banner?.classList.add('hidden');

  const view = storeView(settings);
  if (view.mark === 'closed') {
    badge?.classList.add('is-closed');
    dot?.classList.add('dot-red');
  } else if (view.mark === 'busy') {
    badge?.classList.add('is-busy');
    dot?.classList.add('dot-yellow');
  }
  // A null text means "leave it", so an unknown store state keeps the badge's current wording.
  if (view.badgeText !== null && badgeText) badgeText.textContent = view.badgeText;
  if (view.banner !== null && banner) {
    banner.textContent = view.banner;
    banner.classList.remove('hidden');
  }
  if (view.submitLabel !== null) submitLabel = view.submitLabel;
  // setSubmitState takes a label each time, so the remembered one is passed along when the state
  // brings none.
  setSubmitState(submitLabel, view.submitDisabled);
}

/** Name, title, colour and logo of the top bar. */
function applyBranding(settings: SiteSettings): void {
  if (settings.site_name) {
    const name = byId('site-name');
    if (name) name.textContent = settings.site_name;
    document.title = `${settings.site_name} — التوصيل`;
  }
  applyAccent(settings);
  if (settings.logo_emoji) {
    const emoji = byId('logo-emoji');
    if (emoji) emoji.textContent = settings.logo_emoji;
  }
  // Handled after the emoji so that a logo picture wins: when both are set, the emoji's text is
  // updated but then hidden.
  if (settings.logo_url) {
    const img = byId('logo-img') as HTMLImageElement | null;
    if (img) {
      img.src = settings.logo_url;
      img.alt = settings.site_name || 'الشعار';
      img.classList.remove('hidden');
    }
    byId('logo-emoji')?.classList.add('hidden');
  }
}

/** The screen's own settings read: branding, store state, offers and prices. Fails silently. */
export async function loadSettings(): Promise<void> {
  try {
    const { data } = await publicSettingsAtStart();
    if (!data || typeof data !== 'object') return;
    if (data.settings && typeof data.settings === 'object') {
      applyBranding(data.settings);
      applyStoreState(data.settings);
    }
    if (Array.isArray(data.offers) && data.offers.length > 0) renderOffers(data.offers);
    if (Array.isArray(data.prices) && data.prices.length > 0) renderPrices(data.prices);
  } catch (err) {
    logIfFault(err);
    // A failed read leaves the built-in texts and an open store.
  }
}
