/*
 * Shows the courier's cash balance, his cap, today's entries and his hand-ins. The last good reply
 * is kept in the module: loading replaces it and redraws, and mounting draws whatever is held, so
 * the two may run in either order. A failed load leaves the earlier figures on the screen.
 */
import { html, nothing, render } from 'lit-html';
import { fetchWorkerCash, type WorkerCash } from '../foundation/api/cash.js';
import { formatDateTime, formatTime } from '../foundation/dates.js';
import { formatMoney } from '../foundation/money.js';

// "What I hold": the cash he owes the service now, today's deliveries with the cash of each,
// and his hand-ins.

let root: HTMLElement | null = null;
/**
 * Null until the first good reply; the view then shows a dash and no entries.
 */
let cash: WorkerCash | null = null;

function view(c: WorkerCash | null) {
  // Reaching the cap already counts: a balance of 5000 against a cap of 5000 gives the warning,
  // 4999 just states the cap. A null cap shows neither.
  const atCap = c !== null && c.cash_cap !== null && c.balance >= c.cash_cap;
  // The heading counts deliveries only, though reversals are listed as well: two deliveries and
  // one reversal read as 2 above three rows. Hand-in amounts change sign for display, so -3000 is
  // shown as 3000.
  return html`<section class="w-card w-cash" aria-label="💵 ما معي">
    <h2 class="w-card-title">💵 ما معي</h2>
    <div class="w-cash-balance" data-cash-balance>${c ? formatMoney(c.balance) : '—'}</div>
    <p class="w-cash-hint">${c && c.balance < 0 ? 'الإدارة مدينة لك بهذا المبلغ' : 'نقد الزبائن الذي تسلّمه للإدارة'}</p>
    ${
      c && c.cash_cap !== null
        ? html`<p class="w-cash-cap ${atCap ? 'over' : ''}">
            ${atCap ? `🚫 بلغت سقف النقد (${formatMoney(c.cash_cap)}): سلّم النقد لتصلك طلبيات جديدة` : `سقف النقد: ${formatMoney(c.cash_cap)}`}
          </p>`
        : nothing
    }
    <details class="w-cash-more">
      <summary>توصيلات اليوم (${c?.today.filter((e) => e.kind === 'delivery').length ?? 0}) والتسليمات</summary>
      <ul class="w-cash-list">
        ${(c?.today ?? []).map(
          (e) => html`<li data-cash-entry>
            <span>${formatTime(e.at)}</span>
            <bdi>${e.order_code ?? ''}</bdi>
            <span>${e.kind === 'reversal' ? 'عكس' : 'حصّلت'} ${formatMoney(e.collected)}</span>
            <span>عليّ ${formatMoney(e.amount)}</span>
          </li>`,
        )}
      </ul>
      <h3 class="w-cash-sub">تسليماتي</h3>
      <ul class="w-cash-list">
        ${
          (c?.hand_ins ?? []).length === 0
            ? html`<li>لا تسليمات بعد</li>`
            : c?.hand_ins.map(
                (e) => html`<li data-hand-in>
                  <span>${formatDateTime(e.at)}</span><span>${formatMoney(-e.amount)}</span><span>${e.staff}</span>
                </li>`,
              )
        }
      </ul>
    </details>
  </section>`;
}

export function mountCash(container: HTMLElement): void {
  root = container;
  render(view(cash), container);
}

export async function loadCash(): Promise<void> {
  try {
    const res = await fetchWorkerCash();
    if (!res.ok || !res.data || typeof res.data !== 'object') return;
    cash = res.data;
    // Before mounting there is nowhere to draw; the stored reply is drawn by the mount instead.
    if (root) render(view(cash), root);
  } catch (err) {
    // Errors end here because start-up awaits this load together with the order lists, and a
    // rejection would stop it before the periodic refresh is set.
    console.error('loadCash:', err);
  }
}
