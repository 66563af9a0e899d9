import { html } from 'lit-html';
import { pickedPicture } from '../foundation/files.js';
import { compressImage } from '../foundation/picture-fit.js';
import type { Order } from '../foundation/types.js';

// Goods the courier paid for himself on an ordinary order, with the photo of the receipt: sent
// with the close, added to what the customer pays.

export interface GoodsPaid {
  amount: string;
  receipt: string | null;
}

const RECEIPT_MAX_PX = 1600;
const RECEIPT_QUALITY = 0.75;

export const GOODS_RECEIPT_MISSING = '🧾 صوّر وصل المشتريات مع ثمنها';

const entered = new Map<number, GoodsPaid>();

/** Only an ordinary order: a shop's goods are priced by the server. */
export const takesGoods = (o: Order): boolean => o.seller_id === null || o.seller_id === undefined;

/** What the close sends of the goods, or a refusal to say first; nothing when none were entered. */
export function goodsOfClose(id: number): { fields: Record<string, unknown> } | { refusal: string } {
  const g = entered.get(id);
  const amount = Number.parseInt(g?.amount ?? '', 10);
  if (!g || !Number.isFinite(amount) || amount <= 0) return { fields: {} };
  if (!g.receipt) return { refusal: GOODS_RECEIPT_MISSING };
  return { fields: { goodsAmount: amount, goodsReceipt: g.receipt } };
}

export function forgetGoods(id: number): void {
  entered.delete(id);
}

/** The amount and the receipt's camera input on the card. */
export function goodsControl(o: Order, redraw: () => void) {
  const g = entered.get(o.id) ?? { amount: '', receipt: null };
  const onAmount = (e: Event) => {
    entered.set(o.id, { ...g, amount: (e.currentTarget as HTMLInputElement).value });
  };
  const onReceipt = async (e: Event) => {
    const picked = await pickedPicture(e);
    if (!picked) return;
    let photo = picked;
    try {
      photo = await compressImage(picked, RECEIPT_MAX_PX, RECEIPT_MAX_PX, RECEIPT_QUALITY);
    } catch {
      // Sent as taken.
    }
    entered.set(o.id, { ...(entered.get(o.id) ?? g), receipt: photo });
    redraw();
  };
  return html`<div class="w-box w-goods">
    <div class="w-box-title">🧾 مشتريات دفعتها من مالك (اختياري)</div>
    <label class="w-goods-field">
      <span>المبلغ (دج)</span>
      <input class="field w-goods-amount" inputmode="numeric" name=${`goods-${o.id}`} .value=${g.amount} @input=${onAmount} />
    </label>
    <label class="w-act w-receipt ${g.receipt ? 'taken' : ''}">
      ${g.receipt ? '🧾 صورة الوصل ✅' : '🧾 صورة الوصل'}
      <input class="visually-hidden" type="file" accept="image/*" capture="environment" data-receipt=${o.id}
        @change=${(e: Event) => void onReceipt(e)} />
    </label>
  </div>`;
}
