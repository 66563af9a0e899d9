/*
 * Draws the courier's orders as cards in a tab and turns presses on them into queued writes.
 * mountOrders stores the container, loadOrders reads the opened pages into the shared `state`, and
 * renderOrders redraws from it; a change to `state` shows only after such a redraw. Chat messages
 * are drawn separately, into an area that the card's template leaves empty. Writes go through
 * queueAction, whose callback returns true once it has told the courier the outcome. While a move
 * waits, the card already shows the status it leads to.
 */
import { html, nothing, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import {
  atYourDoorWrite,
  fetchOrderChat,
  fetchWorkerOrders,
  onMyWayWrite,
  orderChatWrite,
  orderStatusWrite,
  WORKER_ORDERS_PAGE,
  type WorkerOrderFilter,
} from '../foundation/api/workers.js';
import { ltr } from '../foundation/bidi.js';
import { redrawChat } from '../foundation/chat-list.js';
import { collectBox, collectOfOrder } from '../foundation/collect.js';
import { formatDayMonth, formatTime } from '../foundation/dates.js';
import { askText, askYesNo } from '../foundation/dialogs.js';
import { documentLink } from '../foundation/document-link.js';
import { pickedPicture } from '../foundation/files.js';
import { logIfFault } from '../foundation/http.js';
import { type Outcome, PENDING_LABEL } from '../foundation/outbox.js';
import { telLink } from '../foundation/phone.js';
import { compressImage } from '../foundation/picture-fit.js';
import { mapsLink, pollInterval } from '../foundation/runtime-config.js';
import type { ChatMessage, Order } from '../foundation/types.js';
import { noticeAssigned } from './new-orders.js';
import { notify } from './notify.js';
import {
  awaitsDecision,
  initOrderTrouble,
  troubleButtons,
  troubleForm,
  troubleNotes,
} from './order-trouble.js';
import { pendingView } from './pending-view.js';
import { firstMissing, photoRequired } from './proof-steps.js';
import { onQueueChange, pendingUnder, queueAction } from './queue.js';
import { setSharingDelivering } from './sharing.js';
import { MAIN_TABS, setTabBadge } from './shell.js';

/** The worker's badge for each status; others are shown raw. */
const STATUS_LABELS: Record<string, string> = {
  new: '🔵 جديدة — بانتظار التحرك',
  confirmed: '🟠 مؤكدة — اذهب للاستلام',
  progress: '🟡 قيد التوصيل',
  done: '🟢 مكتملة',
  cancelled: '🔴 ملغية',
};

/**
 * Confirmed and cancelled orders have no button of their own.
 */
const FILTERS: Array<{ value: WorkerOrderFilter; label: string }> = [
  { value: 'all', label: 'الكل' },
  { value: 'progress', label: 'قيد التوصيل' },
  { value: 'new', label: 'جديدة' },
  { value: 'done', label: 'مكتملة' },
];

/**
 * Counted in the tab badge and given delivery controls. A status missing from this set, even an
 * unknown one, gets neither.
 */
const UNDER_WAY = new Set(['new', 'confirmed', 'progress']);
/**
 * Looks at the status alone: an order with a failed attempt still counts in the badge, while its
 * card withholds the controls.
 */
const isUnderWay = (o: Order) => UNDER_WAY.has(o.status);

/**
 * One per order whose chat was opened. Closing sets `messages` back to null, so reopening starts
 * from a fresh read.
 */
interface ChatBox {
  open: boolean;
  /** null until read. */
  messages: ChatMessage[] | null;
}

/**
 * `orders` is null until the first successful read, which draws no rows; an empty array draws the
 * "no orders" notice. Photos in `proofs` live in memory only and are lost on a page reload.
 */
const state = {
  filter: 'all' as WorkerOrderFilter,
  /** Pages of the list read so far, and whether another may follow. */
  pages: 1,
  more: false,
  orders: null as Order[] | null,
  chats: new Map<number, ChatBox>(),
  /** The photo of the delivery taken for an order, until it is closed. */
  proofs: new Map<number, string>(),
  mapsHost: 'https://www.google.com',
};

/**
 * Null until mountOrders runs; both drawing functions return without doing anything until then.
 */
let root: HTMLElement | null = null;

/** Map link: the point when the order has one, else a search for the address. */
export function mapHref(host: string, order: Pick<Order, 'lat' | 'lng' | 'address'>): string {
  // Compared with null and undefined instead of tested for truth, because 0 is a valid coordinate.
  if (order.lat !== null && order.lat !== undefined && order.lng !== null && order.lng !== undefined) {
    return mapsLink(host, order.lat, order.lng);
  }
  return `${host.replace(/\/$/, '')}/maps/search/?api=1&query=${encodeURIComponent(order.address ?? '')}`;
}

function chatBox(order: Order) {
  const box = state.chats.get(order.id);
  // Covers both an order whose chat was never opened and one whose box was closed.
  if (!box?.open) return nothing;
  const send = (e: Event) => {
    // Without this the browser would submit the form itself and leave the page.
    e.preventDefault();
    // currentTarget is set only while the event is being dispatched, so the form is taken here,
    // before anything is awaited.
    void sendWorkerChatMsg(order.id, e.currentTarget as HTMLFormElement);
  };
  // The chat area stays empty in the template: drawChatMessages fills it after the render, which
  // lets messages change without redrawing the cards.
  return html`<div class="w-chatbox" data-chat=${order.order_code}>
    <div class="w-chat-area" data-chat-area=${order.id}></div>
    <form class="w-chat-form" @submit=${send}>
      <label class="visually-hidden" for=${`w-chat-in-${order.id}`}>رسالة للزبون</label>
      <input id=${`w-chat-in-${order.id}`} class="w-chat-input" placeholder="اكتب رسالة للزبون..." maxlength="1000" />
      <button type="submit" class="btn w-chat-send">إرسال</button>
    </form>
  </div>`;
}

/** The camera input for the photo of the delivery; a taken photo shows as a small preview. */
function proofControl(o: Order) {
  // Read again at each draw, which is how the preview appears once takeProof has stored a photo
  // and redrawn.
  const photo = state.proofs.get(o.id);
  return html`<label class="w-act w-proof ${photo ? 'taken' : ''}">
    ${photo ? html`<img class="w-proof-thumb" src=${photo} alt="" width="28" height="28" /> 📸 صورة التسليم ✅` : '📸 صورة التسليم'}
    <input class="visually-hidden" type="file" accept="image/*" capture="environment" data-proof=${o.id}
      @change=${(e: Event) => void takeProof(o.id, e)} />
  </label>`;
}

/** Photos from the camera are shrunk before they travel. */
const PROOF_MAX_PX = 1280;
const PROOF_QUALITY = 0.7;

/**
 * Only keeps the photo; it travels later, with the write that closes the order. A second photo for
 * the same order replaces the first.
 */
async function takeProof(id: number, e: Event): Promise<void> {
  const picked = await pickedPicture(e);
  if (!picked) return;
  // Starts as the original, so a failure to shrink costs size and not the photo.
  let photo = picked;
  try {
    photo = await compressImage(picked, PROOF_MAX_PX, PROOF_MAX_PX, PROOF_QUALITY);
  } catch {
    // Sent as taken.
  }
  state.proofs.set(id, photo);
  renderOrders();
}

/** The status his waiting moves will give the order: the card acts on it before the server has it. */
function expectedStatus(o: Order): string {
  // Matches only writes to this order's `status` path; waiting chat messages or notices do not
  // count.
  const moves = pendingUnder(`${orderPrefix(o.id)}status`);
  // The last waiting move wins: with `progress` and then `done` in the queue, the card shows
  // `done`.
  const last = moves[moves.length - 1]?.body as { status?: string } | undefined;
  return last?.status ?? o.status;
}

function card(server: Order) {
  // A copy, so that the expected status does not overwrite the server's row in `state.orders`. The
  // handlers below receive this copy.
  const o = { ...server, status: expectedStatus(server) };
  // Waiting for the operator's decision on a failed attempt, the courier does not go on.
  const underWay = isUnderWay(o) && !awaitsDecision(o);
  const frame = o.status === 'new' ? 'w-order-new' : o.status === 'confirmed' ? 'w-order-confirmed' : '';
  // The controls have different conditions. On my way, photo and delivered need `underWay`; at
  // your door also needs `progress`; the chat needs `progress` alone, so it stays open to him
  // while a failed attempt awaits a decision. Names, notes and requests are bound as lit-html
  // text, so markup in them shows as plain characters.
  return html`<article class="w-card w-order ${frame}" data-order=${o.id}>
      <div class="w-order-head">
        <div>
          <span class="w-code">🧾 ${o.order_code}</span>
          <span class="w-status w-status-${o.status}">${STATUS_LABELS[o.status] ?? o.status}</span>
        </div>
        <div class="w-when"><span>${formatTime(o.created_at)}</span><small>${formatDayMonth(o.created_at)}</small></div>
      </div>
      <div class="w-box">
        <div class="w-box-title">👤 معلومات الزبون</div>
        <div><span class="w-k">الاسم:</span> ${o.customer_name}</div>
        <div><span class="w-k">الهاتف:</span> <a href=${telLink(o.phone)} dir="ltr">${ltr(o.phone)}</a></div>
        <div><span class="w-k">العنوان:</span> ${o.address}</div>
      </div>
      ${o.request ? html`<div class="w-box"><div class="w-box-title">📦 الطلبية</div><div class="pre-line">${o.request}</div></div>` : nothing}
      ${o.document_url ? html`<div class="w-box w-document">${documentLink(o)}</div>` : nothing}
      ${collectBox(collectOfOrder(o))}
      ${o.urgent ? html`<div class="w-urgent">🚨 طلبية عاجلة — أولوية قصوى</div>` : nothing}
      ${
        o.seller_id !== null && o.seller_id !== undefined
          ? html`<div class="w-box w-pickup">
              <div class="w-box-title">🏪 استلم من التاجرة</div>
              <div>👩‍🍳 ${o.seller_name || '—'}</div>
              ${o.seller_phone ? html`<a href=${telLink(o.seller_phone)} dir="ltr">📞 ${ltr(o.seller_phone)}</a>` : nothing}
            </div>`
          : nothing
      }
      ${o.admin_note ? html`<div class="w-box w-note"><div class="w-box-title">💬 ملاحظة من الإدارة</div><div class="pre-line">${o.admin_note}</div></div>` : nothing}
      ${pendingView(orderPrefix(o.id))} ${troubleNotes(o)}
      <div class="w-actions">
        <a class="w-act" href=${mapHref(state.mapsHost, o)} target="_blank" rel="noopener noreferrer">🗺️ خريطة</a>
        ${underWay ? html`<button type="button" class="w-act w-act-go" @click=${() => void sendOnMyWay_(o.id)}>🛵 أنا في الطريق</button>` : nothing}
        ${underWay && o.status === 'progress' ? html`<button type="button" class="w-act" @click=${() => void sendAtYourDoor_(o.id)}>🏠 أنا أمام بيتك</button>` : nothing}
        ${underWay ? proofControl(o) : nothing}
        ${underWay ? html`<button type="button" class="w-act w-act-done" @click=${() => void markDone(o)}>✅ تم التوصيل</button>` : nothing}
        ${o.status === 'done' && o.delivered_at ? html`<span class="w-delivered">✅ سُلِّمت ${formatTime(o.delivered_at)}</span>` : nothing}
        <a class="w-act" href=${telLink(o.phone)}>📞 اتصال</a>
        ${o.status === 'progress' ? html`<button type="button" class="w-act" aria-expanded=${state.chats.get(o.id)?.open ? 'true' : 'false'} @click=${() => toggleOrderChat(o)}>💬 محادثة</button>` : nothing}
        ${troubleButtons(o)}
      </div>
      ${troubleForm(o)}
    </article>
    ${o.status === 'progress' ? chatBox(o) : nothing}`;
}

function renderOrders(): void {
  if (!root) return;
  const orders = state.orders;
  // Rows are keyed by order id, so when the list shifts, a card's elements move with its order,
  // along with a half-typed chat message.
  render(
    html`<div class="w-filters" role="group" aria-label="تصفية الطلبيات">
        ${FILTERS.map(
          (f) => html`<button type="button" class="w-filter ${state.filter === f.value ? 'active' : ''}"
            aria-pressed=${state.filter === f.value ? 'true' : 'false'} @click=${() => filterOrders(f.value)}>${f.label}</button>`,
        )}
      </div>
      <div class="w-list">
        ${
          orders === null
            ? nothing
            : orders.length === 0
              ? html`<div class="w-empty"><div class="w-empty-icon">📭</div><div>لا توجد طلبيات</div></div>`
              : repeat(
                  orders,
                  (o) => o.id,
                  (o) => card(o),
                )
        }
        ${
          state.more
            ? html`<button type="button" class="btn w-more" @click=${() => showMoreOrders()}>⬇️ عرض طلبيات أقدم</button>`
            : nothing
        }
      </div>`,
    root,
  );
  // Runs after the render because the chat areas must be in the page before they can be filled.
  for (const o of orders ?? []) {
    const box = state.chats.get(o.id);
    const waiting = pendingUnder(`${orderPrefix(o.id)}chat`).length > 0;
    // An open box with nothing read and nothing waiting is skipped, or it would claim there are no
    // messages before the first reply. Scroll is false so that a redraw does not pull the reader
    // to the end.
    if (box?.open && (box.messages || waiting)) drawChatMessages(o.id, box.messages ?? [], false);
  }
}

function drawChatMessages(orderId: number, messages: ChatMessage[], scroll: boolean): void {
  const area = root?.querySelector<HTMLElement>(`[data-chat-area="${orderId}"]`);
  // There is no area when the order is not on the list, its box is closed or it has left
  // `progress`.
  if (!area) return;
  const waiting = pendingUnder(`${orderPrefix(orderId)}chat`);
  // Messages known to the server come first, then those still in the queue with the pending label.
  // The empty notice needs both to be empty.
  redrawChat(
    area,
    messages.length === 0 && waiting.length === 0
      ? html`<div class="w-chat-empty">لا توجد رسائل بعد</div>`
      : html`${messages.map((m) => {
          const mine = m.sender === 'worker';
          return html`<div class="w-bubble ${mine ? 'mine' : 'theirs'}">
            <div class="w-bubble-text">${m.message}</div>
            <small>${mine ? 'أنت' : 'الزبون'} · ${formatTime(m.created_at)}</small>
          </div>`;
        })}${waiting.map(
          (e) => html`<div class="w-bubble mine w-bubble-waiting">
            <div class="w-bubble-text">${(e.body as { message?: string } | undefined)?.message ?? ''}</div>
            <small>${PENDING_LABEL}</small>
          </div>`,
        )}`,
    scroll,
  );
}

/**
 * The closing slash keeps orders apart: without it, the prefix of order 1 would also match the
 * writes of order 12.
 */
const orderPrefix = (id: number) => `/api/worker/orders/${id}/`;

/** Draws the list into its tab. */
export function mountOrders(container: HTMLElement, mapsHost: string): void {
  root = container;
  state.mapsHost = mapsHost;
  // A move put in the queue or leaving it changes the expected status and the pending notes, so
  // the cards are redrawn on each queue change.
  onQueueChange(renderOrders);
  initOrderTrouble(renderOrders);
  renderOrders();
  // Customer messages appear in an open chat box while it stays open.
  void pollInterval(CHAT_REFRESH_MS).then((ms) =>
    setInterval(() => {
      // Scroll is false: a poll must not move someone who is reading older messages.
      for (const o of state.orders ?? []) if (state.chats.get(o.id)?.open) void loadOrderChat(o.id, false);
    }, ms),
  );
}

/**
 * Read only when mountOrders is called, by which time the module has been evaluated, so standing
 * below it is no problem. The interval used is the one pollInterval resolves to.
 */
const CHAT_REFRESH_MS = 4_000;

/**
 * `state` and the badge are touched only after every page has been read, so a read that throws
 * midway leaves the former list as it was.
 */
export async function loadOrders(): Promise<void> {
  try {
    // Every page he has opened, read again: a move may shift orders from one page to the next.
    const list: Order[] = [];
    let full = false;
    // Stops at the first short page. With two pages opened and 50 rows to a page, replies of 50
    // and 3 end with `full` false, and the button for older orders goes away.
    for (let page = 1; page <= state.pages; page++) {
      const res = await fetchWorkerOrders(state.filter, page);
      // A reply that is not an array, such as an error object, counts as no rows and ends the
      // loop.
      const rows = Array.isArray(res.data) ? (res.data as Order[]) : [];
      // An order that slid onto the next page between two reads arrives twice; the copy from the
      // earlier page is kept. Duplicate ids would also break the keyed rows.
      list.push(...rows.filter((o) => !list.some((x) => x.id === o.id)));
      // Judged by the rows received, not by those added: a full page with one duplicate is still
      // full.
      full = rows.length >= WORKER_ORDERS_PAGE;
      if (!full) break;
    }
    state.more = full;
    setTabBadge(MAIN_TABS.main, list.filter(isUnderWay).length);
    // Only the whole list tells what is new and whether he is delivering.
    if (state.filter === 'all') {
      noticeAssigned('main', list);
      setSharingDelivering(
        'main',
        list.some((o) => o.status === 'progress'),
      );
    }
    state.orders = list;
    // Chats of orders no longer listed are forgotten.
    for (const id of state.chats.keys())
      if (!list.some((o) => o.id === id && expectedStatus(o) === 'progress')) state.chats.delete(id);
    // Chats are dropped before this draw, also for a listed order whose expected status is no
    // longer `progress`, so one with a waiting close loses its box too.
    renderOrders();
  } catch (err) {
    console.error('loadOrders:', err);
  }
}

/**
 * The pages opened belonged to the former filter, so reading starts again from the first. The
 * immediate redraw marks the pressed button; the former rows stay until the new ones arrive.
 */
export function filterOrders(filter: WorkerOrderFilter): void {
  state.filter = filter;
  state.pages = 1;
  renderOrders();
  void loadOrders();
}

function showMoreOrders(): void {
  // Only the count grows; loadOrders then reads all the opened pages again, the new one last.
  state.pages += 1;
  void loadOrders();
}

/**
 * `sent` means only that a reply came back. The write counts as accepted when its data says
 * `success: true`; null data or any other value does not.
 */
const answered = (outcome: Outcome) =>
  outcome.kind === 'sent' && (outcome.reply.data as { success?: unknown } | null)?.success === true;

const WAITING_TOAST = `${PENDING_LABEL} — سيُرسل عند عودة الاتصال`;

/** On my way: the move to `progress`, then the notice to the customer, one after the other in the queue. */
async function sendOnMyWay_(id: number): Promise<void> {
  const label = '🛵 أنا في الطريق';
  // Carries the result of the first write to the callback of the second. This works because the
  // queue answers the move before the notice.
  let moveRefused = false;
  // Not awaited, so the notice takes its place right behind the move. Returning false leaves a
  // refusal of the move for the queue to tell.
  void queueAction({ ...orderStatusWrite(id, 'progress'), label, orderId: id }, (outcome) => {
    moveRefused = outcome.kind === 'refused';
    return false;
  });
  // Three endings: a refused move returns false and shows no toast here, a delivered notice
  // confirms it, and a notice that failed after an accepted move says only that he is on his way.
  const sent = await queueAction({ ...onMyWayWrite(id), label, orderId: id }, (outcome) => {
    // A refused move (the order was closed meanwhile) is told with the server's reason.
    if (outcome.kind === 'session-ended' || moveRefused) return false;
    // A refused notice still leaves the courier on his way.
    notify(outcome.kind === 'sent' ? '🛵 تم إرسال إشعار "أنا في الطريق" للزبون!' : '🛵 أنت الآن في الطريق!');
    return true;
  });
  if (!sent) notify(WAITING_TOAST);
}

async function sendAtYourDoor_(id: number): Promise<void> {
  const sent = await queueAction(
    { ...atYourDoorWrite(id), label: '🏠 أنا أمام بيتك', orderId: id },
    (outcome) => {
      // Unlike the notice above, this one has no move behind it, so there is nothing to announce
      // unless it was sent.
      if (outcome.kind !== 'sent') return false;
      notify('🏠 تم إرسال إشعار "أنا أمام بيتك" للزبون!');
      return true;
    },
  );
  if (!sent) notify(WAITING_TOAST);
}

/**
 * Photo, confirmation, code, then the write: each step can stop the close, and nothing is queued
 * before the last one passes.
 */
async function markDone(order: Order): Promise<void> {
  const id = order.id;
  const missing = firstMissing({ photoRequired: await photoRequired(), photoTaken: state.proofs.has(id) });
  if (missing) {
    notify(missing, 'error');
    return;
  }
  if (!(await askYesNo('تأكيد — هل تم تسليم الطلبية للزبون فعلاً؟'))) return;
  let handoverCode: string | undefined;
  if (order.door_code_required) {
    const entered = await askText('🔢 أدخل رمز التسليم الذي لدى الزبون (4 أرقام):');
    // Null is a cancelled prompt and abandons the close; typed text goes on, so ` 4821 ` travels
    // as `4821`.
    if (entered === null) return;
    handoverCode = entered.trim();
  }
  // Read after the dialogs, so the photo sent is the latest one stored.
  const proofPhoto = state.proofs.get(id);
  const write = orderStatusWrite(id, 'done');
  // The body is written out in full because it replaces the one from orderStatusWrite; the rest of
  // that write is kept. Photo and code are added only when present.
  const sent = await queueAction(
    {
      ...write,
      body: {
        status: 'done',
        ...(proofPhoto ? { proofPhoto } : {}),
        ...(handoverCode ? { handoverCode } : {}),
      },
      label: '✅ تم التوصيل',
      orderId: id,
    },
    (outcome) => {
      // A refusal of the proof (no photo, a wrong code) says why at once.
      if (outcome.kind === 'refused' && outcome.status === 400) {
        notify(outcome.reason, 'error');
        return true;
      }
      // A refusal with another status, such as 409, ends here: false hands it to the queue to
      // tell.
      if (!answered(outcome)) return false;
      // Dropped only once the server has accepted the close, so after a wrong code he can try
      // again without taking the photo anew.
      state.proofs.delete(id);
      notify('✅ تم تسجيل التوصيل بنجاح 🎉');
      return true;
    },
  );
  if (!sent) notify(WAITING_TOAST);
}

function toggleOrderChat(order: Order): void {
  const box = state.chats.get(order.id) ?? { open: false, messages: null };
  box.open = !box.open;
  if (!box.open) box.messages = null;
  state.chats.set(order.id, box);
  // Drawn before the read starts, because the messages need the box's area in the page.
  renderOrders();
  if (box.open) void loadOrderChat(order.id);
}

/** Reads the order's messages; a poll keeps the reader's place unless he was at the end. */
async function loadOrderChat(orderId: number, scroll = true): Promise<void> {
  try {
    const res = await fetchOrderChat(orderId);
    // A failed or malformed reply changes nothing: the messages already read stay.
    if (!res.ok || !Array.isArray(res.data)) return;
    // Looked up after the request, since the box may have been closed or dropped while it was on
    // its way.
    const box = state.chats.get(orderId);
    if (!box?.open) return;
    box.messages = res.data as ChatMessage[];
    drawChatMessages(orderId, box.messages, scroll);
  } catch (err) {
    logIfFault(err);
    // The box keeps what it shows.
  }
}

async function sendWorkerChatMsg(orderId: number, form: HTMLFormElement): Promise<void> {
  const input = form.querySelector<HTMLInputElement>('input');
  const message = input?.value.trim() ?? '';
  // A message of spaces alone is not sent, and the field is left as it is.
  if (!input || !message) return;
  // Emptied before the wait, so a second press cannot send the same text twice and the next
  // message can be typed at once.
  input.value = '';
  // Kept until sent: a message without a connection waits in the queue, shown under the others.
  await queueAction({ ...orderChatWrite(orderId, message), label: `💬 ${message}`, orderId });
  await loadOrderChat(orderId);
  const box = state.chats.get(orderId);
  // loadOrderChat draws nothing when its read fails, as it does without a connection. This second
  // draw still shows the waiting message and scrolls to it.
  if (box?.open) drawChatMessages(orderId, box.messages ?? [], true);
}
