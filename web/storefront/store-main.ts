/*
 * Runs the page of one store: it shows the products, keeps the cart and sends it as an order.
 * Actions change the shared `state` and then call `draw`, which renders the whole view from it and
 * matches the modal slot to the open sheet. The location picker writes into `loc` instead, which
 * the summary and the request both read. Cart actions reload the kept cart, change it and save it
 * before drawing. At startup the cart is loaded and drawn first, then the store and settings are
 * fetched.
 */
import '../foundation/styles/base.css';
import { startOfflineBanner } from '../foundation/offline-banner.js';
import './store.css';
import { render } from 'lit-html';
import { getStore, type MarketProduct, postMarketOrder } from '../foundation/api/market.js';
import { fetchPublicSettings } from '../foundation/api/public-settings.js';
import { errorText, logIfFault } from '../foundation/http.js';
import { createLocationPicker, type LocationPicker } from '../foundation/location-picker.js';
import { createModalSlot } from '../foundation/modal-focus.js';
import { showToast } from '../foundation/toast.js';
import {
  type Cart,
  CartKeeper,
  cartTotal,
  cartUnits,
  groupCart,
  type PriceChange,
  tabStorage,
  withEntry,
  withOneMore,
  without,
  withPrices,
  withQtyChange,
} from './cart.js';
import {
  buildOrderRequest,
  type HeldLocation,
  leadingWhole,
  storeIdFromPath,
  summaryDelivery,
  summaryDeliveryText,
} from './store-order.js';
import { type StoreViewActions, type StoreViewState, storeView } from './store-view.js';

startOfflineBanner();

const TOAST_MS = 3200;

function notify(message: string, kind: 'ok' | 'err' = 'ok'): void {
  showToast(message, kind === 'ok' ? 'success' : 'error', TOAST_MS);
}

const root = document.getElementById('app') as HTMLElement;
/**
 * This stays text and is empty when the path names no store, a case `loadStore` handles by leaving
 * the page.
 */
const storeId = storeIdFromPath(location.pathname);

const STORAGE_FULL = '⚠️ السلة كبيرة على ذاكرة المتصفح: ستبقى محفوظة في هذه الصفحة فقط، أكمل طلبك من هنا';
/**
 * Raised by the keeper's callback and lowered by `notifyAfterSave`, so an action has to save first
 * and notify afterwards.
 */
let storageFullPending = false;
const keeper = new CartKeeper(tabStorage(), () => {
  storageFullPending = true;
});

/** The action's own toast, unless the cart just stopped fitting in storage: that notice wins, once. */
function notifyAfterSave(message?: string): void {
  if (storageFullPending) {
    storageFullPending = false;
    notify(STORAGE_FULL, 'err');
  } else if (message) {
    notify(message);
  }
}

/**
 * Changed in place and not observed: a change reaches the screen only at the next `draw`.
 */
const state: StoreViewState = {
  phase: 'loading',
  storeData: null,
  allProducts: [],
  cart: {},
  sheet: null,
  selProd: null,
  selQty: 1,
  defDelivery: 0,
  summary: null,
  submitting: false,
  orderCode: '',
};

const loc: HeldLocation = { svLat: null, svLng: null, svDeliveryFee: null, svZoneId: null };
let picker: LocationPicker | null = null;

const SHEET_IDS = {
  product: 'prod-modal',
  cart: 'cart-panel',
  order: 'order-panel',
  success: 'success-panel',
} as const;
// One sheet at a time; going from the cart to the order form keeps the cart button as the way back.
const sheets = createModalSlot();

function draw(): void {
  render(storeView(state, actions), root);
  // This has to follow `render`, because the picker attaches to elements of the rendered view.
  // While they are absent `mountPicker` returns null and the next draw tries again; once created,
  // the same picker is kept.
  picker ??= mountPicker();
  // The panel is looked up after rendering, since a sheet that was just opened may not have been
  // in the page before.
  const panel = state.sheet ? document.getElementById(SHEET_IDS[state.sheet]) : null;
  sheets.sync(panel, { onClose: actions.closeSheet, initialFocus: '.close' });
}

/** The shared location picker in its store form: zoom 13, no postcode in the address. */
function mountPicker(): LocationPicker | null {
  const container = document.getElementById('sv-picker');
  const addressInput = document.getElementById('sv-address') as HTMLTextAreaElement | null;
  if (!container || !addressInput) return null;
  return createLocationPicker({
    container,
    addressInput,
    zoom: 13,
    addressParts: 4,
    idPrefix: 'sv-',
    onPoint(lat, lng) {
      loc.svLat = lat;
      loc.svLng = lng;
    },
    onQuote(fee, zoneId) {
      // An empty fee is stored as null, so the summary and the request fall back to the default
      // fee.
      loc.svDeliveryFee = fee === '' ? null : fee;
      loc.svZoneId = zoneId;
      // The summary shows the fee as soon as it is quoted, not only when the panel opens.
      if (state.sheet === 'order' && state.summary) {
        // The current price changes are passed on, otherwise a new quote would wipe that notice
        // from the summary.
        state.summary = orderSummary(state.summary.priceChanges);
        draw();
      }
    },
  });
}

function loadCart(): void {
  state.cart = keeper.load();
}

function saveCart(cart: Cart): void {
  state.cart = cart;
  keeper.save(cart);
}

/** Header badge, cart button and grid follow the cart. */
function updateCartUI(): void {
  draw();
}

function findProduct(id: number): MarketProduct | undefined {
  return state.allProducts.find((p) => p.id === id);
}

function storeName(): string {
  return state.storeData?.name ?? '';
}

/** The order panel's summary of the cart as it is now, with the held fee. */
function orderSummary(priceChanges?: PriceChange[]): NonNullable<StoreViewState['summary']> {
  // The text and the total come from the same held fee. With a cart total of 900 and a default of
  // 200 the total is 1100; a quote of 250 makes it 1150. A quote without a readable amount adds 0
  // and is shown as its own text.
  const delivery = summaryDelivery(loc, state.defDelivery);
  return {
    groups: groupCart(state.cart),
    deliveryText: summaryDeliveryText(loc, state.defDelivery),
    grandTotal: cartTotal(state.cart) + delivery,
    ...(priceChanges && priceChanges.length > 0 ? { priceChanges } : {}),
  };
}

function openSheet(sheet: StoreViewState['sheet']): void {
  state.sheet = sheet;
  draw();
}

const actions: StoreViewActions = {
  openProdModal(id) {
    const p = findProduct(id);
    if (!p) return;
    state.selProd = p;
    // Cart entries are looked up by the product id as text; a product already in the cart opens
    // with its present quantity, any other with 1.
    state.selQty = state.cart[String(id)]?.qty ?? 1;
    openSheet('product');
  },
  closeSheet() {
    openSheet(null);
  },
  changeQty(delta) {
    state.selQty = Math.max(1, state.selQty + delta);
    draw();
  },
  addToCart() {
    const p = state.selProd;
    if (!p) return;
    // Reloading first applies the change to the kept cart. Without it, saving this page's older
    // copy could overwrite what another page stored.
    loadCart();
    saveCart(withEntry(state.cart, p, Number(storeId), storeName(), state.selQty));
    // The sheet is closed by hand rather than through `closeSheet`, so one draw shows both the
    // closed sheet and the new cart.
    state.sheet = null;
    updateCartUI();
    notifyAfterSave(`✅ أُضيف "${p.name}" للسلة`);
  },
  quickAdd(id) {
    const p = findProduct(id);
    if (!p) return;
    loadCart();
    saveCart(withOneMore(state.cart, p, Number(storeId), storeName()));
    updateCartUI();
    notifyAfterSave(`✅ أُضيف "${p.name}"`);
  },
  openCartPanel() {
    loadCart();
    openSheet('cart');
  },
  cqty(id, delta) {
    loadCart();
    saveCart(withQtyChange(state.cart, id, delta));
    draw();
    // Called without a message, this shows a toast only when the storage notice is pending.
    notifyAfterSave();
  },
  rmItem(id) {
    loadCart();
    saveCart(without(state.cart, id));
    draw();
    notifyAfterSave();
  },
  openOrderPanel() {
    loadCart();
    // Built afresh without price changes, so a notice from an earlier attempt does not reappear.
    state.summary = orderSummary();
    openSheet('order');
  },
  submitOrder(event) {
    // Stops the browser's own form submission, which would leave the page before the request
    // finished.
    event.preventDefault();
    void submitOrder(event.currentTarget as HTMLFormElement);
  },
};

async function submitOrder(form: HTMLFormElement): Promise<void> {
  // A second submit while one is pending ends here. The flag is set before the first await, so no
  // other event can slip in between.
  if (state.submitting) return;
  const value = (name: string) =>
    ((form.elements.namedItem(name) as HTMLInputElement | null)?.value ?? '').trim();
  const fields = {
    name: value('name'),
    phone: value('phone'),
    address: value('address'),
    note: value('note'),
  };
  if (!fields.name || !fields.phone || !fields.address) {
    notify('يرجى ملء الاسم والهاتف والعنوان', 'err');
    return;
  }
  // The cart may have been emptied elsewhere since the panel opened, so the count is taken from
  // the reloaded one.
  loadCart();
  if (cartUnits(state.cart) === 0) {
    notify('🛒 السلة فارغة', 'err');
    return;
  }
  state.submitting = true;
  draw();
  try {
    const reply = await postMarketOrder(buildOrderRequest(fields, state.cart, loc, state.defDelivery));
    // The cart is emptied only on an explicit `true`; after any other reply or a failed call its
    // entries stay for another attempt.
    if (reply.data && reply.data.success === true) {
      saveCart({});
      picker?.reset();
      state.orderCode = String(reply.data.orderCode ?? '');
      state.sheet = 'success';
    } else if (reply.status === 409 && Array.isArray(reply.data?.prices)) {
      // Prices changed in the catalogue: the cart takes them and the customer confirms again.
      const { cart, changes } = withPrices(state.cart, reply.data.prices);
      // Saving comes before the summary because `orderSummary` reads `state.cart`; the other way
      // round, the total would still use the old prices. Nothing is sent again until the customer
      // submits.
      saveCart(cart);
      state.summary = orderSummary(changes);
      notify(errorText(reply.data), 'err');
    } else {
      notify(errorText(reply.data), 'err');
    }
  } catch (err) {
    logIfFault(err);
    notify('تعذر الاتصال بالسيرفر', 'err');
  } finally {
    // Runs after success, refusal and failure alike, so the form can be used again. Its draw is
    // also what shows the sheet or summary set above.
    state.submitting = false;
    draw();
  }
}

async function loadStore(): Promise<void> {
  if (!storeId) {
    // `replace` leaves no history entry for this address, so the Back button does not return to it
    // and redirect again.
    location.replace('/stores');
    return;
  }
  try {
    // Both calls run together, and a rejection of either ends in the missing phase. A settings
    // reply that is merely not ok leaves the default fee at 0 and the store still opens.
    const [storeReply, settingsReply] = await Promise.all([getStore(storeId), fetchPublicSettings()]);
    // Throwing sends a refused or empty reply down the same path as a failed connection.
    if (!storeReply.ok || !storeReply.data?.store) throw new Error('missing');
    state.storeData = storeReply.data.store;
    state.allProducts = Array.isArray(storeReply.data.products) ? storeReply.data.products : [];
    if (settingsReply.ok)
      state.defDelivery = leadingWhole(settingsReply.data?.settings?.default_delivery_fee);
  } catch (err) {
    logIfFault(err);
    state.phase = 'missing';
    draw();
    return;
  }
  document.title = `${state.storeData.name} — دورفي`;
  state.phase = 'ready';
  draw();
  if (new URLSearchParams(location.search).get('opencart') === '1') {
    setTimeout(() => actions.openCartPanel(), 400);
  }
}

// Another page of this tab may have changed the cart meanwhile (history cache, other window).
function refreshCart(): void {
  loadCart();
  draw();
}
window.addEventListener('pageshow', (e) => {
  // `pageshow` also fires on an ordinary load, where the startup code has already read the cart.
  // `persisted` marks a page restored from the history cache, whose scripts do not run again.
  if (e.persisted) refreshCart();
});
window.addEventListener('focus', refreshCart);

// The cart is read before the first draw so that even the loading view is rendered with it.
loadCart();
draw();
void loadStore();
