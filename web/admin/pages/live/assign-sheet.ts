import { html, nothing, render } from 'lit-html';
import {
  assignManyOrders,
  loadSuggestedWorkers,
  type SuggestedWorker,
} from '../../../foundation/api/live.js';
import { assignOrderToWorker } from '../../../foundation/api/workers.js';
import { askText } from '../../../foundation/dialogs.js';
import { distanceText } from '../../../foundation/geo.js';
import { errorText } from '../../../foundation/http.js';
import { type ModalHandle, openModal } from '../../../foundation/modal-focus.js';
import { formatMoney } from '../../../foundation/money.js';
import { shell } from '../../console.js';
import './assign-sheet.css';

// The assignment sheet of the live map and of the board's selection: the suggested couriers,
// best first, with their distance and load, then the note prompt of the single assignment.

let host: HTMLElement | null = null;
let modal: ModalHandle | null = null;

function close(): void {
  modal?.close();
  modal = null;
  if (host) render(nothing, host);
}

const loadText = (n: number) => (n === 0 ? 'بدون طلبيات' : `📦 ${n} طلبيات مفتوحة`);

function row(w: SuggestedWorker, i: number, choose: (w: SuggestedWorker) => void) {
  return html`<li>
    <button type="button" class="as-row ${i === 0 ? 'as-first' : ''}" data-worker=${w.id} @click=${() => choose(w)}>
      <span class="as-main">
        <strong>${w.name}</strong>
        <span>${w.available ? '🟢 متوفر' : '⏸️ غير متوفر'}</span>
        <span class="as-muted">${w.distance_m === null ? '📍 الموقع غير معروف' : `📏 ${distanceText(w.distance_m)}`}</span>
        <span class="as-muted">${loadText(w.open_orders)}</span>
        ${w.over_cap ? html`<span class="as-cap" data-over-cap>🚫 بلغ سقف النقد: معه ${formatMoney(w.cash_balance)}</span>` : nothing}
      </span>
      <span class="as-choose">${i === 0 ? '⭐ مقترح — اختر ←' : 'اختر ←'}</span>
    </button>
  </li>`;
}

/** Hands one order, or several at once, to the courier chosen in the sheet; resolves true once handed. */
export async function openAssignSheet(orderIds: number[]): Promise<boolean> {
  const s = shell();
  if (orderIds.length === 0) return false;
  let workers: SuggestedWorker[] | null;
  try {
    workers = await loadSuggestedWorkers(orderIds[0]);
  } catch {
    workers = null;
  }
  if (!workers) {
    s.showNotif('تعذر تحميل قائمة العمال', 'error');
    return false;
  }
  if (workers.length === 0) {
    s.showNotif('لا يوجد عمال نشطون — فعّل حساب عامل أولاً', 'error');
    return false;
  }
  close();
  host ??= document.body.appendChild(document.createElement('div'));
  const chosen = await new Promise<SuggestedWorker | null>((resolve) => {
    const done = (w: SuggestedWorker | null) => {
      close();
      resolve(w);
    };
    render(
      html`<div class="as-backdrop" @click=${(e: Event) => e.target === e.currentTarget && done(null)}>
        <div class="as-sheet" role="dialog" aria-modal="true" aria-labelledby="as-title">
          <h3 id="as-title" class="as-title">👷 اختر عامل التوصيل</h3>
          ${orderIds.length > 1 ? html`<p class="as-muted">${orderIds.length} طلبيات لعامل واحد</p>` : nothing}
          <ul class="as-list">${workers?.map((w, i) => row(w, i, done))}</ul>
          <button type="button" class="btn as-cancel" @click=${() => done(null)}>إلغاء</button>
        </div>
      </div>`,
      host as HTMLElement,
    );
    const panel = host?.querySelector<HTMLElement>('.as-sheet');
    if (panel) modal = openModal(panel, { onClose: () => done(null) });
  });
  if (!chosen) return false;
  const note = (await askText('ملاحظة للعامل (اختياري):\nمثال: اتصل بالزبون قبل التوجه', '')) ?? '';
  try {
    const res =
      orderIds.length === 1
        ? await assignOrderToWorker(orderIds[0], chosen.id, note)
        : await assignManyOrders(orderIds, chosen.id, note);
    if (res.data?.success !== true) {
      s.showNotif(errorText(res.data), 'error');
      return false;
    }
  } catch {
    s.showNotif('خطأ في الاتصال', 'error');
    return false;
  }
  s.showNotif(
    orderIds.length === 1
      ? '✅ تم تحويل الطلبية'
      : `✅ تم تحويل ${orderIds.length} طلبيات للعامل ${chosen.name}`,
  );
  return true;
}
