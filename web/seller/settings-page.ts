/*
 * Shows and saves the store settings: the push button, the daily hours and the three-way switch.
 * mountSettings sets the container and paints; loadSchedule then copies the server's record into
 * the form, and saveSchedule sends the form back and loads again. The time inputs and radios hold
 * their own values in the DOM, while `state` holds just the status label, so loadSchedule and
 * saveSchedule need the form to be painted first.
 */
import { html, render } from 'lit-html';
import { type ActionControl, runAction } from '../foundation/action.js';
import { checkSeller, saveSellerSchedule } from '../foundation/api/seller-console.js';
import { errorText, HttpError, logIfFault } from '../foundation/http.js';
import { pushLabel, toggleSellerPush, watchPushLabel } from './seller-push.js';
import { isClosedByHand, notify, session } from './seller-state.js';

// The switch's three states: the hours decide (stored as none), closed by hand, open by hand.
type SwitchMode = 'hours' | 'closed' | 'open';
const SWITCH_MODES: ReadonlyArray<{ mode: SwitchMode; label: string; status: string }> = [
  { mode: 'hours', label: '🕐 حسب أوقات العمل', status: '🕐 حسب أوقات العمل' },
  { mode: 'closed', label: '⛔ مغلق يدوياً', status: '⛔ مغلق يدوياً' },
  { mode: 'open', label: '✅ مفتوح يدوياً حتى أغيّر ذلك', status: '✅ مفتوح يدوياً' },
];

/** The stored switch as a mode, and back. */
export function modeOf(isOpen: boolean | string | null | undefined): SwitchMode {
  // The value may come as a boolean or as text: false or "false" gives closed, true or "true"
  // gives open, and null, undefined or another text falls to hours.
  if (isClosedByHand(isOpen)) return 'closed';
  return isOpen === true || isOpen === 'true' ? 'open' : 'hours';
}
/**
 * Null stands for "the hours decide", so hours, closed and open go out as null, false and true,
 * and modeOf reads them back as the same modes.
 */
export const switchOf = (mode: SwitchMode): boolean | null => (mode === 'hours' ? null : mode === 'open');

const state = { status: '...', statusClosed: false };

let root: HTMLElement | null = null;

const field = (id: string) => document.getElementById(id) as HTMLInputElement;

function draw(): void {
  if (!root) return;
  render(
    html`
      <h1 class="page-title">⚙️ إعدادات المتجر</h1>
      <section class="box">
        <h2 class="box-title">🔔 إشعارات الطلبيات</h2>
        <p class="muted">فعّلي الإشعارات لتصلك كل طلبية جديدة فوراً</p>
        <button type="button" class="btn wide" id="push-btn" @click=${() => void toggleSellerPush()}>
          ${pushLabel()}
        </button>
      </section>
      <section class="box">
        <div class="box-head">
          <h2 class="box-title">🕐 أوقات استقبال الطلبيات</h2>
          <span id="schedule-status" class="status ${state.statusClosed ? 'red' : state.status === '...' ? '' : 'green'}">
            ${state.status}
          </span>
        </div>
        <div class="two">
          <label class="field"><span>من الساعة</span><input id="sc-open" type="time" /></label>
          <label class="field"><span>إلى الساعة</span><input id="sc-close" type="time" /></label>
        </div>
        <fieldset class="sc-modes">
          <legend>حالة المتجر</legend>
          ${SWITCH_MODES.map(
            (m) => html`<label class="check">
              <input id=${`sc-mode-${m.mode}`} type="radio" name="sc-mode" value=${m.mode} />
              <span>${m.label}</span>
            </label>`,
          )}
        </fieldset>
        <button type="button" class="btn wide" @click=${(e: Event) => void saveSchedule(e)}>💾 حفظ أوقات العمل</button>
      </section>
    `,
    root,
  );
}

export function mountSettings(container: HTMLElement): void {
  root = container;
  // The label is read inside draw(), so a new one appears only with a repaint; that is why draw is
  // handed over.
  watchPushLabel(draw);
  draw();
}

/** Reads the seller's record and puts her hours and switch into the form. */
export async function loadSchedule(): Promise<void> {
  try {
    const r = await checkSeller();
    if (!r.ok) return;
    session.sellerInfo = r.data;
  } catch (err) {
    logIfFault(err);
    return;
  }
  const me = session.sellerInfo;
  if (!me) return;
  // Values are written straight to the inputs, since the template does not bind them; the repaint
  // below changes the status label and leaves the form alone. A missing time leaves its input as
  // it is.
  if (me.open_time) field('sc-open').value = me.open_time;
  if (me.close_time) field('sc-close').value = me.close_time;
  const mode = modeOf(me.is_open);
  field(`sc-mode-${mode}`).checked = true;
  state.status = SWITCH_MODES.find((m) => m.mode === mode)?.status ?? '';
  state.statusClosed = mode === 'closed';
  draw();
}

async function saveSchedule(control?: ActionControl): Promise<void> {
  // With no radio checked, as before the first load, the mode falls back to hours and null is
  // sent.
  const schedule = {
    open_time: field('sc-open').value,
    close_time: field('sc-close').value,
    is_open: switchOf(
      (root?.querySelector<HTMLInputElement>('input[name="sc-mode"]:checked')?.value as SwitchMode) ??
        'hours',
    ),
  };
  const result = await runAction(
    control,
    async () => {
      const r = await saveSellerSchedule(schedule);
      // Throws for an answered request too when `success` is not exactly true, so a refusal leaves
      // the action as an error and not as a normal return.
      if (!(r.ok && r.data?.success === true))
        throw new HttpError('http', errorText(r.data), r.status, r.data);
    },
    { key: 'seller-schedule', done: '✅ تم حفظ أوقات العمل', report: notify },
  );
  if (result.ok) await loadSchedule();
}
