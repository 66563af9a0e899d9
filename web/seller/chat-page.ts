/*
 * Draws the seller's chat with the administration, sends her messages and keeps the unread badge
 * up to date. `mountChat` must run first, because loading and sending find their elements by id
 * and do nothing while these are absent. A sent message is not added to the list locally: sending
 * ends in a fresh load, which redraws the whole conversation. The badge goes through a callback
 * set by `useBadge`.
 */
import { html, render } from 'lit-html';
import { fetchSellerChat, fetchSellerUnread, sendSellerChat } from '../foundation/api/seller-console.js';
import { redrawChat } from '../foundation/chat-list.js';
import { formatTime } from '../foundation/dates.js';
import { logIfFault } from '../foundation/http.js';
import type { ChatMessage } from '../foundation/types.js';

let root: HTMLElement | null = null;
/**
 * Does nothing until `useBadge` replaces it, so the count may be checked before a badge exists.
 */
let setBadge: (count: number) => void = () => {};

const messagesArea = () => document.getElementById('chat-messages');
const chatInput = () => document.getElementById('chat-input') as HTMLInputElement | null;

const EMPTY = html`<p class="empty">لا توجد رسائل — ابدئي المحادثة مع الإدارة</p>`;

/** Where the unread count goes (the navigation button's badge); set at page load. */
export function useBadge(badge: (count: number) => void): void {
  setBadge = badge;
}

export function mountChat(container: HTMLElement): void {
  root = container;
  render(
    html`
      <h1 class="page-title">💬 تواصل مع الإدارة</h1>
      <div class="chat-frame">
        <div class="chat-messages" id="chat-messages" role="log" aria-live="polite"></div>
        <div class="chat-input-row">
          <label class="grow">
            <span class="visually-hidden">رسالة للإدارة</span>
            <input
              id="chat-input"
              type="text"
              placeholder="اكتبي رسالة للإدارة — سيتم الرد قريباً..."
              @keydown=${(e: KeyboardEvent) => {
                if (e.key === 'Enter') void sendSellerMsg();
              }}
            />
          </label>
          <button type="button" class="btn" @click=${() => void sendSellerMsg()}>إرسال</button>
        </div>
      </div>
    `,
    container,
  );
  // The message area is filled by a render of its own, apart from the page's template, so
  // redrawing messages leaves the input and its text alone.
  const area = messagesArea();
  if (area) render(EMPTY, area);
}

function bubble(m: ChatMessage) {
  // Any sender other than 'seller' is drawn on the other side.
  const mine = m.sender === 'seller';
  return html`
    <div class="bubble ${mine ? 'mine' : 'theirs'}">
      <div class="bubble-text">${m.message}</div>
      <time class="bubble-time" datetime=${m.created_at}>${formatTime(m.created_at, 'ar-DZ')}</time>
    </div>
  `;
}

export async function loadSellerChat(): Promise<void> {
  const area = messagesArea();
  if (!root || !area) return;
  let list: ChatMessage[];
  try {
    const r = await fetchSellerChat();
    // A refused or malformed answer leaves the messages already drawn, and the badge, as they are.
    if (!r.ok || !Array.isArray(r.data)) return;
    list = r.data;
  } catch (err) {
    logIfFault(err);
    return;
  }
  redrawChat(area, list.length === 0 ? EMPTY : html`${list.map(bubble)}`);
  // Reached only after a successful load has been drawn; a failed one returns earlier and keeps
  // the count.
  setBadge(0);
}

export async function sendSellerMsg(): Promise<void> {
  const field = chatInput();
  if (!field) return;
  const text = field.value.trim();
  if (!text) return;
  // Emptied before the request starts, so a second Enter during the send finds no text and sends
  // nothing twice.
  field.value = '';
  try {
    await sendSellerChat(text);
  } catch (err) {
    logIfFault(err);
    return;
  }
  await loadSellerChat();
}

export async function checkSellerUnread(): Promise<void> {
  try {
    const r = await fetchSellerUnread();
    if (!r.ok) return;
    // A missing or non-numeric count becomes NaN, which is not above 0, so the badge gets 0; '4'
    // gives 4.
    setBadge(Number(r.data?.count) > 0 ? Number(r.data.count) : 0);
  } catch (err) {
    logIfFault(err);
    // refused before sign-in, or offline: nothing shows
  }
}
