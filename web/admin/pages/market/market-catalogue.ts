/*
 * Manages the market's stores and products: loading the two lists, editing them in dialogs, hiding
 * or showing entries, and deleting them. Catalogue holds the state and builds lit-html templates
 * from it, but does not render by itself; each state change that should be seen ends in the redraw
 * callback. An opener fills the form fields, the inputs write into them, and the save method
 * validates them and passes a request to the shared save helper. After an accepted change the
 * affected list is read again from the backend. The product dialog depends on the store list, so
 * loading products loads stores first when none are held.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { MarketProduct, MarketStore } from '../../../foundation/api/market.js';
import {
  type ActionReply,
  deleteProduct,
  deleteStore,
  getAdminProducts,
  getAdminStores,
  type ProductRequest,
  patchProduct,
  patchProductAvailable,
  patchStore,
  patchStoreActive,
  postProduct,
  postStore,
  type StoreRequest,
} from '../../../foundation/api/market-admin.js';
import { askYesNo } from '../../../foundation/dialogs.js';
import { readPicture, takeFile } from '../../../foundation/files.js';
import {
  type ApiReply,
  CancelledError,
  errorText,
  isOffline,
  logIfFault,
  sendFailureText,
  type UploadOptions,
} from '../../../foundation/http.js';
import { formatMoney } from '../../../foundation/money.js';
import { startUpload, type Upload, uploadProgressView } from '../../../foundation/upload-progress.js';
import { shell } from '../../console.js';

/** Store kinds: value stored → label, in the order offered. */
export const STORE_KINDS = [
  ['بقالة', '🛒 بقالة'],
  ['خضار وفاكهة', '🥦 خضار وفاكهة'],
  ['مخبزة', '🍞 مخبزة'],
  ['جزارة', '🥩 جزارة'],
  ['مقهى', '☕ مقهى'],
  ['صيدلية', '💊 صيدلية'],
  ['عام', '📦 عام'],
] as const;
/**
 * Preselected for a new store, and also for an existing store whose category is empty.
 */
const DEFAULT_KIND = 'عام';

/**
 * Tracks the state of a list separately from its rows: an empty array in the ready state means
 * there are no entries, while the same array during loading means nothing is known yet.
 */
type ListState = { kind: 'loading' } | { kind: 'error'; text: string } | { kind: 'ready' };

const notify = (message: string, type: 'success' | 'error' = 'success') => shell().showNotif(message, type);

/** The price field read as a whole number (its leading digits); null when it has none. */
export function readPrice(text: string): number | null {
  // Leading spaces are skipped and reading stops at the first non-digit: "90 x" gives 90 and
  // "12.50" gives 12. "-5" and "" give null, because no digit comes first. \d covers 0 to 9 and
  // not other digit scripts.
  const m = /^\s*(\d+)/.exec(text);
  return m ? Number.parseInt(m[1], 10) : null;
}

/**
 * Spreading splits by code point, so a name that starts with an emoji is not cut in the middle of
 * a surrogate pair. A null or empty name gives the shop icon.
 */
const firstChar = (name: string | null | undefined) => (name ? [...name][0] : '🏪');

function listError(err: unknown): string {
  return `❌ ${err instanceof Error ? err.message : String(err)}`;
}

/** The stores and products tabs with their dialogs; `redraw` repaints the market page. */
export class Catalogue {
  /**
   * These arrays keep the rows of the last good read. A failed reload replaces the visible list
   * with its error text but leaves the rows here, where openEditProduct and activeStores still use
   * them.
   */
  mkStores: MarketStore[] = [];
  mkProducts: MarketProduct[] = [];
  storesList: ListState = { kind: 'loading' };
  productsList: ListState = { kind: 'loading' };

  /**
   * Null means the dialog creates a new store and a number means it edits that one. The dialog
   * title, the request and the success toast all depend on it, so an opener must set it before
   * showing the dialog.
   */
  mkEditingStoreId: number | null = null;
  /**
   * The picture as the dialog now holds it, whether it came from the stored store or from a newly
   * chosen file. Null means no picture, and saving sends that null too.
   */
  mkStoreCoverData: string | null = null;
  mkEditingProductId: number | null = null;
  mkProdImageData: string | null = null;

  dialog: 'store' | 'product' | null = null;
  /**
   * True while a save is under way; it disables the submit button and changes its label.
   */
  saving = false;
  upload: Upload | null = null;
  /**
   * The inputs write straight into these objects without a redraw. The openers replace the whole
   * object, so nothing typed into a cancelled dialog carries over to the next one.
   */
  storeForm = { name: '', description: '', category: DEFAULT_KIND as string };
  productForm = { name: '', price: '', storeId: '' };

  constructor(private readonly redraw: () => void) {}

  // ---- stores ----

  async loadMkStores(): Promise<void> {
    // Drawn as loading before the request goes out, so the old rows are not clickable while they
    // are being replaced.
    this.storesList = { kind: 'loading' };
    this.redraw();
    try {
      const reply = await getAdminStores();
      // An OK status with a body that is not an array is treated as an error too, since the views
      // call map and filter on these rows.
      if (!reply.ok || !Array.isArray(reply.data)) {
        this.storesList = { kind: 'error', text: `❌ خطأ: ${reply.status} — ${errorText(reply.data, '')}` };
      } else {
        this.mkStores = reply.data;
        this.storesList = { kind: 'ready' };
      }
    } catch (err) {
      this.storesList = { kind: 'error', text: listError(err) };
    }
    this.redraw();
  }

  openAddStore = (): void => {
    this.mkEditingStoreId = null;
    this.mkStoreCoverData = null;
    this.storeForm = { name: '', description: '', category: DEFAULT_KIND };
    this.openDialog('store');
  };

  openEditStore = (id: number): void => {
    // Edits start from the rows already loaded, without a request; an id that is not among them
    // opens nothing.
    const store = this.mkStores.find((s) => s.id === id);
    if (!store) return;
    this.mkEditingStoreId = id;
    // An empty string counts as no picture, so the field shows the upload prompt instead of a
    // broken image.
    this.mkStoreCoverData = store.cover_image || null;
    this.storeForm = {
      name: store.name ?? '',
      description: store.description ?? '',
      category: store.category || DEFAULT_KIND,
    };
    this.openDialog('store');
  };

  handleMkCoverImg = async (event: Event): Promise<void> => {
    const file = takeFile(event);
    if (!file) return;
    const picture = await readPicture(file);
    // If no picture could be read, the one held before stays in place.
    if (!picture) return;
    this.mkStoreCoverData = picture;
    this.redraw();
  };

  clearMkCover = (): void => {
    this.mkStoreCoverData = null;
    this.redraw();
  };

  saveMkStore = async (): Promise<void> => {
    const name = this.storeForm.name.trim();
    if (!name) {
      notify('اسم المتجر مطلوب', 'error');
      return;
    }
    // The whole form is sent on an edit as well, not just what changed. A blank description goes
    // out as null, and so does a cover that was removed.
    const body: StoreRequest = {
      name,
      description: this.storeForm.description.trim() || null,
      category: this.storeForm.category,
      coverImage: this.mkStoreCoverData,
    };
    // Read once into a constant, so the request and its toast refer to the same store even if the
    // field changes meanwhile.
    const editing = this.mkEditingStoreId;
    const done = await this.save(
      () => (editing === null ? postStore(body) : patchStore(editing, body)),
      editing === null ? '✅ تم إنشاء المتجر' : '✅ تم تعديل المتجر',
    );
    // Reloading instead of patching the row locally also picks up values the form does not hold,
    // such as the product count. After a failed save the dialog is still open and the list is left
    // alone.
    if (done) void this.loadMkStores();
  };

  deleteMkStore = async (id: number): Promise<void> => {
    if (!(await askYesNo('حذف هذا المتجر وكل منتجاته؟'))) return;
    try {
      const reply = await deleteStore(id);
      if (!reply.ok) return;
      notify('🗑️ تم الحذف');
      // loadMkStores reads stores and not products, so the products of the deleted store are
      // dropped from the held list here; otherwise they would still be listed until the next
      // product load.
      this.mkProducts = this.mkProducts.filter((p) => p.store_id !== id);
      void this.loadMkStores();
    } catch (err) {
      logIfFault(err);
      // A refused delete shows nothing.
    }
  };

  /** Hides a store from customers or shows it again. */
  toggleMkStore = async (store: MarketStore): Promise<void> => {
    // The wanted state is worked out from the row as drawn and sent as an explicit value, so
    // repeating the same click's request asks for the same result.
    const show = !store.is_active;
    try {
      const reply = await patchStoreActive(store.id, show);
      if (!reply.ok) {
        notify(errorText(reply.data), 'error');
        return;
      }
      notify(show ? '✅ أصبح المتجر ظاهراً للزبائن' : '⛔ أصبح المتجر مخفياً عن الزبائن');
      void this.loadMkStores();
    } catch (err) {
      logIfFault(err);
      notify('خطأ في الاتصال', 'error');
    }
  };

  // ---- products ----

  async loadMkProducts(): Promise<void> {
    this.productsList = { kind: 'loading' };
    this.redraw();
    // The product dialog offers stores from mkStores. loadMkStores handles its own failures, so a
    // failed store read does not stop the products from loading; the dialog then simply has no
    // stores to offer.
    if (this.mkStores.length === 0) await this.loadMkStores();
    try {
      const reply = await getAdminProducts();
      if (!reply.ok || !Array.isArray(reply.data)) {
        this.productsList = { kind: 'error', text: `❌ خطأ ${reply.status}` };
      } else {
        this.mkProducts = reply.data;
        this.productsList = { kind: 'ready' };
      }
    } catch (err) {
      this.productsList = { kind: 'error', text: listError(err) };
    }
    this.redraw();
  }

  openAddProduct = (): void => {
    this.mkEditingProductId = null;
    this.mkProdImageData = null;
    this.productForm = { name: '', price: '', storeId: '' };
    this.openDialog('product');
  };

  openEditProduct = (id: number): void => {
    // Works on the loaded rows, like the store editor; an unknown id leaves the dialog closed.
    const p = this.mkProducts.find((x) => x.id === id);
    if (!p) return;
    this.mkEditingProductId = id;
    this.mkProdImageData = p.image_data || null;
    // A hidden store is not among the dialog's options. For a product of hidden store 7, offered
    // is false and storeId becomes an empty string; saving then leaves storeId out of the request
    // instead of sending a different store.
    const offered = this.activeStores().some((s) => s.id === p.store_id);
    this.productForm = {
      name: p.name ?? '',
      price: String(p.price ?? ''),
      storeId: offered ? String(p.store_id) : '',
    };
    this.openDialog('product');
  };

  handleMkProdImg = async (event: Event): Promise<void> => {
    const file = takeFile(event);
    if (!file) return;
    const picture = await readPicture(file);
    if (!picture) return;
    this.mkProdImageData = picture;
    this.redraw();
  };

  clearMkProdImg = (): void => {
    this.mkProdImageData = null;
    this.redraw();
  };

  saveMkProduct = async (): Promise<void> => {
    const name = this.productForm.name.trim();
    const priceText = this.productForm.price.trim();
    // Zero is a valid price, which is why the check below compares with null instead of testing
    // truthiness: "0" passes, while "" and "-5" are refused.
    const price = readPrice(priceText);
    if (!name || !priceText || price === null) {
      notify('الاسم والسعر مطلوبان', 'error');
      return;
    }
    const editing = this.mkEditingProductId;
    // Select values are strings, so "7" becomes 7 here, and the empty option becomes null to mean
    // that no store was picked.
    const storeId = this.productForm.storeId ? Number(this.productForm.storeId) : null;
    // A new product must name its store. An edit may go without one, because openEditProduct
    // leaves the field empty when the current store is hidden.
    if (storeId === null && editing === null) {
      notify('اختر المتجر', 'error');
      return;
    }
    const body: ProductRequest = { name, price, imageData: this.mkProdImageData };
    // The key is added just when a store was picked; leaving it out differs from sending null.
    if (storeId !== null) body.storeId = storeId;
    const done = await this.save(
      (options) => (editing === null ? postProduct(body, options) : patchProduct(editing, body, options)),
      editing === null ? '✅ تم إضافة المنتج' : '✅ تم تعديل المنتج',
    );
    if (done) void this.loadMkProducts();
  };

  deleteMkProduct = async (id: number): Promise<void> => {
    if (!(await askYesNo('حذف هذا المنتج؟'))) return;
    try {
      const reply = await deleteProduct(id);
      if (!reply.ok) return;
      notify('🗑️ تم الحذف');
      // The catch below covers the prompt's follow-up request alone, since this reload is not
      // awaited and deals with its own errors.
      void this.loadMkProducts();
    } catch (err) {
      logIfFault(err);
      // A refused delete shows nothing.
    }
  };

  /** Takes a product off its store's page or offers it again. */
  toggleMkProduct = async (p: MarketProduct): Promise<void> => {
    const show = !p.is_available;
    try {
      const reply = await patchProductAvailable(p.id, show);
      if (!reply.ok) {
        notify(errorText(reply.data), 'error');
        return;
      }
      notify(show ? '✅ أصبح المنتج متاحاً' : '⛔ أصبح المنتج مخفياً');
      void this.loadMkProducts();
    } catch (err) {
      logIfFault(err);
      notify('خطأ في الاتصال', 'error');
    }
  };

  closeDialog = (): void => {
    // The typed values and the editing id stay behind; they are harmless because each opener sets
    // them afresh before showing a dialog.
    this.dialog = null;
    this.redraw();
  };

  /** Opens a dialog and puts its choice lists on the held values (a user's earlier pick sticks otherwise). */
  private openDialog(which: 'store' | 'product'): void {
    this.dialog = which;
    // The lookups below need the dialog to be in the page already, so redraw must have rendered it
    // by the time it returns. The select of the dialog that is not showing is not found and is
    // skipped.
    this.redraw();
    const kind = document.getElementById('mk-store-kind') as HTMLSelectElement | null;
    // Assigning value moves the current choice. The selected attribute in the template sets just
    // the default, which a browser ignores once the user has picked something.
    if (kind) kind.value = this.storeForm.category;
    const store = document.getElementById('mk-prod-store') as HTMLSelectElement | null;
    if (store) store.value = this.productForm.storeId;
  }

  /**
   * Both the product dialog's options and the check in openEditProduct use this filter; if they
   * differed, a form could hold a store id that the select cannot show.
   */
  private activeStores(): MarketStore[] {
    return this.mkStores.filter((s) => s.is_active);
  }

  /** Sends a save with the button held; true when the backend took it. */
  private async save(
    send: (options: UploadOptions) => Promise<ApiReply<ActionReply>>,
    okText: string,
  ): Promise<boolean> {
    // The flag and the upload must be in place before this redraw, so the button is already
    // disabled when the request starts.
    this.saving = true;
    // The upload gets the redraw callback so its progress can be repainted while the request is
    // running.
    this.upload = startUpload(() => this.redraw());
    this.redraw();
    try {
      const reply = await send(this.upload.options);
      // Closing the dialog needs no redraw of its own, because the finally block repaints on this
      // path as well.
      if (reply.ok) {
        notify(okText);
        this.dialog = null;
        return true;
      }
      // A refusal keeps the dialog open with its form values, so the operator can correct them and
      // save again.
      notify(errorText(reply.data), 'error');
      return false;
    } catch (err) {
      // Being offline is tested first, then a cancelled upload, which has its own wording;
      // anything else gets the general error text.
      notify(
        isOffline(err) ? 'خطأ في الاتصال' : err instanceof CancelledError ? sendFailureText(err) : 'حدث خطأ',
        'error',
      );
      return false;
    } finally {
      // Runs after success, refusal and exception alike, and before the caller sees the result, so
      // the button is released by the time the list reload begins.
      this.saving = false;
      this.upload = null;
      this.redraw();
    }
  }

  // ---- views ----

  storesView(): TemplateResult {
    return html`<button type="button" class="btn mk-add" @click=${this.openAddStore}>➕ إنشاء متجر جديد</button>
      <div class="mk-list" data-testid="mk-stores-list">${this.storesBody()}</div>`;
  }

  private storesBody() {
    // The state is checked before the rows, so the "no stores yet" text appears after a successful
    // read and never in place of a loading or error message.
    const l = this.storesList;
    if (l.kind === 'loading') return html`<p class="mk-muted">⏳ جاري التحميل...</p>`;
    if (l.kind === 'error') return html`<p class="mk-error">${l.text}</p>`;
    if (this.mkStores.length === 0) return html`<p class="mk-muted">لا توجد متاجر بعد — أنشئ متجراً جديداً</p>`;
    return this.mkStores.map(
      (s) => html`<article class="mk-card" data-store-id=${s.id}>
        <span class="mk-thumb" aria-hidden="true">
          ${s.cover_image ? html`<img src=${s.cover_image} alt="" />` : firstChar(s.name)}
        </span>
        <div class="mk-card-main">
          <strong class="mk-name">${s.name}</strong>
          <span class="mk-line">
            ${s.category || 'عام'} · ${s.products_count ?? 0} منتج ·
            ${s.is_active ? html`<span class="mk-on">✅ نشط</span>` : html`<span class="mk-off">⛔ مخفي</span>`}
          </span>
        </div>
        <div class="mk-actions">
          <button type="button" @click=${() => window.open(`/store/${s.id}`, '_blank', 'noopener')}>👁 عرض</button>
          <button type="button" @click=${() => this.openEditStore(s.id)}>✏️ تعديل</button>
          <button type="button" @click=${() => void this.toggleMkStore(s)}>
            ${s.is_active ? '🙈 إخفاء' : '👁‍🗨 إظهار'}
          </button>
          <button type="button" aria-label=${`حذف ${s.name}`} @click=${() => void this.deleteMkStore(s.id)}>🗑️</button>
        </div>
      </article>`,
    );
  }

  productsView(): TemplateResult {
    return html`<button type="button" class="btn mk-add" @click=${this.openAddProduct}>➕ إضافة منتج جديد</button>
      <div class="mk-list" data-testid="mk-products-list">${this.productsBody()}</div>`;
  }

  private productsBody() {
    const l = this.productsList;
    if (l.kind === 'loading') return html`<p class="mk-muted">⏳ جاري التحميل...</p>`;
    if (l.kind === 'error') return html`<p class="mk-error">${l.text}</p>`;
    if (this.mkProducts.length === 0) return html`<p class="mk-muted">لا توجد منتجات — أضف منتجاً جديداً</p>`;
    // Each card's handlers close over the row it was drawn from, so a toggle acts on the
    // availability the operator saw.
    return this.mkProducts.map(
      (p) => html`<article class="mk-card" data-product-id=${p.id}>
        <span class="mk-thumb" aria-hidden="true">${p.image_data ? html`<img src=${p.image_data} alt="" />` : '🛍️'}</span>
        <div class="mk-card-main">
          <strong class="mk-name">${p.name}</strong>
          <span class="mk-line">
            🏪 ${p.store_name ?? ''} · ${formatMoney(p.price)} ·
            ${p.is_available ? html`<span class="mk-on">✅ متاح</span>` : html`<span class="mk-off">⛔ مخفي</span>`}
          </span>
        </div>
        <div class="mk-actions">
          <button type="button" aria-label=${`تعديل ${p.name}`} @click=${() => this.openEditProduct(p.id)}>✏️</button>
          <button type="button" @click=${() => void this.toggleMkProduct(p)}>
            ${p.is_available ? '🙈 إخفاء' : '👁‍🗨 إظهار'}
          </button>
          <button type="button" aria-label=${`حذف ${p.name}`} @click=${() => void this.deleteMkProduct(p.id)}>🗑️</button>
        </div>
      </article>`,
    );
  }

  private pictureField(
    id: string,
    label: string,
    data: string | null,
    clear: () => void,
    choose: (e: Event) => void,
    icon: string,
    hint: string,
    square: boolean,
  ) {
    // The file input is rendered whether or not a picture is held. In the empty state the visible
    // label opens it through its for attribute, so id must be unique in the page.
    return html`<div class="mk-field">
      <span class="mk-label" id=${`${id}-label`}>${label}</span>
      ${
        data
          ? html`<div class="mk-pic ${square ? 'mk-pic-square' : ''}">
            <img src=${data} alt="" />
            <button type="button" class="mk-pic-clear" @click=${clear}>✕ حذف</button>
          </div>`
          : html`<label class="mk-drop" for=${id}>
            <span class="mk-drop-icon" aria-hidden="true">${icon}</span>
            <span>${hint}</span>
          </label>`
      }
      <input id=${id} class="visually-hidden" type="file" accept="image/*" aria-labelledby=${`${id}-label`} @change=${choose} />
    </div>`;
  }

  /**
   * Shared frame for both dialogs. Being a real form, it also saves when Enter is pressed in a
   * text field; novalidate turns off the browser's own checks so that the save methods decide and
   * report through toasts.
   */
  private sheet(title: string, body: TemplateResult, onSave: () => void) {
    // Clicks inside the form bubble up to here as well, so just a click on the backdrop itself
    // closes the dialog.
    return html`<div
      class="mk-backdrop"
      @click=${(e: Event) => {
        if (e.target === e.currentTarget) this.closeDialog();
      }}
    >
      <form
        class="mk-sheet"
        role="dialog"
        aria-modal="true"
        aria-label=${title}
        novalidate
        @submit=${(e: Event) => {
          e.preventDefault();
          onSave();
        }}
      >
        <h3 class="mk-sheet-title">${title}</h3>
        ${body}
        ${uploadProgressView(this.upload)}
        <div class="mk-sheet-buttons">
          <button type="submit" class="btn" ?disabled=${this.saving}>${this.saving ? '⏳ جاري الحفظ...' : '💾 حفظ'}</button>
          <button type="button" class="mk-cancel" @click=${this.closeDialog}>إلغاء</button>
        </div>
      </form>
    </div>`;
  }

  dialogView(): TemplateResult | typeof nothing {
    if (this.dialog === 'store') {
      // An alias and not a copy: the input handlers below write through f into storeForm, which is
      // where saveMkStore reads. Typing does not redraw, so live compares the bound value with
      // what the field holds now rather than with the last rendered value.
      const f = this.storeForm;
      return this.sheet(
        this.mkEditingStoreId === null ? '➕ إنشاء متجر جديد' : '✏️ تعديل المتجر',
        html`${this.pictureField(
          'mk-cover',
          '📸 صورة الغلاف',
          this.mkStoreCoverData,
          this.clearMkCover,
          this.handleMkCoverImg,
          '🖼️',
          'اضغط لرفع صورة غلاف المتجر',
          false,
        )}
          <label class="mk-label" for="mk-store-name">اسم المتجر *</label>
          <input
            id="mk-store-name"
            maxlength="200"
            placeholder="مثال: بقالة الأمل، مخبزة النور..."
            .value=${live(f.name)}
            @input=${(e: Event) => {
              f.name = (e.target as HTMLInputElement).value;
            }}
          />
          <label class="mk-label" for="mk-store-desc">وصف المتجر</label>
          <textarea
            id="mk-store-desc"
            rows="2"
            maxlength="2000"
            placeholder="وصف مختصر للمتجر (اختياري)"
            .value=${live(f.description)}
            @input=${(e: Event) => {
              f.description = (e.target as HTMLTextAreaElement).value;
            }}
          ></textarea>
          <label class="mk-label" for="mk-store-kind">نوع المتجر</label>
          <select
            id="mk-store-kind"
            @change=${(e: Event) => {
              f.category = (e.target as HTMLSelectElement).value;
            }}
          >
            ${STORE_KINDS.map(([value, label]) => html`<option value=${value} ?selected=${f.category === value}>${label}</option>`)}
          </select>`,
        () => void this.saveMkStore(),
      );
    }
    if (this.dialog === 'product') {
      // storeId and price stay strings in this form because the select and the input deliver
      // strings; saveMkProduct converts them. A number input reports an empty string for text that
      // is not a valid number, which the save then refuses as a missing price.
      const f = this.productForm;
      return this.sheet(
        this.mkEditingProductId === null ? '➕ إضافة منتج جديد' : '✏️ تعديل المنتج',
        html`${this.pictureField(
          'mk-prod-img',
          '📸 صورة المنتج',
          this.mkProdImageData,
          this.clearMkProdImg,
          this.handleMkProdImg,
          '📷',
          'اضغط لرفع صورة المنتج',
          true,
        )}
          <label class="mk-label" for="mk-prod-store">المتجر *</label>
          <select
            id="mk-prod-store"
            @change=${(e: Event) => {
              f.storeId = (e.target as HTMLSelectElement).value;
            }}
          >
            <option value="" ?selected=${f.storeId === ''}>-- اختر المتجر --</option>
            ${this.activeStores().map(
              (s) =>
                html`<option value=${String(s.id)} ?selected=${f.storeId === String(s.id)}>${s.name}</option>`,
            )}
          </select>
          <label class="mk-label" for="mk-prod-name">اسم المنتج *</label>
          <input
            id="mk-prod-name"
            maxlength="200"
            placeholder="مثال: سكر، خبز، دجاج..."
            .value=${live(f.name)}
            @input=${(e: Event) => {
              f.name = (e.target as HTMLInputElement).value;
            }}
          />
          <label class="mk-label" for="mk-prod-price">السعر (دج) *</label>
          <input
            id="mk-prod-price"
            type="number"
            min="0"
            step="1"
            inputmode="numeric"
            placeholder="90"
            .value=${live(f.price)}
            @input=${(e: Event) => {
              f.price = (e.target as HTMLInputElement).value;
            }}
          />`,
        () => void this.saveMkProduct(),
      );
    }
    // With no dialog open this renders nothing, which removes the previous dialog and its fields
    // from the page.
    return nothing;
  }
}
