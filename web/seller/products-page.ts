/*
 * Shows the seller's products and the dialog that adds or edits one. Module state holds the list,
 * the dialog's mode, its pictures and the running save, and draw renders all of it again after a
 * change. The dialog's text fields are not in that state: fillForm writes them after a draw and
 * saveProduct reads them back from the DOM. Changes go to the backend first, and the list is then
 * read again rather than patched locally. mountProducts has to run before anything can be drawn.
 */
import { html, nothing, render } from 'lit-html';
import {
  addSellerProduct,
  deleteSellerProduct,
  fetchProductImages,
  fetchSellerProducts,
  type ProductRequest,
  setProductAvailable,
  updateSellerProduct,
} from '../foundation/api/seller-console.js';
import type { SellerProduct } from '../foundation/api/shop.js';
import { askYesNo } from '../foundation/dialogs.js';
import { readPicture } from '../foundation/files.js';
import { errorText, logIfFault, sendFailureText } from '../foundation/http.js';
import { createModalSlot } from '../foundation/modal-focus.js';
import { formatMoney } from '../foundation/money.js';
import { startUpload, type Upload, uploadProgressView } from '../foundation/upload-progress.js';
import { refreshFigures } from './home-page.js';
import { notify } from './seller-state.js';

/** Selling units, in the order offered; the first is the default. */
export const SELLING_UNITS = ['قطعة', 'كيلو', 'علبة', 'طبق', 'كيس', 'لتر', 'دزينة'] as const;

/** Categories (value sent → label shown), in the order offered; the first is the default. */
export const CATEGORY_LABELS = {
  حلويات: '🍰 حلويات',
  طبخ: '🍲 طبخ',
  مخبوزات: '🥐 مخبوزات',
  مشروبات: '🥤 مشروبات',
  'مربى وعسل': '🍯 مربى وعسل',
  'ملابس وتطريز': '👗 ملابس وتطريز',
  أخرى: '📦 أخرى',
} as const;

/**
 * A null editingProductId means the dialog adds a new product; a number means it edits that one.
 * The pictures belong to the dialog, not to the list, and their first entry is the main one.
 */
const state = {
  products: [] as SellerProduct[],
  dialogOpen: false,
  editingProductId: null as number | null,
  pendingImages: [] as string[],
  saving: false,
  upload: null as Upload | null,
};

/**
 * Null until the page is mounted; draw does nothing before that.
 */
let root: HTMLElement | null = null;
const dialogFocus = createModalSlot();

/** A field read as a whole number: its leading digits; null when it has none. */
export function leadingWhole(text: string): number | null {
  // parseInt stops at the first character that is not a digit, so "12.9" gives 12 and "500 x"
  // gives 500. Text with no leading digits gives NaN, turned into null here so that callers can
  // tell it from 0.
  const n = Number.parseInt(text.trim(), 10);
  return Number.isFinite(n) ? n : null;
}

/**
 * The cast hides a possible null, so this may be called only once draw has put the dialog's fields
 * in the page.
 */
const input = (id: string) => document.getElementById(id) as HTMLInputElement;

/**
 * The toggle passes on the availability drawn on this card, so the request asks for the opposite
 * of what the seller saw when she clicked.
 */
function productCard(p: SellerProduct) {
  return html`
    <article class="product-row" data-product=${p.id}>
      <span class="product-thumb">
        ${p.primary_image ? html`<img src=${p.primary_image} alt="" />` : html`<span aria-hidden="true">📦</span>`}
      </span>
      <div class="product-body">
        <h3 class="product-name">${p.name}</h3>
        ${p.description ? html`<p class="product-desc">${p.description}</p>` : nothing}
        <div class="tags">
          <span class="tag">💰 ${formatMoney(p.price)} / ${p.unit}</span>
          <span class="tag">📦 الكمية: ${p.quantity}</span>
          <span class="tag">${p.category}</span>
          ${p.available ? nothing : html`<span class="tag tag-red">غير متوفر</span>`}
        </div>
        <div class="row-actions">
          <button type="button" class="small-btn" @click=${() => void openEditProduct(p.id)}>✏️ تعديل</button>
          <button
            type="button"
            class="small-btn ${p.available ? 'ok' : 'off'}"
            @click=${() => void toggleProduct(p.id, p.available)}
          >
            ${p.available ? '✅ متوفر' : '❌ غير متوفر'}
          </button>
          <button type="button" class="small-btn" aria-label="حذف" @click=${() => void deleteProduct(p.id)}>
            🗑️
          </button>
        </div>
      </div>
    </article>
  `;
}

/**
 * The dialog stays in the DOM while closed, and only its class changes. Its text fields and
 * selects have no value binding, so a redraw for a new picture or for upload progress leaves what
 * was typed alone. Binding them to state would need every keystroke stored first.
 */
function dialog() {
  const editing = state.editingProductId !== null;
  const saveLabel = editing ? '💾 حفظ التعديلات' : '💾 حفظ المنتج';
  return html`
    <div class="sheet-backdrop ${state.dialogOpen ? 'open' : ''}" @click=${closeProductModal}></div>
    <section
      class="sheet ${state.dialogOpen ? 'open' : ''}"
      role="dialog"
      aria-modal="true"
      aria-labelledby="pm-title"
      id="product-modal"
    >
      <h2 class="sheet-title" id="pm-title">${editing ? '✏️ تعديل المنتج' : '➕ إضافة منتج جديد'}</h2>
      <p class="field-label">📸 صور المنتج (الأولى هي الرئيسية)</p>
      <div class="previews">
        ${state.pendingImages.map(
          (src, i) => html`
            <span class="preview ${i === 0 ? 'main' : ''}">
              <img src=${src} alt="" />
              ${i === 0 ? html`<span class="main-mark">رئيسية</span>` : nothing}
              <button type="button" class="remove-img" aria-label="إزالة الصورة" @click=${() => removeImg(i)}>✕</button>
            </span>
          `,
        )}
      </div>
      <label class="upload-area">
        <span aria-hidden="true">📷</span>
        <span>اضغطي لرفع صور المنتج (يمكن رفع أكثر من صورة)</span>
        <input
          type="file"
          accept="image/*"
          multiple
          class="visually-hidden"
          id="pm-files"
          @change=${(e: Event) => handleProductImgs(e.target as HTMLInputElement)}
        />
      </label>
      <label class="field">
        <span>اسم المنتج *</span>
        <input id="pm-name" type="text" placeholder="مثال: كعك العيد بالتمر" />
      </label>
      <label class="field">
        <span>وصف المنتج</span>
        <textarea id="pm-desc" rows="3" placeholder="مثال: كعك تقليدي مصنوع يدوياً بأجود أنواع التمور..."></textarea>
      </label>
      <div class="two">
        <label class="field">
          <span>السعر (دج) *</span>
          <input id="pm-price" type="number" min="0" inputmode="numeric" placeholder="500" />
        </label>
        <label class="field">
          <span>الكمية المتوفرة</span>
          <input id="pm-qty" type="number" min="0" inputmode="numeric" placeholder="10" />
        </label>
      </div>
      <div class="two">
        <label class="field">
          <span>وحدة البيع</span>
          <select id="pm-unit">
            ${SELLING_UNITS.map((u) => html`<option value=${u}>${u}</option>`)}
          </select>
        </label>
        <label class="field">
          <span>التصنيف</span>
          <select id="pm-cat">
            ${Object.entries(CATEGORY_LABELS).map(([v, label]) => html`<option value=${v}>${label}</option>`)}
          </select>
        </label>
      </div>
      ${uploadProgressView(state.upload)}
      <button type="button" class="btn wide" id="pm-save" ?disabled=${state.saving} @click=${() => void saveProduct()}>
        ${state.saving ? '⏳ جاري الحفظ...' : saveLabel}
      </button>
      <button type="button" class="link-btn wide" @click=${closeProductModal}>إلغاء</button>
    </section>
  `;
}

function draw(): void {
  if (!root) return;
  render(
    html`
      <h1 class="page-title">منتجاتي</h1>
      <button type="button" class="btn wide" @click=${openAddProduct}>➕ إضافة منتج جديد</button>
      <div class="product-list">
        ${
          state.products.length > 0
            ? state.products.map(productCard)
            : html`<div class="empty-big">
              <span aria-hidden="true">🛍️</span>
              <p>لا توجد منتجات بعد</p>
              <p class="hint">اضغطي على "إضافة منتج" للبدء</p>
            </div>`
        }
      </div>
      ${dialog()}
    `,
    root,
  );
  // Runs after render because the dialog element must exist to be found. Passing null tells the
  // slot that no dialog is open.
  dialogFocus.sync(state.dialogOpen ? root.querySelector<HTMLElement>('#product-modal') : null, {
    onClose: closeProductModal,
    initialFocus: '#pm-name',
  });
}

export function mountProducts(container: HTMLElement): void {
  root = container;
  draw();
}

/**
 * Null stands for a failed read and an empty array for a seller without products, so callers can
 * keep the two apart.
 */
async function readProducts(): Promise<SellerProduct[] | null> {
  try {
    const r = await fetchSellerProducts();
    return r.ok && Array.isArray(r.data) ? r.data : null;
  } catch (err) {
    logIfFault(err);
    return null;
  }
}

export async function loadProducts(): Promise<void> {
  const list = await readProducts();
  // After a failed read the list already on screen stays, instead of turning into the empty
  // message.
  if (!list) return;
  state.products = list;
  draw();
}

/**
 * Missing values become an empty field, or the first unit and category for the selects. Price and
 * quantity are compared with undefined, so a stored 0 shows as "0" and not as blank.
 */
function fillForm(p: Partial<SellerProduct>): void {
  input('pm-name').value = p.name ?? '';
  (document.getElementById('pm-desc') as HTMLTextAreaElement).value = p.description ?? '';
  input('pm-price').value = p.price === undefined ? '' : String(p.price);
  input('pm-qty').value = p.quantity === undefined ? '' : String(p.quantity);
  (document.getElementById('pm-unit') as HTMLSelectElement).value = p.unit ?? SELLING_UNITS[0];
  (document.getElementById('pm-cat') as HTMLSelectElement).value = p.category ?? 'حلويات';
}

export function openAddProduct(): void {
  state.editingProductId = null;
  state.pendingImages = [];
  state.dialogOpen = true;
  draw();
  // Redrawing does not clear the fields, so the text left from an earlier opening is wiped here.
  fillForm({});
}

/**
 * Reads the pictures and then the product before the dialog opens. Failing to get the pictures
 * still lets it open without them, but a failed list read, or an id no longer in the list, leaves
 * it closed.
 */
export async function openEditProduct(id: number): Promise<void> {
  state.editingProductId = id;
  state.pendingImages = [];
  try {
    const images = await fetchProductImages(id);
    if (images.ok && Array.isArray(images.data)) {
      // Entries without picture data are dropped, so they take no place among the previews.
      state.pendingImages = images.data.map((i) => i.image_data).filter(Boolean);
    }
  } catch (err) {
    logIfFault(err);
    // open with no pictures rather than not at all
  }
  // Read again so the form starts from the backend's current values; the list on screen is not
  // replaced by this reading.
  const list = await readProducts();
  const product = list?.find((p) => p.id === id);
  if (!product) return;
  state.dialogOpen = true;
  draw();
  fillForm(product);
}

function handleProductImgs(chooser: HTMLInputElement): void {
  // Copied into an array before the chooser is cleared, since clearing it empties its file list.
  const files = [...(chooser.files ?? [])];
  // Cleared so that picking the same file again still fires a change event.
  chooser.value = '';
  for (const file of files) {
    // Each file is read separately and its preview appears as soon as it is ready; one that yields
    // no url is skipped.
    void readPicture(file).then((url) => {
      if (!url) return;
      state.pendingImages.push(url);
      draw();
    });
  }
}

function removeImg(index: number): void {
  // Removing index 0 moves the next picture into first place, which makes it the main one.
  state.pendingImages.splice(index, 1);
  draw();
}

/**
 * Drops the chosen pictures but leaves the field texts and the editing id; both are set anew when
 * the dialog is next opened.
 */
export function closeProductModal(): void {
  state.dialogOpen = false;
  state.pendingImages = [];
  draw();
}

async function saveProduct(): Promise<void> {
  const name = input('pm-name').value.trim();
  const priceText = input('pm-price').value;
  // Compared with null below, so a price of 0 is accepted while blank text or text without leading
  // digits is refused.
  const price = leadingWhole(priceText);
  if (!name || priceText.trim() === '' || price === null) {
    notify('اسم المنتج والسعر مطلوبان', 'error');
    return;
  }
  // A blank quantity is sent as 0. The picture list is copied because adding or removing a picture
  // during the upload changes the state's array in place.
  const body: ProductRequest = {
    name,
    description: (document.getElementById('pm-desc') as HTMLTextAreaElement).value.trim(),
    price,
    quantity: leadingWhole(input('pm-qty').value) ?? 0,
    unit: (document.getElementById('pm-unit') as HTMLSelectElement).value,
    category: (document.getElementById('pm-cat') as HTMLSelectElement).value,
    images: [...state.pendingImages],
  };
  // Taken before the request, so the choice of call and the closing message agree even if the
  // state's id changes while waiting.
  const editing = state.editingProductId;
  state.saving = true;
  // Set before the draw so that the progress view and the disabled button appear together. The
  // upload gets draw as its callback, and its options go with the request below.
  state.upload = startUpload(draw);
  draw();
  // Declared outside the try so that a reply, accepted or refused, is handled after it. Only a
  // thrown failure is dealt with in the catch.
  let ok = false;
  let data: unknown = null;
  const { options } = state.upload;
  try {
    const r =
      editing === null
        ? await addSellerProduct(body, options)
        : await updateSellerProduct(editing, body, options);
    ok = r.ok;
    data = r.data;
  } catch (err) {
    logIfFault(err);
    // The form stays as it was, to save again.
    notify(sendFailureText(err), 'error');
    state.saving = false;
    state.upload = null;
    draw();
    return;
  }
  // Cleared before either branch, because both of them redraw and would otherwise show the button
  // still saving.
  state.saving = false;
  state.upload = null;
  if (ok) {
    notify(editing === null ? '✅ تم إضافة المنتج' : '✅ تم تعديل المنتج');
    // Closing happens only after an accepted save; a refusal leaves the dialog open with its
    // fields and pictures.
    closeProductModal();
    void loadProducts();
    refreshFigures();
  } else {
    notify(errorText(data, 'حدث خطأ'), 'error');
    draw();
  }
}

async function toggleProduct(id: number, shownAvailable: boolean): Promise<void> {
  try {
    // Sends the wanted value rather than a request to flip: a card shown as available sends false.
    await setProductAvailable(id, !shownAvailable);
  } catch (err) {
    logIfFault(err);
    // the redrawn list shows what the backend kept
  }
  void loadProducts();
}

async function deleteProduct(id: number): Promise<void> {
  // Nothing is sent unless the question is answered yes.
  if (!(await askYesNo('حذف هذا المنتج؟'))) return;
  try {
    const r = await deleteSellerProduct(id);
    if (r.ok) notify('🗑️ تم الحذف');
  } catch (err) {
    logIfFault(err);
    // When the request throws, the list and the figures are left as they are; any reply, even a
    // refusal, leads to reading both again.
    return;
  }
  void loadProducts();
  refreshFigures();
}
