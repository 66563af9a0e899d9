/*
 * Runs the store list page: it loads the stores once at start, filters them by the search text and
 * draws everything into `#app`. The state lives in module variables, and every change ends in
 * `draw`, which renders the whole page from them. Loading finishes through the same filter as
 * typing, so text entered while the request was running is applied to its result. The cart is not
 * held here but read from storage at each draw.
 */
import { logIfFault } from '../foundation/http.js';
import '../foundation/styles/base.css';
import { startOfflineBanner } from '../foundation/offline-banner.js';
import './stores.css';
import { html, nothing, render } from 'lit-html';
import { getStores, type MarketStore } from '../foundation/api/market.js';
import { cartStoreIds, cartUnits, readStoredCart } from './cart.js';

startOfflineBanner();

type Phase = 'loading' | 'failed' | 'ready';

/**
 * The full list from the last successful load. Filtering never shortens it, so clearing the search
 * brings every store back.
 */
let allStores: MarketStore[] = [];
/**
 * The part of `allStores` that passed the filter; this is what the grid draws.
 */
let shown: MarketStore[] = [];
let phase: Phase = 'loading';
let countLine = '';

const root = document.getElementById('app') as HTMLElement;

/** The stored cart, read afresh every time: the store views write it. */
function getCart() {
  return readStoredCart();
}

function searchText(): string {
  // The input is the only holder of the search text, so it is read from the page each time. Before
  // the first draw there is no input and the text counts as empty.
  return (document.getElementById('store-search') as HTMLInputElement | null)?.value ?? '';
}

function filterStores(): void {
  const q = searchText().trim().toLowerCase();
  // A store matches when its name or its description contains the text, ignoring case. Missing
  // fields are treated as empty, since calling `toLowerCase` on null would throw.
  const list = q
    ? allStores.filter(
        (s) => (s.name ?? '').toLowerCase().includes(q) || (s.description ?? '').toLowerCase().includes(q),
      )
    : allStores;
  renderStores(list);
}

function renderStores(list: MarketStore[]): void {
  shown = list;
  countLine = `${list.length} متجر متاح`;
  draw();
}

async function loadStores(): Promise<void> {
  // Stays null both when the request throws and when the reply is refused or is not an array, so
  // one check below covers all failures. An empty array is a success and leads to the "no results"
  // look.
  let stores: MarketStore[] | null = null;
  try {
    const reply = await getStores();
    if (reply.ok && Array.isArray(reply.data)) stores = reply.data;
  } catch (err) {
    logIfFault(err);
  }
  // A refused reply is no fault of this page: it only shows the failed look.
  if (!stores) {
    phase = 'failed';
    draw();
    return;
  }
  allStores = stores;
  // Set before filtering, because `filterStores` draws at once and would otherwise show the
  // spinner or the failed look again.
  phase = 'ready';
  filterStores();
}

function retry(): void {
  // The message stays until the next attempt has an answer.
  void loadStores();
}

function goToCart(): void {
  // Opens the first store that has something in the stored cart, with its cart panel requested in
  // the address. With an empty cart nothing happens.
  const [first] = cartStoreIds(getCart());
  if (first !== undefined) location.href = `/store/${encodeURIComponent(String(first))}?opencart=1`;
}

/**
 * Takes a whole code point, so an emoji at the start of a name is not cut in half.
 */
const firstChar = (name: string | null | undefined) => (name ? [...name][0] : '🏪');

function storeCard(s: MarketStore) {
  return html`<a class="scard" href=${`/store/${encodeURIComponent(String(s.id))}`}>
    <span class="scard-cover" aria-hidden="true">
      ${s.cover_image ? html`<img src=${s.cover_image} alt="" loading="lazy" />` : html`<span>${firstChar(s.name)}</span>`}
    </span>
    <span class="scard-body">
      <span class="scard-name">${s.name}</span>
      ${s.description ? html`<span class="scard-desc">${s.description}</span>` : nothing}
      <span class="scard-foot">
        <span class="chip">${s.category || 'متجر'} · ${s.products_count ?? 0} منتج</span>
        <span class="scard-go">دخول ←</span>
      </span>
    </span>
  </a>`;
}

function listArea() {
  if (phase === 'loading') {
    return html`<div class="loading" role="status">
      <div class="spinner" aria-hidden="true"></div>
      <p>جاري تحميل المتاجر...</p>
    </div>`;
  }
  if (phase === 'failed') {
    return html`<div class="loading" role="alert">
      <div class="face" aria-hidden="true">😕</div>
      <p>تعذر تحميل المتاجر</p>
      <button type="button" class="btn" @click=${retry}>إعادة المحاولة</button>
    </div>`;
  }
  return html`<div class="sgrid">
    ${
      shown.length === 0
        ? html`<div class="empty"><div class="face" aria-hidden="true">🔍</div>لا توجد نتائج</div>`
        : shown.map(storeCard)
    }
  </div>`;
}

function cartButton() {
  // Read from storage during the draw, so any redraw also brings the badge up to date.
  const units = cartUnits(getCart());
  return html`<button
    type="button"
    class="float-cart ${units > 0 ? '' : 'hidden'}"
    data-testid="float-cart"
    @click=${goToCart}
    aria-label=${`السلة: ${units}`}
  >
    🛒 السلة <span class="badge" data-testid="cart-count">${units}</span>
  </button>`;
}

function draw(): void {
  // lit-html updates the existing elements in place, so the search input keeps its text and focus
  // although each keystroke redraws the page.
  render(
    html`<header class="topbar">
        <a class="back" href="/">← الرئيسية</a>
        <h1 class="topbar-title">🏪 المتاجر</h1>
      </header>
      <main class="page">
        <section class="banner">
          <h2>تسوّق من المتاجر 🛍️</h2>
          <p>اختر متجراً أو أكثر، أضف منتجاتك للسلة وأرسل طلبية واحدة</p>
        </section>
        <label class="visually-hidden" for="store-search">ابحث عن متجر</label>
        <input
          id="store-search"
          class="search"
          type="search"
          placeholder="ابحث عن متجر..."
          autocomplete="off"
          @input=${filterStores}
        />
        <p class="count" aria-live="polite">${countLine}</p>
        ${listArea()}
      </main>
      ${cartButton()}`,
    root,
  );
}

/** Redraws the floating button from the stored cart. */
function updateCartBtn(): void {
  draw();
}

// Focus covers coming back from another tab or window. `pageshow` covers the Back button, where
// the browser may restore the page from its cache without running this module again.
window.addEventListener('focus', updateCartBtn);
window.addEventListener('pageshow', updateCartBtn);

// The first draw comes before the request, so the spinner and the search input are there while it
// runs.
draw();
void loadStores();
