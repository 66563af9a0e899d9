/*
 * Runs one seller's public shop page: product cards by category, a product dialog, an order form
 * and a success window. loadShop takes the username from the path, reads the settings, the shop
 * and the business time zone, and fills `state`. Handlers change `state` and call draw(), which
 * renders the page, sets up the location picker once and hands the top window to the focus
 * handling. An order goes through openProduct, orderProduct and submitShopOrder. Typed text stays
 * in the form's inputs and is read on sending, so the form is rendered with the shop even while
 * hidden.
 */
import '../foundation/styles/base.css';
import { startOfflineBanner } from '../foundation/offline-banner.js';
import './shop.css';
import { html, nothing, render } from 'lit-html';
import { createOrder } from '../foundation/api/orders.js';
import { fetchPublicSettings } from '../foundation/api/public-settings.js';
import {
  fetchProductImages,
  fetchShop,
  type SellerProduct,
  type ShopSeller,
} from '../foundation/api/shop.js';
import { showMessage } from '../foundation/dialogs.js';
import { errorText, isOffline, logIfFault } from '../foundation/http.js';
import { createLocationPicker, type LocationPicker } from '../foundation/location-picker.js';
import { createModalSlot } from '../foundation/modal-focus.js';
import { formatMoney as money } from '../foundation/money.js';
import { loadRuntimeConfig } from '../foundation/runtime-config.js';
import { showToast } from '../foundation/toast.js';
import { CLOSED_ALERT, checkShopHours, clockMinutes, type ShopHours } from './shop-hours.js';
import {
  buildShopOrder,
  categoriesOf,
  defaultFeeOf,
  grouped,
  linePrice,
  quotedAmount,
  stepQuantity,
} from './shop-order.js';

startOfflineBanner();

/**
 * Both the first button's text and the value of `state.category` that means no filter, so
 * shownProducts compares with this same constant.
 */
const ALL = 'الكل';
const PREFIX = '/shop/';

type View = 'loading' | 'missing' | 'unavailable' | 'shop';

/**
 * `hours` starts as open, so nothing is marked closed before the schedule is read.
 * `_pickedDeliveryFee` is null while there is no quote. `orderCode` is empty until an order is
 * accepted. `productOpen` is separate from `selectedProduct` because the order form still needs
 * the product after its dialog has closed.
 */
const state = {
  view: 'loading' as View,
  sellerData: null as ShopSeller | null,
  allProducts: [] as SellerProduct[],
  category: ALL,
  hours: { open: true } as ShopHours,
  selectedProduct: null as SellerProduct | null,
  selectedQty: 1,
  images: [] as string[],
  selectedImg: 0,
  productOpen: false,
  formOpen: false,
  submitting: false,
  orderCode: '',
  defaultDeliveryFee: 0,
  _pickedLat: null as number | null,
  _pickedLng: null as number | null,
  _pickedDeliveryFee: null as string | number | null,
  _pickedZoneId: null as number | string | null,
};

const app = document.getElementById('app') as HTMLElement;
let picker: LocationPicker | null = null;
// Product, order form and success follow one another; focus goes back to the product card at the end.
const sheets = createModalSlot();

const closed = () => !state.hours.open;

function notify(message: string, kind: 'success' | 'error' = 'success'): void {
  showToast(message, kind, 3000);
}

function field(id: string): HTMLInputElement | HTMLTextAreaElement {
  return document.getElementById(id) as HTMLInputElement | HTMLTextAreaElement;
}

// ---------- Loading ----------

/** The whole rest of the path after "/shop/". */
function usernameFromPath(path: string): string {
  // "/shop/rose%20cake" gives "rose cake". A broken escape such as "%E0%A" makes
  // decodeURIComponent throw, and the text is then used undecoded. With no "/shop/" in the path,
  // or nothing after it, the result is empty and loadShop shows the missing page.
  const at = path.indexOf(PREFIX);
  if (at < 0) return '';
  const rest = path.slice(at + PREFIX.length);
  try {
    return decodeURIComponent(rest);
  } catch {
    return rest;
  }
}

async function loadShop(): Promise<void> {
  const username = usernameFromPath(location.pathname);
  if (!username) {
    state.view = 'missing';
    draw();
    return;
  }
  try {
    const settings = await fetchPublicSettings();
    // The default fee is in `state` before the shop is first drawn, so totals() and the order body
    // can count on it from the first order on.
    if (settings.ok) state.defaultDeliveryFee = defaultFeeOf(settings.data.settings?.default_delivery_fee);
  } catch (err) {
    logIfFault(err);
    // Without the settings there is simply no default fee.
  }
  let reply: Awaited<ReturnType<typeof fetchShop>>;
  try {
    reply = await fetchShop(username);
  } catch (err) {
    logIfFault(err);
    return; // stays in its loading look
  }
  // What decides is the seller in the body, not the reply's status: an answer without one shows
  // the unavailable page, unlike a request that threw, which left above.
  const seller = reply.data?.seller;
  if (!seller) {
    state.view = 'unavailable';
    draw();
    return;
  }
  state.sellerData = seller;
  state.allProducts = Array.isArray(reply.data.products) ? reply.data.products : [];
  state.view = 'shop';
  document.title = `${seller.name} — دورفي`;
  // The zone must be known before applyShopHours runs: while it is undefined, clockMinutes falls
  // back to the device's clock, and a customer in another time zone could see the wrong state.
  // Drawing waits for both, so the closed banner comes together with the products.
  businessZone = (await loadRuntimeConfig()).timeZone;
  applyShopHours();
  draw();
}

let businessZone: string | undefined;

function applyShopHours(): void {
  // Takes the time at the call and keeps the verdict in `state.hours`, which the banner, the
  // product grid and orderProduct read.
  if (state.sellerData)
    state.hours = checkShopHours(state.sellerData, clockMinutes(new Date(), businessZone));
}

function filterCat(category: string): void {
  state.category = category;
  draw();
}

function shownProducts(): SellerProduct[] {
  return state.category === ALL
    ? state.allProducts
    : state.allProducts.filter((p) => p.category === state.category);
}

// ---------- Product dialog ----------

async function openProduct(id: number): Promise<void> {
  const product = state.allProducts.find((p) => p.id === id);
  if (!product) return;
  let images: string[];
  try {
    const reply = await fetchProductImages(id);
    // The pictures are read before any state changes, so after a refused or failed read the dialog
    // does not open and the earlier selection stays.
    if (!reply.ok || !Array.isArray(reply.data)) return;
    images = reply.data.map((img) => img.image_data).filter(Boolean);
  } catch (err) {
    logIfFault(err);
    return;
  }
  // A product without stored pictures falls back to the one on its card; with neither, the list is
  // empty and the dialog leaves out the picture strip.
  if (images.length === 0 && product.primary_image) images = [product.primary_image];
  state.selectedProduct = product;
  state.selectedQty = 1;
  state.images = images;
  state.selectedImg = 0;
  state.productOpen = true;
  draw();
}

function selectImg(index: number): void {
  state.selectedImg = index;
  draw();
}

function closeModal(): void {
  state.productOpen = false;
  draw();
}

function changeQty(step: number): void {
  const p = state.selectedProduct;
  if (!p) return;
  state.selectedQty = stepQuantity(state.selectedQty, step, p.quantity);
  draw();
}

// ---------- Order form ----------

function orderProduct(): void {
  // Products can be looked at while the shop is closed; the refusal comes here, before the form
  // opens.
  if (closed()) {
    void showMessage(CLOSED_ALERT);
    return;
  }
  state.productOpen = false;
  // The inputs are not bound in the template and stay in the document, so they are emptied by
  // hand. The picked values are cleared after picker.reset(), so that anything it reports through
  // onPoint or onQuote while resetting is wiped too.
  for (const id of ['of-name', 'of-phone', 'of-address', 'of-note']) field(id).value = '';
  picker?.reset();
  state._pickedLat = null;
  state._pickedLng = null;
  state._pickedDeliveryFee = null;
  state._pickedZoneId = null;
  state.formOpen = true;
  draw();
}

function closeOrderForm(): void {
  state.formOpen = false;
  draw();
}

function totals(): { product: string; fee: string; total: string } {
  const p = state.selectedProduct;
  if (!p) return { product: '—', fee: '—', total: '—' };
  const line = linePrice(p, state.selectedQty);
  const quoted = state._pickedDeliveryFee;
  // Cases for a line of 1200: a quote of 300 gives fee 300 and total 1500. A quote whose amount is
  // 0 takes the default, so 400 gives 1600; if the default is 0 too, the fee reads as free and the
  // total is 1200. Without a quote, a default above 0 is used; otherwise the fee text says it
  // depends on the location, and the total is 1200 with delivery noted as extra.
  if (quoted !== null && quoted !== '') {
    // Outside every priced zone the server charges the default fee: show what the order will cost.
    const amount = quotedAmount(quoted) || state.defaultDeliveryFee;
    return { product: money(line), fee: amount > 0 ? money(amount) : 'مجاني', total: money(line + amount) };
  }
  if (state.defaultDeliveryFee > 0) {
    return {
      product: money(line),
      fee: money(state.defaultDeliveryFee),
      total: money(line + state.defaultDeliveryFee),
    };
  }
  return { product: money(line), fee: 'يُحدد حسب موقعك', total: `${money(line)} (+ توصيل)` };
}

async function submitShopOrder(): Promise<void> {
  const seller = state.sellerData;
  const product = state.selectedProduct;
  // `submitting` blocks a second order while the first is under way. There is no await between
  // this check and setting the flag, so two quick taps cannot both pass.
  if (!seller || !product || state.submitting) return;
  const fields = {
    name: field('of-name').value,
    phone: field('of-phone').value,
    address: field('of-address').value,
    note: field('of-note').value,
  };
  if (!fields.name.trim() || !fields.phone.trim() || !fields.address.trim()) {
    notify('يرجى ملء الاسم والهاتف والعنوان', 'error');
    return;
  }
  state.submitting = true;
  draw();
  try {
    const body = buildShopOrder(
      seller.id,
      product,
      state.selectedQty,
      fields,
      {
        lat: state._pickedLat,
        lng: state._pickedLng,
        fee: state._pickedDeliveryFee,
        zoneId: state._pickedZoneId,
      },
      state.defaultDeliveryFee,
    );
    const reply = await createOrder(body);
    // Success needs both the flag and a code, since the code is what makes the success window
    // appear. Any other reply is reported, and the form stays open with its text.
    if (reply.data?.success === true && reply.data.orderCode) {
      state.formOpen = false;
      state.orderCode = reply.data.orderCode;
    } else {
      notify(errorText(reply.data, 'حدث خطأ'), 'error');
    }
  } catch (err) {
    notify(isOffline(err) ? 'تعذر الاتصال بالسيرفر' : 'حدث خطأ', 'error');
  } finally {
    // Runs on success and failure alike. This draw() also shows the outcome of the branches above,
    // which do not draw themselves.
    state.submitting = false;
    draw();
  }
}

function setupPicker(): void {
  const container = document.getElementById('of-location');
  const address = document.getElementById('of-address') as HTMLTextAreaElement | null;
  // draw() calls this on each pass that renders the form, and the first one, still in the loading
  // view, already builds the picker. Later passes return because `picker` is set. It can keep its
  // container because the form's template stays in place and lit-html reuses the same element.
  if (!container || !address || picker) return;
  picker = createLocationPicker({
    container,
    addressInput: address,
    zoom: 14,
    addressParts: 3,
    idPrefix: 'shop-',
    // No redraw here: nothing drawn on the page reads the coordinates, they go out with the order.
    // onQuote does redraw, because totals() depends on the fee.
    onPoint(lat, lng) {
      state._pickedLat = lat;
      state._pickedLng = lng;
    },
    onQuote(fee, zoneId) {
      // An empty fee is stored as null, the same as no quote, so totals() falls back to the
      // default fee or the location text.
      state._pickedDeliveryFee = fee === '' ? null : fee;
      state._pickedZoneId = zoneId;
      draw();
    },
  });
}

// ---------- Drawing ----------

function productCard(p: SellerProduct) {
  return html`
    <button type="button" class="product-card" @click=${() => void openProduct(p.id)}>
      <span class="product-pic">
        ${p.primary_image ? html`<img src=${p.primary_image} alt="" loading="lazy" />` : html`<span aria-hidden="true">🛍️</span>`}
      </span>
      <span class="product-name">${p.name}</span>
      <span class="product-price">${grouped(p.price)} <small>دج/${p.unit}</small></span>
      ${
        p.quantity > 0
          ? html`<span class="product-stock">متوفر: ${p.quantity} ${p.unit}</span>`
          : html`<span class="product-stock out">نفدت الكمية</span>`
      }
    </button>
  `;
}

function shopView(seller: ShopSeller) {
  const products = shownProducts();
  return html`
    <header class="shop-cover">
      ${seller.cover_data ? html`<img src=${seller.cover_data} alt="" />` : html`<span aria-hidden="true">🌸</span>`}
      <nav class="shop-nav" aria-label="التنقل">
        <a class="shop-home" href="/">🏠 الرئيسية</a>
        <a class="shop-home" href="/stores">🏪 المتاجر</a>
      </nav>
    </header>
    <section class="seller-head">
      <span class="seller-avatar">
        ${seller.avatar_data ? html`<img src=${seller.avatar_data} alt="" />` : html`<span aria-hidden="true">👩🍳</span>`}
      </span>
      <h1 class="seller-name">${seller.name}</h1>
      ${seller.bio ? html`<p class="seller-bio">${seller.bio}</p>` : nothing}
    </section>
    ${state.hours.open ? nothing : html`<div class="closed-banner" role="status">${state.hours.banner}</div>`}
    <nav class="cat-bar" aria-label="التصنيفات">
      ${[ALL, ...categoriesOf(state.allProducts)].map(
        (c) => html`
          <button
            type="button"
            class="cat-btn ${state.category === c ? 'active' : ''}"
            aria-pressed=${state.category === c ? 'true' : 'false'}
            @click=${() => filterCat(c)}
          >
            ${c}
          </button>
        `,
      )}
    </nav>
    <section class="product-grid ${closed() ? 'closed' : ''}" aria-disabled=${closed() ? 'true' : 'false'}>
      ${products.length === 0 ? html`<p class="empty">لا توجد منتجات في هذا التصنيف</p>` : products.map(productCard)}
    </section>
  `;
}

function productDialog() {
  const p = state.selectedProduct;
  // Nothing is rendered until a product has been picked; afterwards the dialog stays in the
  // document and `productOpen` just switches its class.
  if (!p) return nothing;
  return html`
    <div class="sheet-backdrop ${state.productOpen ? 'open' : ''}" @click=${closeModal}></div>
    <section
      class="sheet product-sheet ${state.productOpen ? 'open' : ''}"
      role="dialog"
      aria-modal="true"
      aria-label=${p.name}
    >
      ${
        state.images.length > 0
          ? html`<div class="pic-strip">
            ${state.images.map(
              (src, i) => html`
                <button
                  type="button"
                  class="pic ${i === state.selectedImg ? 'selected' : ''}"
                  aria-label="صورة ${i + 1}"
                  @click=${() => selectImg(i)}
                >
                  <img src=${src} alt="" />
                </button>
              `,
            )}
          </div>`
          : nothing
      }
      <h2 class="sheet-title">${p.name}</h2>
      ${p.description ? html`<p class="pre-line">${p.description}</p>` : nothing}
      <p class="sheet-price">${grouped(p.price)} دج / ${p.unit}</p>
      <span class="tag">${p.category}</span>
      <div class="qty-row">
        <button type="button" class="qty-btn" aria-label="إنقاص الكمية" @click=${() => changeQty(-1)}>−</button>
        <output class="qty" aria-live="polite">${state.selectedQty}</output>
        <button type="button" class="qty-btn" aria-label="زيادة الكمية" @click=${() => changeQty(1)}>+</button>
        <span class="muted">الكمية المتوفرة: ${p.quantity}</span>
      </div>
      <button type="button" class="btn wide" id="order-now" @click=${orderProduct}>
        🛒 طلب الآن — ${grouped(linePrice(p, state.selectedQty))} دج
      </button>
    </section>
  `;
}

function orderForm() {
  // May be null: the form is rendered before a product is chosen, with dashes from totals(),
  // because the picker and field() need its elements to exist.
  const p = state.selectedProduct;
  const t = totals();
  return html`
    <div class="sheet-backdrop ${state.formOpen ? 'open' : ''}"></div>
    <section
      class="sheet order-sheet ${state.formOpen ? 'open' : ''}"
      role="dialog"
      aria-modal="true"
      aria-labelledby="of-title"
    >
      <h2 class="sheet-title" id="of-title">🛍️ ${p?.name ?? ''}</h2>
      <p class="muted">${p ? `${state.selectedQty} ${p.unit} × ${grouped(p.price)} دج` : ''}</p>
      <label class="field">
        <span class="field-name">الاسم الكامل *</span>
        <input id="of-name" type="text" autocomplete="name" placeholder="مثال: أحمد بن عمر" />
      </label>
      <label class="field">
        <span class="field-name">رقم الهاتف *</span>
        <input id="of-phone" type="tel" inputmode="tel" autocomplete="tel" placeholder="06XXXXXXXX" dir="ltr" />
      </label>
      <label class="field">
        <span class="field-name">العنوان *</span>
        <textarea id="of-address" rows="2" placeholder="الحي، الشارع، العلامة المميزة..."></textarea>
      </label>
      <div id="of-location" class="shop-picker"></div>
      <label class="field">
        <span class="field-name">ملاحظات إضافية</span>
        <textarea id="of-note" rows="3" placeholder="مثال: الطابق الثالث، جانب المسجد..."></textarea>
      </label>
      <dl class="totals">
        <div><dt>🛍️ سعر المنتج</dt><dd id="t-product">${t.product}</dd></div>
        <div><dt>🛵 رسوم التوصيل</dt><dd id="t-fee">${t.fee}</dd></div>
        <div class="grand"><dt>💰 المجموع الكلي</dt><dd id="t-total">${t.total}</dd></div>
      </dl>
      <p class="muted center">الدفع نقداً عند الاستلام</p>
      <button type="button" class="btn wide" id="submit-order" ?disabled=${state.submitting} @click=${() => void submitShopOrder()}>
        ${state.submitting ? '⏳ جاري الإرسال...' : '✅ تأكيد الطلب'}
      </button>
      <button type="button" class="link-btn wide" @click=${closeOrderForm}>← رجوع للمنتج</button>
    </section>
  `;
}

function successDialog() {
  // The window's second button reloads the page because `orderCode` is not emptied within one page
  // load; a plain redraw would show the window again.
  if (!state.orderCode) return nothing;
  const code = state.orderCode;
  return html`
    <div class="sheet-backdrop open"></div>
    <section class="success" role="alertdialog" aria-modal="true" aria-labelledby="ok-title">
      <div class="success-emoji" aria-hidden="true">🎉</div>
      <h2 id="ok-title">تم استلام طلبك!</h2>
      <p>سيتواصل معك العامل قريباً لتوصيل طلبك</p>
      <div class="code-box" dir="ltr">🧾 ${code}</div>
      <p class="muted">احتفظ برقم الطلبية لتتبع حالتها</p>
      <a class="btn wide link" href=${`/track?order=${encodeURIComponent(code)}`}>📦 تتبع طلبيتي</a>
      <button type="button" class="link-btn wide" @click=${() => location.reload()}>🛍️ طلب منتج آخر</button>
    </section>
  `;
}

function draw(): void {
  // These two views have neither the form nor the dialogs, so the pass ends before the picker and
  // focus steps, which look for those elements.
  if (state.view === 'missing' || state.view === 'unavailable') {
    render(
      html`<div class="gone">
        <div class="gone-emoji" aria-hidden="true">😕</div>
        <p>${state.view === 'missing' ? 'المتجر غير موجود' : 'هذا المتجر غير متوفر'}</p>
      </div>`,
      app,
    );
    return;
  }
  const seller = state.sellerData;
  render(
    html`
      ${
        seller
          ? shopView(seller)
          : html`<header class="shop-cover"><span aria-hidden="true">🌸</span></header>
            <section class="seller-head">
              <span class="seller-avatar"><span aria-hidden="true">👩🍳</span></span>
              <h1 class="seller-name">جاري التحميل...</h1>
            </section>`
      }
      ${productDialog()} ${orderForm()} ${successDialog()}
    `,
    app,
  );
  setupPicker();
  syncSheets();
}

function syncSheets(): void {
  // One window holds the focus at a time, chosen in the order success, form, product; with none
  // open the panel is null. The lookup needs the elements just rendered, so draw() calls this
  // after render(). Outside the success window, closing goes to the form's handler when the form
  // is open, else to the product dialog's.
  const panel = state.orderCode
    ? app.querySelector<HTMLElement>('section.success')
    : state.formOpen
      ? app.querySelector<HTMLElement>('section.order-sheet')
      : state.productOpen
        ? app.querySelector<HTMLElement>('section.product-sheet')
        : null;
  // The success window leaves only by its own links.
  sheets.sync(
    panel,
    state.orderCode ? { escape: false } : { onClose: state.formOpen ? closeOrderForm : closeModal },
  );
}

draw();
void loadShop();
