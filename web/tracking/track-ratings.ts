/*
 * Keeps and draws the star ratings a customer gives the worker and the seller. The two sides work
 * alike but hold separate module state: order code, chosen stars and whether a rating was sent. A
 * lookup must call both init functions before drawing; picking a star or a successful send changes
 * that state and calls the redraw given to initRatings. The note is not in state but stays in its
 * input until submit reads it.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { keyed } from 'lit-html/directives/keyed.js';
import { rateSeller, rateWorker } from '../foundation/api/tracking.js';
import { showMessage } from '../foundation/dialogs.js';
import { RATING_AREA, ratingArea, type TrackedOrder } from './track-steps.js';

// The worker and seller rating forms of a delivered order.

interface FormState {
  code: string;
  /**
   * 0 until a star is picked, then 1 to 5.
   */
  stars: number;
}

let _selectedStars = 0;
let _currentOrderCode = '';
let workerSent = false;
let _sellerStars = 0;
let _sellerOrderCode = '';
let sellerSent = false;
// Each lookup draws fresh forms, even for the same order.
let lookups = 0;
/**
 * Does nothing until initRatings supplies the page's redraw.
 */
let redraw: () => void = () => {};

export function initRatings(onChange: () => void): void {
  redraw = onChange;
}

export function initRating(code: string): void {
  lookups++;
  _currentOrderCode = code;
  _selectedStars = 0;
  workerSent = false;
}

export function initSellerRating(code: string): void {
  lookups++;
  _sellerOrderCode = code;
  _sellerStars = 0;
  sellerSent = false;
}

export function setStar(n: number): void {
  _selectedStars = n;
  redraw();
}

export function setSellerStar(n: number): void {
  _sellerStars = n;
  redraw();
}

/**
 * A missing field counts as an empty note.
 */
function noteOf(id: string): string {
  return (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';
}

async function submit(
  form: FormState,
  noteId: string,
  send: typeof rateWorker,
  onSuccess: () => void,
): Promise<void> {
  // 0 stars means none was picked: the customer is told so and nothing is sent.
  if (form.stars < 1) {
    await showMessage('اختر عدد النجوم أولاً');
    return;
  }
  try {
    const reply = await send({ orderCode: form.code, stars: form.stars, note: noteOf(noteId) });
    // Only an explicit success marks the rating as sent; with other replies the form keeps its
    // stars and note for another try.
    if (reply.data?.success === true) {
      onSuccess();
      redraw();
    }
  } catch {
    // Refused or unreachable: the form stays as it is and can be sent again.
  }
}

export function submitRating(): Promise<void> {
  // Code and stars are copied at the click, so picking another star during the request does not
  // change what is sent.
  return submit({ code: _currentOrderCode, stars: _selectedStars }, 'rate-worker-note', rateWorker, () => {
    workerSent = true;
  });
}

export function submitSellerRating(): Promise<void> {
  return submit({ code: _sellerOrderCode, stars: _sellerStars }, 'rate-seller-note', rateSeller, () => {
    sellerSent = true;
  });
}

/**
 * Stars up to the chosen one light up: with 3 chosen, buttons 1 to 3 are on and pressed, 4 and 5
 * are off.
 */
function starButtons(chosen: number, pick: (n: number) => void, label: string): TemplateResult {
  return html`<div class="stars" role="group" aria-label=${label}>
    ${[1, 2, 3, 4, 5].map(
      (n) =>
        html`<button
          type="button"
          class="star ${n <= chosen ? 'star-on' : ''}"
          aria-pressed=${n <= chosen ? 'true' : 'false'}
          aria-label=${`${n} من 5`}
          @click=${() => pick(n)}
        >⭐</button>`,
    )}
  </div>`;
}

/** The worker rating area at the top of the result card. */
export function workerRatingArea(order: TrackedOrder | null): TemplateResult | typeof nothing {
  const area = order ? ratingArea(order, 'worker') : RATING_AREA.hidden;
  if (area === RATING_AREA.hidden) return nothing;
  if (area === RATING_AREA.thanks)
    return html`<div class="rating rating-thanks">⭐ شكراً — لقد قيّمت التوصيل مسبقاً</div>`;
  // The order in hand still says unrated after a send, so this flag brings up the thanks.
  if (workerSent) return html`<div class="rating rating-thanks">⭐ شكراً على تقييمك!</div>`;
  // A new key makes lit-html build new elements, which empties the note. Both init functions count
  // up, so a first lookup of ORD-AB12 gives 2:ORD-AB12; picking a star leaves the key as it is and
  // the typed note stays.
  return html`${keyed(
    `${lookups}:${_currentOrderCode}`,
    html`<div class="rating">
      <h3 class="rating-title">⭐ كيف كانت تجربة التوصيل؟</h3>
      ${starButtons(_selectedStars, setStar, 'تقييم التوصيل')}
      <label class="visually-hidden" for="rate-worker-note">ملاحظة عن التوصيل</label>
      <input id="rate-worker-note" type="text" maxlength="1000" placeholder="ملاحظة اختيارية..." />
      <button type="button" class="btn" @click=${() => void submitRating()}>إرسال التقييم</button>
    </div>`,
  )}`;
}

/** The seller rating area below the chat. */
export function sellerRatingArea(order: TrackedOrder | null): TemplateResult | typeof nothing {
  const area = order ? ratingArea(order, 'seller') : RATING_AREA.hidden;
  if (area === RATING_AREA.hidden) return nothing;
  if (area === RATING_AREA.thanks)
    return html`<div class="rating rating-thanks">🌸 شكراً — لقد قيّمت المتجر مسبقاً</div>`;
  if (sellerSent) return html`<div class="rating rating-thanks">🌸 شكراً على تقييمك للمتجر!</div>`;
  return html`${keyed(
    `${lookups}:${_sellerOrderCode}`,
    html`<div class="rating">
      <h3 class="rating-title">🌸 كيف كانت جودة المنتج؟</h3>
      ${starButtons(_sellerStars, setSellerStar, 'تقييم المتجر')}
      <label class="visually-hidden" for="rate-seller-note">ملاحظة عن المنتج</label>
      <input id="rate-seller-note" type="text" maxlength="1000" placeholder="ملاحظة عن المنتج (اختياري)..." />
      <button type="button" class="btn" @click=${() => void submitSellerRating()}>إرسال تقييم المتجر 🌸</button>
    </div>`,
  )}`;
}
