/*
 * Draws the admin's page of customer reviews: three summary tiles above a list of cards with a
 * delete button. One module-level array feeds both the tiles and the cards, so they agree after
 * each draw. Loading replaces that array and redraws; deleting goes through a confirmation helper
 * that is given the same loader.
 */
import { html, render } from 'lit-html';
import type { ActionControl } from '../../../foundation/action.js';
import { delReview, getAdminReviews, type Review } from '../../../foundation/api/content.js';
import { formatDate } from '../../../foundation/dates.js';
import { logIfFault } from '../../../foundation/http.js';
import type { AdminPage } from '../../console.js';
import { confirmedDelete } from '../content-shared.js';

/**
 * null until a first list arrives, which the tiles show as dashes and the list as a loading text.
 */
let reviews: Review[] | null = null;
let root: HTMLElement | null = null;

/**
 * Rounds to whole stars and clamps to 0–5, since repeat throws on a negative count. 3.4 gives
 * ★★★☆☆; an unreadable value gives five hollow stars.
 */
const staffStars = (n: number) => {
  const k = Math.max(0, Math.min(5, Math.round(Number(n) || 0)));
  return '★'.repeat(k) + '☆'.repeat(5 - k);
};

/** The three tiles: total, mean with one decimal, five-star count. */
export function reviewTiles(list: Review[] | null): [string, string, string] {
  if (list === null) return ['—', '—', '—'];
  // Answered separately because the mean would otherwise be 0 / 0.
  if (list.length === 0) return ['0', '—', '0'];
  // Stars of 5, 4 and 4 sum to 13 and show as 4.3 ★. A review with unreadable stars adds 0 yet
  // still counts in the divisor.
  const mean = list.reduce((a, r) => a + (Number(r.stars) || 0), 0) / list.length;
  return [
    String(list.length),
    `${mean.toFixed(1)} ★`,
    String(list.filter((r) => Number(r.stars) === 5).length),
  ];
}

function card(r: Review) {
  // Spreading splits by code point, so an emoji outside the basic plane is not cut in half as
  // name[0] would do. An empty or missing name gets a question mark.
  const first = [...(r.reviewer_name ?? '')][0] ?? '؟';
  return html`<article class="ac-review" data-review=${r.id}>
    <span class="ac-avatar" aria-hidden="true">${first}</span>
    <div class="ac-row-main">
      <div class="ac-review-head">
        <span class="ac-row-title">${r.reviewer_name}</span>
        <span class="ac-stars" aria-label=${`${r.stars} من 5`}>${staffStars(r.stars)}</span>
      </div>
      <div class="ac-muted">${formatDate(r.created_at, 'ar-DZ')}</div>
      ${r.note ? html`<div class="pre-line">${r.note}</div>` : html`<div class="ac-muted ac-italic">بدون ملاحظة</div>`}
    </div>
    <button type="button" class="ac-btn ac-danger" @click=${(e: Event) => delReviewRow(r.id, e)}>🗑️ حذف</button>
  </article>`;
}

function list() {
  if (reviews === null)
    return html`<div class="ac-empty"><div class="ac-empty-icon">⭐</div>جاري التحميل...</div>`;
  if (reviews.length === 0)
    return html`<div class="ac-empty"><div class="ac-empty-icon">⭐</div>لا توجد تقييمات بعد</div>`;
  return reviews.map(card);
}

function view() {
  const [total, avg, five] = reviewTiles(reviews);
  return html`<h2 class="ac-page-title">⭐ التقييمات</h2>
    <div class="ac-tiles">
      <div class="ac-tile-box"><div class="ac-tile-num" id="reviewsTotal">${total}</div><div class="ac-muted">إجمالي التقييمات</div></div>
      <div class="ac-tile-box"><div class="ac-tile-num" id="reviewsAvg">${avg}</div><div class="ac-muted">متوسط النجوم</div></div>
      <div class="ac-tile-box"><div class="ac-tile-num" id="reviewsFive">${five}</div><div class="ac-muted">تقييمات 5 نجوم</div></div>
    </div>
    <section class="ac-card"><div class="ac-list" id="reviewsList">${list()}</div></section>`;
}

function draw(): void {
  if (root) render(view(), root);
}

export async function loadReviews(): Promise<void> {
  try {
    const { ok, data } = await getAdminReviews();
    // A refusal or a reply that is not a list keeps the reviews already shown.
    if (!ok || !Array.isArray(data)) return;
    reviews = data as Review[];
    draw();
  } catch (err) {
    logIfFault(err);
    // The page stays as it was.
  }
}

export async function delReviewRow(id: number, control?: ActionControl): Promise<void> {
  // The loader is passed along so that tiles and list are recomputed from the server's data.
  await confirmedDelete('حذف هذا التقييم؟', () => delReview(id), loadReviews, control, 'تم حذف التقييم');
}

/**
 * load does not wait for the reply; the mounted page meanwhile shows the last known list or the
 * loading text.
 */
const page: AdminPage = {
  mount(container) {
    root = container;
    draw();
  },
  load() {
    void loadReviews();
  },
};
export default page;
