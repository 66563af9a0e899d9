/*
 * Shows the seller's statement: three sums, the delivered orders and the payments. mountStatement
 * sets the container and paints at once; loadStatement fetches, stores the answer in the module's
 * `statement` and paints again. Both paint through draw(), which reads that variable.
 */
import { html, nothing, render } from 'lit-html';
import { fetchSellerStatement, type SellerStatement } from '../foundation/api/cash.js';
import { formatDateTime } from '../foundation/dates.js';
import { logIfFault } from '../foundation/http.js';
import { formatMoney } from '../foundation/money.js';

// The seller's statement: the goods of her delivered orders, what was paid to her, what is owed.

let root: HTMLElement | null = null;
let statement: SellerStatement | null = null;

function draw(): void {
  // There is nothing to paint into before the mount; a statement loaded by then is kept and
  // appears with the first paint.
  if (!root) return;
  // Null until the first good read: the sums are then dashes, and both lists show the same texts
  // as for an empty statement.
  const s = statement;
  // An order line of kind 'reversal' gets an arrow before its amount. Payment amounts are printed
  // with their sign turned, so an amount of -500 appears as 500.
  render(
    html`<h1 class="page-title">💰 كشف الحساب</h1>
      <section class="box statement-sum">
        <div><span class="muted">المستحق لكِ الآن</span> <strong data-owed>${s ? formatMoney(s.owed) : '—'}</strong></div>
        <div><span class="muted">ثمن السلع المسلّمة</span> <strong>${s ? formatMoney(s.goods_total) : '—'}</strong></div>
        <div><span class="muted">المدفوع لكِ</span> <strong>${s ? formatMoney(s.paid_total) : '—'}</strong></div>
      </section>
      <section class="box">
        <h2 class="box-title">📦 الطلبيات المسلّمة</h2>
        ${
          s && s.orders.length > 0
            ? html`<ul class="statement-list">
                ${s.orders.map(
                  (o) => html`<li data-statement-order>
                    <bdi>${o.order_code ?? ''}</bdi>
                    <span>${o.product_name ?? ''}</span>
                    <span>${formatDateTime(o.at)}</span>
                    <strong>${o.kind === 'reversal' ? '↩️ ' : ''}${formatMoney(o.goods)}</strong>
                  </li>`,
                )}
              </ul>`
            : html`<p class="muted">لا طلبيات مسلّمة بعد</p>`
        }
      </section>
      <section class="box">
        <h2 class="box-title">💸 المدفوعات</h2>
        ${
          s && s.payouts.length > 0
            ? html`<ul class="statement-list">
                ${s.payouts.map(
                  (p) => html`<li data-payout>
                    <span>${formatDateTime(p.at)}</span>
                    <strong>${formatMoney(-p.amount)}</strong>
                    ${p.note ? html`<span>${p.note}</span>` : nothing}
                  </li>`,
                )}
              </ul>`
            : html`<p class="muted">لا مدفوعات بعد</p>`
        }
      </section>`,
    root,
  );
}

export function mountStatement(container: HTMLElement): void {
  root = container;
  draw();
}

export async function loadStatement(): Promise<void> {
  try {
    const res = await fetchSellerStatement();
    // A refused reply, or one without an object in it, is dropped before the assignment, so
    // whatever was on screen stays.
    if (!res.ok || !res.data || typeof res.data !== 'object') return;
    statement = res.data;
    draw();
  } catch (err) {
    logIfFault(err);
  }
}
