import { html, nothing, type TemplateResult } from 'lit-html';
import { fetchOrderHistory } from '../../../foundation/api/staff.js';
import { formatDateTime } from '../../../foundation/dates.js';
import { errorText, logIfFault } from '../../../foundation/http.js';
import { shell, showNotif } from '../../console.js';
import { historyLine } from './audit-lines.js';

/** Opens an order's history in the console's window: each step with its name and time. */
export async function showOrderHistory(
  id: number,
  code: string,
  market = false,
  /** More of the order's story shown under the trail (the steps of an order off its road). */
  more?: () => Promise<TemplateResult | null>,
): Promise<void> {
  try {
    const [r, extra] = await Promise.all([fetchOrderHistory(id, market), more?.().catch(() => null) ?? null]);
    if (!r.ok) return showNotif(errorText(r.data), 'error');
    const entries = Array.isArray(r.data) ? r.data : [];
    shell().openModal(
      `📜 سجل ${code}`,
      html`${
        entries.length === 0
          ? html`<p class="order-history-empty">لا توجد عمليات على هذا الطلب بعد</p>`
          : html`<ol class="order-history">
            ${entries.map(
              (e) => html`<li class="order-history-line">
                <span class="order-history-text">${historyLine(e)}</span>
                <time class="order-history-time" datetime=${e.at}>${formatDateTime(e.at)}</time>
              </li>`,
            )}
          </ol>`
      }
      ${extra ?? nothing}`,
    );
  } catch (err) {
    logIfFault(err);
    showNotif('تعذر الاتصال', 'error');
  }
}
