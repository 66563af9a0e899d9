/*
 * Turns the shared `state` into the console's markup: the sign-in form, the sidebar, one container
 * per page and the overlays on top. The views read `state` while they run and change nothing in
 * it. Clicks and submits go out through the handlers passed down as `h`, and the next draw shows
 * what those changed. The form, the console and the overlay boxes stay in the document and are
 * only hidden, because other code finds them by id or class after a draw.
 */
import { html, nothing } from 'lit-html';
import { ADMIN_PAGES, type AdminPageName, pageAllowed, ROLE_LABELS, signedInAs } from './console.js';
import { state } from './shell-state.js';

/** Sidebar items in order: icon and label of each page. */
export const NAV_ITEMS: Record<AdminPageName, { icon: string; label: string }> = {
  dashboard: { icon: '📊', label: 'الرئيسية' },
  orders: { icon: '📦', label: 'الطلبات' },
  attention: { icon: '🚨', label: 'يحتاج انتباهك' },
  live: { icon: '🗺️', label: 'الخريطة الحية' },
  offers: { icon: '🔥', label: 'العروض' },
  reviews: { icon: '⭐', label: 'التقييمات' },
  notifications: { icon: '📣', label: 'الإشعارات' },
  posts: { icon: '📢', label: 'المنشورات' },
  zones: { icon: '🗺️', label: 'مناطق التوصيل' },
  workers: { icon: '👷', label: 'العمال' },
  report: { icon: '📊', label: 'التقرير الشهري' },
  sellers: { icon: '👩‍🍳', label: 'التاجرات' },
  market: { icon: '🏪', label: 'المتاجر' },
  contact: { icon: '📩', label: 'رسائل التواصل' },
  settings: { icon: '⚙️', label: 'الإعدادات' },
  chat: { icon: '💬', label: 'الدردشة' },
  staff: { icon: '🧑‍💼', label: 'الفريق' },
  audit: { icon: '🕘', label: 'سجل العمليات' },
};

/**
 * Handed in by the caller, since the module that implements most of these imports this one and a
 * direct import back would form a cycle. `doLogin` takes the event because it must stop the
 * browser's own form submit.
 */
export interface ShellHandlers {
  doLogin(e: Event): void;
  doLogout(): void;
  goPage(page: AdminPageName): void;
  toggleSidebar(): void;
  closeSidebar(): void;
  openOrdersFromAlert(): void;
  closeModal(): void;
  closeLightbox(): void;
}

/**
 * A click inside the box bubbles up here with an inner element as its target, so it is ignored.
 * Only a click that lands on the backdrop itself closes.
 */
const onBackdrop = (close: () => void) => (e: Event) => {
  if (e.target === e.currentTarget) close();
};

/**
 * A picture wins over the emoji. An empty `logoUrl` means there is no picture, so the emoji is the
 * fallback after a logo is removed.
 */
function logo(size: 'side' | 'login') {
  return state.logoUrl
    ? html`<img class=${size === 'side' ? 'side-logo-img' : 'login-logo-img'} src=${state.logoUrl} alt="الشعار" />`
    : html`<span class=${size === 'side' ? 'side-logo-emoji' : 'login-logo-emoji'} aria-hidden="true">${state.emoji}</span>`;
}

/**
 * The two inputs have no value binding, so a redraw in mid-typing leaves the text alone and the
 * sign-in code reads it from the elements by id. The error line is hidden rather than left out, so
 * it can be found and shaken.
 */
function loginView(h: ShellHandlers) {
  return html`<div class="login-screen" ?hidden=${state.consoleShown}>
    <form class="login-card" @submit=${h.doLogin} novalidate>
      <div class="login-logo">${logo('login')}</div>
      <h1 class="login-title">${state.siteName}</h1>
      <p class="login-sub">لوحة تحكم المشرف</p>
      <label class="visually-hidden" for="adminUsername">اسم المستخدم</label>
      <input id="adminUsername" class="login-input" type="text" autocomplete="username" autocapitalize="none"
        spellcheck="false" placeholder="اسم المستخدم (يُترك فارغاً للمالك)" />
      <label class="visually-hidden" for="adminPassword">كلمة المرور</label>
      <input id="adminPassword" class="login-input" type="password" autocomplete="current-password"
        placeholder="كلمة المرور" />
      <button class="btn login-btn" type="submit" ?disabled=${state.loginBusy}>
        ${state.loginBusy ? '⏳' : 'دخول ←'}
      </button>
      <p id="loginError" class="login-error" role="alert" ?hidden=${!state.loginErrorShown}>${state.loginError}</p>
    </form>
  </div>`;
}

/**
 * A page with no entry in `badges` counts as 0, and the badge shows only from 1 up. `nothing`
 * removes `aria-current` altogether on the items that are not active.
 */
function navItem(name: AdminPageName, h: ShellHandlers) {
  const item = NAV_ITEMS[name];
  const count = state.badges[name] ?? 0;
  return html`<li>
    <button type="button" class="nav-item ${state.active === name ? 'active' : ''}" data-page=${name}
      aria-current=${state.active === name ? 'page' : nothing} @click=${() => h.goPage(name)}>
      <span class="nav-icon" aria-hidden="true">${item.icon}</span>
      <span class="nav-label">${item.label}</span>
      <span class="nav-badge" data-badge=${name} ?hidden=${count <= 0}>${count}</span>
    </button>
  </li>`;
}

/**
 * The modal box and the lightbox exist even when closed, so the focus handling can query them
 * right after a draw. The modal's body is dropped on close, and the lightbox picture is created
 * only once there is a source for it.
 */
function overlaysView(h: ShellHandlers) {
  const modal = state.modal;
  return html`
    <div class="order-alert" role="alert" ?hidden=${!state.alertShown}>
      <span class="order-alert-icon" aria-hidden="true">🛵</span>
      <div class="order-alert-text">
        <strong>طلب جديد وصل!</strong>
        <span class="order-alert-sub">${state.alertSub}</span>
      </div>
      <button type="button" class="btn order-alert-btn" @click=${h.openOrdersFromAlert}>عرض →</button>
    </div>
    <div class="modal-backdrop" ?hidden=${!modal} @click=${onBackdrop(h.closeModal)}>
      <div class="modal-box" role="dialog" aria-modal="true" aria-labelledby="modalTitle">
        <div class="modal-head">
          <h2 id="modalTitle" class="modal-title">${modal?.title ?? ''}</h2>
          <button type="button" class="modal-close" aria-label="إغلاق" @click=${h.closeModal}>✕</button>
        </div>
        <div class="modal-body">${modal?.body ?? nothing}</div>
      </div>
    </div>
    <div class="lightbox" role="dialog" aria-modal="true" aria-label="صورة" ?hidden=${!state.lightbox}
      @click=${onBackdrop(h.closeLightbox)}>
      <button type="button" class="lightbox-close" aria-label="إغلاق" @click=${h.closeLightbox}>✕</button>
      ${state.lightbox ? html`<img class="lightbox-img" src=${state.lightbox} alt="صورة" />` : nothing}
    </div>`;
}

/** The whole frame: sign-in form, sidebar, page containers and the shared overlays. */
export function shellView(h: ShellHandlers) {
  // The two flags are independent, as narrow and wide windows each use their own. An unset flag
  // leaves an empty string, which only adds a space to the class list.
  const cls = [
    'console',
    state.sidebarOpen ? 'sidebar-open' : '',
    state.sidebarCollapsed ? 'sidebar-collapsed' : '',
  ].join(' ');
  // Each page gets a section, allowed or not, while the sidebar lists only what the role may open.
  // The sections have no content binding, so redrawing the frame keeps what a page has drawn
  // inside its own.
  return html`${loginView(h)}
    <div class=${cls} ?hidden=${!state.consoleShown}>
      <button type="button" class="floating-toggle" aria-label="القائمة" @click=${h.toggleSidebar}>
        ${state.floatingText}
      </button>
      <header class="topbar">
        <button type="button" class="menu-btn" aria-label="القائمة" @click=${h.toggleSidebar}>☰</button>
        <span class="topbar-title">${state.topTitle}</span>
      </header>
      <div class="sidebar-overlay" @click=${h.closeSidebar}></div>
      <aside class="sidebar" aria-label="القائمة الرئيسية">
        <div class="side-head">
          <div class="side-logo">${logo('side')}</div>
          <div>
            <div class="side-name">${state.siteName}</div>
            <div class="side-sub">لوحة التحكم</div>
          </div>
        </div>
        <nav><ul class="nav-list">${ADMIN_PAGES.filter(pageAllowed).map((p) => navItem(p, h))}</ul></nav>
        <div class="side-foot">
          <div class="side-who" data-who>${signedInAs().name} — ${ROLE_LABELS[signedInAs().role]}</div>
          <button type="button" class="logout-btn" @click=${h.doLogout}>🚪 تسجيل خروج</button>
        </div>
      </aside>
      <main class="content">
        ${ADMIN_PAGES.map(
          (p) =>
            html`<section class="page" id=${`page-${p}`} data-page=${p} ?hidden=${state.active !== p}></section>`,
        )}
      </main>
    </div>
    ${overlaysView(h)}`;
}
