/*
 * Runs the console's cash page from one module-level state object. `load` fetches balances and
 * settings together and redraws; the cards, the settings form and the date fields all read from
 * that state. Hand-ins, corrections and payouts share one money form and differ in their texts,
 * flags and the call that records them, and each reloads the page after success. The entries
 * window and the printed sheet fetch their own data when asked for.
 */
import { html, nothing, render } from 'lit-html';
import { runAction } from '../../../foundation/action.js';
import {
  type CourierBalance,
  EXPORTS,
  type ExportName,
  exportUrl,
  fetchCashSettings,
  fetchLedger,
  fetchSellerBalances,
  fetchShift,
  fetchWorkerEntries,
  type LedgerEntry,
  recordAdjustment,
  recordHandIn,
  recordPayout,
  type SellerBalance,
  saveCashSettings,
} from '../../../foundation/api/cash.js';
import { formatDateTime } from '../../../foundation/dates.js';
import { errorText, expectOk, logIfFault } from '../../../foundation/http.js';
import { formatMoney } from '../../../foundation/money.js';
import type { AdminPage } from '../../console.js';
import { shell } from '../../console.js';
import { openMoneyForm } from './cash-forms.js';
import { ENTRY_LABELS, printShiftSheet } from './shift-sheet.js';
import './cash-page.css';

// The cash page: what each courier holds (over the cap first), hand-ins, each courier's entries,
// the end-of-shift sheet, the sellers' balances and payouts, the cap, and the exports.

const EXPORT_LABELS: Record<ExportName, string> = {
  orders: '📦 الطلبيات',
  ledger: '📒 سجل النقد',
  pay: '👷 أجور العمال',
  sellers: '👩‍🍳 حسابات التاجرات',
};

/**
 * The settings and dates are kept as text, exactly as the inputs hold them. An empty `cap` means
 * no cap; `from` and `to` start empty.
 */
interface PageState {
  couriers: CourierBalance[];
  sellers: SellerBalance[];
  cap: string;
  goodsMax: string;
  from: string;
  to: string;
  day: string;
}

/**
 * Null until the page is mounted; `draw` does nothing before that, though loading may already fill
 * the state.
 */
let root: HTMLElement | null = null;
/**
 * The `en-CA` locale writes a date as YYYY-MM-DD, the form a date input needs, and in local time,
 * where `toISOString` would give the UTC day.
 */
const today = () => new Date().toLocaleDateString('en-CA');
/**
 * Lives as long as the module, so a later mount shows the last loaded figures at once. `day` is
 * set when the module loads and then changes through its input.
 */
const state: PageState = { couriers: [], sellers: [], cap: '', goodsMax: '', from: '', to: '', day: today() };

function draw(): void {
  if (root) render(pageView(), root);
}

async function loadCash(): Promise<void> {
  try {
    // A request that rejects sends all three to the catch, and nothing is stored or redrawn. A
    // reply that is merely refused leaves only its own part of the state as it was.
    const [ledger, sellers, settings] = await Promise.all([
      fetchLedger(),
      fetchSellerBalances(),
      fetchCashSettings(),
    ]);
    if (ledger.ok && Array.isArray(ledger.data)) state.couriers = ledger.data;
    if (sellers.ok && Array.isArray(sellers.data)) state.sellers = sellers.data;
    if (settings.ok && settings.data) {
      // Null is how the settings say "no cap". It must become an empty text, since `String(null)`
      // would put the word "null" in the field.
      state.cap = settings.data.cash_cap === null ? '' : String(settings.data.cash_cap);
      state.goodsMax = String(settings.data.goods_amount_max);
    }
    draw();
  } catch (err) {
    logIfFault(err);
  }
}

/**
 * Records cash a courier gives in, with the note and coin counter shown. The card disables its
 * button at a balance of 0 or less, so this opens for a courier who holds something.
 */
function handIn(c: CourierBalance): void {
  openMoneyForm({
    title: '💵 تسليم نقد',
    who: `👷 ${c.name}`,
    balance: c.balance,
    counting: true,
    signed: false,
    submitLabel: '✅ تسجيل التسليم',
    success: '✅ سُجّل التسليم',
    // The key comes from the form and stays the same over its retries; making one here would turn
    // a retry into a second entry.
    send: (body, key) => recordHandIn(c.worker_id, body, key),
    done: () => void loadCash(),
  });
}

/**
 * `signed` makes the reason required and labels the amount as one that may be negative. It is
 * reached from the entries window, not from the courier's card.
 */
function adjust(c: CourierBalance): void {
  openMoneyForm({
    title: '✏️ تصحيح الرصيد',
    who: `👷 ${c.name}`,
    balance: c.balance,
    counting: false,
    signed: true,
    submitLabel: '✏️ تسجيل التصحيح',
    success: '✅ سُجّل التصحيح',
    send: (body, key) => recordAdjustment(c.worker_id, body, key),
    done: () => void loadCash(),
  });
}

/**
 * The seller's side of the same form: no counting and no signed amount. Its `done` reloads the
 * couriers as well, as there is one loader for the page.
 */
function payout(s: SellerBalance): void {
  openMoneyForm({
    title: '💸 دفع للتاجرة',
    who: `👩‍🍳 ${s.name}`,
    balance: s.balance,
    counting: false,
    signed: false,
    submitLabel: '✅ تسجيل الدفع',
    success: '✅ سُجّل الدفع',
    send: (body, key) => recordPayout(s.seller_id, body, key),
    done: () => void loadCash(),
  });
}

/**
 * The balance on top is the one from the courier list, while the rows come from the fetch made for
 * this window. A kind without a label is shown by its raw name.
 */
function entriesView(c: CourierBalance, entries: LedgerEntry[]) {
  return html`<div class="cash-entries">
    <p>👷 ${c.name} — الرصيد: <strong>${formatMoney(c.balance)}</strong></p>
    <button type="button" class="btn btn-light" @click=${() => adjust(c)}>✏️ تصحيح</button>
    ${
      entries.length === 0
        ? html`<p class="cash-empty">لا قيود بعد</p>`
        : html`<table class="cash-table">
            <thead><tr><th>الوقت</th><th>النوع</th><th>المبلغ</th><th>الطلبية</th><th>ملاحظة</th><th>سجّلها</th><th>الرصيد بعده</th></tr></thead>
            <tbody>${[...entries].reverse().map(
              (e) => html`<tr>
                <td>${formatDateTime(e.at)}</td>
                <td>${ENTRY_LABELS[e.kind] ?? e.kind}</td>
                <td class=${e.amount < 0 ? 'cash-minus' : ''}>${formatMoney(e.amount)}</td>
                <td><bdi>${e.order_code ?? ''}</bdi></td>
                <td>${e.note}</td>
                <td>${e.staff}</td>
                <td>${formatMoney(e.balance_after)}</td>
              </tr>`,
            )}</tbody>
          </table>`
    }
  </div>`;
}

async function showEntries(c: CourierBalance): Promise<void> {
  try {
    // Fetched at each opening and not kept in the page state. A refusal shows its error and opens
    // no window.
    const res = await fetchWorkerEntries(c.worker_id);
    if (!res.ok || !Array.isArray(res.data)) {
      shell().showNotif(errorText(res.data), 'error');
      return;
    }
    shell().openModal('📒 سجل النقد', entriesView(c, res.data));
  } catch (err) {
    logIfFault(err);
  }
}

async function printSheet(e: Event, c: CourierBalance): Promise<void> {
  // Takes the day from the page's date field at the moment of the tap. `expectOk` sits inside the
  // action, so a refusal is reported through `report` and not printed.
  await runAction(e, async () => printShiftSheet(expectOk(await fetchShift(c.worker_id, state.day))), {
    report: (message, kind) => shell().showNotif(message, kind),
  });
}

/**
 * Both limits go out as trimmed text, with no parsing here; an emptied cap is sent as an empty
 * text.
 */
async function saveSettings(e: Event): Promise<void> {
  e.preventDefault();
  const result = await runAction(
    e,
    async () =>
      expectOk(
        await saveCashSettings({ cash_cap: state.cap.trim(), goods_amount_max: state.goodsMax.trim() }),
      ),
    { done: '✅ حُفظت إعدادات النقد', report: (message, kind) => shell().showNotif(message, kind) },
  );
  // Reads everything back, because a new cap can change which couriers are marked as over it.
  // After a failure the typed values stay in the fields.
  if (result.ok) await loadCash();
}

/**
 * The limits need no redraw, as nothing else on the page shows them before saving. The dates do:
 * the export links carry `from` and `to` in their address and would otherwise keep the old range.
 */
const bind = (key: 'cap' | 'goodsMax' | 'from' | 'to' | 'day') => (e: Event) => {
  state[key] = (e.currentTarget as HTMLInputElement).value;
  if (key !== 'cap' && key !== 'goodsMax') draw();
};

/**
 * `over_cap` and `active` come ready from the reply and are not worked out here; cards also keep
 * the reply's order.
 */
function courierCard(c: CourierBalance) {
  return html`<article class="cash-card ${c.over_cap ? 'cash-over' : ''}" data-worker=${c.worker_id}>
    <div class="cash-card-head">
      <strong>👷 ${c.name}</strong>
      ${c.over_cap ? html`<span class="cash-cap-pill">🚫 بلغ سقف النقد</span>` : nothing}
      ${c.active ? nothing : html`<span class="cash-off">موقوف</span>`}
    </div>
    <div class="cash-balance" data-balance>${formatMoney(c.balance)}</div>
    <div class="cash-last">آخر تسليم: ${c.last_hand_in_at ? formatDateTime(c.last_hand_in_at) : '—'}</div>
    <div class="cash-actions">
      <button type="button" class="btn" ?disabled=${c.balance <= 0} @click=${() => handIn(c)}>💵 تسليم</button>
      <button type="button" class="btn btn-light" @click=${() => void showEntries(c)}>📒 السجل</button>
      <button type="button" class="btn btn-light" @click=${(e: Event) => void printSheet(e, c)}>🖨️ ورقة الوردية</button>
    </div>
  </article>`;
}

function pageView() {
  // A negative balance counts as 0, so it can't hide cash held by others: 500, -200 and 300 give
  // 800, not 600.
  const holding = state.couriers.reduce((sum, c) => sum + Math.max(0, c.balance), 0);
  return html`<h2 class="cash-title">💵 النقد</h2>
    <p class="cash-total">مع العمال الآن: <strong>${formatMoney(holding)}</strong></p>
    <form class="cash-settings" @submit=${saveSettings}>
      <label class="cash-field"><span>سقف النقد لكل عامل (دج، فارغ = بلا سقف)</span>
        <input class="field" inputmode="numeric" name="cash_cap" .value=${state.cap} @input=${bind('cap')} />
      </label>
      <label class="cash-field"><span>أقصى ثمن مشتريات يدخله العامل (دج)</span>
        <input class="field" inputmode="numeric" name="goods_amount_max" .value=${state.goodsMax} @input=${bind('goodsMax')} />
      </label>
      <button type="submit" class="btn">💾 حفظ</button>
    </form>
    <label class="cash-field cash-day"><span>يوم ورقة الوردية</span>
      <input type="date" class="field" name="shift_day" .value=${state.day} @input=${bind('day')} />
    </label>
    <h3 class="cash-sub">👷 العمال</h3>
    <div class="cash-list">${state.couriers.map(courierCard)}</div>
    <h3 class="cash-sub">👩‍🍳 التاجرات: المستحق لهن</h3>
    <div class="cash-list">
      ${state.sellers.map(
        (s) => html`<article class="cash-card" data-seller=${s.seller_id}>
          <strong>👩‍🍳 ${s.name}</strong>
          <div class="cash-balance">${formatMoney(s.balance)}</div>
          <div class="cash-last">آخر دفع: ${s.last_payout_at ? formatDateTime(s.last_payout_at) : '—'}</div>
          <button type="button" class="btn" ?disabled=${s.balance <= 0} @click=${() => payout(s)}>💸 دفع</button>
        </article>`,
      )}
    </div>
    <h3 class="cash-sub">📤 تصدير للمحاسب (CSV)</h3>
    <div class="cash-exports">
      <label class="cash-field"><span>من</span><input type="date" class="field" name="export_from" .value=${state.from} @input=${bind('from')} /></label>
      <label class="cash-field"><span>إلى</span><input type="date" class="field" name="export_to" .value=${state.to} @input=${bind('to')} /></label>
      ${EXPORTS.map(
        (name) =>
          html`<a class="btn btn-light" data-export=${name} href=${exportUrl(name, state.from, state.to)} download>${EXPORT_LABELS[name]}</a>`,
      )}
    </div>`;
}

/**
 * `mount` draws at once from whatever the state holds, before any fetch; `load` then brings fresh
 * figures.
 */
const page: AdminPage = {
  mount(container) {
    root = container;
    draw();
  },
  load() {
    return loadCash();
  },
};
export default page;
