/*
 * Manages the delivery workers: a form that creates an account, and a card per worker with
 * subscription, earnings, availability and account controls. The last list read is kept in
 * workers, and renderWorkers draws it into the list element that view sets up. Actions send their
 * request through runAction and then call loadWorkers, so the cards show what the server holds and
 * not a local guess. The mayUse checks decide which controls are drawn. Nothing can be drawn until
 * mount has set root and rendered view.
 */
import { html, nothing, render } from 'lit-html';
import { type ActionControl, runAction } from '../../../foundation/action.js';
import {
  deleteWorker,
  fetchWorkers,
  renewWorker as patchRenewal,
  createWorker as postWorker,
  setWorkerAvailability,
  updateWorkerActive,
  updateWorkerFee,
  type WorkerRecord,
} from '../../../foundation/api/workers.js';
import { formatDate } from '../../../foundation/dates.js';
import { askText, askYesNo } from '../../../foundation/dialogs.js';
import { errorText, expectOk, HttpError } from '../../../foundation/http.js';
import { showToast } from '../../../foundation/toast.js';
import {
  daysLeft,
  lastSeenText,
  leadingWholeNumber,
  moneyFigures,
} from '../../../foundation/worker-figures.js';
import type { AdminPage } from '../../console.js';
import { mayUse, shell } from '../../console.js';
import './workers-page.css';
import { ltr } from '../../../foundation/bidi.js';
import { formatMoney } from '../../../foundation/money.js';

/**
 * Offered both as the first term in the creation form and as the renewal choices on each card. The
 * months figure is the option's value and is sent to the server as a number.
 */
export const SUBSCRIPTION_CHOICES = [
  { months: 1, label: 'شهر واحد' },
  { months: 3, label: '3 أشهر' },
  { months: 6, label: '6 أشهر' },
  { months: 12, label: 'سنة كاملة' },
] as const;

let root: HTMLElement | null = null;
/** The last list read; replaced at each reading. */
let workers: WorkerRecord[] | null = null;

/**
 * Falls back to the plain toast when the console shell cannot be reached, since shell() or its
 * showNotif may throw; the message is then still shown, for 3.5 seconds.
 */
function notify(message: string, kind: 'success' | 'error' = 'success'): void {
  try {
    shell().showNotif(message, kind);
  } catch {
    showToast(message, kind, 3500);
  }
}

/**
 * Looks only inside the mounted page, and gives null before mount or when the element is absent,
 * so callers supply their own default.
 */
function field<T extends HTMLInputElement | HTMLSelectElement>(id: string): T | null {
  return root?.querySelector<T>(`#${id}`) ?? null;
}

function subscriptionText(w: WorkerRecord) {
  const days = daysLeft(w.subscription_end);
  if (days === null) return html`<span class="wk-sub wk-sub-none">بدون اشتراك</span>`;
  // Expiry is decided by the exact moment, not by the day count: an end one hour ago already reads
  // as expired, whatever number daysLeft gives for it. A null count was handled above as no
  // subscription.
  if (Date.parse(w.subscription_end ?? '') < Date.now()) {
    return html`<span class="wk-sub wk-sub-bad">⚠️ انتهى الاشتراك</span>`;
  }
  return html`<span class="wk-sub wk-sub-ok">✅ ${days} يوم متبقي</span>`;
}

function workerCard(w: WorkerRecord) {
  const m = moneyFigures(w);
  const onRenew = (e: Event) => {
    const select = e.currentTarget as HTMLSelectElement;
    const months = Number(select.value);
    // The placeholder entry has an empty value, which Number turns into 0, so going back to it
    // renews nothing. Choosing the three-month entry gives 3 and sends the renewal, with the
    // select itself as the control.
    if (months > 0) void renewWorker(w.id, months, select);
  };
  // Someone who fails the dispatcher check sees the same availability wording as plain text
  // instead of a button. The button passes the opposite of the state drawn, so a click on an
  // available worker asks for unavailable.
  return html`<article class="wk-card ${w.is_available ? 'wk-available' : ''}" data-worker=${w.id}>
    <div class="wk-head">
      <div class="wk-avatar" aria-hidden="true">👷<span class="wk-dot ${w.is_available ? 'on' : ''}"></span></div>
      <div class="wk-who">
        <div class="wk-name">
          <strong>${w.name}</strong>
          ${
            mayUse(['dispatcher'])
              ? html`<button type="button" class="wk-pill wk-availability" aria-pressed=${w.is_available ? 'true' : 'false'}
                  @click=${(e: Event) => void toggleAvailability(w.id, !w.is_available, e)}>${w.is_available ? '🟢 متوفر' : '⏸️ غير متوفر'}</button>`
              : html`<span class="wk-pill">${w.is_available ? '🟢 متوفر' : '⏸️ غير متوفر'}</span>`
          }
          ${w.last_seen ? html`<span class="wk-seen">آخر ظهور: ${lastSeenText(w.last_seen)}</span>` : nothing}
        </div>
        <div class="wk-contact">📱 ${ltr(w.phone)} · 🔑 ${ltr(w.username)}</div>
        <div>${subscriptionText(w)}</div>
      </div>
    </div>
    <div class="wk-money">
      <span class="wk-pill">أجره: ${formatMoney(m.fee)}/طلبية</span>
      <span class="wk-pill">📦 ${m.completed} طلبية منجزة</span>
      <span class="wk-pill">💰 ${formatMoney(m.pay)} أجر العامل</span>
      <span class="wk-pill wk-platform">🏦 ${formatMoney(m.platformShare)} حق المنصة</span>
    </div>
    ${mayUse([]) ? workerControls(w, m, onRenew) : nothing}
  </article>`;
}

/** The owner's controls of a worker's account: renewal, pay, the switch, deletion. */
function workerControls(
  w: Parameters<typeof workerCard>[0],
  m: { fee: number },
  onRenew: (e: Event) => void,
) {
  // The worker's id is part of the select's id, so each label points to the select on its own
  // card. The fee passed to editWorkerFee is the one from moneyFigures, the same figure the card
  // shows.
  return html`
    <div class="wk-controls">
      <label class="visually-hidden" for=${`wk-renew-${w.id}`}>تجديد الاشتراك</label>
      <select id=${`wk-renew-${w.id}`} class="wk-renew" @change=${onRenew}>
        <option value="" selected>⏳ تجديد...</option>
        ${SUBSCRIPTION_CHOICES.map((c) => html`<option value=${c.months}>${c.label}</option>`)}
      </select>
      <button type="button" class="wk-btn" @click=${(e: Event) => void editWorkerFee(w.id, m.fee, e)}>✏️ الأجر</button>
      <button type="button" class="wk-btn" @click=${(e: Event) => void toggleWorker(w.id, !w.active, e)}>
        ${w.active ? '⏸️ إيقاف' : '▶️ تفعيل'}
      </button>
      <button type="button" class="wk-btn wk-del" aria-label="حذف العامل" @click=${(e: Event) => void delWorker(w.id, e)}>🗑️</button>
    </div>`;
}

function renderWorkers(): void {
  // The list is a lit-html root of its own inside an element that view leaves empty, so redrawing
  // the workers does not disturb what is typed in the creation form. Before mount there is no such
  // element and the call does nothing.
  const list = root?.querySelector<HTMLElement>('#wk-list');
  if (!list) return;
  // A fresh draw sets every renewal choice back to its first entry.
  render(nothing, list);
  // Null, meaning no list read yet, draws nothing at all; the "no workers" notice is kept for a
  // list that was read and came back empty.
  render(
    workers === null
      ? nothing
      : workers.length === 0
        ? html`<div class="wk-empty"><div class="wk-empty-icon">👷</div><div>لا يوجد عمال بعد</div></div>`
        : html`${workers.map(workerCard)}`,
    list,
  );
}

function view() {
  // Without preventDefault the browser would submit the form itself and reload the page. The event
  // is passed on as the control for runAction.
  const submit = (e: Event) => {
    e.preventDefault();
    void createWorker(e);
  };
  return html`<h2 class="wk-title">👷 إدارة عمال التوصيل</h2>
    <section class="wk-panel" ?hidden=${!mayUse([])}>
      <h3 class="wk-panel-title">➕ إضافة عامل جديد</h3>
      <form class="wk-form" @submit=${submit} novalidate>
        <label class="wk-field"><span>الاسم الكامل</span>
          <input id="wk-name" placeholder="مثال: أحمد بن علي" autocomplete="off" /></label>
        <label class="wk-field"><span>رقم الهاتف</span>
          <input id="wk-phone" type="tel" placeholder="05XXXXXXXX" autocomplete="off" /></label>
        <label class="wk-field"><span>اسم المستخدم</span>
          <input id="wk-username" dir="ltr" placeholder="ahmed123" autocomplete="off" autocapitalize="none" /></label>
        <label class="wk-field"><span>كلمة المرور</span>
          <input id="wk-password" type="password" dir="ltr" placeholder="كلمة سر قوية" autocomplete="new-password" /></label>
        <label class="wk-field"><span>أجر العامل لكل طلبية (دج)</span>
          <input id="wk-fee" type="number" min="0" step="1" value="0" placeholder="مثال: 150" /></label>
        <label class="wk-field"><span>مدة الاشتراك الأولي</span>
          <select id="wk-months">
            ${SUBSCRIPTION_CHOICES.map((c) => html`<option value=${c.months} ?selected=${c.months === 1}>${c.label}</option>`)}
          </select></label>
        <button type="submit" class="btn wk-create">💾 إنشاء الحساب ✅</button>
      </form>
    </section>
    <section class="wk-panel">
      <h3 class="wk-panel-title">العمال المسجلون</h3>
      <div id="wk-list" class="wk-list"></div>
    </section>`;
}

/** Reads the workers and draws them; a failed reading leaves the page as it was. */
export async function loadWorkers(): Promise<WorkerRecord[] | null> {
  try {
    const res = await fetchWorkers();
    // A body that is not an array is kept as an empty list. When the request throws, this line is
    // not reached, so the former list stays in workers and the caller gets null.
    workers = Array.isArray(res.data) ? (res.data as WorkerRecord[]) : [];
    renderWorkers();
    return workers;
  } catch (err) {
    console.error('loadWorkers:', err);
    return null;
  }
}

/** The list the assignment read last, kept as the page's list. */
export function keepWorkers(list: WorkerRecord[]): void {
  // Sends no request. Called before mount it only stores the list, which mount then draws.
  workers = list;
  renderWorkers();
}

const report = notify;

export async function createWorker(control?: ActionControl): Promise<void> {
  // A missing field reads as an empty string, and so fails the check for complete fields below in
  // the same way as one left blank.
  const text = (id: string) => field<HTMLInputElement>(id)?.value.trim() ?? '';
  const name = text('wk-name');
  const phone = text('wk-phone');
  const username = text('wk-username');
  const password = text('wk-password');
  if (!name || !phone || !username || !password) {
    notify('أكمل جميع الحقول', 'error');
    return;
  }
  // A fee with no readable number becomes 0 instead of stopping the creation. editWorkerFee is
  // stricter and refuses such an entry.
  const fee = leadingWholeNumber(field<HTMLInputElement>('wk-fee')?.value ?? '') ?? 0;
  // A missing select gives NaN and an empty value gives 0; both fall back to one month, while "6"
  // gives 6.
  const months = Number(field<HTMLSelectElement>('wk-months')?.value) || 1;
  const result = await runAction(
    control,
    async () => {
      const res = await postWorker({
        name,
        phone,
        username,
        password,
        worker_fee: fee,
        initial_months: months,
      });
      // Success is judged by the id of the new worker in the reply. Without one the HttpError
      // makes the action fail, with the server's text or the general creation message.
      if (!res.data?.id)
        throw new HttpError('http', errorText(res.data, 'فشل الإنشاء'), res.status, res.data);
    },
    { key: 'worker-new', done: '✅ تم إنشاء الحساب', report },
  );
  if (!result.ok) return;
  // Reached only after a success, so a refused creation keeps everything typed for another try.
  for (const id of ['wk-name', 'wk-phone', 'wk-username', 'wk-password']) {
    const el = field<HTMLInputElement>(id);
    if (el) el.value = '';
  }
  const feeEl = field<HTMLInputElement>('wk-fee');
  if (feeEl) feeEl.value = '0';
  const monthsEl = field<HTMLSelectElement>('wk-months');
  // Returns to the one-month entry, the same one view marks as selected at first.
  if (monthsEl) monthsEl.value = '1';
  void loadWorkers();
}

export async function renewWorker(id: number, months: number, control?: ActionControl): Promise<void> {
  await runAction(
    control,
    async () => {
      const res = await patchRenewal(id, months);
      // As in createWorker, a reply without a worker id counts as a refusal. The returned record
      // feeds the success message below.
      if (!res.data?.id) throw new HttpError('http', errorText(res.data), res.status, res.data);
      return res.data;
    },
    {
      key: `worker-${id}`,
      // The end date comes from the server's reply and is not worked out here from the number of
      // months chosen.
      done: (w) => `✅ تم التجديد — ينتهي ${formatDate(w.subscription_end ?? null, 'ar-DZ')}`,
      report,
    },
  );
  // A refused renewal still redraws, so the choice goes back to its first entry.
  void loadWorkers();
}

export async function editWorkerFee(id: number, current: number, control?: ActionControl): Promise<void> {
  const entry = await askText(
    `أجر العامل لكل طلبية منجزة (دج)\nالحالي: ${current} دج\n\nأدخل المبلغ الجديد:`,
    String(current),
  );
  // Null is a cancelled prompt and ends quietly, whereas an entry that cannot be read as a number
  // gets an error message.
  if (entry === null) return;
  const fee = leadingWholeNumber(entry);
  // Zero is accepted as a fee; only an unreadable or negative entry is refused, before any request
  // is sent.
  if (fee === null || fee < 0) {
    notify('رقم غير صحيح', 'error');
    return;
  }
  const result = await runAction(control, async () => void expectOk(await updateWorkerFee(id, fee)), {
    key: `worker-${id}`,
    done: `✅ تم تحديث الأجر: ${fee} دج/طلبية`,
    report,
  });
  if (result.ok) void loadWorkers();
}

export async function toggleWorker(id: number, active: boolean, control?: ActionControl): Promise<void> {
  // The active argument is the wanted state, not the present one: the card passes !w.active, so a
  // click on active worker 7 calls this with 7 and false, and the message speaks of stopping.
  const result = await runAction(control, async () => void expectOk(await updateWorkerActive(id, active)), {
    key: `worker-${id}`,
    done: active ? '✅ تم التفعيل' : '⏸️ تم الإيقاف',
    report,
  });
  if (result.ok) void loadWorkers();
}

/** Marks a courier available or not (the dispatcher's, when he forgot to say so himself). */
export async function toggleAvailability(
  id: number,
  available: boolean,
  control?: ActionControl,
): Promise<void> {
  // Uses the same "worker-" key with the id as renewal, fee, switch and deletion, so runAction
  // gets one key for all actions on a worker, whichever button started them.
  const result = await runAction(
    control,
    async () => void expectOk(await setWorkerAvailability(id, available)),
    {
      key: `worker-${id}`,
      done: available ? '🟢 صار متوفراً' : '⏸️ صار غير متوفر',
      report,
    },
  );
  if (result.ok) void loadWorkers();
}

export async function delWorker(id: number, control?: ActionControl): Promise<void> {
  // Deletion is the one card action that asks first; a refusal ends here with nothing sent. The
  // question warns that the worker's orders will be detached from him.
  if (!(await askYesNo('حذف هذا العامل؟ ستنفصل طلبياته عنه.'))) return;
  const result = await runAction(control, async () => void expectOk(await deleteWorker(id)), {
    key: `worker-${id}`,
    done: 'تم الحذف',
    report,
  });
  if (result.ok) void loadWorkers();
}

const page: AdminPage = {
  mount(container) {
    // The order matters: renderWorkers looks for its list element through root, and that element
    // exists only once view has been rendered. A list kept from an earlier visit or from
    // keepWorkers appears at once, before load brings a new one.
    root = container;
    render(view(), container);
    renderWorkers();
  },
  load() {
    // Drops the list that loadWorkers returns, as the page's load hands no value on. A failed
    // reading also resolves, because loadWorkers catches the error itself.
    return loadWorkers().then(() => undefined);
  },
};
export default page;
