import { html, nothing, render } from 'lit-html';
import { createOrder } from '../foundation/api/orders.js';
import { firstTooLong } from '../foundation/field-limits.js';
import { readAsDataUrl } from '../foundation/files.js';
import { keepHandoverCode } from '../foundation/handover-store.js';
import { errorText, sendFailureText } from '../foundation/http.js';
import { initFollow } from '../foundation/order-follow.js';
import { showToast } from '../foundation/toast.js';
import { startUpload, type Upload, uploadProgressView } from '../foundation/upload-progress.js';
import { chargedParts, type FeeParts } from './fee-lines.js';
import { formState } from './form-state.js';
import { buildOrderBody, feeParts, type OrderFields } from './order-fee.js';
import { clearAudio, onVoiceChange, toggleRecord, voice } from './recorder.js';
import './order-form.css';

const SUBMIT_LABEL = 'إرسال الطلب ←';
const SENDING_LABEL = '⏳ جاري الإرسال...';
const DEFAULT_URGENT_TITLE = '🚨 توصيل عاجل';
const DOCUMENT_LABEL = 'ارفع ملف';
/** The server's cap on a document. */
const DOCUMENT_MAX_BYTES = 5 * 1024 * 1024;
const DOCUMENT_TOO_BIG = 'الملف أكبر من الحد المسموح (5 ميغابايت)';
const DOCUMENT_REFUSED = 'الملف يجب أن يكون PDF أو Word أو صورة';
/** What the document tile takes; the server checks the bytes themselves. */
const DOCUMENT_TYPES = new Set([
  'application/pdf',
  'application/msword',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
]);
const DOCUMENT_EXTENSIONS = /\.(pdf|docx?)$/i;

/** True for a PDF, a Word file or a picture, by its type or, where the phone gives none, its name. */
export function isDocumentFile(file: { type: string; name: string }): boolean {
  if (DOCUMENT_TYPES.has(file.type) || file.type.startsWith('image/')) return true;
  return (
    (file.type === '' || file.type === 'application/octet-stream') && DOCUMENT_EXTENSIONS.test(file.name)
  );
}

/**
 * Nothing watches this object: code that changes it has to call draw() for the page to follow. The
 * typed fields are not held here, and the urgent flag, zone and location are in formState.
 */
const view = {
  mode: 'form' as 'form' | 'success',
  orderCode: '',
  /** Given once with the order reply; kept on this device by order code. */
  handoverCode: null as string | null,
  /** The fee the server charged the order just sent. */
  charged: null as FeeParts | null,
  attachedImage: null as File | null,
  attachedDocument: null as File | null,
  documentLabel: DOCUMENT_LABEL,
  upload: null as Upload | null,
  urgentVisible: false,
  urgentTitle: DEFAULT_URGENT_TITLE,
  urgentBadge: '+100 دج',
  sending: false,
  // What the store status last asked of the submit button; restored after each send.
  store: { label: SUBMIT_LABEL, disabled: false },
};

/**
 * Null until setupOrderForm runs; until then draw() does nothing and field lookups give null.
 */
let root: HTMLElement | null = null;
/**
 * Listeners are called in the order they were added and there is no way to remove one, so adding
 * the same function twice runs it twice.
 */
const addressListeners: Array<(value: string) => void> = [];
const resetListeners: Array<() => void> = [];

const notifyError = (message: string) => showToast(message, 'error', 3000);

/** Runs on every edit of the address field (the location picker's cleared-address rule). */
export function onAddressInput(listener: (value: string) => void): void {
  addressListeners.push(listener);
}

/** Runs when "➕ طلب جديد" resets the form (the location picker hides its badge and status). */
export function onNewOrder(listener: () => void): void {
  resetListeners.push(listener);
}

/** The address field, for the location picker to fill. */
export function getAddressInput(): HTMLInputElement | null {
  return root?.querySelector<HTMLInputElement>('#order-address') ?? null;
}

/** The store status sets the submit button's label and whether it can be used. */
export function setSubmitState(label: string, disabled: boolean): void {
  // Kept apart from the sending state: a change that arrives during a send is stored, but the
  // button shows the sending label and stays disabled until the send ends.
  view.store = { label, disabled };
  draw();
}

/** Shows the urgent toggle, titled by the settings' label, with the surcharge on its badge. */
export function showUrgentOption(label?: string | null, fee?: number | null): void {
  // Only a positive, finite fee replaces the stored one. With 150 the badge reads +150; with null,
  // 0 or NaN it shows the fee formState already held.
  if (typeof fee === 'number' && Number.isFinite(fee) && fee > 0) formState._urgentFee = fee;
  // A label of only spaces counts as missing; any other label is shown as it came, untrimmed.
  view.urgentTitle = label?.trim() ? label : DEFAULT_URGENT_TITLE;
  view.urgentBadge = `+${formState._urgentFee} دج`;
  view.urgentVisible = true;
  draw();
}

export function toggleUrgent(): void {
  // The flag is in formState, not view, because feeParts and buildOrderBody are handed that object
  // for the fee and the order.
  formState._urgentMode = !formState._urgentMode;
  draw();
}

function field(id: string): HTMLInputElement | HTMLTextAreaElement | null {
  return root?.querySelector<HTMLInputElement | HTMLTextAreaElement>(`#${id}`) ?? null;
}

// The request has no maxlength: a pasted text over the limit is refused with its name, not cut.
const ORDER_LIMITS = { request: { label: 'الطلب', max: 4000 } };

/**
 * Reads the inputs as they stand now, trimmed, so a field of only spaces comes back empty and
 * fails the required check. A missing input also reads as an empty string.
 */
function readFields(): OrderFields {
  const value = (id: string) => (field(id)?.value ?? '').trim();
  return {
    name: value('order-name'),
    phone: value('order-phone'),
    address: value('order-address'),
    request: value('order-request'),
  };
}

// What only a sent order needs is fetched on its first use: the review sheet when the customer
// sends, the success picture and confetti and the picture shrinking while the order is sent.
type ConfirmSheet = typeof import('./confirm-sheet.js');
type SuccessParts = [typeof import('./success-view.js'), typeof import('./confetti.js')];
let confirmSheet: ConfirmSheet | null = null;
let success: SuccessParts | null = null;
let shrink: typeof import('../foundation/picture-shrink.js') | null = null;

/** Checks the three required fields and opens the review sheet. */
export async function submitOrder(): Promise<void> {
  if (view.sending || view.store.disabled) return;
  const fields = readFields();
  if (!fields.name || !fields.phone || !fields.address) {
    notifyError('يرجى إدخال الاسم والهاتف والعنوان');
    return;
  }
  const over = firstTooLong(fields, ORDER_LIMITS);
  if (over) {
    notifyError(over.message);
    field(`order-${over.field}`)?.focus();
    return;
  }
  confirmSheet ??= await import('./confirm-sheet.js');
  confirmSheet.openConfirm(
    fields,
    formState._currentDeliveryFee,
    feeParts(formState),
    () => void confirmAndSend(),
  );
}

/** Sends the order; on any failure the form keeps everything so the customer can send again. */
export async function confirmAndSend(): Promise<void> {
  if (view.sending) return;
  const fields = readFields();
  // Closed before anything is awaited, so one confirmation sends one request.
  confirmSheet?.closeConfirm();
  view.sending = true;
  draw();
  const successParts = Promise.all([import('./success-view.js'), import('./confetti.js')]);
  // Not yet needed: a failure to fetch it shows only if the order is taken.
  successParts.catch(() => {});
  try {
    const body = buildOrderBody(fields, formState);
    // A big photo is shrunk here; an ordinary one goes byte for byte.
    if (view.attachedImage) {
      shrink ??= await import('../foundation/picture-shrink.js');
      body.imageData = await readAsDataUrl(await shrink.pictureToSend(view.attachedImage));
    }
    if (voice.recordedBlob) body.audioData = await readAsDataUrl(voice.recordedBlob);
    if (view.attachedDocument) {
      body.documentData = await readAsDataUrl(view.attachedDocument);
      body.documentName = view.attachedDocument.name;
    }
    view.upload = startUpload(draw);
    draw();
    const reply = await createOrder(body, view.upload.options);
    if (reply.data?.success === true) {
      success = await successParts;
      view.mode = 'success';
      view.orderCode = reply.data.orderCode ?? '';
      view.handoverCode = reply.data.handoverCode ?? null;
      if (view.handoverCode) keepHandoverCode(view.orderCode, view.handoverCode);
      view.charged = chargedParts(reply.data.deliveryFee, reply.data.deliveryFeeParts);
      draw();
      root?.querySelector('.order-success')?.scrollIntoView({ block: 'start' });
      success[1].launchConfetti();
      success[1].showOrderWelcome();
    } else {
      notifyError(errorText(reply.data));
    }
  } catch (err) {
    notifyError(shrink && err instanceof shrink.PictureRefused ? err.message : sendFailureText(err));
  } finally {
    view.sending = false;
    view.upload = null;
    draw();
  }
}

/** Drops the attached picture. */
export function clearFile(): void {
  view.attachedImage = null;
  // The template does not bind the input's value, so it is emptied by hand. Otherwise picking the
  // same file again would fire no change event.
  const input = field('order-image');
  if (input) input.value = '';
  draw();
}

/** Drops the attached document. */
function clearDocument(): void {
  // Does not draw, unlike clearFile; newOrder, its one caller, draws afterwards.
  view.attachedDocument = null;
  view.documentLabel = DOCUMENT_LABEL;
  const input = field('order-document');
  if (input) input.value = '';
}

/** Back to an empty form; urgent mode keeps its state, the document goes with the order sent. */
export function newOrder(): void {
  for (const id of ['order-name', 'order-phone', 'order-request', 'order-address']) {
    // Setting a value from script fires no input event, so the address listeners do not run here;
    // the reset listeners below are what tell the location picker.
    const input = field(id);
    if (input) input.value = '';
  }
  // The location, fee and zone belong to the order just sent and must not carry over. They are
  // cleared before the listeners run, so a listener that reads formState sees it empty.
  formState._pickedLat = null;
  formState._pickedLng = null;
  formState._currentDeliveryFee = '';
  formState._currentZoneId = null;
  for (const listener of resetListeners) listener();
  clearFile();
  clearDocument();
  clearAudio();
  view.mode = 'form';
  view.orderCode = '';
  view.charged = null;
  draw();
  // Comes after the draw that takes the hidden class off the form, since a field that is not
  // displayed cannot take focus.
  field('order-name')?.focus();
}

function onImagePicked(e: Event): void {
  // With no file chosen, the picture attached earlier stays. Nothing is checked here; a picture
  // can still be refused by pictureToSend when the order is sent.
  const file = (e.target as HTMLInputElement).files?.[0];
  if (!file) return;
  view.attachedImage = file;
  draw();
}

function onDocumentPicked(e: Event): void {
  const input = e.target as HTMLInputElement;
  const file = input.files?.[0];
  if (!file) return;
  const refusal = !isDocumentFile(file)
    ? DOCUMENT_REFUSED
    : file.size > DOCUMENT_MAX_BYTES
      ? DOCUMENT_TOO_BIG
      : null;
  if (refusal) {
    input.value = '';
    notifyError(refusal);
    return;
  }
  view.attachedDocument = file;
  view.documentLabel = `✅ ${Array.from(file.name).slice(0, 12).join('')}`;
  draw();
}

function onAddressEdited(e: Event): void {
  const value = (e.target as HTMLInputElement).value;
  for (const listener of addressListeners) listener(value);
}

function formView() {
  const image = view.attachedImage;
  const recording = voice.isRecording;
  const urgentOn = formState._urgentMode;
  const submitLabel = view.sending ? SENDING_LABEL : view.store.label;
  return html`<section class="order-card ${view.mode === 'form' ? '' : 'hidden'}" aria-labelledby="order-title">
      <h2 id="order-title" class="order-title">تفاصيل طلبك</h2>
      <form
        id="order-form"
        novalidate
        @submit=${(e: Event) => {
          e.preventDefault();
          void submitOrder();
        }}
      >
        <div class="order-field">
          <label for="order-name">👤 الاسم</label>
          <input id="order-name" name="name" autocomplete="name" maxlength="120" placeholder="اسمك الكريم" />
        </div>
        <div class="order-field">
          <label for="order-phone">📱 رقم الهاتف</label>
          <input
            id="order-phone"
            name="phone"
            type="tel"
            inputmode="tel"
            autocomplete="tel"
            maxlength="40"
            placeholder="05XXXXXXXX"
          />
        </div>
        <div class="order-field">
          <label for="order-address">📍 عنوانك / منطقتك</label>
          <input
            id="order-address"
            name="address"
            dir="auto"
            autocomplete="street-address"
            maxlength="900"
            placeholder="مثال: حي النصر، شارع السلام..."
            @input=${onAddressEdited}
          />
          <div id="location-slot"></div>
        </div>
        <div class="order-field">
          <label for="order-request">🛒 الطلب</label>
          <textarea
            id="order-request"
            name="request"
            rows="4"
            placeholder="اكتب كل شيء تريده بالتفصيل يرجى التأكد من طلبيتك قبل الإرسال لتفادي أي أخطاء في الطلبية..."
          ></textarea>
        </div>
        <div class="attach-tiles">
          <label class="attach-tile ${image ? 'attached' : ''}">
            <input id="order-image" class="visually-hidden" type="file" accept="image/*" @change=${onImagePicked} />
            <span class="tile-icon" aria-hidden="true">🖼️</span>
            <span class="tile-text">${image ? '✅ تم' : 'ارفع صورة'}</span>
          </label>
          <label class="attach-tile">
            <input
              id="order-document"
              class="visually-hidden"
              type="file"
              accept=".pdf,application/pdf,.doc,application/msword,.docx,application/vnd.openxmlformats-officedocument.wordprocessingml.document,image/*"
              @change=${onDocumentPicked}
            />
            <span class="tile-icon" aria-hidden="true">📄</span>
            <span class="tile-text">${view.documentLabel}</span>
          </label>
        </div>
        <div class="image-pill ${image ? '' : 'hidden'}" id="image-pill">
          <span class="pill-name">🖼️ ${image?.name ?? ''}</span>
          <button type="button" class="pill-clear" aria-label="حذف الصورة" @click=${clearFile}>✕</button>
        </div>
        <button
          type="button"
          id="voice-btn"
          class="voice-btn ${recording ? 'recording' : ''}"
          aria-pressed=${recording ? 'true' : 'false'}
          @click=${() => void toggleRecord()}
        >
          ${recording ? '⏹️ اضغط لإيقاف التسجيل' : '🎙️ سجّل طلبك صوتياً'}
        </button>
        <div class="voice-player ${voice.recordedBlob ? '' : 'hidden'}" id="voice-player">
          <audio controls preload="metadata" src=${voice.playerSrc || nothing}></audio>
          <button type="button" class="voice-clear" @click=${clearAudio}>✕ حذف التسجيل</button>
        </div>
        <button
          type="button"
          id="urgent-toggle"
          class="urgent-toggle ${view.urgentVisible ? '' : 'hidden'} ${urgentOn ? 'active' : ''}"
          aria-pressed=${urgentOn ? 'true' : 'false'}
          @click=${toggleUrgent}
        >
          <span class="urgent-text">
            <span class="urgent-title">${view.urgentTitle}</span>
            <span class="urgent-sub">أولوية قصوى — رسوم إضافية تُطبق</span>
          </span>
          <span class="urgent-badge">${view.urgentBadge}</span>
        </button>
        ${uploadProgressView(view.upload)}
        <button type="submit" id="submit-btn" class="btn submit-btn" ?disabled=${view.sending || view.store.disabled}>
          ${submitLabel}
        </button>
      </form>
    </section>
    ${
      view.mode === 'success' && success
        ? success[0].successView(view.orderCode, view.charged, view.handoverCode, newOrder)
        : nothing
    }`;
}

function draw(): void {
  if (!root) return;
  // Rendering into the same container updates only the parts that changed, so typed text, chosen
  // files and focus survive the frequent redraws.
  render(formView(), root);
  // Taking the src attribute away does not make an audio element let go of what it has loaded;
  // load() does. An element that never loaded anything is left alone.
  if (!voice.playerSrc) {
    const audio = root.querySelector('audio');
    // Unload a dropped recording; the attribute is already gone.
    if (audio?.currentSrc) audio.load();
  }
}

/** Draws the order form and its success view into the container and wires it. */
export function setupOrderForm(container: HTMLElement): void {
  // Set first, because draw returns early without it. The recorder holds a single listener, so a
  // later setup call replaces the earlier one.
  root = container;
  onVoiceChange(draw);
  initFollow(draw);
  draw();
}
