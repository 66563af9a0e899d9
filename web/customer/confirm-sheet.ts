/*
 * Draws a review sheet over the page with the order fields and fee, and lets the customer go back
 * or send. openConfirm renders it into a host element and hands the panel to openModal;
 * closeConfirm empties the host and releases the handle. The host, the open flag and the handle
 * are shared by the module, so there is one sheet at a time. The send button only runs the
 * caller's onSend; the sheet stays up until closeConfirm is called.
 */
import { html, nothing, render } from 'lit-html';
import { type ModalHandle, openModal } from '../foundation/modal-focus.js';
import { type FeeParts, feeLines } from './fee-lines.js';
import type { OrderFields } from './order-fee.js';
import { feeWithUnit, hasQuotedFee } from './order-fee.js';
import './confirm-sheet.css';

let host: HTMLElement | null = null;
let open = false;
let focusHandle: ModalHandle | null = null;

function row(label: string, value: string) {
  return html`<div class="confirm-row">
    <dt>${label}</dt>
    <dd class="pre-line">${value}</dd>
  </div>`;
}

function sheet(fields: OrderFields, fee: unknown, parts: FeeParts | null, onSend: () => void) {
  // The fee joins the address row only when hasQuotedFee accepts it; otherwise the address stands
  // alone.
  const address = hasQuotedFee(fee) ? `${fields.address} — ${feeWithUnit(fee)}` : fields.address;
  // Tapping the dark overlay does nothing: only the two buttons leave the sheet.
  return html`<div class="confirm-overlay">
    <div
      class="confirm-sheet"
      role="dialog"
      aria-modal="true"
      aria-labelledby="confirm-title"
    >
      <h2 id="confirm-title">✅ تأكيد طلبك</h2>
      <p class="confirm-sub">يرجى مراجعة بيانات طلبك قبل الإرسال</p>
      <dl class="confirm-rows">
        ${row('👤 الاسم', fields.name)} ${row('📞 رقم الهاتف', fields.phone)} ${row('📍 العنوان', address)}
        ${fields.request ? row('📝 الطلب', fields.request) : nothing}
      </dl>
      ${feeLines(parts)}
      <div class="confirm-actions">
        <button type="button" class="btn confirm-edit" @click=${closeConfirm}>✏️ تعديل</button>
        <button type="button" class="btn confirm-send" @click=${onSend}>إرسال الطلب ✓</button>
      </div>
    </div>
  </div>`;
}

/** Opens the review sheet over the form with what is about to be sent. */
export function openConfirm(
  fields: OrderFields,
  fee: unknown,
  parts: FeeParts | null,
  onSend: () => void,
): void {
  if (!host) {
    host = document.createElement('div');
    host.id = 'confirm-host';
  }
  // Checked apart from creation: a host that was taken out of the page is attached again, not
  // rebuilt.
  if (!host.isConnected) document.body.appendChild(host);
  render(sheet(fields, fee, parts, onSend), host);
  open = true;
  // The panel exists only after the render above.
  const panel = host.querySelector<HTMLElement>('.confirm-sheet');
  if (panel) focusHandle = openModal(panel, { onClose: closeConfirm, initialFocus: '.confirm-send' });
}

/** Closes the sheet; the form keeps everything typed. */
export function closeConfirm(): void {
  if (!host || !open) return;
  render(nothing, host);
  // Lowered before the handle closes, so a call back into closeConfirm from there would return at
  // the guard.
  open = false;
  focusHandle?.close();
  focusHandle = null;
}

export function isConfirmOpen(): boolean {
  return open;
}
