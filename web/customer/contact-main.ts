/*
 * Runs the standalone contact page: it draws the form at once, then loads the public settings for
 * the name and accent colour. Everything shown comes from one state object, and draw renders the
 * whole page from it, so a change becomes visible only when draw follows. Typing writes into the
 * draft without a draw, a picked picture is kept beside it, and submitContact passes both to
 * sendContactDraft, which validates, sends and reports failures.
 */
import { logIfFault } from '../foundation/http.js';
import '../foundation/styles/base.css';
import { startOfflineBanner } from '../foundation/offline-banner.js';
import './contact-page.css';
import { html, nothing, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { applyAccent } from '../foundation/accent.js';
import { fetchPublicSettings } from '../foundation/api/public-settings.js';
import { pickedPicture } from '../foundation/files.js';
import { type Upload, uploadProgressView } from '../foundation/upload-progress.js';
import {
  type ContactDraft,
  contactField,
  emptyDraft,
  type FieldAttrs,
  sendContactDraft,
} from './contact-form.js';

startOfflineBanner();

/**
 * sending and sent together lock the form: sending while a message is on its way, sent for good
 * after it is stored. upload is only what the progress view shows.
 */
const state = {
  brand: '🛵 دورفي',
  sent: false,
  sending: false,
  upload: null as Upload | null,
  draft: emptyDraft(),
  picture: null as string | null,
};

const app = document.getElementById('app') as HTMLElement;

/**
 * Binds the page's "cp" prefix and the current draft, so the phone field gets the id "cp-phone".
 */
const field = (key: keyof ContactDraft, label: ReturnType<typeof html> | string, attrs: FieldAttrs) =>
  contactField('cp', state.draft, key, label, attrs);

/**
 * After success the form is hidden, not removed, and the success card in view() appears by the
 * opposite test, so exactly one of the two shows.
 */
function formView() {
  return html`<form class="cp-card cp-form" id="contactForm" ?hidden=${state.sent} @submit=${onSubmit} novalidate>
    <div class="cp-row">
      ${field('name', 'الاسم الكامل *', { placeholder: 'أحمد بن عمر' })}
      ${field('phone', 'رقم الهاتف *', { type: 'tel', placeholder: '06XXXXXXXX', ltr: true })}
    </div>
    <div class="cp-row">
      ${field('email', html`الإيميل <small>(اختياري)</small>`, { type: 'email', placeholder: 'الإيميل إن وجد...', ltr: true })}
      ${field('address', 'العنوان', { placeholder: 'الحي، الولاية...' })}
    </div>
    <div class="cp-field">
      <label for="cp-message">رسالتك *</label>
      <textarea
        id="cp-message"
        rows="5"
        placeholder="اكتب استفسارك أو اقتراحك هنا..."
        .value=${live(state.draft.message)}
        @input=${(e: Event) => {
          state.draft.message = (e.target as HTMLTextAreaElement).value;
        }}
      ></textarea>
    </div>
    <label class="cp-picture">
      <input class="visually-hidden" type="file" accept="image/*" @change=${handleImage} />
      <span class="cp-picture-icon" aria-hidden="true">📎</span>
      <span class="cp-picture-text">${state.picture ? '✅ تم رفع الصورة — اضغط لتغييرها' : 'إرفاق صورة (اختياري)'}</span>
      ${state.picture ? html`<img class="cp-preview" src=${state.picture} alt="معاينة الصورة" />` : nothing}
    </label>
    ${uploadProgressView(state.upload)}
    <button type="submit" class="btn cp-send" ?disabled=${state.sending || state.sent}>
      ${state.sending ? '⏳ جاري الإرسال...' : 'إرسال الرسالة ✉️'}
    </button>
  </form>`;
}

function view() {
  return html`<header class="cp-top">
      <a class="cp-brand" href="/">${state.brand}</a>
      <a class="cp-home" href="/">← الرئيسية</a>
    </header>
    <main class="cp-main">
      <div class="cp-hero">
        <h1>📩 تواصل معنا</h1>
        <p>لأي استفسار أو اقتراح أو شكوى<br />نحن هنا للمساعدة</p>
      </div>
      ${formView()}
      <div class="cp-card cp-success" id="contactSuccess" ?hidden=${!state.sent} role="status">
        <div class="cp-success-icon">✅</div>
        <h2>تم إرسال رسالتك!</h2>
        <p>شكراً للتواصل معنا.<br />سنرد عليك في أقرب وقت ممكن على رقم هاتفك.</p>
        <a class="btn cp-back" href="/">العودة للرئيسية 🏠</a>
      </div>
      <div class="cp-card cp-info">
        <div class="cp-info-row">
          <span class="cp-info-icon" aria-hidden="true">📱</span>
          <div><strong>—</strong><div class="cp-muted">للتواصل المباشر عبر الهاتف</div></div>
        </div>
        <div class="cp-info-row">
          <span class="cp-info-icon" aria-hidden="true">🕐</span>
          <div><strong>أوقات العمل</strong><div class="cp-muted">يومياً من 8 صباحاً حتى 10 مساءً</div></div>
        </div>
        <div class="cp-info-row">
          <span class="cp-info-icon" aria-hidden="true">📍</span>
          <div><strong>منطقة التوصيل</strong><div class="cp-muted">تالمين وضواحيها — وادي سلفان</div></div>
        </div>
      </div>
    </main>`;
}

function draw(): void {
  // lit-html updates only the parts that changed, so frequent progress redraws leave the inputs in
  // place.
  render(view(), app);
}

function onSubmit(e: Event): void {
  // Without this the browser would submit the form itself and reload the page, losing the draft.
  e.preventDefault();
  void submitContact();
}

export async function loadSettings(): Promise<void> {
  try {
    const { data } = await fetchPublicSettings();
    const s = data?.settings ?? {};
    // Without a site name the built-in brand stays, even if an emoji was set. A name "X" with no
    // emoji becomes "🛵 X".
    if (s.site_name) {
      state.brand = `${s.logo_emoji || '🛵'} ${s.site_name}`;
      draw();
    }
    applyAccent(s.primary_color);
  } catch (err) {
    logIfFault(err);
    // The built-in name and colour stay.
  }
}

export async function handleImage(e: Event): Promise<void> {
  const picture = await pickedPicture(e);
  // When no picture comes back, the one chosen earlier is kept.
  if (!picture) return;
  state.picture = picture;
  draw();
}

/** After success the form stays hidden with its button disabled; only a reload brings it back. */
export async function submitContact(): Promise<void> {
  // Guards against a second submit while one is running, and after success.
  if (state.sending || state.sent) return;
  const sent = await sendContactDraft(
    state.draft,
    state.picture,
    (upload) => {
      // Only raised here, never lowered: the closing null clears the progress, but the button
      // stays disabled until the result is known. If validation fails this callback never runs, so
      // sending stays false.
      if (upload) state.sending = true;
      state.upload = upload;
      draw();
    },
    draw,
  );
  // Both flags change before the single draw, so after a success the button is never drawn enabled
  // again.
  state.sending = false;
  if (sent) state.sent = true;
  draw();
}

// The first draw does not wait for the settings; the page is usable with its built-in name even if
// they fail to load.
draw();
void loadSettings();
