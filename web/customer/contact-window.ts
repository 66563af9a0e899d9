/*
 * Shows the contact form in a window over the current page. openContactModal resets the state,
 * draws the window and passes its panel to openModal; closeContactModal removes the window and
 * releases that handle. All content comes from one state object, rendered by draw into a root
 * element that is created once. Sending goes through sendContactDraft, and a success swaps the
 * form for a thank-you message in the same window.
 */
import { html, nothing, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { pickedPicture } from '../foundation/files.js';
import { type ModalHandle, openModal } from '../foundation/modal-focus.js';
import { type Upload, uploadProgressView } from '../foundation/upload-progress.js';
import {
  type ContactDraft,
  contactField,
  emptyDraft,
  type FieldAttrs,
  sendContactDraft,
} from './contact-form.js';
import './contact-window.css';

const PICK_TEXT = 'إرفاق صورة (اختياري)';
const SEND_LABEL = 'إرسال الرسالة ✉️';

const state = {
  open: false,
  sent: false,
  sending: false,
  upload: null as Upload | null,
  draft: emptyDraft(),
  picture: null as string | null,
};

/**
 * Null until setupContactWindow runs; draw does nothing before that.
 */
let root: HTMLElement | null = null;
let focusHandle: ModalHandle | null = null;

/**
 * Binds the "cm" prefix, which also gives the name field the id "cm-name" that openContactModal
 * asks to focus.
 */
const field = (key: keyof ContactDraft, label: ReturnType<typeof html> | string, attrs: FieldAttrs) =>
  contactField('cm', state.draft, key, label, attrs);

function view() {
  // A closed window is taken out of the page entirely, so the next opening builds fresh elements.
  if (!state.open) return nothing;
  return html`<div class="cm-backdrop" id="contactModal" @click=${onBackdrop}>
    <div class="cm-sheet" role="dialog" aria-modal="true" aria-labelledby="cmTitle">
      <form class="cm-form" id="contactForm" ?hidden=${state.sent} @submit=${onSubmit} novalidate>
        <h2 class="cm-title" id="cmTitle">💬 تواصل معنا</h2>
        <p class="cm-lead">لأي استفسار أو اقتراح — سنرد عليك بسرعة</p>
        <div class="cm-row">
          ${field('name', 'الاسم *', { placeholder: 'أحمد بن عمر' })}
          ${field('phone', 'الهاتف *', { type: 'tel', placeholder: '06XXXXXXXX', ltr: true })}
        </div>
        <div class="cm-row">
          ${field('email', 'الإيميل', { type: 'email', placeholder: 'example@mail.com', ltr: true })}
          ${field('address', 'العنوان', { placeholder: 'الحي، المنطقة...' })}
        </div>
        <div class="cm-field">
          <label for="cm-message">رسالتك *</label>
          <textarea
            id="cm-message"
            rows="4"
            placeholder="اكتب استفسارك أو اقتراحك هنا..."
            .value=${live(state.draft.message)}
            @input=${(e: Event) => {
              state.draft.message = (e.target as HTMLTextAreaElement).value;
            }}
          ></textarea>
        </div>
        <label class="cm-picture">
          <input class="visually-hidden" type="file" accept="image/*" @change=${handleCmImg} />
          <span class="cm-picture-icon" aria-hidden="true">📎</span>
          <span class="cm-picture-text">${state.picture ? '✅ تم الرفع — اضغط لتغيير الصورة' : PICK_TEXT}</span>
          ${state.picture ? html`<img class="cm-preview" src=${state.picture} alt="معاينة الصورة" />` : nothing}
        </label>
        ${uploadProgressView(state.upload)}
        <button type="submit" class="btn cm-send" ?disabled=${state.sending}>
          ${state.sending ? '⏳ جاري الإرسال...' : SEND_LABEL}
        </button>
      </form>
      <div class="cm-success" id="contactSuccess" ?hidden=${!state.sent} role="status">
        <div class="cm-success-icon">✅</div>
        <h2>تم إرسال رسالتك!</h2>
        <p>شكراً للتواصل معنا<br />سنرد عليك قريباً على رقم هاتفك</p>
      </div>
    </div>
  </div>`;
}

function draw(): void {
  if (root) render(view(), root);
}

function onBackdrop(e: Event): void {
  // Clicks inside the sheet bubble up here too, but their target is an inner element; only a click
  // on the backdrop itself closes.
  if (e.target === e.currentTarget) closeContactModal();
}

function onSubmit(e: Event): void {
  // Keeps the browser from submitting the form and leaving the page.
  e.preventDefault();
  void submitContact();
}

/** The contact window; `openContact` is bound to the top bar's "💬 تواصل" button. */
export function setupContactWindow(): void {
  // A second call would otherwise append another root to the body.
  if (root) return;
  root = document.createElement('div');
  document.body.appendChild(root);
}

/** Every opening starts from an empty form. */
export function openContactModal(): void {
  if (!root) setupContactWindow();
  state.picture = null;
  // This is a new object, and the field handlers write to the draft they were drawn with, so the
  // draw below must follow to bind them to it.
  state.draft = emptyDraft();
  state.sent = false;
  state.open = true;
  draw();
  // Can only be found after the draw, which renders the sheet synchronously.
  const panel = root?.querySelector<HTMLElement>('.cm-sheet');
  if (panel) focusHandle = openModal(panel, { onClose: closeContactModal, initialFocus: '#cm-name' });
}

export const openContact = openContactModal;

export function closeContactModal(): void {
  state.open = false;
  draw();
  // Released after the draw, when the window has already left the page.
  focusHandle?.close();
  focusHandle = null;
}

export async function handleCmImg(e: Event): Promise<void> {
  const picture = await pickedPicture(e);
  // No picture from the picker leaves the earlier choice in place.
  if (!picture) return;
  state.picture = picture;
  draw();
}

export async function submitContact(): Promise<void> {
  // A repeated submit during a send is ignored.
  if (state.sending) return;
  const sent = await sendContactDraft(
    state.draft,
    state.picture,
    (upload) => {
      // The null at the end clears the progress but leaves sending raised, so the button stays
      // disabled until the outcome is applied below.
      if (upload) state.sending = true;
      state.upload = upload;
      draw();
    },
    draw,
  );
  // Set together with sending before one draw, so the form goes straight from sending to hidden.
  if (sent) state.sent = true;
  state.sending = false;
  draw();
  // The form folds away under the focus: the window itself keeps it.
  if (sent) focusHandle?.panel.focus();
}
