/*
 * Opens a sheet of couriers for one or more orders, waits for a choice, and sends the assignment.
 * The couriers are loaded and split into groups before anything is drawn, so a failed or empty
 * list ends in a notice instead of a sheet. A promise then bridges the drawn sheet and the
 * awaiting caller: a row tap resolves it with a courier and the note, a dismissal with null. The
 * container and the modal handle are module state, reused from one opening to the next, so the
 * previous sheet is cleared before a new one is drawn.
 */
import { html, nothing, render } from 'lit-html';
import {
  assignManyOrders,
  loadSuggestedWorkers,
  type SuggestedWorker,
} from '../../../foundation/api/live.js';
import { assignOrderToWorker } from '../../../foundation/api/workers.js';
import { distanceText } from '../../../foundation/geo.js';
import { errorText } from '../../../foundation/http.js';
import { type ModalHandle, openModal } from '../../../foundation/modal-focus.js';
import { shell } from '../../console.js';
import { noteOf, sheetGroups } from './assign-rules.js';
import './assign-sheet.css';

// The assignment sheet of the live map and of the orders board (one order or a selection): the
// note field, the available couriers with the suggested one first, then the off-duty ones apart.

let host: HTMLElement | null = null;
/**
 * Set only while a sheet is open; close() drops it so the same handle is not closed twice.
 */
let modal: ModalHandle | null = null;

/**
 * Can be called with nothing open: a missing handle or container is passed over. Rendering nothing
 * removes the sheet's elements but keeps the container for the next opening.
 */
function close(): void {
  modal?.close();
  modal = null;
  if (host) render(nothing, host);
}

const loadText = (n: number) => (n === 0 ? 'بدون طلبيات' : `📦 ${n} طلبيات مفتوحة`);

/**
 * Both groups use this row, and an off-duty courier's row can be chosen too; he just gets no
 * distance line. The choice goes back through the callback, so the row knows nothing of the
 * orders.
 */
function row(w: SuggestedWorker, starred: boolean, choose: (w: SuggestedWorker) => void) {
  return html`<li>
    <button type="button" class="as-row ${starred ? 'as-first' : ''}" data-worker=${w.id} @click=${() => choose(w)}>
      <span class="as-main">
        <strong>${w.name}</strong>
        <span>${w.available ? '🟢 متوفر' : '⏸️ غير متوفر'}</span>
        ${
          w.available
            ? html`<span class="as-muted">${w.distance_m === null ? '📍 الموقع غير معروف' : `📏 ${distanceText(w.distance_m)}`}</span>`
            : nothing
        }
        <span class="as-muted">${loadText(w.open_orders)}</span>
      </span>
      <span class="as-choose">${starred ? '⭐ مقترح — اختر ←' : 'اختر ←'}</span>
    </button>
  </li>`;
}

/** Hands one order, or several at once, to the courier chosen in the sheet; resolves true once handed. */
export async function openAssignSheet(orderIds: number[]): Promise<boolean> {
  const s = shell();
  if (orderIds.length === 0) return false;
  let workers: SuggestedWorker[] | null;
  try {
    // With a selection, the first order alone decides the suggestions: for orders 7, 8 and 9 the
    // couriers are asked for order 7.
    workers = await loadSuggestedWorkers(orderIds[0]);
  } catch {
    workers = null;
  }
  // Null stands for a failed load and an empty array for a load that found nobody; each has its
  // own message.
  if (!workers) {
    s.showNotif('تعذر تحميل قائمة العمال', 'error');
    return false;
  }
  if (workers.length === 0) {
    s.showNotif('لا يوجد عمال نشطون — فعّل حساب عامل أولاً', 'error');
    return false;
  }
  const groups = sheetGroups(workers);
  close();
  host ??= document.body.appendChild(document.createElement('div'));
  const picked = await new Promise<{ worker: SuggestedWorker; note: string } | null>((resolve) => {
    const done = (w: SuggestedWorker | null) => {
      // The note is read before close(), which removes the textarea from the document.
      const note = noteOf(host?.querySelector<HTMLTextAreaElement>('#as-note')?.value);
      close();
      resolve(w ? { worker: w, note } : null);
    };
    render(
      html`<div class="as-backdrop" dir="rtl" @click=${(e: Event) => e.target === e.currentTarget && done(null)}>
        <div class="as-sheet" role="dialog" aria-modal="true" aria-labelledby="as-title">
          <h3 id="as-title" class="as-title">👷 اختر عامل التوصيل</h3>
          ${orderIds.length > 1 ? html`<p class="as-muted">${orderIds.length} طلبيات لعامل واحد</p>` : nothing}
          <label class="as-note-field">
            <span>ملاحظة للعامل (اختياري)</span>
            <textarea id="as-note" rows="2" maxlength="500" placeholder="مثال: اتصل بالزبون قبل التوجه"></textarea>
          </label>
          ${
            groups.available.length === 0
              ? html`<p class="as-none" role="status">⏸️ لا يوجد عامل متوفر الآن</p>`
              : html`<ul class="as-list" aria-label="العمال المتوفرون">
                  ${groups.available.map((w) => row(w, w.id === groups.starred, done))}
                </ul>`
          }
          ${
            groups.offDuty.length === 0
              ? nothing
              : html`<h4 class="as-group">غير متوفرين الآن</h4>
                <ul class="as-list as-off" aria-label="غير متوفرين الآن">${groups.offDuty.map((w) => row(w, false, done))}</ul>`
          }
          <button type="button" class="btn as-cancel" @click=${() => done(null)}>إلغاء</button>
        </div>
      </div>`,
      host as HTMLElement,
    );
    const panel = host?.querySelector<HTMLElement>('.as-sheet');
    // The panel must already be rendered, since the focus helper is given the element and a
    // selector for the first row inside it.
    if (panel) modal = openModal(panel, { onClose: () => done(null), initialFocus: '.as-row' });
  });
  if (!picked) return false;
  const { worker, note } = picked;
  try {
    // One order and a selection go to different endpoints, with the same courier and note.
    const res =
      orderIds.length === 1
        ? await assignOrderToWorker(orderIds[0], worker.id, note)
        : await assignManyOrders(orderIds, worker.id, note);
    // A reply without an explicit success counts as a refusal, so the caller gets false and does
    // not reload.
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
      : `✅ تم تحويل ${orderIds.length} طلبيات للعامل ${worker.name}`,
  );
  return true;
}
