/*
 * Runs the admin page for seller accounts: a form that adds one, cards that switch, re-password or
 * delete them, and a chat window with a single seller. Accounts and the open conversation live in
 * a shared state object that draw renders. Chat messages are rendered apart from it, into the log
 * element, by a poll that runs while a conversation is open. Account changes go through runAction
 * and reload the list when they succeed.
 */
import './sellers-page.css';
import { html, nothing, render } from 'lit-html';
import { type ActionControl, runAction } from '../../../foundation/action.js';
import {
  addSeller,
  deleteSeller,
  fetchSellerChat,
  listSellers,
  type SellerAccount,
  sendSellerChat,
  setSellerActive,
  setSellerPassword,
} from '../../../foundation/api/sellers.js';
import { ltr } from '../../../foundation/bidi.js';
import { redrawChat } from '../../../foundation/chat-list.js';
import { formatTime } from '../../../foundation/dates.js';
import { askText, askYesNo } from '../../../foundation/dialogs.js';
import { type ApiReply, errorText, HttpError, logIfFault } from '../../../foundation/http.js';
import { createModalSlot } from '../../../foundation/modal-focus.js';
import type { ChatMessage } from '../../../foundation/types.js';
import { viewPoll } from '../../../foundation/view-poll.js';
import { showSellersUnread } from '../../badges.js';
import type { AdminPage } from '../../console.js';
import { showNotif } from '../../console.js';

const CHAT_MS = 3_000;

const state = {
  sellers: null as SellerAccount[] | null,
  adding: false,
  /** The seller whose conversation is open, or none. */
  chat: null as { id: number; name: string } | null,
};

let root: HTMLElement | null = null;
/**
 * Started by openSellerChat and stopped by closeSellerChat; both keep it in step with state.chat.
 */
const chatPoll = viewPoll(() => loadSellerChat(), CHAT_MS);
const chatFocus = createModalSlot();

const FORM_FIELDS = ['sp-name', 'sp-phone', 'sp-username', 'sp-password'] as const;
/**
 * The cast assumes the element exists, so this is for the add form's inputs after the page has
 * been mounted.
 */
const field = (id: string) => document.getElementById(id) as HTMLInputElement;

// ---------- Accounts ----------

async function loadSellers(): Promise<void> {
  try {
    const r = await listSellers();
    // A refusal keeps the accounts already on screen, while an accepted reply that is not an array
    // counts as an empty list.
    if (!r.ok) return;
    state.sellers = Array.isArray(r.data) ? r.data : [];
  } catch (err) {
    logIfFault(err);
    return;
  }
  showSellersUnread(state.sellers);
  draw();
}

const report = (message: string, kind: 'success' | 'error') => showNotif(message, kind);

/** A refusal as an error with its text; `ok` replies pass. */
function refusedUnlessOk<T>(reply: ApiReply<T>): T {
  if (!reply.ok) throw new HttpError('http', errorText(reply.data, 'خطأ'), reply.status, reply.data);
  return reply.data;
}

async function addSellerFromForm(): Promise<void> {
  // Destructured in the order of FORM_FIELDS, so reordering that array would put values under the
  // wrong names.
  const [name, phone, username, password] = FORM_FIELDS.map((id) => field(id).value.trim());
  if (!name || !phone || !username || !password) {
    showNotif('أكمل جميع البيانات', 'error');
    return;
  }
  // The button is disabled through state and a redraw, which is why runAction gets no control
  // here.
  state.adding = true;
  draw();
  const result = await runAction(
    null,
    async () => refusedUnlessOk(await addSeller({ name, phone, username, password })),
    {
      key: 'seller-new',
      done: '✅ تمت إضافة التاجرة',
      report,
    },
  );
  state.adding = false;
  if (result.ok) {
    // The inputs have no value binding, so a redraw would not empty them and they are cleared by
    // hand. After a refusal they keep their text for another try.
    for (const id of FORM_FIELDS) field(id).value = '';
    void loadSellers();
  }
  draw();
}

/**
 * The opposite of the drawn s.active is sent, and the done text follows the same old value: an
 * active seller yields the "stopped" message. Switching, password change and deletion share one
 * action key per seller.
 */
async function toggleSeller(s: SellerAccount, control?: ActionControl): Promise<void> {
  const result = await runAction(
    control,
    async () => refusedUnlessOk(await setSellerActive(s.id, !s.active)),
    {
      key: `seller-${s.id}`,
      done: s.active ? 'تم إيقاف الحساب' : 'تم تفعيل الحساب',
      report,
    },
  );
  if (result.ok) void loadSellers();
}

async function changeSellerPassword(s: SellerAccount, control?: ActionControl): Promise<void> {
  const answer = await askText('كلمة المرور الجديدة للتاجرة:');
  // A dismissed dialog or a blank answer ends here with no request.
  if (answer === null || answer.trim() === '') return;
  // A refused password (too short) must not read as changed.
  await runAction(control, async () => refusedUnlessOk(await setSellerPassword(s.id, answer.trim())), {
    key: `seller-${s.id}`,
    done: '✅ تم تغيير كلمة المرور',
    report,
  });
}

async function delSeller(s: SellerAccount, control?: ActionControl): Promise<void> {
  if (!(await askYesNo('حذف هذه التاجرة وجميع منتجاتها؟'))) return;
  const result = await runAction(control, async () => refusedUnlessOk(await deleteSeller(s.id)), {
    key: `seller-${s.id}`,
    done: 'تم الحذف',
    report,
  });
  if (!result.ok) return;
  // Closes the window if it belongs to the deleted seller; otherwise the poll would go on asking
  // for that account's messages.
  if (state.chat?.id === s.id) closeSellerChat();
  void loadSellers();
}

// ---------- Chat ----------

function chatArea(): HTMLElement | null {
  return document.getElementById('sp-chat-messages');
}

function bubble(m: ChatMessage) {
  // Bubbles are styled from the admin's side: their own messages are "mine", any other sender is
  // "theirs".
  const mine = m.sender === 'admin';
  return html`<div class="sp-bubble ${mine ? 'mine' : 'theirs'}">
    <div class="sp-bubble-text">${m.message}</div>
    <time class="sp-bubble-time" datetime=${m.created_at}>${formatTime(m.created_at, 'ar-DZ')}</time>
  </div>`;
}

/**
 * Fetches and draws the open conversation, called both by the poll and after sending. The
 * conversation is captured before the request so the reply can be matched against whatever is open
 * when it arrives.
 */
async function loadSellerChat(): Promise<void> {
  const open = state.chat;
  if (!open) return;
  let list: ChatMessage[];
  try {
    const r = await fetchSellerChat(open.id);
    if (!r.ok || !Array.isArray(r.data)) return;
    list = r.data;
  } catch (err) {
    logIfFault(err);
    return;
  }
  // A reply for a conversation closed or replaced meanwhile is dropped.
  const area = chatArea();
  // Suppose seller 4's chat is requested and seller 7's is opened before the reply: 7 is not 4, so
  // the messages are not drawn under the wrong name.
  if (state.chat?.id !== open.id || !area) return;
  redrawChat(
    area,
    list.length === 0 ? html`<p class="sp-empty">لا توجد رسائل بعد</p>` : html`${list.map(bubble)}`,
  );
  clearUnread(open.id);
}

/**
 * Zeroes the count on the local account row, then updates the menu badge and the card. With
 * nothing unread it does no work, so a quiet poll causes no page redraw every three seconds.
 */
function clearUnread(id: number): void {
  const s = state.sellers?.find((x) => x.id === id);
  if (s?.unread_messages) {
    s.unread_messages = 0;
    if (state.sellers) showSellersUnread(state.sellers);
    draw();
  }
}

/**
 * state.chat must be set before the poll starts, because loadSellerChat returns at once when no
 * conversation is open.
 */
async function openSellerChat(s: SellerAccount): Promise<void> {
  const replacing = state.chat !== null;
  state.chat = { id: s.id, name: s.name };
  draw();
  const area = chatArea();
  // Switching straight from one seller to another would otherwise show the former messages under
  // the new name until the reply came. After a normal close the log is already empty.
  if (area && replacing) render(nothing, area);
  await chatPoll.start();
}

/**
 * The log is emptied by hand because draw does not touch its contents, and the final draw hides
 * the window and releases its focus handling.
 */
function closeSellerChat(): void {
  chatPoll.stop();
  state.chat = null;
  const area = chatArea();
  if (area) render(nothing, area);
  draw();
}

async function sendSellerMsg(): Promise<void> {
  const input = document.getElementById('sp-chat-input') as HTMLInputElement | null;
  const open = state.chat;
  if (!input || !open) return;
  const text = input.value.trim();
  if (!text) return;
  // Emptied before the request, so a second Enter during sending finds no text and does not send
  // the message twice.
  input.value = '';
  try {
    await sendSellerChat(open.id, text);
  } catch (err) {
    logIfFault(err);
    return;
  }
  // Shows the sent message right away instead of at the next poll.
  await loadSellerChat();
}

// ---------- Drawing ----------

function sellerCard(s: SellerAccount) {
  // The username is encoded so that a space or slash stays within one path segment: "a b" becomes
  // a%20b.
  const link = `${location.origin}/shop/${encodeURIComponent(s.username)}`;
  const unread = s.unread_messages ?? 0;
  return html`<article class="sp-card" data-seller=${s.id}>
    <div class="sp-card-name">👩🍳 ${s.name}</div>
    <div class="sp-muted">📱 ${ltr(s.phone)} · ${ltr(`@${s.username}`)}</div>
    <div class="sp-muted">🛍️ ${s.products_count} منتج · ✅ ${s.orders_done} طلبية مكتملة</div>
    <a class="sp-link" href=${link} target="_blank" rel="noopener noreferrer">🔗 رابط المتجر</a>
    <div class="sp-actions">
      <button type="button" class="sp-btn ${s.active ? 'sp-on' : 'sp-off'}" @click=${(e: Event) => void toggleSeller(s, e)}>
        ${s.active ? '✅ نشطة' : '❌ موقوفة'}
      </button>
      <button type="button" class="sp-btn" @click=${(e: Event) => void changeSellerPassword(s, e)}>🔑 كلمة السر</button>
      <button type="button" class="sp-btn" @click=${() => void openSellerChat(s)}>
        💬 مراسلة
        <span class="sp-badge" ?hidden=${unread <= 0} aria-label=${`${unread} رسالة غير مقروءة`}>${unread}</span>
      </button>
      <button type="button" class="sp-btn sp-danger" aria-label="حذف التاجرة" @click=${(e: Event) => void delSeller(s, e)}>
        🗑️
      </button>
    </div>
  </article>`;
}

function sellersList() {
  // Before the first reply the list stays blank, so the "no sellers yet" text does not appear too
  // early.
  if (state.sellers === null) return nothing;
  if (state.sellers.length === 0) return html`<p class="sp-empty">لا توجد تاجرات مسجلات بعد</p>`;
  return state.sellers.map(sellerCard);
}

/**
 * Stays in the page even when closed and is merely hidden, so the log element exists before a
 * conversation opens. The log is left empty in this template because its messages are rendered
 * separately.
 */
function chatModal() {
  const open = state.chat;
  return html`<div
    class="sp-modal-backdrop"
    ?hidden=${!open}
    @click=${(e: Event) => {
      if (e.target === e.currentTarget) closeSellerChat();
    }}
  >
    <div class="sp-modal" role="dialog" aria-modal="true" aria-labelledby="sp-chat-title">
      <div class="sp-modal-head">
        <h2 id="sp-chat-title" class="sp-modal-title">💬 مراسلة: ${open?.name ?? ''}</h2>
        <button type="button" class="sp-close" aria-label="إغلاق" @click=${closeSellerChat}>✕</button>
      </div>
      <div class="sp-chat-messages" id="sp-chat-messages" role="log" aria-live="polite"></div>
      <div class="sp-chat-row">
        <label class="sp-grow">
          <span class="visually-hidden">رسالة للتاجرة</span>
          <input
            id="sp-chat-input"
            class="sp-input"
            type="text"
            placeholder="اكتب رسالة للتاجرة..."
            @keydown=${(e: KeyboardEvent) => {
              if (e.key === 'Enter') void sendSellerMsg();
            }}
          />
        </label>
        <button type="button" class="btn sp-send" @click=${() => void sendSellerMsg()}>إرسال</button>
      </div>
    </div>
  </div>`;
}

function view() {
  return html`<h2 class="sp-page-title">👩🍳 التاجرات</h2>
    <section class="sp-form-card" aria-labelledby="sp-form-title">
      <h3 class="sp-card-title" id="sp-form-title">➕ إضافة تاجرة جديدة</h3>
      <div class="sp-grid">
        <label class="sp-field">
          <span>الاسم الكامل</span>
          <input id="sp-name" class="sp-input" type="text" placeholder="فاطمة الزهراء" />
        </label>
        <label class="sp-field">
          <span>رقم الهاتف</span>
          <input id="sp-phone" class="sp-input" type="tel" placeholder="05XXXXXXXX" dir="ltr" />
        </label>
        <label class="sp-field">
          <span>اسم المستخدم</span>
          <input id="sp-username" class="sp-input" type="text" placeholder="fatima123" dir="ltr" autocomplete="off" />
        </label>
        <label class="sp-field">
          <span>كلمة المرور</span>
          <input id="sp-password" class="sp-input" type="text" placeholder="كلمة سر" dir="ltr" autocomplete="off" />
        </label>
      </div>
      <button type="button" class="btn sp-add" ?disabled=${state.adding} @click=${() => void addSellerFromForm()}>
        ➕ إضافة التاجرة
      </button>
    </section>
    <h3 class="sp-card-title">التاجرات المسجلات</h3>
    <div class="sp-list">${sellersList()}</div>
    ${chatModal()}`;
}

/**
 * Rendering comes first, since the focus slot needs the dialog's element. Syncing on each draw
 * hands it the dialog while a chat is open and null once it is closed.
 */
function draw(): void {
  if (!root) return;
  render(view(), root);
  chatFocus.sync(state.chat ? root.querySelector<HTMLElement>('.sp-modal') : null, {
    onClose: closeSellerChat,
    initialFocus: '#sp-chat-input',
  });
}

const page: AdminPage = {
  mount(container) {
    root = container;
    draw();
  },
  load() {
    return loadSellers();
  },
};
export default page;
