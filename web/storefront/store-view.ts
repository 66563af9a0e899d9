/*
 * Draws the whole store page as lit-html templates from one state object and one set of callbacks,
 * keeping no state of its own. The top-level function combines an overlay, a header, the product
 * grid and four sheets. The sheets are in the markup on every draw, and the `sheet` value decides
 * which one is open. Clicks and the form's submit only call the callbacks, so nothing on screen
 * changes until the caller alters the state and renders again. Cart figures are worked out from
 * the cart at each draw, while the order sheet prints a summary prepared beforehand.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { MarketProduct, MarketStore } from '../foundation/api/market.js';
import {
  type Cart,
  type CartEntry,
  cartTotal,
  cartUnits,
  entryAmount,
  groupCart,
  type PriceChange,
} from './cart.js';
import { money } from './store-order.js';

/**
 * A single value rather than a flag per sheet, so at most one sheet can be open; null leaves all
 * four closed.
 */
export type Sheet = 'product' | 'cart' | 'order' | 'success' | null;

/** The order panel's summary, drawn once when the panel opens. */
export interface OrderSummary {
  groups: Array<{ storeName: string; entries: CartEntry[] }>;
  /**
   * Printed as it stands, so it may hold words instead of an amount.
   */
  deliveryText: string;
  /**
   * A plain number, formatted only when drawn and not checked against the rows.
   */
  grandTotal: number;
  /** Prices the catalogue changed since the cart was filled, when an order was refused for them. */
  priceChanges?: PriceChange[];
}

export const PRICES_CHANGED_TITLE = '⚠️ تغيّرت أسعار هذه المنتجات — راجع المجموع ثم أكّد الطلب مجدداً';

export interface StoreViewState {
  phase: 'loading' | 'ready' | 'missing';
  /**
   * While null, the header shows "..." as its title and the cover and info sections are left out.
   */
  storeData: MarketStore | null;
  allProducts: MarketProduct[];
  cart: Cart;
  sheet: Sheet;
  /**
   * Chosen separately from `sheet`: null empties the product dialog but does not close it.
   */
  selProd: MarketProduct | null;
  selQty: number;
  /**
   * Above 0 it is shown as the cart's delivery fee; at 0 the cart shows a "set later" text and the
   * total is the products alone.
   */
  defDelivery: number;
  summary: OrderSummary | null;
  submitting: boolean;
  orderCode: string;
}

/**
 * Several of these are handed to lit-html as bare references, such as `a.closeSheet`. lit-html
 * then calls them with the DOM event as argument and without this object as `this`, so an
 * implementation must not rely on `this` being the actions object.
 */
export interface StoreViewActions {
  openProdModal(id: number): void;
  closeSheet(): void;
  changeQty(delta: number): void;
  addToCart(): void;
  quickAdd(id: number): void;
  openCartPanel(): void;
  cqty(id: number, delta: number): void;
  rmItem(id: number): void;
  openOrderPanel(): void;
  /**
   * The form is `novalidate` and nothing in the view cancels the event, so the handler has to call
   * preventDefault to stop the browser's own submission, and has to check the starred fields
   * itself.
   */
  submitOrder(event: Event): void;
}

/**
 * Spreading splits by code point, so a name starting with an emoji gives the whole emoji, where
 * `name[0]` would give half of a surrogate pair. A null or empty name gives the shop emoji.
 */
const firstChar = (name: string | null | undefined) => (name ? [...name][0] : '🏪');

/**
 * An empty `src` counts as no picture, which avoids an img with a blank address. The fallback is
 * hidden from screen readers, and only the product grid asks for lazy loading.
 */
function picture(src: string | null | undefined, alt: string, fallback: string, lazy = false) {
  return src
    ? html`<img src=${src} alt=${alt} loading=${lazy ? 'lazy' : 'eager'} decoding="async" />`
    : html`<span class="ph" aria-hidden="true">${fallback}</span>`;
}

function loadingOverlay(phase: StoreViewState['phase']) {
  if (phase === 'ready') return nothing;
  if (phase === 'missing') {
    return html`<div class="overlay" role="alert">
      <div class="overlay-face" aria-hidden="true">😕</div>
      <p class="overlay-text">المتجر غير موجود</p>
      <a class="btn overlay-link" href="/stores">← العودة للمتاجر</a>
    </div>`;
  }
  return html`<div class="overlay" role="status">
    <div class="spinner" aria-hidden="true"></div>
    <p class="overlay-text">جاري التحميل...</p>
  </div>`;
}

function header(s: StoreViewState, a: StoreViewActions) {
  // With 0 units the button stays in the markup and only gains the `hidden` class.
  const units = cartUnits(s.cart);
  return html`<header class="topbar">
    <a class="back" href="/stores">← المتاجر</a>
    <h1 class="topbar-title">${s.storeData?.name ?? '...'}</h1>
    <button
      type="button"
      class="cart-btn ${units > 0 ? '' : 'hidden'}"
      data-testid="header-cart"
      @click=${a.openCartPanel}
      aria-label=${`السلة: ${units}`}
    >
      🛒 السلة <span class="badge" data-testid="cart-count">${units}</span>
    </button>
  </header>`;
}

function storeInfo(store: MarketStore) {
  // `??` replaces just a missing description, while `||` also replaces an empty category, so the
  // chip always has text.
  return html`<section class="cover" aria-hidden="true">
      ${
        store.cover_image
          ? html`<img src=${store.cover_image} alt="" />`
          : html`<span class="cover-letter">${firstChar(store.name)}</span>`
      }
    </section>
    <section class="info">
      <h2 class="info-name">${store.name}</h2>
      <p class="info-desc">${store.description ?? ''}</p>
      <span class="chip">${store.category || 'متجر'}</span>
    </section>`;
}

function productCard(p: MarketProduct, s: StoreViewState, a: StoreViewActions) {
  // The cart is looked up by the id as text; a missing entry means the product is not in the cart,
  // which switches the badge and the button label.
  const entry = s.cart[String(p.id)];
  // The inner `pcard-open` button has no handler: its click, from mouse or keyboard, bubbles to
  // the article and opens the dialog. The add button must stop propagation, or adding a product
  // would open the dialog too.
  return html`<article class="pcard" data-product-id=${p.id} @click=${() => a.openProdModal(p.id)}>
    <button type="button" class="pcard-open" aria-label=${`تفاصيل ${p.name}`}>
      <span class="pcard-pic">
        ${picture(p.image_data, p.name, '🛍️', true)}
        ${entry ? html`<span class="in-cart-badge">✓ ${entry.qty}</span>` : nothing}
      </span>
      <span class="pcard-name">${p.name}</span>
      <span class="pcard-price">${money(Number(p.price) || 0)}</span>
    </button>
    <button
      type="button"
      class="pcard-add ${entry ? 'muted' : ''}"
      @click=${(e: Event) => {
        e.stopPropagation();
        a.quickAdd(p.id);
      }}
    >
      ${entry ? '✓ في السلة' : '+ أضف للسلة'}
    </button>
  </article>`;
}

function products(s: StoreViewState, a: StoreViewActions) {
  // Guards the "no products" text, so an empty list while loading draws an empty grid instead of
  // claiming the store has nothing.
  const ready = s.phase === 'ready';
  return html`<section class="products" aria-labelledby="products-title">
    <h2 id="products-title" class="products-title">
      ${ready ? `${s.allProducts.length} منتج` : 'المنتجات'}
    </h2>
    <div class="grid">
      ${
        ready && s.allProducts.length === 0
          ? html`<p class="empty">لا توجد منتجات حالياً</p>`
          : s.allProducts.map((p) => productCard(p, s, a))
      }
    </div>
  </section>`;
}

function sheet(
  open: boolean,
  id: string,
  title: TemplateResult | string | typeof nothing,
  body: TemplateResult,
  a: StoreViewActions,
) {
  // A closed sheet remains in the DOM, and `inert` keeps its controls out of focus and clicks.
  // Clicks inside the sheet also bubble to the backdrop, so target and currentTarget are compared
  // to close only on a click on the backdrop itself.
  return html`<div
    class="backdrop ${open ? 'open' : ''}"
    @click=${(e: Event) => {
      if (e.target === e.currentTarget) a.closeSheet();
    }}
  >
    <div class="sheet" role="dialog" aria-modal="true" aria-labelledby=${`${id}-title`} id=${id} ?inert=${!open}>
      <div class="sheet-head">
        <h2 id=${`${id}-title`} class="sheet-title">${title}</h2>
        <button type="button" class="close" aria-label="إغلاق" @click=${a.closeSheet}>✕</button>
      </div>
      ${body}
    </div>
  </div>`;
}

function productDialog(s: StoreViewState, a: StoreViewActions) {
  const p = s.selProd;
  // A price that is not a number counts as 0, so the total never reads NaN: a price of 1500 with
  // quantity 3 gives 4500. The minus button is disabled at 1.
  const body = p
    ? html`<div class="pm-pic">${picture(p.image_data, p.name, '🛍️')}</div>
        <p class="pm-price">${money(Number(p.price) || 0)}</p>
        <div class="qty-row">
          <span id="pm-qty-label">الكمية</span>
          <div class="qty" role="group" aria-labelledby="pm-qty-label">
            <button type="button" aria-label="إنقاص" ?disabled=${s.selQty <= 1} @click=${() => a.changeQty(-1)}>
              −
            </button>
            <output data-testid="pm-qty">${s.selQty}</output>
            <button type="button" aria-label="زيادة" @click=${() => a.changeQty(1)}>+</button>
          </div>
        </div>
        <p class="pm-total">الإجمالي: ${money((Number(p.price) || 0) * s.selQty)}</p>
        <button type="button" class="btn wide" @click=${a.addToCart}>🛒 أضف للسلة</button>`
    : html``;
  return sheet(s.sheet === 'product', 'prod-modal', p ? p.name : nothing, body, a);
}

function cartRow(e: CartEntry, a: StoreViewActions) {
  // Here minus has no lower limit, unlike in the product dialog, so `cqty` decides what happens to
  // an entry at quantity 1.
  return html`<li class="cart-row" data-product-id=${e.product.id}>
    <span class="cart-pic">${picture(e.product.image_data, e.product.name, '🛍️')}</span>
    <span class="cart-main">
      <span class="cart-name">${e.product.name}</span>
      <span class="cart-amount">${money(entryAmount(e))}</span>
    </span>
    <span class="qty" role="group" aria-label=${`كمية ${e.product.name}`}>
      <button type="button" aria-label="إنقاص" @click=${() => a.cqty(e.product.id, -1)}>−</button>
      <output>${e.qty}</output>
      <button type="button" aria-label="زيادة" @click=${() => a.cqty(e.product.id, 1)}>+</button>
      <button type="button" class="rm" aria-label="حذف" @click=${() => a.rmItem(e.product.id)}>🗑</button>
    </span>
  </li>`;
}

function cartPanel(s: StoreViewState, a: StoreViewActions) {
  // Emptiness is judged by units rather than by the total, so a cart holding only zero-priced
  // products still lists them.
  const units = cartUnits(s.cart);
  // Products only; delivery is added when the sum row is drawn. A total of 2000 with a default fee
  // of 300 shows 2300.
  const total = cartTotal(s.cart);
  const body =
    units === 0
      ? html`<p class="empty">🛒 السلة فارغة</p>`
      : html`${groupCart(s.cart).map(
          (g) => html`<section class="cart-group">
              <h3 class="group-title">🏪 ${g.storeName}</h3>
              <ul class="cart-list">
                ${g.entries.map((e) => cartRow(e, a))}
              </ul>
            </section>`,
        )}
          <dl class="summary">
            <div><dt>إجمالي المنتجات</dt><dd>${money(total)}</dd></div>
            <div>
              <dt>رسوم التوصيل</dt>
              <dd>${s.defDelivery > 0 ? money(s.defDelivery) : 'تُحدد لاحقاً'}</dd>
            </div>
            <div class="sum-total"><dt>المجموع</dt><dd>${money(total + s.defDelivery)}</dd></div>
          </dl>
          <button type="button" class="btn wide" @click=${a.openOrderPanel}>📦 تأكيد الطلب (${units} منتج)</button>`;
  return sheet(s.sheet === 'cart', 'cart-panel', '🛒 سلتي', body, a);
}

function priceNotice(changes: PriceChange[] | undefined) {
  // Missing and empty lists are treated alike, so no empty alert box is drawn.
  if (!changes || changes.length === 0) return nothing;
  return html`<div class="price-notice" role="alert">
    <p class="price-notice-title">${PRICES_CHANGED_TITLE}</p>
    <ul>
      ${changes.map((c) => html`<li>${c.name}: <s>${money(c.was)}</s> ← <strong>${money(c.now)}</strong></li>`)}
    </ul>
  </div>`;
}

function orderSummary(summary: OrderSummary | null) {
  if (!summary) return nothing;
  // Delivery and total are not added up here, so whoever builds the summary must keep them in step
  // with the rows: rows of 1200 and 800 with a delivery of 300 need a `grandTotal` of 2300.
  return html`${priceNotice(summary.priceChanges)}<section class="order-summary" aria-label="ملخص طلبك">
    <h3 class="group-title">📋 ملخص طلبك</h3>
    ${summary.groups.map(
      (g) => html`<p class="sum-store">🏪 ${g.storeName}</p>
        ${g.entries.map(
          (e) => html`<p class="sum-row">
            <span>${e.product.name} ×${e.qty}</span><span>${money(entryAmount(e))}</span>
          </p>`,
        )}`,
    )}
    <hr />
    <p class="sum-row"><span>التوصيل</span><span>${summary.deliveryText}</span></p>
    <p class="sum-row sum-total"><span>الإجمالي</span><span>${money(summary.grandTotal)}</span></p>
  </section>`;
}

function orderPanel(s: StoreViewState, a: StoreViewActions) {
  // The inputs carry no value bindings and the picker's div has no template parts, so a redraw
  // leaves typed text and the picker's content alone. Binding values here would change that.
  // Disabling the submit button while sending also stops Enter in a field from submitting again.
  const body = html`${orderSummary(s.summary)}
    <form class="order-form" novalidate @submit=${a.submitOrder}>
      <label for="sv-name">الاسم الكامل *</label>
      <input id="sv-name" name="name" autocomplete="name" placeholder="اسمك الكامل" maxlength="100" />
      <label for="sv-phone">رقم الهاتف *</label>
      <input
        id="sv-phone"
        name="phone"
        type="tel"
        inputmode="tel"
        autocomplete="tel"
        placeholder="07xxxxxxxx"
        maxlength="30"
      />
      <label for="sv-address">العنوان بالتفصيل *</label>
      <textarea
        id="sv-address"
        name="address"
        dir="auto"
        rows="2"
        placeholder="الحي، الشارع، رقم المنزل..."
        maxlength="500"
      ></textarea>
      <!-- The location picker draws here and listens to the address field itself (svOnAddressInput). -->
      <div id="sv-picker" class="sv-picker"></div>
      <label for="sv-note">ملاحظة (اختياري)</label>
      <textarea id="sv-note" name="note" rows="2" placeholder="أي تعليمات إضافية..." maxlength="1000"></textarea>
      <button type="submit" class="btn wide submit" ?disabled=${s.submitting}>
        ${s.submitting ? '⏳ جاري الإرسال...' : '✅ تأكيد الطلب'}
      </button>
    </form>`;
  return sheet(s.sheet === 'order', 'order-panel', '📦 تأكيد الطلب', body, a);
}

function successPanel(s: StoreViewState, a: StoreViewActions) {
  // The code is encoded for the link so that it stays one query value: "A&1" becomes "A%261".
  const body = html`<div class="success">
    <div class="success-face" aria-hidden="true">🎉</div>
    <p class="success-code">🧾 رقم طلبك: <strong data-testid="order-code">${s.orderCode}</strong></p>
    <a class="btn wide" href=${`/track?order=${encodeURIComponent(s.orderCode)}`}>📦 تتبع طلبك</a>
    <a class="link" href="/stores">← تصفح متاجر أخرى</a>
  </div>`;
  return sheet(s.sheet === 'success', 'success-panel', 'تم إرسال طلبك!', body, a);
}

/** The whole store view. */
export function storeView(s: StoreViewState, a: StoreViewActions): TemplateResult {
  // Everything besides the overlay is drawn in every phase, including before the store has loaded,
  // hence the null check: `storeInfo` reads the store's fields directly.
  return html`${loadingOverlay(s.phase)} ${header(s, a)}
    <main class="page">${s.storeData ? storeInfo(s.storeData) : nothing} ${products(s, a)}</main>
    ${productDialog(s, a)} ${cartPanel(s, a)} ${orderPanel(s, a)} ${successPanel(s, a)}`;
}
