/*
 * Leads a customer to put the site on the phone's home screen through a top button, a delayed
 * banner and a step-by-step guide. setupInstall comes first: it creates the element that draw
 * renders into and listens for the browser's events. An install offer is kept in the shared state,
 * shows the button and starts the banner's timer; installPWA later spends that offer on the
 * browser's prompt, or opens the guide when none is held. Handlers change the state and then call
 * draw, which renders banner and guide from it.
 */
import { html, nothing, render } from 'lit-html';
import { pageLoaded } from '../foundation/push-optin.js';
import { showToast } from '../foundation/toast.js';
import { INSTALL_TABS, type InstallTab, isAppleMobile } from './install-platform.js';
import './install-guide.css';

/** The browser's deferred installation prompt. */
interface InstallOffer extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed'; platform?: string }>;
}

declare global {
  interface Window {
    /** Set by the native app shell. */
    Capacitor?: { isNativePlatform?: () => boolean };
  }
  interface Navigator {
    /** Apple's flag for home-screen apps. */
    standalone?: boolean;
  }
}

export const INSTALLED_KEY = 'pwa-installed';
export const DISMISSED_KEY = 'pwa-dismissed';
/** The top bar's install button, drawn by the home screen. */
export const INSTALL_BUTTON_ID = 'installBtn';

const BANNER_DELAY_MS = 4000;

/**
 * Nothing watches these fields: a change to the banner, the guide or the tab shows only after
 * draw() runs.
 */
const state = {
  offer: null as InstallOffer | null,
  inShell: false,
  standalone: false,
  bannerShown: false,
  guideOpen: false,
  tab: INSTALL_TABS.android as InstallTab,
};

/**
 * Null until setupInstall has run, which also makes it the mark that setup is done.
 */
let root: HTMLElement | null = null;
/** The guide's view and focus keeping, fetched the first time the guide opens. */
let guide: typeof import('./install-guide.js') | null = null;
let bannerTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Reading can throw where the browser blocks storage; the flag then counts as not set.
 */
function stored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function store(key: string): void {
  try {
    localStorage.setItem(key, '1');
  } catch {
    // Private mode: the flag lives for this visit only.
  }
}

export function detectInShell(w: Window = window): boolean {
  try {
    return w.Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

/**
 * The display mode covers browsers that report it; Apple's own flag covers home-screen apps that
 * set only that.
 */
export function detectStandalone(w: Window = window): boolean {
  const mode = typeof w.matchMedia === 'function' && w.matchMedia('(display-mode: standalone)').matches;
  return mode || w.navigator.standalone === true;
}

function topButton(): HTMLElement | null {
  return document.getElementById(INSTALL_BUTTON_ID);
}

function setTopButton(shown: boolean): void {
  const btn = topButton();
  if (!btn) return;
  btn.hidden = !shown;
  btn.classList.toggle('hidden', !shown);
  btn.classList.toggle('install-pulse', shown);
}

function bannerView() {
  if (!state.bannerShown) return nothing;
  return html`<div class="ig-banner" id="installBanner" role="region" aria-label="تثبيت التطبيق">
    <span class="ig-banner-logo" aria-hidden="true">🛵</span>
    <div class="ig-banner-text">
      <strong>ثبّت تطبيق دورفي على هاتفك</strong>
      <span>يفتح مثل أي تطبيق — بدون متصفح 🚀</span>
    </div>
    <button type="button" class="btn ig-banner-install" @click=${installFromBanner}>📲 ثبّت الآن</button>
    <button type="button" class="ig-banner-close" aria-label="إغلاق" @click=${dismissInstallBanner}>✕</button>
  </div>`;
}

/**
 * Renders first and syncs focus second, because the sheet is looked up in the markup just
 * rendered. With the guide closed, syncFocus gets null.
 */
function draw(): void {
  const actions = { switchTab, installPWA, closeInstallGuide };
  const sheet = guide && state.guideOpen ? guide.guideView(state, actions) : nothing;
  if (root) render(html`${bannerView()}${sheet}`, root);
  guide?.syncFocus(state.guideOpen ? root?.querySelector<HTMLElement>('.ig-sheet') : null, closeInstallGuide);
}

async function openGuide(tab: InstallTab): Promise<void> {
  // Loaded before the state changes, so a failed fetch leaves the guide marked closed. Later
  // openings reuse the loaded module.
  guide ??= await import('./install-guide.js');
  state.tab = tab;
  state.guideOpen = true;
  draw();
}

function onInstallOffer(e: Event): void {
  // Holds back the browser's own install prompt, even where the offer is then ignored, so that
  // installPWA can raise it on a tap.
  e.preventDefault();
  if (state.inShell || state.standalone) return;
  state.offer = e as InstallOffer;
  setTopButton(true);
  draw();
  // A repeated offer restarts the wait instead of adding a second timer.
  clearTimeout(bannerTimer);
  bannerTimer = setTimeout(() => {
    // Checked when the time is up, not when the timer starts, so an offer used or a banner
    // dismissed within those 4 seconds keeps it away.
    if (state.offer && !stored(INSTALLED_KEY) && !stored(DISMISSED_KEY)) showInstallBanner();
  }, BANNER_DELAY_MS);
}

function onInstalled(): void {
  state.offer = null;
  store(INSTALLED_KEY);
  clearTimeout(bannerTimer);
  state.bannerShown = false;
  setTopButton(false);
  draw();
  setTimeout(() => showToast('✅ تم تثبيت دورفي بنجاح! ابحث عنه في تطبيقاتك', 'success', 4000), 500);
  setTimeout(() => void requestAppPermissions(), 1500);
}

function registerWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  // After the page's own files: the installation then fetches every screen's.
  void pageLoaded()
    .then(() => navigator.serviceWorker.register('/sw.js', { scope: '/' }))
    .then(() => {
      if (state.standalone) setTopButton(false);
    })
    .catch(() => {
      // Offline copies are a bonus; the screen works without them.
    });
}

/** Installation: button, banner and guide; registers the background worker outside the app shell. */
export function setupInstall(): void {
  if (root) return;
  state.inShell = detectInShell();
  state.standalone = detectStandalone();
  root = document.createElement('div');
  root.className = 'ig-root';
  document.body.appendChild(root);

  if (!state.inShell) registerWorker();
  // Safari never makes an install offer: on Apple phones and tablets the button shows at once and opens the iPhone steps.
  const shown = state.inShell || state.standalone ? false : isAppleMobile(navigator.userAgent) ? true : null;
  // Null means undecided: the button stays as the home screen drew it until an install offer
  // arrives. False hides it at once, true shows it at once.
  if (shown !== null) {
    const apply = () => setTopButton(shown);
    if (document.readyState === 'loading')
      document.addEventListener('DOMContentLoaded', apply, { once: true });
    else apply();
  }

  topButton()?.addEventListener('click', () => void openInstallGuide());
  window.addEventListener('beforeinstallprompt', onInstallOffer);
  window.addEventListener('appinstalled', onInstalled);
}

export async function openInstallGuide(): Promise<void> {
  // A held offer wins over every other case, since it leads straight to the browser's prompt; the
  // guide is for customers without one.
  if (state.offer) return installPWA();
  if (isAppleMobile(navigator.userAgent)) return openGuide(INSTALL_TABS.ios);
  if (state.standalone) {
    showToast('✅ دورفي مثبّت بالفعل على جهازك!', 'success', 3000);
    return;
  }
  openGuide(INSTALL_TABS.android);
}

export async function installPWA(): Promise<void> {
  const offer = state.offer;
  if (!offer) {
    await openGuide(state.tab);
    return;
  }
  let accepted = false;
  try {
    await offer.prompt();
    accepted = (await offer.userChoice).outcome === 'accepted';
  } catch {
    // A prompt that cannot show again counts as unanswered.
  }
  // An offer can prompt only once, so it is dropped whatever the answer. After a refusal the
  // button stays, and its next tap finds no offer unless the browser has sent a new one.
  state.offer = null;
  state.guideOpen = false;
  if (accepted) setTopButton(false);
  draw();
}

export function showInstallBanner(): void {
  state.bannerShown = true;
  draw();
}

export function dismissInstallBanner(): void {
  state.bannerShown = false;
  store(DISMISSED_KEY);
  draw();
}

export async function installFromBanner(): Promise<void> {
  // Closes the banner and stores the dismissal before prompting, so it does not come back on later
  // visits even if the customer refuses the prompt.
  dismissInstallBanner();
  await installPWA();
}

export function closeInstallGuide(): void {
  state.guideOpen = false;
  draw();
}

export function switchTab(tab: InstallTab): void {
  state.tab = tab;
  draw();
}

/** Raises the notification and location questions right after an installation. */
export async function requestAppPermissions(): Promise<void> {
  // Only an undecided customer is asked; a permission already granted or denied is left as it is.
  if ('Notification' in window && Notification.permission === 'default') {
    try {
      await Notification.requestPermission();
    } catch {
      // Refused or unsupported: nothing to do.
    }
  }
  // The empty callbacks discard both position and error: the call is made only for the permission
  // question it raises.
  if ('geolocation' in navigator) {
    navigator.geolocation.getCurrentPosition(
      () => {},
      () => {},
      { maximumAge: 0, timeout: 5000 },
    );
  }
}
