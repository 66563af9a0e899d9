/*
 * Lets the courier take an order, give it back or report a failed delivery from its card.
 * Declining and reporting go through a form kept open per order id; submitting builds a write,
 * hands it to the queue and tells him whether it went out or is waiting. What the card offers
 * depends on the server's fields and also on moves still pending for that order, so a report made
 * offline already counts before any reply. Redraws go through a callback that has to be registered
 * first.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { acceptWrite, declineWrite, failedWrite } from '../foundation/api/trouble.js';
import { formatTime } from '../foundation/dates.js';
import { pickedPicture } from '../foundation/files.js';
import {
  DECLINE_REASON_LABELS,
  FAILED_REASON_LABELS,
  failedReasonLabel,
} from '../foundation/order-trouble.js';
import { PENDING_LABEL } from '../foundation/outbox.js';
import { compressImage } from '../foundation/picture-fit.js';
import type { Order } from '../foundation/types.js';
import { notify } from './notify.js';
import { pendingUnder, queueAction } from './queue.js';
import { latestPoint } from './sharing.js';

// The courier's word on an order that will not go to plan: he takes it or gives it back, or
// reports that it could not be delivered. Each goes through his queue like his other moves.

const OPEN = new Set(['new', 'confirmed', 'progress']);
/**
 * The closing slash keeps the paths of order 1 and order 12 apart when pending moves are looked
 * up.
 */
const prefix = (id: number) => `/api/worker/orders/${id}/`;

/**
 * Each order has at most one entry per map, so the failure and decline forms cannot both be open
 * on a card. Closing a form leaves its photo in place; sending the failure report removes it.
 */
const state = {
  /** The form open on each card. */
  forms: new Map<number, 'failed' | 'decline'>(),
  /** The photo taken for a failed attempt, until it is sent. */
  photos: new Map<number, string>(),
};
let redraw: () => void = () => {};

export function initOrderTrouble(onRedraw: () => void): void {
  redraw = onRedraw;
}

/**
 * Looks for queued moves under the order's own path, for example `/api/worker/orders/7/failed`.
 * This is how a card knows of a step the server has not confirmed yet.
 */
const waitingFor = (o: Order, what: string) => pendingUnder(`${prefix(o.id)}${what}`).length > 0;

/** Waiting for the operator's decision after a failed attempt (sent, or still in the queue). */
export const awaitsDecision = (o: Order) => o.failed_at != null || waitingFor(o, 'failed');

/** Handed to him and not yet taken: he may take it or give it back. */
const undecided = (o: Order) =>
  OPEN.has(o.status) &&
  !o.accepted_at &&
  !awaitsDecision(o) &&
  !waitingFor(o, 'accept') &&
  !waitingFor(o, 'decline');

/** The lines above the card's buttons: a decision awaited, a new attempt, a request to cancel. */
export function troubleNotes(o: Order): TemplateResult | typeof nothing {
  // An order in any other status gets no notes, even if old failure or request times are still on
  // it.
  if (!OPEN.has(o.status)) return nothing;
  const lines: TemplateResult[] = [];
  // A failure hides the note of a new attempt, while the cancellation request is checked
  // separately. An order with failed_at, retry_at and cancel_requested_at therefore shows two
  // lines: the failure and the request.
  if (o.failed_at)
    lines.push(
      html`<div class="w-box w-trouble">⏳ بانتظار قرار الإدارة — تعذّر التسليم: ${failedReasonLabel(o.failed_reason)}</div>`,
    );
  else if (o.retry_at)
    lines.push(html`<div class="w-box w-trouble">🔁 محاولة جديدة الساعة ${formatTime(o.retry_at)}</div>`);
  if (o.cancel_requested_at)
    lines.push(html`<div class="w-box w-trouble">↩️ الزبون طلب الإلغاء — بانتظار رد الإدارة</div>`);
  return lines.length ? html`${lines}` : nothing;
}

/** The card's buttons for taking, giving back or reporting a failed delivery. */
export function troubleButtons(o: Order): TemplateResult | typeof nothing {
  // While a decision is awaited no button is offered, so a second failure report cannot be started
  // from the card. Otherwise the failure button is there whether or not he has accepted the order.
  if (!OPEN.has(o.status) || awaitsDecision(o)) return nothing;
  return html`${
    undecided(o)
      ? html`<button type="button" class="w-act w-act-go" @click=${() => void acceptOrder(o.id)}>👍 قبول</button>
          <button type="button" class="w-act" @click=${() => openForm(o.id, 'decline')}>🙅 اعتذار</button>`
      : nothing
  }
    <button type="button" class="w-act w-act-fail" @click=${() => openForm(o.id, 'failed')}>🚫 تعذّر التسليم</button>`;
}

function openForm(id: number, form: 'failed' | 'decline'): void {
  // Asking for the form that is already open closes it, and the form's back button relies on this
  // by passing its own kind. Asking for the other kind swaps the two.
  if (state.forms.get(id) === form) state.forms.delete(id);
  else state.forms.set(id, form);
  redraw();
}

/** The open form under the card's buttons. */
export function troubleForm(o: Order): TemplateResult | typeof nothing {
  const form = state.forms.get(o.id);
  // An entry can outlive the order's open status, so the status is checked again before drawing.
  if (!form || !OPEN.has(o.status)) return nothing;
  const labels = form === 'failed' ? FAILED_REASON_LABELS : DECLINE_REASON_LABELS;
  const photo = state.photos.get(o.id);
  const submit = (e: Event) => {
    e.preventDefault();
    const el = e.currentTarget as HTMLFormElement;
    const reason = el.querySelector<HTMLInputElement>('input[name="reason"]:checked')?.value ?? '';
    const note = el.querySelector<HTMLInputElement>('.w-trouble-note')?.value.trim() ?? '';
    // No reason is preselected, so an empty value means he has not chosen. The form stays open
    // with what he typed.
    if (!reason) return notify('اختر السبب', 'error');
    // 'other' says nothing by itself and needs a note; every other reason may go with an empty
    // one.
    if (reason === 'other' && !note) return notify('اكتب السبب في الملاحظة', 'error');
    void (form === 'failed' ? sendFailed(o.id, reason, note) : sendDecline(o.id, reason, note));
  };
  return html`<form class="w-box w-trouble-form" data-trouble=${form} @submit=${submit}>
    <fieldset class="w-trouble-reasons">
      <legend>${form === 'failed' ? '🚫 لماذا تعذّر التسليم؟' : '🙅 لماذا لا تستطيع أخذها؟'}</legend>
      ${Object.entries(labels).map(
        ([key, label]) =>
          html`<label class="w-trouble-reason"><input type="radio" name="reason" value=${key} /> ${label}</label>`,
      )}
    </fieldset>
    <label class="visually-hidden" for=${`w-trouble-note-${o.id}`}>ملاحظة</label>
    <input id=${`w-trouble-note-${o.id}`} class="w-trouble-note w-chat-input" maxlength="300" placeholder="ملاحظة (مطلوبة مع «أخرى»)" />
    ${
      form === 'failed'
        ? html`<label class="w-act w-proof ${photo ? 'taken' : ''}">
            ${photo ? html`<img class="w-proof-thumb" src=${photo} alt="" width="28" height="28" /> 📸 الصورة ✅` : '📸 صورة (اختيارية)'}
            <input class="visually-hidden" type="file" accept="image/*" capture="environment" data-failed-photo=${o.id}
              @change=${(e: Event) => void takePhoto(o.id, e)} />
          </label>`
        : nothing
    }
    <div class="w-actions">
      <button type="submit" class="w-act w-act-fail">إرسال</button>
      <button type="button" class="w-act" @click=${() => openForm(o.id, form)}>تراجع</button>
    </div>
  </form>`;
}

const PHOTO_MAX_PX = 1280;
const PHOTO_QUALITY = 0.7;

async function takePhoto(id: number, e: Event): Promise<void> {
  const picked = await pickedPicture(e);
  // Leaving the camera without a picture keeps the photo taken before.
  if (!picked) return;
  let photo = picked;
  try {
    photo = await compressImage(picked, PHOTO_MAX_PX, PHOTO_MAX_PX, PHOTO_QUALITY);
  } catch {
    // Sent as taken.
  }
  // Replaces any earlier photo for this order, and the redraw then shows its thumbnail. If
  // compression failed, the picture kept is the one as picked.
  state.photos.set(id, photo);
  redraw();
}

const WAITING = `${PENDING_LABEL} — سيُرسل عند عودة الاتصال`;

async function sendFailed(id: number, reason: string, note: string): Promise<void> {
  // The position is optional: without a known point both coordinates go as null and the report is
  // still sent.
  const point = latestPoint();
  // The write must be built before the photo is removed from the map below, or the report would go
  // without it.
  const write = failedWrite(id, {
    reason,
    note,
    photo: state.photos.get(id) ?? null,
    lat: point?.lat ?? null,
    lng: point?.lng ?? null,
  });
  // Form and photo are cleared before waiting for the queue, so the card closes its form at once
  // even without a connection.
  state.forms.delete(id);
  state.photos.delete(id);
  redraw();
  // The callback confirms a 'sent' outcome to the courier and returns false for any other, without
  // a message of its own.
  const sent = await queueAction({ ...write, label: '🚫 تعذّر التسليم', orderId: id }, (outcome) => {
    if (outcome.kind !== 'sent') return false;
    notify('🚫 أُبلغت الإدارة بتعذّر التسليم');
    return true;
  });
  if (!sent) notify(WAITING);
}

async function sendDecline(id: number, reason: string, note: string): Promise<void> {
  // The reason and note are already held as arguments, so closing the form first loses nothing. A
  // decline carries no photo or position.
  state.forms.delete(id);
  redraw();
  const sent = await queueAction(
    { ...declineWrite(id, reason, note), label: '🙅 اعتذار', orderId: id },
    (outcome) => {
      if (outcome.kind !== 'sent') return false;
      notify('🙅 أُعيدت الطلبية إلى الإدارة');
      return true;
    },
  );
  // Shown when the queue reports the move as not sent yet, so he knows it is kept for later.
  if (!sent) notify(WAITING);
}

/**
 * Accepting needs no reason, so the button queues the move directly without a form. The two
 * messages follow the same rule as the other moves: one for a 'sent' outcome, one for waiting.
 */
async function acceptOrder(id: number): Promise<void> {
  const sent = await queueAction({ ...acceptWrite(id), label: '👍 قبول', orderId: id }, (outcome) => {
    if (outcome.kind !== 'sent') return false;
    notify('👍 قبلت الطلبية');
    return true;
  });
  if (!sent) notify(WAITING);
}
