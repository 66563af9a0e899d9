import { html, type TemplateResult } from 'lit-html';
import { getOrderChat, sendOrderChat } from '../foundation/api/tracking.js';
import { redrawChat } from '../foundation/chat-list.js';
import { formatTime } from '../foundation/dates.js';
import { logIfFault } from '../foundation/http.js';
import { pollInterval } from '../foundation/runtime-config.js';
import type { ChatMessage } from '../foundation/types.js';
import { chatQualifies } from './track-steps.js';

// The customer's side of the order's conversation with its worker.

export const CHAT_REFRESH_MS = 5000;

let _trackOrderCode = '';
let _chatOpen = false;
let visible = false;
let timer: ReturnType<typeof setInterval> | undefined;
// Bumped whenever the chat is (re)opened or closed, so a late timer start or reply is dropped.
let generation = 0;
let redraw: () => void = () => {};

export function initChat(onChange: () => void): void {
  redraw = onChange;
}

function stopTimer(): void {
  clearInterval(timer);
  timer = undefined;
}

/** Hides the chat and stops its refresh (a new lookup starting). */
export function hideChat(): void {
  generation++;
  stopTimer();
  visible = false;
  redraw();
}

/** Opens the chat for an order under way, or hides it for any other order. */
export async function showChat(order: {
  order_code: string;
  status: string;
  worker_id?: number | null;
}): Promise<void> {
  if (!chatQualifies(order)) {
    hideChat();
    return;
  }
  const gen = ++generation;
  stopTimer();
  _trackOrderCode = order.order_code;
  visible = true;
  redraw();
  void loadChatMsgs();
  const every = await pollInterval(CHAT_REFRESH_MS);
  if (gen !== generation) return;
  timer = setInterval(() => void loadChatMsgs(), every);
}

function messageArea(): HTMLElement | null {
  return document.getElementById('chat-msgs');
}

function senderLabel(sender: string): string {
  return sender === 'worker' ? 'العامل' : 'أنت';
}

function messagesView(list: ChatMessage[]): TemplateResult {
  if (list.length === 0) return html`<p class="chat-empty">لا توجد رسائل — ابدأ المحادثة مع العامل</p>`;
  return html`${list.map(
    (m) =>
      html`<div class="bubble ${m.sender === 'worker' ? 'bubble-worker' : 'bubble-me'}">
        <div class="bubble-text">${m.message}</div>
        <div class="bubble-meta">${senderLabel(m.sender)} · ${formatTime(m.created_at, 'ar-DZ')}</div>
      </div>`,
  )}`;
}

/** Reads the messages and redraws the area whole, keeping the reader's place unless at the end. */
export async function loadChatMsgs(scrollToEnd = false): Promise<void> {
  const code = _trackOrderCode;
  if (!code) return;
  const gen = generation;
  let list: ChatMessage[];
  try {
    const reply = await getOrderChat(code);
    if (!reply.ok || !Array.isArray(reply.data)) return;
    list = reply.data;
  } catch (err) {
    logIfFault(err);
    return;
  }
  // A reply for an order that is no longer shown is dropped.
  if (gen !== generation || code !== _trackOrderCode) return;
  const area = messageArea();
  if (area) redrawChat(area, messagesView(list), scrollToEnd);
}

export function toggleChatBox(): void {
  _chatOpen = !_chatOpen;
  redraw();
  if (_chatOpen) {
    const area = messageArea();
    if (area) area.scrollTop = area.scrollHeight;
    void loadChatMsgs(true);
  }
}

export async function sendCustomerMsg(): Promise<void> {
  const input = document.getElementById('chat-input') as HTMLInputElement | null;
  if (!input) return;
  const text = input.value.trim();
  if (!text || !_trackOrderCode) return;
  input.value = '';
  try {
    await sendOrderChat(_trackOrderCode, text);
  } catch (err) {
    logIfFault(err);
    // Nothing is reported; the next load shows what was stored.
  }
  await loadChatMsgs(true);
}

function onKey(e: KeyboardEvent): void {
  if (e.key === 'Enter' && !e.isComposing) {
    e.preventDefault();
    void sendCustomerMsg();
  }
}

export function chatSection(): TemplateResult {
  return html`<section class="chat ${visible ? '' : 'hidden'}" aria-label="المحادثة مع العامل">
    <button
      type="button"
      class="chat-head"
      aria-expanded=${_chatOpen ? 'true' : 'false'}
      aria-controls="chat-body"
      @click=${toggleChatBox}
    >
      <span>💬 تواصل مع العامل</span><span class="chat-fold" aria-hidden="true">${_chatOpen ? '▲' : '▼'}</span>
    </button>
    <div id="chat-body" class="chat-body ${_chatOpen ? '' : 'hidden'}">
      <div id="chat-msgs" class="chat-msgs" role="log" aria-live="polite"></div>
      <div class="chat-send">
        <label class="visually-hidden" for="chat-input">رسالتك إلى العامل</label>
        <input id="chat-input" type="text" maxlength="1000" placeholder="اكتب رسالة..." @keydown=${onKey} />
        <button type="button" class="btn" @click=${() => void sendCustomerMsg()}>إرسال</button>
      </div>
    </div>
  </section>`;
}

/** For tests: the chat's state. */
export function chatState() {
  return { code: _trackOrderCode, open: _chatOpen, visible, timerRunning: timer !== undefined };
}
