/*
 * Shows the worker's conversation with the administration as a collapsible card with an unread
 * badge. Opening the card starts a poll that reads the messages and redraws the bubbles, and
 * closing it stops the poll. A message typed here goes through the shared queue, after which the
 * conversation is read again. `state` holds just the open flag and the badge number, and both the
 * unread and the queue listeners lead back to `draw`.
 */
import { html, render } from 'lit-html';
import { fetchMyMessages, myMessageWrite, type WorkerMessage } from '../foundation/api/worker-chat.js';
import { redrawChat } from '../foundation/chat-list.js';
import { formatTime } from '../foundation/dates.js';
import { logIfFault } from '../foundation/http.js';
import { viewPoll } from '../foundation/view-poll.js';
import { pendingView } from './pending-view.js';
import { onQueueChange, queueAction } from './queue.js';
import { clearUnread, onUnread, unreadCount } from './unread.js';

const PANEL_MS = 4000;

const state = { open: false, badge: 0 };
let root: HTMLElement | null = null;
const panelPoll = viewPoll(() => loadWorkerMsgs(), PANEL_MS);

function draw(): void {
  if (!root) return;
  const send = (e: Event) => {
    e.preventDefault();
    void sendWorkerMsg();
  };
  // The chat area stays empty in this template because `loadWorkerMsgs` fills it separately. A
  // redraw for the badge or the queue therefore leaves the bubbles in place.
  render(
    html`<section class="w-card w-admin-chat">
      <button type="button" class="w-admin-chat-toggle" aria-expanded=${state.open ? 'true' : 'false'}
        aria-controls="w-admin-chat-panel" @click=${() => void toggleWorkerChat()}>
        <span>💬 مراسلة الإدارة</span>
        <span class="w-badge" data-unread ?hidden=${state.badge <= 0}>${state.badge}</span>
        <span class="w-arrow ${state.open ? 'open' : ''}" aria-hidden="true">▼</span>
      </button>
      <div id="w-admin-chat-panel" class="w-admin-chat-panel" ?hidden=${!state.open}>
        <div class="w-chat-area w-admin-chat-area"></div>
        ${pendingView(myMessageWrite('').url)}
        <form class="w-chat-form" @submit=${send}>
          <label class="visually-hidden" for="w-admin-chat-input">رسالة للإدارة</label>
          <input id="w-admin-chat-input" class="w-chat-input" placeholder="اكتب رسالة للإدارة..." maxlength="2000" />
          <button type="submit" class="btn w-chat-send">إرسال</button>
        </form>
      </div>
    </section>`,
    root,
  );
}

const area = () => root?.querySelector<HTMLElement>('.w-admin-chat-area') ?? null;

/**
 * Each call registers its listeners again, so it is meant to run once per page, as `showApp` does.
 */
export function mountAdminChat(container: HTMLElement): void {
  root = container;
  state.badge = unreadCount();
  onUnread((n) => {
    state.badge = n;
    draw();
  });
  onQueueChange(draw);
  draw();
}

export async function toggleWorkerChat(): Promise<void> {
  state.open = !state.open;
  // Drawn before the poll starts, so the panel opens without waiting for the first reply.
  draw();
  if (state.open) await panelPoll.start();
  else panelPoll.stop();
}

export async function loadWorkerMsgs(): Promise<void> {
  let messages: WorkerMessage[];
  try {
    const res = await fetchMyMessages();
    // A failed or malformed reply leaves the earlier bubbles and the unread count as they were.
    if (!res.ok || !Array.isArray(res.data)) return;
    messages = res.data as WorkerMessage[];
  } catch (err) {
    logIfFault(err);
    return;
  }
  const el = area();
  if (!el) return;
  redrawChat(
    el,
    messages.length === 0
      ? html`<div class="w-chat-empty">لا توجد رسائل — ابدأ المحادثة مع الإدارة</div>`
      : html`${messages.map((m) => {
          const mine = m.sender === 'worker';
          return html`<div class="w-bubble ${mine ? 'mine' : 'theirs'}">
            <div class="w-bubble-text">${m.message}</div>
            <small>${formatTime(m.created_at)}</small>
          </div>`;
        })}`,
  );
  clearUnread();
}

async function sendWorkerMsg(): Promise<void> {
  const input = root?.querySelector<HTMLInputElement>('#w-admin-chat-input');
  const message = input?.value.trim() ?? '';
  if (!input || !message) return;
  // Emptied before the wait, so a second submit meanwhile finds no text and sends nothing twice.
  input.value = '';
  // Without a connection it waits in the queue, shown under the conversation.
  await queueAction({ ...myMessageWrite(message), label: `💬 ${message}` });
  // Read at once rather than at the next poll, up to 4 s later.
  await loadWorkerMsgs();
}
