/*
 * Draws the admin's monthly report: a form to pick month and year, and below it the order counts,
 * money figures and a line per worker. Entering the page goes through initReport, which sets the
 * selects and then calls loadReport; the button calls loadReport directly. The chosen period is
 * kept in the select elements themselves, and the report is rendered into its own area, so a
 * refused or failed request leaves the previous one standing.
 */
import { html, nothing, render } from 'lit-html';
import { fetchReport, type MonthlyReport } from '../../../foundation/api/report.js';
import { errorText, logIfFault } from '../../../foundation/http.js';
import { formatMoney, groupDigits } from '../../../foundation/money.js';
import { showToast } from '../../../foundation/toast.js';
import type { AdminPage } from '../../console.js';
import { shell } from '../../console.js';
import './report-page.css';

/**
 * Indexed from zero while the report's months run from 1, hence the i + 1 in the form and the - 1
 * in monthName.
 */
export const MONTH_NAMES = [
  'يناير',
  'فبراير',
  'مارس',
  'أبريل',
  'مايو',
  'يونيو',
  'يوليو',
  'أغسطس',
  'سبتمبر',
  'أكتوبر',
  'نوفمبر',
  'ديسمبر',
] as const;

let root: HTMLElement | null = null;

function notify(message: string, kind: 'success' | 'error' = 'success'): void {
  try {
    // When the console shell cannot be had, shell() throws and the message goes out as a plain
    // toast for 3.5 seconds.
    shell().showNotif(message, kind);
  } catch {
    showToast(message, kind, 3500);
  }
}

/**
 * Turns a reply value into a finite number: null, undefined and unreadable text become 0, and a
 * numeric string such as '12' becomes 12. The money sums rely on this to stay free of NaN.
 */
const count = (v: unknown) => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};
const grouped = (v: unknown) => groupDigits(count(v));
/**
 * 3 gives index 2, مارس. A month outside 1 to 12 misses the table and is shown as it came; a
 * missing one becomes an empty string.
 */
const monthName = (m: unknown) => MONTH_NAMES[count(m) - 1] ?? String(m ?? '');

function select(id: string): HTMLSelectElement | null {
  return root?.querySelector<HTMLSelectElement>(`#${id}`) ?? null;
}

/**
 * The year select and the report area are left empty here because initReport and loadReport render
 * into them separately. Rendering this form again into the same container therefore keeps their
 * contents.
 */
function formView() {
  return html`<h2 class="rp-title">📊 التقرير الشهري</h2>
    <div class="rp-form">
      <label class="rp-field"><span>الشهر</span>
        <select id="rp-month">${MONTH_NAMES.map((name, i) => html`<option value=${i + 1}>${name}</option>`)}</select>
      </label>
      <label class="rp-field"><span>السنة</span><select id="rp-year"></select></label>
      <button type="button" class="btn rp-show" @click=${() => void loadReport()}>عرض التقرير</button>
    </div>
    <div id="rp-area" class="rp-area"></div>`;
}

function tile(label: string, value: string, extra: unknown = nothing, wide = false) {
  return html`<div class="rp-tile ${wide ? 'rp-wide' : ''}">
    <div class="rp-tile-label">${label}</div>
    <div class="rp-tile-value">${value}</div>
    ${extra}
  </div>`;
}

/**
 * Accepts a partial report: missing counts show 0, and a missing worker list gives no rows.
 */
function reportView(r: Partial<MonthlyReport>) {
  const o = r.orders ?? ({} as MonthlyReport['orders']);
  const title = `${monthName(r.month)} ${r.year ?? ''}`;
  const marketRevenue = count(r.marketRevenue);
  return html`<div class="rp-head-tile">
      <div>📅 ${title}</div>
      <div class="rp-big">${o.total ?? 0}</div>
      <div>إجمالي الطلبيات (منصة + متاجر)</div>
    </div>
    <div class="rp-pair">
      ${tile('🛵 طلبيات المنصة', String(o.main_total ?? 0), html`<div class="rp-sub">✅ ${o.main_done ?? 0} مكتملة</div>`)}
      ${tile('🏪 طلبيات المتاجر', String(o.market_total ?? 0), html`<div class="rp-sub">✅ ${o.market_done ?? 0} مكتملة</div>`)}
    </div>
    <div class="rp-grid">
      ${tile('✅ مكتملة', String(o.done ?? 0))} ${tile('❌ ملغية', String(o.cancelled ?? 0))}
      ${tile(
        '💰 إيرادات التوصيل (دج)',
        grouped(r.revenue),
        marketRevenue > 0
          ? html`<div class="rp-sub">🏪 منها متاجر: ${grouped(marketRevenue)}</div>`
          : nothing,
      )}
      ${tile('👷 أجور العمال (دج)', grouped(r.workersCost))}
      ${tile('🏆 صافي ربح المنصة (دج)', grouped(r.platformProfit), nothing, true)}
    </div>
    <h3 class="rp-workers-title">👷 أداء العمال — ${title}</h3>
    <div class="rp-workers">
      ${(Array.isArray(r.workers) ? r.workers : []).map((w) => {
        const completed = count(w.completed);
        const rating = w.avg_rating;
        const rated = rating !== null && rating !== undefined;
        return html`<div class="rp-worker">
          <strong>${w.name}</strong>
          <span>📦 ${completed} طلبية</span>
          <span>💰 ${formatMoney(count(typeof w.pay === 'number' ? w.pay : completed * count(w.worker_fee)))}</span>
          <span>${rated ? `⭐ ${rating}/5` : 'بدون تقييم'}</span>
        </div>`;
      })}
    </div>`;
}

export function initReport(): Promise<void> {
  const now = new Date();
  const yearSelect = select('rp-year');
  // Filled once, so the year last chosen stays chosen on the next entry.
  if (yearSelect && yearSelect.options.length === 0) {
    // The current year and the two before it: 2026, 2025 and 2024 during 2026.
    const years = [now.getFullYear(), now.getFullYear() - 1, now.getFullYear() - 2];
    render(html`${years.map((y) => html`<option value=${y}>${y}</option>`)}`, yearSelect);
    yearSelect.value = String(years[0]);
  }
  const monthSelect = select('rp-month');
  // Unlike the year, the month returns to the current one on every entry. getMonth counts from
  // zero, so March's 2 becomes 3.
  if (monthSelect) monthSelect.value = String(now.getMonth() + 1);
  return loadReport();
}

export async function loadReport(): Promise<void> {
  const month = Number(select('rp-month')?.value);
  const year = Number(select('rp-year')?.value);
  try {
    const res = await fetchReport(month, year);
    const data = res.data;
    // Checked before res.ok, so an error text in the body is reported whatever the HTTP status.
    if (data && typeof data === 'object' && 'error' in data && typeof data.error === 'string' && data.error) {
      notify(errorText(data), 'error');
      return;
    }
    // A reply without the figures leaves the previous report.
    if (!res.ok || !data || typeof data !== 'object' || !data.orders) return;
    const areaEl = root?.querySelector<HTMLElement>('#rp-area');
    // Rendering into the area alone leaves the selects above it untouched.
    if (areaEl) render(reportView(data), areaEl);
  } catch (err) {
    logIfFault(err);
    // Nothing is shown; the previous report stays.
  }
}

const page: AdminPage = {
  mount(container) {
    root = container;
    render(formView(), container);
  },
  load() {
    return initReport();
  },
};
export default page;
