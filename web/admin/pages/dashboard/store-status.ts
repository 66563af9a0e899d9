/*
 * Draws the store status card and reads and saves its settings. `current` decides the highlighted
 * button, the message lives in the text input, and `send` saves the two together. A status button
 * saves at once with its standard message, while the save button sends the current status with the
 * typed text. Both raise `choices`, which makes a read still under way drop its reply.
 */
import { html, render } from 'lit-html';
import { fetchAdminSettings, saveSettings } from '../../../foundation/api/settings.js';
import { logIfFault } from '../../../foundation/http.js';
import { showNotif } from '../../console.js';

export const STORE_STATUS = { open: 'open', busy: 'busy', closed: 'closed' } as const;
export type StoreStatus = (typeof STORE_STATUS)[keyof typeof STORE_STATUS];

/** Button, standard message and icon of each status. */
export const STORE_STATUS_VIEW: Record<
  StoreStatus,
  { button: string; message: string; icon: string; toast: string }
> = {
  open: { button: '✅ مفتوح', message: 'متاح الآن للتوصيل', icon: '✅', toast: '✅ مفتوح' },
  busy: { button: '⏳ مشغول', message: 'مشغول — التوصيل قد يتأخر', icon: '⏳', toast: '⏳ مشغول' },
  closed: { button: '⛔ مغلق', message: 'مغلق حالياً، سنعود قريباً', icon: '⛔', toast: '⛔ مغلق' },
};

const isStatus = (v: unknown): v is StoreStatus => typeof v === 'string' && v in STORE_STATUS_VIEW;

let current: StoreStatus = 'open';
let card: HTMLElement | null = null;
/** Counts the operator's choices, so that a reading sent before one does not undo it. */
let choices = 0;

function field(): HTMLInputElement | null {
  return card?.querySelector<HTMLInputElement>('#storeStatusMsg') ?? null;
}

/**
 * The input has no value binding, so a redraw keeps what the operator typed; code that wants
 * another message sets the field itself.
 */
function draw(): void {
  if (!card) return;
  render(
    html`<div class="card store-status-card">
      <h2 class="card-title">🟢 حالة المتجر</h2>
      <div class="status-buttons" role="group" aria-label="حالة المتجر">
        ${(Object.keys(STORE_STATUS_VIEW) as StoreStatus[]).map(
          (s) => html`<button type="button" class="status-btn status-${s} ${current === s ? 'active' : ''}"
            aria-pressed=${current === s ? 'true' : 'false'} @click=${() => void chooseStoreStatus(s)}>
            ${STORE_STATUS_VIEW[s].button}
          </button>`,
        )}
      </div>
      <label class="visually-hidden" for="storeStatusMsg">رسالة الحالة</label>
      <div class="status-save-row">
        <input id="storeStatusMsg" class="field" type="text" maxlength="500" placeholder="رسالة تظهر للزبائن..." />
        <button type="button" class="btn" @click=${() => void saveStoreStatus()}>💾 حفظ</button>
      </div>
    </div>`,
    card,
  );
}

/** Draws the card on the dashboard. */
export function mountStoreStatus(container: HTMLElement): void {
  card = container;
  draw();
}

/** Reads the status and its message; a failed read changes nothing. */
export async function loadStoreStatus(): Promise<void> {
  // Taken before the request; a choice made meanwhile moves `choices` from, say, 0 to 1, and the
  // reply is then ignored.
  const before = choices;
  try {
    const reply = await fetchAdminSettings();
    if (!reply.ok || !reply.data || typeof reply.data !== 'object' || choices !== before) return;
    // A missing or unknown status is shown as open.
    current = isStatus(reply.data.store_status) ? reply.data.store_status : 'open';
    draw();
    // Looked up after the draw, which is what puts the input on the page.
    const f = field();
    if (f) f.value = reply.data.store_status_msg ?? '';
  } catch (err) {
    logIfFault(err);
    // Keeps what it shows.
  }
}

async function send(message: string): Promise<boolean> {
  try {
    const reply = await saveSettings({ store_status: current, store_status_msg: message });
    // A reply counts as saved only with an explicit `success: true`, whatever its HTTP status.
    return reply.data?.success === true;
  } catch (err) {
    logIfFault(err);
    return false;
  }
}

/** A status button: that status with its standard message, saved at once. */
export async function chooseStoreStatus(status: StoreStatus): Promise<void> {
  // Raised before the first await, so a read already on its way sees the change when it returns.
  choices++;
  current = status;
  draw();
  const f = field();
  const message = STORE_STATUS_VIEW[status].message;
  if (f) f.value = message;
  if (await send(message)) showNotif(STORE_STATUS_VIEW[status].toast);
  else showNotif('❌ فشل الحفظ', 'error');
}

export async function saveStoreStatus(): Promise<void> {
  choices++;
  // Kept for the toast, because another button may change `current` while the save is under way.
  const status = current;
  // Surrounding spaces are dropped; an empty field is sent as an empty message, not replaced by
  // the standard one.
  if (await send((field()?.value ?? '').trim()))
    showNotif(`${STORE_STATUS_VIEW[status].icon} تم تغيير حالة المتجر`);
  else showNotif('❌ فشل الحفظ', 'error');
}
