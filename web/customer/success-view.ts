/*
 * Builds the thank-you section shown after an order is accepted: the order code, the charged fee,
 * the handover code, a follow button and a tracking link. It keeps no state; the caller passes in
 * the values and the callback for starting a new order.
 */
import { html } from 'lit-html';
import { followButton, handoverView } from '../foundation/order-follow.js';
import { type FeeParts, feeLines } from './fee-lines.js';
import pictureUrl from './success-view.svg?url';

/** The view shown in place of the form once the backend has taken the order. */
export function successView(
  code: string,
  fee: FeeParts | null,
  handoverCode: string | null,
  onNewOrder: () => void,
) {
  // The code is encoded for the link, so a character such as & stays inside the order parameter:
  // A&1 becomes A%261.
  return html`<section class="order-success" aria-live="polite">
    <img class="success-picture" src=${pictureUrl} width="800" height="600" alt="طلب جديد" loading="lazy" />
    <div class="success-emoji" aria-hidden="true">🎉</div>
    <h2 class="success-title">تم استلام طلبك!</h2>
    <p class="success-line">سأتواصل معك قريباً. احتفظ برقم طلبك لمتابعة حالته</p>
    <div class="success-code" id="success-code">🧾 ${code}</div>
    ${feeLines(fee)}
    ${handoverView(code, handoverCode)} ${followButton(code)}
    <div class="success-actions">
      <a class="btn success-track" id="track-link" href=${`/track?order=${encodeURIComponent(code)}`}
        >📦 تتبع طلبك الآن</a
      >
      <button type="button" class="btn success-new" @click=${onNewOrder}>➕ طلب جديد</button>
    </div>
  </section>`;
}
