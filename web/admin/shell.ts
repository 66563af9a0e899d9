/*
 * Runs the console's frame: it changes `state`, redraws, and fetches and loads the pages. Each
 * operation follows the same path, from a change in `state` through `redraw` to the callback
 * installed by startShell, which renders the view and then brings focus and toast position in line
 * with it. Until startShell has run, redraws do nothing and the page containers do not exist.
 * Pages reach these operations through the registered shell object.
 */
import { render, type TemplateResult } from 'lit-html';
import { playAlertSound } from '../foundation/alert-sound.js';
import { createModalSlot } from '../foundation/modal-focus.js';
import { showToast } from '../foundation/toast.js';
import {
  type AdminPage,
  type AdminPageName,
  type AdminShell,
  pageAllowed,
  registerShell,
} from './console.js';
import { PAGE_LOADERS } from './page-registry.js';
import { onRedraw, redraw, state } from './shell-state.js';
import { type ShellHandlers, shellView } from './shell-view.js';

const TOAST_MS = 3500;
const ALERT_MS = 8000;
const NARROW = '(max-width: 900px)';

/**
 * Asked afresh on each call, because the window can be resized or turned at any time.
 */
const isNarrow = () => window.matchMedia(NARROW).matches;

// The generic modal, the picture lightbox and, on a phone, the sidebar drawn over the page.
const modalFocus = createModalSlot();
const lightboxFocus = createModalSlot();
const sidebarFocus = createModalSlot();

/** The toast opens below whatever holds the top of the screen: the phone's top bar, the new-order banner. */
function placeToast(root: HTMLElement): void {
  // Stays 0 when neither the bar nor the banner takes up room. A bar that is not laid out measures
  // 0 high and is passed over.
  let top = 0;
  const bar = root.querySelector<HTMLElement>('.console:not([hidden]) .topbar');
  const barBox = bar?.getBoundingClientRect();
  if (barBox && barBox.height > 0) top = barBox.bottom;
  const alert = root.querySelector<HTMLElement>('.order-alert');
  // Its layout box, not its sliding-in animation's.
  if (alert && !alert.hidden) top = Math.max(top, alert.offsetTop + alert.offsetHeight);
  // Leaves a gap of 8 pixels: a bar ending at 56 and a banner ending at 70.4 give 71 + 8, so 79px.
  if (top > 0) document.body.style.setProperty('--toast-top', `${Math.ceil(top) + 8}px`);
  else document.body.style.removeProperty('--toast-top');
}

/**
 * Must run after the render, since it queries and measures the elements just drawn. A closed
 * overlay is passed as null.
 */
function syncOverlays(root: HTMLElement): void {
  placeToast(root);
  // The width is checked too, because `sidebarOpen` can still be set after the window has grown
  // wide, where the sidebar is not an overlay.
  sidebarFocus.sync(state.sidebarOpen && isNarrow() ? root.querySelector<HTMLElement>('.sidebar') : null, {
    onClose: closeSidebar,
    markup: false,
  });
  modalFocus.sync(state.modal ? root.querySelector<HTMLElement>('.modal-box') : null, {
    onClose: closeModal,
  });
  lightboxFocus.sync(state.lightbox ? root.querySelector<HTMLElement>('.lightbox') : null, {
    onClose: closeLightbox,
  });
}

// ---- Pages: each fetched the first time it is needed, drawn once, loaded on every entry. ----

const mounted = new Map<AdminPageName, Promise<AdminPage>>();

function container(page: AdminPageName): HTMLElement {
  const el = document.getElementById(`page-${page}`);
  if (!el) throw new Error(`no container for ${page}`);
  return el;
}

/** The page's code, drawn into its container once. */
export function ensurePage(page: AdminPageName): Promise<AdminPage> {
  // The map holds the promise, not the finished page, so two calls during the first fetch share
  // one mount.
  let p = mounted.get(page);
  if (!p) {
    // Mounting happens inside the chain, so whoever awaits the promise finds the page already
    // drawn and may call its `load`.
    p = PAGE_LOADERS[page]().then((mod) => {
      mod.default.mount(container(page));
      return mod.default;
    });
    // A failed fetch or mount is forgotten so that the next entry tries again. The caller still
    // gets the rejection from `p` itself.
    p.catch(() => mounted.delete(page));
    mounted.set(page, p);
  }
  return p;
}

function loadPage(page: AdminPageName): void {
  ensurePage(page)
    .then((p) => p.load())
    .catch((err) => console.error('goPage:', err));
}

// ---- The frame's operations ----

let alertTimer: ReturnType<typeof setTimeout> | undefined;

export function showNotif(message: string, type?: 'success' | 'error'): void {
  showToast(message, type === 'error' ? 'error' : 'success', TOAST_MS);
}

export function goPage(wanted: AdminPageName): void {
  // A page outside the account's role is never opened; the first page stands in.
  const page = pageAllowed(wanted) ? wanted : 'dashboard';
  // The frame switches before the page's code arrives, so the click shows at once even on a slow
  // first fetch.
  state.active = page;
  if (isNarrow()) state.sidebarOpen = false;
  redraw();
  loadPage(page);
}

export function toggleSidebar(): void {
  if (isNarrow()) {
    state.sidebarOpen = !state.sidebarOpen;
  } else {
    state.sidebarCollapsed = !state.sidebarCollapsed;
    state.floatingText = state.sidebarCollapsed ? '☰' : '✕';
  }
  redraw();
}

export function closeSidebar(): void {
  state.sidebarOpen = false;
  redraw();
}

export function showNewOrderAlert(count: number): void {
  state.alertSub = `${count} طلب جديد في الانتظار`;
  state.alertShown = true;
  redraw();
  playAlertSound();
  // A second alert restarts the time: one at 0 s and another at 3 s keep the banner up until 11 s.
  clearTimeout(alertTimer);
  alertTimer = setTimeout(() => {
    state.alertShown = false;
    redraw();
  }, ALERT_MS);
}

/**
 * Needs no redraw of its own, as goPage does one after the banner is marked hidden.
 */
function openOrdersFromAlert(): void {
  clearTimeout(alertTimer);
  state.alertShown = false;
  goPage('orders');
}

export function setBadge(page: AdminPageName, count: number): void {
  // 3.7 becomes 3, while -2 and NaN become 0.
  const n = Number.isFinite(count) ? Math.max(0, Math.trunc(count)) : 0;
  if (state.badges[page] === n) return;
  state.badges[page] = n;
  redraw();
}

export function openLightbox(src: string): void {
  state.lightbox = src;
  redraw();
}

function closeLightbox(): void {
  state.lightbox = '';
  redraw();
}

export function openModal(title: string, body: TemplateResult): void {
  state.modal = { title, body };
  redraw();
}

export function closeModal(): void {
  state.modal = null;
  redraw();
}

const shellImpl: AdminShell = {
  showNotif,
  goPage,
  // A function rather than a value, so that pages get the page active at the time they ask.
  activePage: () => state.active,
  setBadge,
  showNewOrderAlert,
  openLightbox,
  openModal,
  closeModal,
};

/** Draws the frame into the root and makes the shell available to the pages. */
export function startShell(root: HTMLElement, login: Pick<ShellHandlers, 'doLogin' | 'doLogout'>): void {
  const handlers: ShellHandlers = {
    ...login,
    goPage,
    toggleSidebar,
    closeSidebar,
    openOrdersFromAlert,
    closeModal,
    closeLightbox,
  };
  // Has to be installed before the first `redraw` below, which would otherwise draw nothing.
  onRedraw(() => {
    render(shellView(handlers), root);
    syncOverlays(root);
  });
  registerShell(shellImpl);
  window.addEventListener('resize', () => placeToast(root));
  redraw();
}
