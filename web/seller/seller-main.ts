/*
 * Runs the seller console: a sign-in form and, once signed in, seven pages in one document with a
 * bottom bar. Loading draws the form, then asks the server whether a session already stands; that
 * check and the form both end in startConsole, which draws the console, mounts the pages and
 * starts their reads. What this module draws comes from `view` and the shared `session` record,
 * through draw(). A 401 on a seller call leads to sessionEnded, which can put the form back, and a
 * later sign-in goes through startConsole again in the same document.
 */
import '../foundation/styles/base.css';
import { startOfflineBanner } from '../foundation/offline-banner.js';
import './seller.css';
import { html, render } from 'lit-html';
import { checkSeller, loginSeller, logoutSeller } from '../foundation/api/seller-console.js';
import { errorText, logIfFault, onReply } from '../foundation/http.js';
import { pollInterval } from '../foundation/runtime-config.js';
import { sessionEndedReason } from '../foundation/session-ended.js';
import { viewPoll } from '../foundation/view-poll.js';
import { checkSellerUnread, loadSellerChat, mountChat, useBadge } from './chat-page.js';
import {
  forgetSeenOrders,
  loadHomeOrders,
  loadOrders,
  loadStats,
  mountHome,
  mountOrders,
  refreshFigures,
  refreshHome,
} from './home-page.js';
import { loadProducts, mountProducts } from './products-page.js';
import { fillProfile, mountProfile } from './profile-page.js';
import { initSellerPush } from './seller-push.js';
import { session } from './seller-state.js';
import { loadSchedule, mountSettings } from './settings-page.js';
import { loadStatement, mountStatement } from './statement-page.js';

startOfflineBanner();

/** The console's pages; the first five have a button in the bottom bar. */
const PAGES = ['home', 'products', 'orders', 'profile', 'chat', 'settings', 'statement'] as const;
type Page = (typeof PAGES)[number];

const NAV: ReadonlyArray<{ page: Page; icon: string; label: string }> = [
  { page: 'home', icon: '🏠', label: 'الرئيسية' },
  { page: 'products', icon: '🛍️', label: 'منتجاتي' },
  { page: 'orders', icon: '📦', label: 'الطلبيات' },
  { page: 'profile', icon: '👩🍳', label: 'ملفي' },
  { page: 'chat', icon: '💬', label: 'تواصل' },
];

const CHAT_MS = 4_000;
const FIGURES_MS = 30_000;
const UNREAD_MS = 30_000;

const app = document.getElementById('app') as HTMLElement;

/**
 * `marked` is kept apart from `page` because settings and statement have no button in the bar: the
 * profile page opens them with `marked` null, and no button is highlighted then.
 */
const view = {
  signedIn: false,
  loginError: '',
  loggingIn: false,
  page: 'home' as Page,
  marked: 'home' as Page | null,
  unread: 0,
};

const chatPoll = viewPoll(() => loadSellerChat(), CHAT_MS);
/**
 * Stays true after the first sign-in, even when the session ends, so a second sign-in sets up
 * neither push nor another figures timer.
 */
let consoleStarted = false;

// ---------- Sign-in ----------

function loginView() {
  return html`
    <section class="login">
      <div class="login-card">
        <div class="login-logo" aria-hidden="true">👩🍳</div>
        <h1>التاجرة</h1>
        <p class="muted">لوحة تحكم التاجرات — دورفي</p>
        <label>
          <span class="visually-hidden">اسم المستخدم</span>
          <input id="login-user" type="text" autocomplete="username" placeholder="اسم المستخدم" dir="auto" />
        </label>
        <label>
          <span class="visually-hidden">كلمة المرور</span>
          <input
            id="login-pass"
            type="password"
            autocomplete="current-password"
            placeholder="كلمة المرور"
            @keydown=${(e: KeyboardEvent) => {
              if (e.key === 'Enter') void doLogin();
            }}
          />
        </label>
        <button type="button" class="btn wide" id="login-btn" ?disabled=${view.loggingIn} @click=${() => void doLogin()}>
          دخول 🌸
        </button>
        <p class="login-error ${view.loginError ? '' : 'hidden'}" role="alert">${view.loginError}</p>
      </div>
    </section>
  `;
}

async function doLogin(): Promise<void> {
  const username = (document.getElementById('login-user') as HTMLInputElement).value.trim();
  const password = (document.getElementById('login-pass') as HTMLInputElement).value.trim();
  view.loginError = '';
  if (!username || !password) {
    view.loginError = 'أدخلي بيانات الدخول';
    draw();
    return;
  }
  view.loggingIn = true;
  draw();
  try {
    const r = await loginSeller(username, password);
    if (!r.ok) {
      view.loginError = errorText(r.data, 'حدث خطأ');
      return;
    }
    await startConsole();
  } catch (err) {
    logIfFault(err);
    // no reply: the form stays as it was
  } finally {
    view.loggingIn = false;
    draw();
  }
}

async function checkSession(): Promise<void> {
  try {
    const r = await checkSeller();
    if (r.ok) await startConsole(r.data);
  } catch (err) {
    logIfFault(err);
    // the form stays
  }
}

async function doLogout(): Promise<void> {
  try {
    await logoutSeller();
  } catch (err) {
    logIfFault(err);
    // reload either way
  }
  location.reload();
}

// ---------- The console ----------

async function loadSellerInfo(): Promise<void> {
  try {
    const r = await checkSeller();
    if (!r.ok) return;
    session.sellerInfo = r.data;
  } catch (err) {
    logIfFault(err);
    return;
  }
  draw();
  fillProfile();
  refreshHome();
}

/**
 * Turns the page from form to console; a call while already signed in returns at once. The
 * sections must be drawn before mountPages can look them up by id, and `before` must be read
 * before the new record overwrites it, or a change of seller would go unnoticed.
 */
async function startConsole(record?: typeof session.sellerInfo): Promise<void> {
  if (view.signedIn) return;
  const again = consoleStarted;
  consoleStarted = true;
  view.signedIn = true;
  const before = session.sellerInfo?.id;
  if (record) session.sellerInfo = record;
  draw();
  // The sign-in replaced the pages: they are drawn anew, for whoever signed in.
  mountPages();
  await loadSellerInfo();
  // Seen orders are dropped when a different seller has signed in: with id 7 before and 9 now they
  // are forgotten, with 7 both times they are kept.
  if (again && session.sellerInfo?.id !== before) forgetSeenOrders();
  void loadStats();
  void loadHomeOrders();
  void checkSellerUnread();
  if (again) {
    void goPage(view.page, view.marked);
    return;
  }
  void initSellerPush();
  const ms = await pollInterval(FIGURES_MS);
  // Lives as long as the document: after the session ends it keeps ticking but does nothing, and
  // the next sign-in makes use of it again.
  setInterval(() => {
    if (view.signedIn) refreshFigures();
  }, ms);
}

/**
 * Covers the wait in sessionEnded. Several calls can be refused at once, and finding the reason
 * calls the server too, so a further 401 may arrive through onReply meanwhile; without the flag
 * each would start another round.
 */
let ending = false;

/** Said, not swallowed: the sign-in comes back with the server's reason. */
async function sessionEnded(): Promise<void> {
  if (!view.signedIn || ending) return;
  ending = true;
  const reason = await sessionEndedReason(checkSeller);
  // A null reason means the session is kept: the console stays as it was, and a later 401 can ask
  // again.
  if (reason === null) {
    ending = false;
    return;
  }
  view.signedIn = false;
  view.loginError = reason;
  chatPoll.stop();
  draw();
  ending = false;
}

// Any console call refused for its session ends the console's session too.
onReply((path, status) => {
  // A 401 from the login call is the answer to the sign-in itself, so it is excepted; doLogin
  // shows its message.
  if (status === 401 && path.startsWith('/api/seller/') && path !== '/api/seller/login') void sessionEnded();
});

function pageRoot(page: Page): HTMLElement {
  return document.getElementById(`page-${page}`) as HTMLElement;
}

function mountPages(): void {
  mountHome(pageRoot('home'));
  mountProducts(pageRoot('products'));
  mountOrders(pageRoot('orders'));
  mountProfile(pageRoot('profile'), {
    reloadRecord: loadSellerInfo,
    openSettings: () => void goPage('settings', null),
    openStatement: () => void goPage('statement', null),
  });
  mountChat(pageRoot('chat'));
  mountSettings(pageRoot('settings'));
  mountStatement(pageRoot('statement'));
}

/**
 * The chat poll is stopped whatever the target, so leaving the chat ends its polling and entering
 * it starts afresh. Home and profile load nothing here; startConsole and loadSellerInfo fill them.
 */
async function goPage(page: Page, marked: Page | null): Promise<void> {
  view.page = page;
  view.marked = marked;
  draw();
  window.scrollTo(0, 0);
  chatPoll.stop();
  if (page === 'products') void loadProducts();
  else if (page === 'orders') void loadOrders();
  else if (page === 'settings') void loadSchedule();
  else if (page === 'statement') void loadStatement();
  else if (page === 'chat') await chatPoll.start();
}

function consoleView() {
  const name = session.sellerInfo?.name || 'التاجرة';
  return html`
    <header class="topbar">
      <span class="who">👩🍳 ${name}</span>
      <button type="button" class="logout" @click=${() => void doLogout()}>خروج</button>
    </header>
    <div class="pages">
      ${PAGES.map((p) => html`<section id=${`page-${p}`} class="page ${view.page === p ? '' : 'hidden'}"></section>`)}
    </div>
    <nav class="bottom-nav" aria-label="التنقل">
      ${NAV.map(
        (n) => html`
          <button
            type="button"
            class="nav-btn ${view.marked === n.page ? 'active' : ''}"
            id=${`nav-${n.page}`}
            aria-current=${view.marked === n.page ? 'page' : 'false'}
            @click=${() => void goPage(n.page, n.page)}
          >
            <span class="nav-icon" aria-hidden="true">${n.icon}</span>
            <span>${n.label}</span>
            ${
              n.page === 'chat'
                ? html`<span class="badge ${view.unread > 0 ? '' : 'hidden'}" id="chat-badge">${view.unread}</span>`
                : ''
            }
          </button>
        `,
      )}
    </nav>
  `;
}

function draw(): void {
  // Redrawing the console leaves the pages' contents alone: their sections have no content bound
  // in consoleView, so lit-html updates the class and does not touch what the page modules
  // rendered inside. Switching to the form removes the sections, which is why startConsole mounts
  // the pages again.
  render(view.signedIn ? consoleView() : loginView(), app);
}

// ---------- Page load ----------

useBadge((count) => {
  view.unread = count;
  if (view.signedIn) draw();
});
draw();
void pollInterval(UNREAD_MS).then((ms) => setInterval(() => void checkSellerUnread(), ms));
void checkSession();
