/*
 * Lists the contact messages, with buttons to view a picture, mark as seen, answer on WhatsApp or
 * delete. `messages` holds the last good read and `draw` renders the page from it. Marking and
 * deleting do not touch that list themselves: they call the server and then reload, which also
 * sets the sidebar badge again.
 */
import { html, nothing, render } from 'lit-html';
import type { ActionControl } from '../../../foundation/action.js';
import {
  type ContactMessage,
  delContactMessage,
  getContactImage,
  getContactMessages,
  markContactSeen,
} from '../../../foundation/api/contact.js';
import { ltr } from '../../../foundation/bidi.js';
import { formatDateTime } from '../../../foundation/dates.js';
import { logIfFault } from '../../../foundation/http.js';
import { whatsAppLink } from '../../../foundation/phone.js';
import { loadRuntimeConfig } from '../../../foundation/runtime-config.js';
import type { AdminPage } from '../../console.js';
import { shell, showNotif } from '../../console.js';
import { acted, confirmedDelete } from '../content-shared.js';

/**
 * Null means nothing has been read yet and shows the loading text; an empty array means there are
 * no messages and has its own text.
 */
let messages: ContactMessage[] | null = null;
/**
 * Serves until the runtime config arrives; `mount` then replaces it and redraws, because links
 * already on the page were built with this one.
 */
let whatsappHost = 'https://wa.me';
let root: HTMLElement | null = null;

/**
 * Email and address are optional and bring their separator along, so a message with just a phone
 * shows no stray dot.
 */
function contactLine(m: ContactMessage) {
  return html`📱 ${ltr(m.phone)}${m.email ? html` · ✉️ ${ltr(m.email)}` : nothing}${
    m.address ? ` · 📍 ${m.address}` : nothing
  }`;
}

function card(m: ContactMessage) {
  const wa = whatsAppLink(whatsappHost, m.phone, `مرحباً ${m.name} — بخصوص رسالتك على دورفي`);
  return html`<article class=${m.seen ? 'ac-message' : 'ac-message ac-unseen'} data-message=${m.id}>
    <div class="ac-message-head">
      <span class="ac-row-title">${m.seen ? '' : '🔴 '}${m.name}</span>
      <span class="ac-muted">${formatDateTime(m.created_at, 'ar-DZ')}</span>
    </div>
    <div class="ac-muted">${contactLine(m)}</div>
    <p class="pre-line ac-message-text">${m.message}</p>
    <div class="ac-actions">
      ${m.has_image ? html`<button type="button" class="ac-btn" @click=${() => showImage(m.id)}>🖼️ عرض الصورة</button>` : nothing}
      ${m.seen ? nothing : html`<button type="button" class="ac-btn ac-on" @click=${(e: Event) => markSeen(m.id, e)}>✅ تمييز كمقروء</button>`}
      <a class="ac-btn ac-wa" href=${wa} target="_blank" rel="noopener noreferrer">📱 رد واتساب</a>
      <button type="button" class="ac-btn ac-danger" aria-label="حذف الرسالة" @click=${(e: Event) => delMessage(m.id, e)}>🗑️</button>
    </div>
  </article>`;
}

function view() {
  let body: unknown;
  if (messages === null) body = html`<p class="ac-empty">جاري التحميل...</p>`;
  else if (messages.length === 0) body = html`<p class="ac-empty">لا توجد رسائل بعد</p>`;
  else body = messages.map(card);
  return html`<h2 class="ac-page-title">📩 رسائل التواصل</h2>
    <section class="ac-card"><div class="ac-list" id="contactList">${body}</div></section>`;
}

function draw(): void {
  if (root) render(view(), root);
}

export async function loadContactMessages(): Promise<void> {
  try {
    const { ok, data } = await getContactMessages();
    if (!ok || !Array.isArray(data)) return;
    messages = data as ContactMessage[];
    draw();
    // Counted from the list just read, so badge and cards agree: 5 messages of which 3 are seen
    // give 2.
    shell().setBadge('contact', messages.filter((m) => !m.seen).length);
  } catch (err) {
    logIfFault(err);
    // The list stays as it was.
  }
}

/**
 * The list only says whether a picture exists; the picture itself is fetched when its button is
 * pressed.
 */
export async function showImage(id: number): Promise<void> {
  let data: { data?: string } | null;
  try {
    data = (await getContactImage(id)).data;
  } catch (err) {
    logIfFault(err);
    return;
  }
  if (!data?.data) {
    showNotif('لا توجد صورة', 'error');
    return;
  }
  shell().openModal('🖼️ صورة الرسالة', html`<img class="ac-modal-img" src=${data.data} alt="صورة الرسالة" />`);
}

export async function markSeen(id: number, control?: ActionControl): Promise<void> {
  // Null means no usable reply or the same action still in flight, and the list is left alone. A
  // refusal, like a success, goes on to the reload, which then shows the state the server really
  // has.
  if ((await acted(() => markContactSeen(id), control)) === null) return;
  void loadContactMessages();
}

export async function delMessage(id: number, control?: ActionControl): Promise<void> {
  // Nothing is sent unless the question is answered with yes. The list is reloaded after a
  // deletion and also after a refusal, but not when no usable reply came.
  await confirmedDelete('حذف هذه الرسالة؟', () => delContactMessage(id), loadContactMessages, control);
}

const page: AdminPage = {
  mount(container) {
    root = container;
    draw();
    void loadRuntimeConfig().then((c) => {
      whatsappHost = c.whatsappUrl;
      draw();
    });
  },
  load() {
    void loadContactMessages();
  },
};
export default page;
