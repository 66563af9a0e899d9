/*
 * Draws the customer's notice, cancellation form and step history for one tracked order, and sends
 * the cancellation. Whether the form is open, busy or showing an error sits in one module-level
 * object, and the form's handlers call the registered redraw after changing it. Until the
 * callbacks are registered both are empty functions, so a click would change the state without
 * showing it. A successful cancellation does not edit the order here: it closes the form and asks
 * for a new lookup, whose reply decides what is drawn next.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { cancelTrackedOrder, type TrackedStep } from '../foundation/api/trouble.js';
import { CUSTOMER_DATE_LOCALE, formatDateTime } from '../foundation/dates.js';
import { errorText, isOffline, logIfFault, NO_CONNECTION } from '../foundation/http.js';
import { failedReasonLabel, ROLE_LABELS, STEP_LABELS, stepReason } from '../foundation/order-trouble.js';

// The customer's side of an order that went off its road: the cancellation, the notices of a
// failed attempt or a refused request, and the history of those steps.

/** What the tracking reply tells of an ordinary order's troubles. */
export interface OrderTrouble {
  order_code: string;
  status: string;
  is_market_order?: boolean;
  cancel_requested_at?: string | null;
  cancel_refusal?: string | null;
  failed_at?: string | null;
  failed_reason?: string | null;
  retry_at?: string | null;
}

/**
 * One form state for the whole screen, not one per order, which is why a new lookup has to reset
 * it.
 */
const form = { open: false, busy: false, error: '' };
let redraw: () => void = () => {};
let reload: () => void = () => {};

/** Wires the redraw of the screen and the lookup again after a cancellation. */
export function initTrouble(onRedraw: () => void, onReload: () => void): void {
  redraw = onRedraw;
  reload = onReload;
}

/** A new lookup starts with the form closed. */
export function resetTrouble(): void {
  // Changes the shared object in place and draws nothing itself; the new state shows at the next
  // redraw.
  Object.assign(form, { open: false, busy: false, error: '' });
}

/**
 * A missing market flag counts as an ordinary order. A refusal alone does not block a second
 * request, but a recorded request time does, so the button stays away while an answer is awaited.
 */
const mayCancel = (o: OrderTrouble) =>
  o.is_market_order !== true && !['done', 'cancelled'].includes(o.status) && !o.cancel_requested_at;

/** The line that says where the order stands when it went off its road. */
function noticeView(o: OrderTrouble): TemplateResult | typeof nothing {
  // The order of these checks is the priority, since at most one notice is shown. With both
  // failed_at and cancel_requested_at set, the customer reads about the failed delivery; retry_at
  // is reached when failure, request and refusal are all empty.
  if (o.status === 'cancelled') return nothing;
  if (o.failed_at)
    return html`<p class="trouble-notice" role="status">
      🚫 تعذّر تسليم طلبك: ${failedReasonLabel(o.failed_reason)} — سنتواصل معك لمحاولة جديدة
    </p>`;
  if (o.cancel_requested_at)
    return html`<p class="trouble-notice" role="status">↩️ طلب الإلغاء وصل — بانتظار رد الإدارة</p>`;
  if (o.cancel_refusal)
    return html`<p class="trouble-notice" role="status">↩️ رُفض طلب الإلغاء: ${o.cancel_refusal}</p>`;
  if (o.retry_at)
    return html`<p class="trouble-notice" role="status">
      🔁 محاولة توصيل جديدة ${formatDateTime(o.retry_at, CUSTOMER_DATE_LOCALE)}
    </p>`;
  return nothing;
}

/** Each step with who took it and why, oldest first. */
export function historyView(steps: readonly TrackedStep[] | undefined): TemplateResult | typeof nothing {
  if (!steps || steps.length === 0) return nothing;
  // Steps are drawn in the order they arrive, with no sorting here. A kind without a label shows
  // its raw name, and an unknown role leaves the place before the dot empty.
  return html`<section class="trouble-history" aria-label="ما جرى لطلبك">
    <h3 class="trouble-title">📜 ما جرى لطلبك</h3>
    <ol class="trouble-steps">
      ${steps.map((s) => {
        const reason = stepReason(s);
        return html`<li class="trouble-step" data-step=${s.kind}>
          <span class="trouble-step-what">${STEP_LABELS[s.kind] ?? s.kind}</span>
          <span class="trouble-step-who">${ROLE_LABELS[s.by_role] ?? ''} · ${formatDateTime(s.at, CUSTOMER_DATE_LOCALE)}</span>
          ${reason ? html`<span class="trouble-step-why">${reason}</span>` : nothing}
        </li>`;
      })}
    </ol>
  </section>`;
}

function formView(o: OrderTrouble): TemplateResult {
  const submit = (e: Event) => {
    e.preventDefault();
    // The form element is taken while the event is still being handled, because currentTarget is
    // cleared once dispatch ends.
    void sendCancel(o.order_code, e.currentTarget as HTMLFormElement);
  };
  // Changes the wording only: a new order is told it will be cancelled at once, any other that the
  // management will answer. The same request is sent in both cases.
  const asking = o.status !== 'new';
  return html`<form class="cancel-form" @submit=${submit}>
    <p class="cancel-hint">
      ${asking ? 'طلبك قيد التجهيز أو التوصيل: سيصل طلب الإلغاء إلى الإدارة لتردّ عليه.' : 'سيُلغى طلبك فوراً.'}
    </p>
    <label class="cancel-label" for="cancel-reason">سبب الإلغاء</label>
    <input id="cancel-reason" class="field" maxlength="300" placeholder="مثلاً: لم أعد أحتاجه" />
    <label class="cancel-label" for="cancel-digits">آخر أربعة أرقام من هاتفك</label>
    <input id="cancel-digits" class="field" inputmode="numeric" autocomplete="off" maxlength="4" pattern="[0-9]{4}" required dir="ltr" />
    <div class="cancel-buttons">
      <button type="submit" class="btn cancel-send" ?disabled=${form.busy}>${form.busy ? '⏳' : asking ? 'إرسال طلب الإلغاء' : 'تأكيد الإلغاء'}</button>
      <button type="button" class="btn btn-plain" @click=${() => toggleForm(false)}>تراجع</button>
    </div>
    <p class="cancel-error ${form.error ? '' : 'hidden'}" role="alert">${form.error}</p>
  </form>`;
}

function toggleForm(open: boolean): void {
  form.open = open;
  form.error = '';
  redraw();
  // Focus comes after the redraw because the field is not in the page while the form is closed.
  if (open) document.getElementById('cancel-reason')?.focus();
}

/** Everything of the order's troubles under its status line. */
export function troubleView(o: OrderTrouble, steps: readonly TrackedStep[] | undefined): TemplateResult {
  return html`${noticeView(o)}
    ${
      mayCancel(o)
        ? form.open
          ? formView(o)
          : html`<button type="button" class="btn btn-plain cancel-open" @click=${() => toggleForm(true)}>إلغاء الطلب</button>`
        : nothing
    }
    ${historyView(steps)}`;
}

async function sendCancel(code: string, el: HTMLFormElement): Promise<void> {
  // The flag is set before the first await, so a second submit during the request returns here and
  // sends nothing.
  if (form.busy) return;
  const reason = el.querySelector<HTMLInputElement>('#cancel-reason')?.value.trim() ?? '';
  const digits = el.querySelector<HTMLInputElement>('#cancel-digits')?.value.trim() ?? '';
  form.busy = true;
  form.error = '';
  redraw();
  try {
    const reply = await cancelTrackedOrder(code, reason, digits);
    // Both the HTTP status and the success flag must agree. Otherwise the form stays open with its
    // error line filled, and the customer can correct the digits and send again.
    if (reply.ok && reply.data?.success) {
      // The order read again shows it cancelled, or its request waiting.
      form.open = false;
      reload();
    } else form.error = errorText(reply.data);
  } catch (err) {
    logIfFault(err);
    form.error = isOffline(err) ? NO_CONNECTION : errorText(null);
  }
  // Reached after success, refusal and a caught error alike; without it the send button would stay
  // disabled.
  form.busy = false;
  redraw();
}
