/*
 * Draws the list of things that need the operator, with the buttons each kind calls for. Mounting
 * subscribes to the attention watcher, and the list reaches this page only through that callback;
 * loading asks for a fresh list and for the couriers' phones side by side. Both paths end in one
 * redraw from the module-level items and phones, so it does not matter which arrives first.
 * Dialogs opened from a row get the refresh function and call it once a decision has gone through.
 */
import { html, nothing, render } from 'lit-html';
import type { AttentionItem } from '../../../foundation/api/trouble.js';
import { fetchWorkers } from '../../../foundation/api/workers.js';
import { ltr } from '../../../foundation/bidi.js';
import { logIfFault } from '../../../foundation/http.js';
import { telLink } from '../../../foundation/phone.js';
import { attentionKey, loadAttention, onAttention } from '../../attention-watch.js';
import type { AdminPage } from '../../console.js';
import { shell } from '../../console.js';
import { ATTENTION_LABELS } from './attention-labels.js';
import { openCancelAnswer, openFailedDecision, openHistory } from './decisions.js';
import './attention.css';

// What needs the operator now, oldest first, each with the action it needs one tap away.

let root: HTMLElement | null = null;
/**
 * Replaced whole by the watcher's callback, not edited in place.
 */
let items: readonly AttentionItem[] = [];
/** Couriers' phones, for the call buttons. */
let phones = new Map<number, string>();

/**
 * Whole minutes, rounded down: 119 seconds give 1. A time ahead of this device's clock gives 0
 * instead of a negative age.
 */
const minutesSince = (iso: string, now = Date.now()) =>
  Math.max(0, Math.floor((now - Date.parse(iso)) / 60_000));

const refresh = () => void loadAttention();

async function assign(orderId: number): Promise<void> {
  // The sheet's code is fetched on the first assignment. The list is asked for again only when the
  // sheet resolves to a truthy value.
  const { openAssignSheet } = await import('../live/assign-sheet.js');
  if (await openAssignSheet([orderId])) refresh();
}

function callCourier(workerId: number | null) {
  // No courier, an unknown one or an empty phone gives no button. The same holds until the phones
  // are read; the redraw after that read adds it.
  const phone = workerId === null ? undefined : phones.get(workerId);
  return phone
    ? html`<a class="act att-act" href=${telLink(phone)}>📞 اتصال بالعامل <span dir="ltr">${ltr(phone)}</span></a>`
    : nothing;
}

/** The action an item needs. */
function itemActions(i: AttentionItem) {
  // Null for an item without an order, which also drops the history button. Neither the cancel
  // reason nor the failure reason is passed on, so the dialogs look for them in the order's steps.
  const order =
    i.order_id === null ? null : { id: i.order_id, order_code: i.order_code ?? '', worker_id: i.worker_id };
  const history = order
    ? html`<button type="button" class="act att-act" @click=${() => void openHistory(order)}>📜 السجل</button>`
    : nothing;
  switch (i.kind) {
    case 'unassigned':
      return html`<button type="button" class="act act-assign att-act" @click=${() => void assign(i.order_id as number)}>👷 تحويل لعامل</button>${history}`;
    case 'failed_attempt':
      return html`<button type="button" class="act act-go att-act" @click=${() => order && void openFailedDecision(order, refresh)}>🔁 القرار</button>${history}`;
    case 'cancel_request':
      return html`<button type="button" class="act act-go att-act" @click=${() => order && void openCancelAnswer(order, refresh)}>↩️ الرد</button>${history}`;
    case 'unanswered_chat':
      // With an order, the way to answer is calling its courier; without one, the chat page.
      return order
        ? html`${callCourier(i.worker_id)}${history}`
        : html`<button type="button" class="act act-go att-act" @click=${() => shell().goPage('chat')}>💬 الرد على العامل</button>`;
    // Covers the silent courier and the late order: call the courier or read the history.
    default:
      return html`${callCourier(i.worker_id)}${history}`;
  }
}

function draw(): void {
  if (!root) return;
  // One clock reading for the whole list, so rows with the same start show the same age.
  const now = Date.now();
  render(
    html`<h1 class="page-title">🚨 يحتاج انتباهك</h1>
      ${
        items.length === 0
          ? html`<p class="att-empty card">✅ لا شيء ينتظرك الآن</p>`
          : html`<ul class="att-list">
              ${items.map(
                (i) => html`<li class="card att-item att-${i.kind}" data-attention=${attentionKey(i)}>
                  <div class="att-head">
                    <span class="att-kind">${ATTENTION_LABELS[i.kind] ?? i.kind}</span>
                    <span class="att-since">منذ ${minutesSince(i.since, now)} دقيقة</span>
                  </div>
                  <p class="att-text">${i.text}</p>
                  <div class="att-actions">${itemActions(i)}</div>
                </li>`,
              )}
            </ul>`
      }`,
    root,
  );
}

async function loadPhones(): Promise<void> {
  try {
    const reply = await fetchWorkers();
    // A reply that is not a list keeps the phones read earlier.
    if (Array.isArray(reply.data)) phones = new Map(reply.data.map((w) => [w.id, w.phone]));
    draw();
  } catch (err) {
    logIfFault(err);
  }
}

const page: AdminPage = {
  mount(container) {
    root = container;
    onAttention((list) => {
      items = list;
      draw();
    });
  },
  async load() {
    await Promise.all([loadAttention(), loadPhones()]);
  },
};
export default page;
