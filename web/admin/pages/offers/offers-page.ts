/*
 * Manages two lists on one admin page: offers, and delivery prices per zone. Inputs write straight
 * into the module's state, and the button handlers validate it, send a request through the shared
 * action helpers and then reload the list concerned. Rows are not patched locally, so what is
 * listed is what the last successful load returned. Price rows can be switched to edit mode one by
 * one, each with its own draft.
 */
import { html, nothing, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { ActionControl } from '../../../foundation/action.js';
import {
  addDeliveryPrice,
  addOffer,
  delDeliveryPrice,
  delOffer,
  getDeliveryPrices,
  getOffers,
  type PriceFields,
  saveDeliveryPrice,
  toggleOffer,
} from '../../../foundation/api/content.js';
import { logIfFault } from '../../../foundation/http.js';
import type { DeliveryPrice, Offer } from '../../../foundation/types.js';
import type { AdminPage } from '../../console.js';
import { showNotif } from '../../console.js';
import { acted, confirmedDelete, pictureField } from '../content-shared.js';

/**
 * For both lists null means not loaded yet and shows the loading text, while an empty array shows
 * the empty message. Drafts are keyed by price id, so several rows can be edited at the same time.
 */
const state = {
  offers: null as Offer[] | null,
  prices: null as DeliveryPrice[] | null,
  title: '',
  description: '',
  picture: null as string | null,
  newPrice: { zone_name: '', price: '', note: '' } as PriceFields,
  /** Rows in edit mode, with what is typed in them. */
  editing: new Map<number, PriceFields>(),
};

let root: HTMLElement | null = null;

/**
 * Builds an input handler that stores the value without redrawing. The state is therefore ahead of
 * the last render while someone types, which is why the fields use `live`: after a title is typed
 * and then reset to '', plain lit-html could see '' as unchanged and leave the text standing.
 */
const bind =
  (set: (v: string) => void) =>
  (e: Event): void => {
    set((e.target as HTMLInputElement).value);
  };

function offerRow(o: Offer) {
  return html`<div class="ac-row" data-offer=${o.id}>
    ${o.image_data ? html`<img class="ac-thumb" src=${o.image_data} alt="" />` : html`<span class="ac-thumb ac-tile" aria-hidden="true">🔥</span>`}
    <div class="ac-row-main">
      <div class="ac-row-title">${o.title}</div>
      ${o.description ? html`<div class="ac-muted pre-line">${o.description}</div>` : nothing}
    </div>
    <div class="ac-actions">
      <button type="button" class=${o.active ? 'ac-btn ac-on' : 'ac-btn ac-off'} @click=${(e: Event) => toggleOfferActive(o, e)}>
        ${o.active ? '✅ مفعّل' : '⏸️ معطّل'}
      </button>
      <button type="button" class="ac-btn ac-danger" aria-label="حذف العرض" @click=${(e: Event) => delOfferRow(o.id, e)}>🗑️</button>
    </div>
  </div>`;
}

function offersList() {
  if (state.offers === null) return html`<p class="ac-empty">جاري التحميل...</p>`;
  if (state.offers.length === 0) {
    return html`<div class="ac-empty"><div class="ac-empty-icon">🔥</div>لا توجد عروض</div>`;
  }
  return state.offers.map(offerRow);
}

/**
 * A row with a draft is rendered as inputs, any other as plain text. The inputs change the draft
 * object inside the map directly, so a redraw caused by something else keeps what was typed.
 */
function priceRow(p: DeliveryPrice) {
  const draft = state.editing.get(p.id);
  if (draft) {
    // Uses the saved zone name and not the draft, so the accessible names stay stable while the
    // zone is being retyped.
    const label = (what: string) => `${what} — ${p.zone_name}`;
    return html`<div class="ac-row ac-price-edit" data-price=${p.id}>
      <input class="ac-input" aria-label=${label('الحي')} placeholder="الحي" .value=${live(draft.zone_name)} @input=${bind((v) => (draft.zone_name = v))} />
      <input class="ac-input ac-narrow" type="number" min="0" aria-label=${label('السعر')} placeholder="السعر" .value=${live(draft.price)} @input=${bind((v) => (draft.price = v))} />
      <input class="ac-input" aria-label=${label('ملاحظة')} placeholder="ملاحظة" .value=${live(draft.note)} @input=${bind((v) => (draft.note = v))} />
      <div class="ac-actions">
        <button type="button" class="ac-btn ac-on" @click=${(e: Event) => savePrice(p.id, e)}>✅ حفظ</button>
        <button type="button" class="ac-btn" aria-label="إلغاء التعديل" @click=${() => cancelEdit(p.id)}>✕</button>
      </div>
    </div>`;
  }
  return html`<div class="ac-row" data-price=${p.id}>
    <div class="ac-row-main">
      <div class="ac-row-title">${p.zone_name}</div>
      ${p.note ? html`<div class="ac-muted">${p.note}</div>` : nothing}
    </div>
    <div class="ac-price">${p.price} دج</div>
    <div class="ac-actions">
      <button type="button" class="ac-btn" aria-label="تعديل السعر" @click=${() => editPrice(p)}>✏️</button>
      <button type="button" class="ac-btn ac-danger" aria-label="حذف السعر" @click=${(e: Event) => delPrice(p.id, e)}>🗑️</button>
    </div>
  </div>`;
}

function pricesList() {
  if (state.prices === null) return html`<p class="ac-empty">جاري التحميل...</p>`;
  if (state.prices.length === 0) return html`<p class="ac-empty">لا توجد أسعار بعد</p>`;
  return state.prices.map(priceRow);
}

function view() {
  // The handlers below write to this very object. Whoever replaces state.newPrice must draw
  // afterwards, or typing would still go to the old one.
  const np = state.newPrice;
  return html`<h2 class="ac-page-title">🔥 العروض والإعلانات</h2>
    <section class="ac-card" aria-labelledby="offerFormTitle">
      <h3 class="ac-card-title" id="offerFormTitle">إضافة عرض جديد</h3>
      <div class="ac-field">
        <label for="offerTitle">اسم العرض</label>
        <input id="offerTitle" class="ac-input" placeholder="مثال: توصيل مجاني اليوم" .value=${live(state.title)} @input=${bind((v) => (state.title = v))} />
      </div>
      <div class="ac-field">
        <label for="offerDesc">التفاصيل</label>
        <textarea id="offerDesc" class="ac-input" rows="3" placeholder="اكتب تفاصيل العرض هنا..." .value=${live(state.description)} @input=${bind((v) => (state.description = v))}></textarea>
      </div>
      ${pictureField({
        label: 'صورة العرض (اختياري)',
        inputLabel: 'صورة العرض',
        previewAlt: 'معاينة صورة العرض',
        picture: state.picture,
        empty: html`<span class="ac-upload-icon" aria-hidden="true">🖼️</span><span>اضغط لرفع صورة</span>`,
        onPicked,
      })}
      <button type="button" class="btn ac-submit" @click=${(e: Event) => addOfferFromForm(e)}>➕ إضافة العرض</button>
    </section>
    <section class="ac-card" aria-labelledby="offersListTitle">
      <h3 class="ac-card-title" id="offersListTitle">العروض الحالية</h3>
      <div class="ac-list" id="offersList">${offersList()}</div>
    </section>
    <section class="ac-card" aria-labelledby="pricesTitle">
      <h3 class="ac-card-title" id="pricesTitle">🛵 أسعار التوصيل</h3>
      <div class="ac-inline-form">
        <div class="ac-field">
          <label for="priceZone">الحي / الشارع</label>
          <input id="priceZone" class="ac-input" placeholder="مثال: حي السلام" .value=${live(np.zone_name)} @input=${bind((v) => (np.zone_name = v))} />
        </div>
        <div class="ac-field ac-narrow">
          <label for="priceAmount">السعر (دج)</label>
          <input id="priceAmount" class="ac-input" type="number" min="0" placeholder="150" .value=${live(np.price)} @input=${bind((v) => (np.price = v))} />
        </div>
        <div class="ac-field">
          <label for="priceNote">ملاحظة (اختياري)</label>
          <input id="priceNote" class="ac-input" placeholder="مثال: داخل المدينة" .value=${live(np.note)} @input=${bind((v) => (np.note = v))} />
        </div>
        <button type="button" class="btn ac-submit" @click=${(e: Event) => addPriceFromForm(e)}>➕ إضافة</button>
      </div>
      <div class="ac-list" id="pricesList">${pricesList()}</div>
    </section>`;
}

function draw(): void {
  if (root) render(view(), root);
}

function onPicked(picture: string): void {
  state.picture = picture;
  draw();
}

/**
 * A refused, malformed or failed answer leaves the current list alone. If that happens on the
 * first load, the list is still null and the loading text remains.
 */
export async function loadOffers(): Promise<void> {
  try {
    const { ok, data } = await getOffers();
    if (!ok || !Array.isArray(data)) return;
    state.offers = data;
    draw();
  } catch (err) {
    logIfFault(err);
    // The list stays as it was.
  }
}

export async function loadPrices(): Promise<void> {
  try {
    const { ok, data } = await getDeliveryPrices();
    if (!ok || !Array.isArray(data)) return;
    // Surviving drafts are kept as typed, even when the saved price has changed. With drafts for 3
    // and 7 and an answer holding only 3, the draft for 7 is dropped and row 3 stays open.
    state.prices = data;
    // Rows deleted elsewhere leave edit mode.
    for (const id of [...state.editing.keys()]) if (!data.some((p) => p.id === id)) state.editing.delete(id);
    draw();
  } catch (err) {
    logIfFault(err);
    // The list stays as it was.
  }
}

/**
 * Only the title is required; the description may be empty and the picture null. The form is
 * cleared only when the action yields exactly true, so after any other outcome the entries are
 * still there to send again.
 */
export async function addOfferFromForm(control?: ActionControl): Promise<void> {
  const title = state.title.trim();
  const description = state.description.trim();
  if (!title) {
    showNotif('أدخل اسم العرض', 'error');
    return;
  }
  const done = await acted(() => addOffer({ title, description, image_data: state.picture }), control);
  if (done !== true) return;
  state.title = '';
  state.description = '';
  state.picture = null;
  draw();
  showNotif('✅ تم إضافة العرض');
  // The new offer appears in the list once this reload has answered, after the message is shown.
  void loadOffers();
}

/**
 * Sends the opposite of the state the row was drawn with. Unlike adding, only a null result stops
 * here; any other result reloads the list, so the button ends up showing the stored state.
 */
export async function toggleOfferActive(o: Offer, control?: ActionControl): Promise<void> {
  if ((await acted(() => toggleOffer(o.id, !o.active), control)) === null) return;
  void loadOffers();
}

/**
 * Hands the question, the request and the reload to the shared helper; nothing is removed from the
 * local list here.
 */
export async function delOfferRow(id: number, control?: ActionControl): Promise<void> {
  await confirmedDelete('حذف هذا العرض؟', () => delOffer(id), loadOffers, control);
}

/**
 * Works on trimmed copies, so a zone of blanks counts as missing. The price is checked as text:
 * '0' is not empty and passes, which allows a zone with free delivery.
 */
export async function addPriceFromForm(control?: ActionControl): Promise<void> {
  const fields = {
    zone_name: state.newPrice.zone_name.trim(),
    price: String(state.newPrice.price).trim(),
    note: state.newPrice.note.trim(),
  };
  if (!fields.zone_name || !fields.price) {
    showNotif('أدخل الحي والسعر', 'error');
    return;
  }
  const done = await acted(() => addDeliveryPrice(fields), control);
  if (done !== true) return;
  // A fresh object replaces the old one, and the draw after it binds the inputs to it.
  state.newPrice = { zone_name: '', price: '', note: '' };
  draw();
  showNotif('✅ تم إضافة السعر');
  void loadPrices();
}

/**
 * Copies the row into a draft, so the listed price is untouched until saving. A price of 150
 * becomes '150' and a missing note becomes '', since the inputs work with text. Calling it again
 * for the same row starts over from the listed values.
 */
export function editPrice(p: DeliveryPrice): void {
  state.editing.set(p.id, { zone_name: p.zone_name, price: String(p.price), note: p.note ?? '' });
  draw();
}

/**
 * Dropping the draft is enough to undo the edit, because the listed row was never changed.
 */
export function cancelEdit(id: number): void {
  state.editing.delete(id);
  draw();
}

/**
 * Does nothing for a row without a draft. The rules match adding a price: zone and price are
 * required, the note is optional, and anything but true keeps the row in edit mode with its text.
 */
export async function savePrice(id: number, control?: ActionControl): Promise<void> {
  const draft = state.editing.get(id);
  if (!draft) return;
  const fields = {
    zone_name: draft.zone_name.trim(),
    price: String(draft.price).trim(),
    note: draft.note.trim(),
  };
  if (!fields.zone_name || !fields.price) {
    showNotif('الحي والسعر مطلوبان', 'error');
    return;
  }
  const done = await acted(() => saveDeliveryPrice(id, fields), control);
  if (done !== true) return;
  // No draw follows directly: the reload redraws the list with the new values, so the old price
  // does not flash up in between.
  state.editing.delete(id);
  showNotif('✅ تم التعديل');
  void loadPrices();
}

export async function delPrice(id: number, control?: ActionControl): Promise<void> {
  await confirmedDelete('حذف؟', () => delDeliveryPrice(id), loadPrices, control);
}

const page: AdminPage = {
  mount(container) {
    root = container;
    draw();
  },
  // The two requests run side by side and each draws its own result, so a slow or failed one does
  // not hold up the other list.
  load() {
    void loadOffers();
    void loadPrices();
  },
};
export default page;
