/*
 * Draws a money form in the console's modal and sends what was entered through the `send` of its
 * caller. One state object per opened form holds the texts and the write key, while the markup is
 * rebuilt from it at each draw. A change in a note count works out the total, writes it into the
 * amount and draws again; submitting sends the amount, not the counts. Success closes the modal
 * and then calls `done`, so the caller can reload its figures.
 */
import { html, nothing } from 'lit-html';
import { runAction } from '../../../foundation/action.js';
import { type MoneyBody, newWriteKey } from '../../../foundation/api/cash.js';
import type { Answer, ApiReply } from '../../../foundation/http.js';
import { expectOk } from '../../../foundation/http.js';
import { formatMoney } from '../../../foundation/money.js';
import { shell } from '../../console.js';
import { countedTotal, DENOMINATIONS } from './cash-count.js';

// The money forms of the cash page, each in the console's modal: a hand-in with the cash
// counted, a seller's payout, a correction with its reason.

export interface MoneyForm {
  title: string;
  /** Who the money is for, and what is owed now. */
  who: string;
  /**
   * Display only: the balance as the caller knew it on opening. It is not read again while the
   * form is open.
   */
  balance: number;
  /** Count notes and coins (a hand-in). */
  counting: boolean;
  /** A signed amount with a required reason (a correction). */
  signed: boolean;
  submitLabel: string;
  success: string;
  /**
   * Gets the amount as a number and the note trimmed. The key must reach the server call
   * unchanged, or a retry no longer counts as the same write.
   */
  send(body: MoneyBody, key: string): Promise<ApiReply<Answer<unknown>>>;
  /**
   * Runs after the modal has closed, and only when the action succeeded.
   */
  done(): void;
}

interface FormState {
  counts: Record<number, string>;
  amount: string;
  note: string;
  /** One key per form: a second tap or a retry of the same hand-in is recorded once. */
  key: string;
}

/** Opens a money form in the modal. */
export function openMoneyForm(form: MoneyForm): void {
  // Made here and not in `view`, so texts and key outlive each redraw. Opening the form again
  // starts empty with a new key.
  const state: FormState = { counts: {}, amount: '', note: '', key: newWriteKey() };
  // `draw` hands itself to `view`, which lets the input handlers redraw the same modal from the
  // same state.
  const draw = () => shell().openModal(form.title, view(form, state, draw));
  draw();
}

function view(form: MoneyForm, state: FormState, draw: () => void) {
  const counted = countedTotal(state.counts);
  const onCount = (d: number) => (e: Event) => {
    state.counts[d] = (e.currentTarget as HTMLInputElement).value;
    const total = countedTotal(state.counts);
    // The counted total replaces an amount typed earlier: two notes of 2000 and one of 500 give
    // "4500". A total of 0 empties the field, so `required` stops the submit.
    state.amount = total > 0 ? String(total) : '';
    draw();
  };
  const submit = async (e: Event) => {
    e.preventDefault();
    const amount = Number(state.amount.trim());
    const result = await runAction(
      e,
      async () => expectOk(await form.send({ amount, note: state.note.trim() }, state.key)),
      {
        done: form.success,
        key: `cash-form-${state.key}`,
        report: (message, kind) => shell().showNotif(message, kind),
      },
    );
    // After a failure the modal stays open with its texts and its key, ready for another try.
    if (result.ok) {
      shell().closeModal();
      form.done();
    }
  };
  return html`<form class="cash-form" @submit=${submit}>
    <p class="cash-form-who">${form.who} — <span>الرصيد الآن: <strong>${formatMoney(form.balance)}</strong></span></p>
    ${
      form.counting
        ? html`<fieldset class="cash-count">
            <legend>عدّ النقد</legend>
            ${DENOMINATIONS.map(
              (d) => html`<label class="cash-count-row">
                <span class="cash-count-note">${formatMoney(d)} ×</span>
                <input
                  type="number"
                  inputmode="numeric"
                  min="0"
                  step="1"
                  class="field cash-count-input"
                  aria-label=${`عدد ${d} دج`}
                  data-denomination=${d}
                  .value=${state.counts[d] ?? ''}
                  @input=${onCount(d)}
                />
              </label>`,
            )}
            <p class="cash-counted">المعدود: <strong data-counted>${formatMoney(counted)}</strong></p>
          </fieldset>`
        : nothing
    }
    <label class="cash-field"><span>${form.signed ? 'المبلغ (بالسالب للإنقاص)' : 'المبلغ (دج)'}</span>
      <input
        name="amount"
        class="field"
        inputmode="numeric"
        required
        .value=${state.amount}
        @input=${(e: Event) => {
          state.amount = (e.currentTarget as HTMLInputElement).value;
        }}
      />
    </label>
    <label class="cash-field"><span>${form.signed ? 'سبب التصحيح (مطلوب)' : 'ملاحظة'}</span>
      <input
        name="note"
        class="field"
        maxlength="500"
        ?required=${form.signed}
        .value=${state.note}
        @input=${(e: Event) => {
          state.note = (e.currentTarget as HTMLInputElement).value;
        }}
      />
    </label>
    <button type="submit" class="btn cash-submit">${form.submitLabel}</button>
  </form>`;
}
