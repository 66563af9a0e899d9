/*
 * Builds the dialogs in which the operator answers a cancel request or decides on a failed
 * delivery, and the list of an order's recorded steps. Each dialog first reads what it needs, then
 * opens in the shell's modal; its buttons read the form, send the decision through runAction and,
 * only on success, close the modal and call the caller's callback. Step reads turn failure into an
 * empty list, so a dialog still opens without them. The step view is shared by the history and the
 * failed-delivery dialog.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { runAction } from '../../../foundation/action.js';
import {
  answerCancelRequest,
  decideFailedAttempt,
  fetchOrderSteps,
  type OrderStep,
} from '../../../foundation/api/trouble.js';
import { fetchWorkers, type WorkerRecord } from '../../../foundation/api/workers.js';
import { formatDayMonth, formatTime } from '../../../foundation/dates.js';
import { expectOk, logIfFault } from '../../../foundation/http.js';
import { failedReasonLabel, STEP_LABELS, stepReason } from '../../../foundation/order-trouble.js';
import { shell } from '../../console.js';

// The operator's decisions on an order that went wrong, each in the console's own dialog, and
// the order's history with who decided each step.

/** What a decision needs to know of the order. */
export interface TroubledOrder {
  id: number;
  order_code: string;
  /**
   * Preselects this courier in the retry form when he is among the active ones.
   */
  worker_id: number | null;
  cancel_reason?: string | null;
  failed_reason?: string | null;
}

/**
 * Used for a step that carries no name; a role not listed here is shown as it came.
 */
const ROLE_NAMES: Record<string, string> = {
  customer: 'الزبون',
  admin: 'الإدارة',
  worker: 'العامل',
  seller: 'التاجرة',
};
/**
 * Anchored at both ends: exactly 64 lowercase hex digits after the prefix. A photo address with a
 * host, a query or another path is not drawn.
 */
const MEDIA_PATH = /^\/media\/s\/[0-9a-f]{64}$/;
const when = (iso: string) => `${formatTime(iso)} — ${formatDayMonth(iso)}`;

/** One step: what, who, when, why, with the photo and the courier it concerns. */
function stepView(s: OrderStep): TemplateResult {
  const reason = stepReason(s);
  // The note holds either a fee code or plain text, depending on the step. The two codes become
  // their labels; other text falls through to the note below.
  const fee =
    s.note === 'charge_fee' ? '💰 الرسوم على الزبون' : s.note === 'no_fee' ? '💰 بدون رسوم على الزبون' : '';
  // A retry's note is the time it is planned for, so it is formatted as one, and an empty note
  // shows nothing. For the other kinds, "no_fee" becomes its label, while a free note is shown
  // unchanged.
  const note = s.kind === 'retry' ? (s.note ? `⏰ ${when(s.note)}` : '') : fee || s.note;
  return html`<li class="att-step" data-step=${s.kind}>
    <div class="att-step-what">${STEP_LABELS[s.kind] ?? s.kind}</div>
    <div class="att-step-who">${s.by_name || ROLE_NAMES[s.by_role] || s.by_role} · ${when(s.at)}</div>
    ${reason ? html`<div class="att-step-why">${reason}</div>` : nothing}
    ${note ? html`<div class="att-step-why">${note}</div>` : nothing}
    ${s.kind === 'retry' && s.worker_name ? html`<div class="att-step-why">👷 ${s.worker_name}</div>` : nothing}
    ${s.lat !== null && s.lng !== null ? html`<div class="att-step-why" dir="ltr">📍 ${s.lat.toFixed(5)}, ${s.lng.toFixed(5)}</div>` : nothing}
    ${s.photo_url && MEDIA_PATH.test(s.photo_url) ? html`<img class="att-step-photo" src=${s.photo_url} alt="صورة محاولة التسليم" loading="lazy" />` : nothing}
  </li>`;
}

export function historyList(steps: readonly OrderStep[]): TemplateResult {
  // The steps are drawn in the order received; no sorting happens here.
  return steps.length === 0
    ? html`<p class="att-empty">لا توجد خطوات مسجلة لهذا الطلب</p>`
    : html`<ol class="att-steps">${steps.map(stepView)}</ol>`;
}

async function readSteps(id: number): Promise<OrderStep[]> {
  try {
    const reply = await fetchOrderSteps(id);
    // A refusal, a reply that is not a list and a thrown error all end as an empty list, so
    // callers handle one case and cannot tell a failed read from an order without steps.
    return reply.ok && Array.isArray(reply.data) ? reply.data : [];
  } catch (err) {
    logIfFault(err);
    return [];
  }
}

/** The order's steps off its road, for the console's history window; null when it has none. */
export async function stepsView(id: number): Promise<TemplateResult | null> {
  // Null lets the caller leave the section out, where the list itself would print its "no steps"
  // text.
  const steps = await readSteps(id);
  return steps.length === 0 ? null : historyList(steps);
}

/** The order's history in the dialog. */
export async function openHistory(order: Pick<TroubledOrder, 'id' | 'order_code'>): Promise<void> {
  // The dialog opens only after the read ends, so it needs no loading state.
  const steps = await readSteps(order.id);
  shell().openModal(`📜 سجل ${order.order_code}`, historyList(steps));
}

/** The customer's request to cancel: accepted (who bears the fee) or refused with a reason he reads. */
export async function openCancelAnswer(order: TroubledOrder, done: () => void): Promise<void> {
  // Matches both null and undefined, as when the order comes from the attention list. An empty
  // string counts as known and skips the read.
  if (order.cancel_reason == null) {
    // Takes the last cancel request in the list, so an order asked about twice shows the later
    // entry's reason. The array is copied first because reverse works in place, and the order is
    // replaced by a new object, leaving the caller's untouched.
    const asked = [...(await readSteps(order.id))].reverse().find((s) => s.kind === 'cancel_requested');
    order = { ...order, cancel_reason: asked?.reason ?? '' };
  }
  // Called while the dialog is drawn, once per button, and returns the click handler. Accept and
  // refuse thus read the same form and differ only in the flag sent and the success text.
  const answer = (accept: boolean) => async (e: Event) => {
    // Read before the first await: the browser clears currentTarget once the event has been
    // dispatched.
    const form = (e.currentTarget as HTMLElement).closest('form') as HTMLFormElement;
    const reason = form.querySelector<HTMLInputElement>('[name="reason"]')?.value.trim() ?? '';
    const chargeFee = form.querySelector<HTMLInputElement>('[name="charge_fee"]')?.checked === true;
    const result = await runAction(
      e,
      async () => expectOk(await answerCancelRequest(order.id, { accept, reason, charge_fee: chargeFee })),
      {
        done: accept ? '❌ أُلغي الطلب' : '↩️ رُفض طلب الإلغاء',
      },
    );
    // On failure the dialog stays open with what was typed, and the caller's list is not
    // refreshed.
    if (result.ok) {
      shell().closeModal();
      done();
    }
  };
  // Enter in the reason field would submit the form and reload the page, so submit is cancelled;
  // the decisions go out only through the two buttons.
  shell().openModal(
    `↩️ طلب إلغاء ${order.order_code}`,
    html`<form class="att-form" @submit=${(e: Event) => e.preventDefault()}>
      <p class="att-quote">سبب الزبون: ${order.cancel_reason || '—'}</p>
      <label class="att-check"><input type="checkbox" name="charge_fee" /> الرسوم على الزبون</label>
      <label class="att-label" for="att-reason">السبب (يقرؤه الزبون، مطلوب للرفض)</label>
      <input id="att-reason" name="reason" class="field" maxlength="300" />
      <div class="att-buttons">
        <button type="button" class="btn att-accept" @click=${answer(true)}>✅ قبول الإلغاء</button>
        <button type="button" class="btn att-refuse" @click=${answer(false)}>↩️ رفض</button>
      </div>
    </form>`,
  );
}

async function activeWorkers(): Promise<WorkerRecord[]> {
  try {
    const reply = await fetchWorkers();
    // Inactive couriers cannot be picked for a retry. If the order's own courier is not in the
    // result, no option is marked selected and the browser falls back to the first.
    return Array.isArray(reply.data) ? reply.data.filter((w) => w.active === true) : [];
  } catch (err) {
    logIfFault(err);
    return [];
  }
}

/** A `datetime-local` value as an ISO time, or null when empty. */
export function localTimeToIso(value: string): string | null {
  // Blank means no time was chosen, which the retry form labels as "now".
  if (!value.trim()) return null;
  const t = new Date(value).getTime();
  // The field's value has no zone, so it is read as the browser's local time: "2027-01-01T10:00"
  // at UTC+1 becomes "2027-01-01T09:00:00.000Z". Text that is no date is passed on unchanged,
  // because toISOString would throw on it.
  return Number.isNaN(t) ? value : new Date(t).toISOString();
}

/** The decision on a failed attempt: try again (this or another courier, now or later) or cancel. */
export async function openFailedDecision(order: TroubledOrder, done: () => void): Promise<void> {
  // Read side by side; each gives an empty list on failure, so one failing does not stop the
  // dialog.
  const [workers, steps] = await Promise.all([activeWorkers(), readSteps(order.id)]);
  // The last failed step in the list, shown as the attempt being decided on. Its reason also fills
  // in when the order carries none.
  const failed = [...steps].reverse().find((s) => s.kind === 'failed');
  const finish = () => {
    shell().closeModal();
    done();
  };
  const retry = async (e: Event) => {
    const form = (e.currentTarget as HTMLElement).closest('form') as HTMLFormElement;
    // The chosen value "7" gives 7. An empty select yields 0 or NaN, and both become null, meaning
    // no courier was named.
    const workerId = Number(form.querySelector<HTMLSelectElement>('[name="worker"]')?.value) || null;
    const at = localTimeToIso(form.querySelector<HTMLInputElement>('[name="at"]')?.value ?? '');
    const result = await runAction(
      e,
      async () => expectOk(await decideFailedAttempt(order.id, { action: 'retry', workerId, at })),
      {
        done: '🔁 أُعيدت محاولة التوصيل',
      },
    );
    if (result.ok) finish();
  };
  const cancel = async (e: Event) => {
    const form = (e.currentTarget as HTMLElement).closest('form') as HTMLFormElement;
    // Looked up by name within this form, so a checkbox of the same name elsewhere on the page
    // cannot be picked up.
    const chargeFee = form.querySelector<HTMLInputElement>('[name="charge_fee"]')?.checked === true;
    const result = await runAction(
      e,
      async () => expectOk(await decideFailedAttempt(order.id, { action: 'cancel', charge_fee: chargeFee })),
      {
        done: '❌ أُلغي الطلب',
      },
    );
    if (result.ok) finish();
  };
  shell().openModal(
    `🚫 تعذّر تسليم ${order.order_code}`,
    html`<form class="att-form" @submit=${(e: Event) => e.preventDefault()}>
      <p class="att-quote">السبب: ${failedReasonLabel(order.failed_reason ?? failed?.reason)}</p>
      ${failed ? html`<ol class="att-steps">${stepView(failed)}</ol>` : nothing}
      <fieldset class="att-group">
        <legend>🔁 محاولة جديدة</legend>
        <label class="att-label" for="att-worker">العامل</label>
        <select id="att-worker" name="worker" class="field">
          ${workers.map((w) => html`<option value=${w.id} ?selected=${w.id === order.worker_id}>${w.name}${w.id === order.worker_id ? ' (نفسه)' : ''}</option>`)}
        </select>
        <label class="att-label" for="att-at">الوقت (فارغ: الآن)</label>
        <input id="att-at" name="at" type="datetime-local" class="field" />
        <button type="button" class="btn att-retry" @click=${retry}>🔁 إعادة المحاولة</button>
      </fieldset>
      <fieldset class="att-group">
        <legend>❌ إلغاء الطلب</legend>
        <label class="att-check"><input type="checkbox" name="charge_fee" /> الرسوم على الزبون</label>
        <button type="button" class="btn att-refuse" @click=${cancel}>❌ إلغاء الطلب</button>
      </fieldset>
    </form>`,
  );
}
