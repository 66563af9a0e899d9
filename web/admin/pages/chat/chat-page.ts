/*
 * Lets the admin chat with one worker at a time: a select of workers with unread counts, a message
 * area and a send form. `draw` renders everything but the messages, which `fetchChatMessages` puts
 * into the area itself. Picking a worker goes through `openChat`, which records the conversation
 * in `state` and hands over to the poll; a successful read of messages also refreshes the worker
 * list and its counts.
 */
import { html, nothing, render } from 'lit-html';
import {
  fetchAdminUnread,
  fetchWorkerConversation,
  sendAdminMessage,
  type WorkerMessage,
} from '../../../foundation/api/worker-chat.js';
import { fetchWorkers, type WorkerRecord } from '../../../foundation/api/workers.js';
import { redrawChat } from '../../../foundation/chat-list.js';
import { formatTime } from '../../../foundation/dates.js';
import { logIfFault } from '../../../foundation/http.js';
import { viewPoll } from '../../../foundation/view-poll.js';
import { readUnreadCounts, showUnreadSum } from '../../badges.js';
import type { AdminPage } from '../../console.js';
import './chat-page.css';

const CONVERSATION_MS = 3000;
/**
 * Has to match the suffix that `entryText` appends, since `openChatFromSelect` cuts it off again
 * to recover the plain name.
 */
const UNREAD_SUFFIX = / \(\d+ جديد\)$/;

const state = {
  workers: [] as Array<Pick<WorkerRecord, 'id' | 'name'>>,
  counts: {} as Record<string, number>,
  /** The open conversation; none at start. */
  open: null as { id: number; name: string } | null,
};

let root: HTMLElement | null = null;
const poll = viewPoll(() => fetchChatMessages(), CONVERSATION_MS);

const area = () => root?.querySelector<HTMLElement>('#chat-area') ?? null;

/**
 * A worker without an entry in the counts is taken as having 0 unread and shows the bare name; a
 * count of 3 adds a space and "(3 جديد)".
 */
function entryText(w: { id: number; name: string }): string {
  const n = state.counts[String(w.id)] ?? 0;
  return n > 0 ? `${w.name} (${n} جديد)` : w.name;
}

function view() {
  const onSend = (e: Event) => {
    // Without this the browser would submit the form itself and reload the console.
    e.preventDefault();
    void sendAdminMsg();
  };
  const openId = state.open?.id;
  // The message area has no binding inside it, so lit leaves its children alone when this template
  // is rendered again and the messages survive a redraw.
  return html`<h2 class="ch-title">💬 الدردشة مع العمال</h2>
    <label class="visually-hidden" for="chat-worker">العامل</label>
    <select id="chat-worker" class="ch-select" @change=${openChatFromSelect}>
      <option value="" ?selected=${openId === undefined}>— اختر عاملاً للمحادثة —</option>
      ${state.workers.map((w) => html`<option value=${w.id} ?selected=${w.id === openId}>${entryText(w)}</option>`)}
    </select>
    <section class="ch-window">
      <div class="ch-head">${state.open ? `💬 محادثة مع ${state.open.name}` : '← اختر عاملاً من القائمة أعلاه'}</div>
      <div id="chat-area" class="ch-area" aria-live="polite"></div>
      <form class="ch-form" @submit=${onSend}>
        <label class="visually-hidden" for="chat-input">رسالة للعامل</label>
        <input id="chat-input" class="ch-input" placeholder="اكتب رسالة للعامل..." maxlength="2000" autocomplete="off" />
        <button type="submit" class="btn ch-send">إرسال</button>
      </form>
    </section>`;
}

function draw(): void {
  if (root) render(view(), root);
  // Keep the select on the open worker even if the browser kept an older choice.
  const select = root?.querySelector<HTMLSelectElement>('#chat-worker');
  if (select) select.value = state.open ? String(state.open.id) : '';
}

/** The worker choice with each worker's unread count, and the sidebar badge. */
export async function loadChatWorkers(): Promise<void> {
  try {
    const [list, unread] = await Promise.all([fetchWorkers(), fetchAdminUnread()]);
    const counts = readUnreadCounts(unread.data);
    // Names and counts are replaced together or not at all; if one reply is unusable, the list and
    // the badge stay as they were.
    if (!Array.isArray(list.data) || !unread.ok || !counts) return;
    state.workers = (list.data as WorkerRecord[]).map((w) => ({ id: w.id, name: w.name }));
    state.counts = counts;
    draw();
    showUnreadSum(counts);
  } catch (err) {
    console.error('loadChatWorkers:', err);
  }
}

function openChatFromSelect(e: Event): void {
  const select = e.currentTarget as HTMLSelectElement;
  const option = select.selectedOptions[0];
  // Redrawing puts the select back on the open worker, so the shown choice and the conversation
  // keep agreeing.
  if (!option || option.value === '') {
    // The first entry leaves an open conversation open.
    draw();
    return;
  }
  // The option's text may carry the unread suffix; without the cut, a heading opened at 2 unread
  // would keep showing that 2.
  const name = (option.textContent ?? '').trim().replace(UNREAD_SUFFIX, '');
  void openChat(Number(option.value), name);
}

/**
 * The conversation is recorded first because both the redraw and the message read take the worker
 * from `state.open`.
 */
export async function openChat(id: number, name: string): Promise<void> {
  state.open = { id, name };
  draw();
  const el = area();
  // Empties the area, so that the previous worker's messages do not stand under the new heading
  // while the first read is on its way.
  if (el) render(nothing, el);
  // Only the latest opening keeps its poll.
  await poll.start();
}

export async function fetchChatMessages(): Promise<void> {
  // Remembered before the request, to tell afterwards whether the reply still belongs to the open
  // conversation.
  const open = state.open;
  if (!open) return;
  let messages: WorkerMessage[];
  try {
    const res = await fetchWorkerConversation(open.id);
    if (!Array.isArray(res.data)) return;
    messages = res.data as WorkerMessage[];
  } catch (err) {
    logIfFault(err);
    return;
  }
  const el = area();
  // If the admin moved from worker 4 to worker 7 during the request, the ids differ and the late
  // reply for 4 is dropped instead of being drawn under 7.
  if (!el || state.open?.id !== open.id) return;
  redrawChat(
    el,
    messages.length === 0
      ? html`<div class="ch-empty">لا توجد رسائل بعد</div>`
      : html`${messages.map(
          (m) => html`<div class="ch-bubble ${m.sender === 'admin' ? 'mine' : 'theirs'}">
            <div class="ch-text">${m.message}</div>
            <small>${formatTime(m.created_at)}</small>
          </div>`,
        )}`,
  );
  // Not awaited, so a slow worker list does not hold up the caller; `loadChatWorkers` handles its
  // own failures.
  void loadChatWorkers();
}

export async function sendAdminMsg(): Promise<void> {
  const input = root?.querySelector<HTMLInputElement>('#chat-input');
  const message = input?.value.trim() ?? '';
  if (!input || !message || !state.open) return;
  // Emptied before the request, so a second submit during the sending finds no text and stops at
  // the check above.
  input.value = '';
  try {
    await sendAdminMessage(state.open.id, message);
  } catch (err) {
    logIfFault(err);
    // A failed message is lost; the input was already emptied.
  }
  // Runs after a failed sending too, and shows a sent message without waiting for the next poll.
  await fetchChatMessages();
}

const page: AdminPage = {
  mount(container) {
    root = container;
    draw();
  },
  load() {
    return loadChatWorkers();
  },
};
export default page;
