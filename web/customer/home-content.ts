/*
 * Draws the home screen's stories, posts and reviews, along with the story viewer and the form for
 * adding a review. The loaders and the event handlers write to one module-level `state` and then
 * call `draw`, which renders everything again from it. The sections go into the container given to
 * setupHomeContent, while the viewer has its own element at the end of the body. The three loads
 * are independent, so one that fails leaves the other sections alone. Data that arrives before the
 * setup is kept and appears with the setup's first draw.
 */
import { html, nothing, render } from 'lit-html';
import { classMap } from 'lit-html/directives/class-map.js';
import { live } from 'lit-html/directives/live.js';
import {
  addReview,
  getPosts,
  getReviews,
  getStories,
  type Post,
  type Review,
  type Story,
} from '../foundation/api/content.js';
import { CUSTOMER_DATE_LOCALE, formatDate, formatDayMonth } from '../foundation/dates.js';
import { logIfFault } from '../foundation/http.js';
import { type ModalHandle, openModal } from '../foundation/modal-focus.js';
import { starLine, summarizeReviews } from './content-reviews.js';
import './content-home.css';

/** The system's message box, fetched on the first message (none shows at start). */
const showMessage = async (text: string) => (await import('../foundation/dialogs.js')).showMessage(text);

/**
 * Used both for the progress bar's transition and for the timer that closes the viewer, so the two
 * keep the same pace.
 */
const STORY_MS = 5000;
const LOCALE = CUSTOMER_DATE_LOCALE;
const SEND_LABEL = 'إرسال التقييم ⭐';

/**
 * Only `list` carries reviews, and loadReviews creates it only for a non-empty array; an empty
 * reply becomes `empty`.
 */
type ReviewsView =
  { kind: 'loading' } | { kind: 'empty' } | { kind: 'failed' } | { kind: 'list'; list: Review[] };

/**
 * `stars` at 0 means none chosen yet. Typing updates `name` and `note` without a draw, since the
 * field already shows the text.
 */
const state = {
  stories: [] as Story[],
  posts: [] as Post[],
  reviews: { kind: 'loading' } as ReviewsView,
  moreOpen: false,
  formOpen: false,
  stars: 0,
  name: '',
  note: '',
  sending: false,
  /** The story in the viewer, or null when it is closed. */
  story: null as Story | null,
};

/**
 * Null until setupHomeContent runs; `draw` skips whichever of the two is missing.
 */
let root: HTMLElement | null = null;
let viewerRoot: HTMLElement | null = null;
let storyTimer: ReturnType<typeof setTimeout> | undefined;
let progressTimer: ReturnType<typeof setTimeout> | undefined;
/**
 * The handles of the open viewer and the open form, kept so that closing can release them; null
 * while there is nothing to release.
 */
let viewerFocus: ModalHandle | null = null;
let formFocus: ModalHandle | null = null;

/**
 * Encoding keeps the name within one path segment: "a/b" gives /shop/a%2Fb.
 */
const shopPath = (username: string) => `/shop/${encodeURIComponent(username ?? '')}`;

/**
 * Without stories the whole section, heading included, is left out. The ring passes its index in
 * the current list to openStory, while the name below it is a plain link to the shop.
 */
function storiesView() {
  if (state.stories.length === 0) return nothing;
  return html`<section class="hc-section hc-stories" id="storiesSection" aria-labelledby="storiesTitle">
    <h2 class="hc-title" id="storiesTitle">قصص المتاجر ✨</h2>
    <div class="hc-story-row">
      ${state.stories.map(
        (s, i) => html`<div class="hc-story">
          <button type="button" class="hc-story-ring" aria-label=${`قصة ${s.seller_name ?? ''}`} @click=${() => openStory(i)}>
            ${s.avatar_data ? html`<img src=${s.avatar_data} alt="" />` : html`<span class="hc-story-avatar">👩🍳</span>`}
          </button>
          <a class="hc-story-name" href=${shopPath(s.username)}>${s.seller_name}</a>
        </div>`,
      )}
    </div>
  </section>`;
}

/**
 * Posts keep the order of the reply; `pinned` changes only the look and the label, not the
 * position.
 */
function postsView() {
  if (state.posts.length === 0) return nothing;
  return html`<section class="hc-section hc-posts" id="postsSection" aria-label="المنشورات">
    ${state.posts.map(
      (p) => html`<article class=${classMap({ 'hc-post': true, 'hc-post-pinned': !!p.pinned })}>
        ${p.image_data ? html`<img class="hc-post-img" src=${p.image_data} alt="" loading="lazy" />` : nothing}
        ${p.pinned ? html`<div class="hc-post-pin">📌 مثبت</div>` : nothing}
        <h3 class="hc-post-title">${p.title}</h3>
        ${p.body ? html`<p class="hc-post-body pre-line">${p.body}</p>` : nothing}
        <div class="hc-date">${formatDayMonth(p.created_at, LOCALE)}</div>
      </article>`,
    )}
  </section>`;
}

/**
 * Serves both the first reviews and the folded ones. The name and the note are inserted as text,
 * so any markup typed into them shows as plain characters.
 */
function reviewCard(r: Review) {
  return html`<article class="hc-review">
    <div class="hc-review-head">
      <span class="hc-review-name">👤 ${r.reviewer_name}</span>
      <span class="hc-review-stars" aria-label=${`${r.stars} من 5`}>${starLine(r.stars)}</span>
    </div>
    ${r.note ? html`<p class="hc-review-note pre-line">${r.note}</p>` : nothing}
    <div class="hc-date">${formatDate(r.created_at, LOCALE)}</div>
  </article>`;
}

/**
 * Covers the visible part only, at most the first five; reviewsView draws the remainder in the
 * folded list.
 */
function reviewsList() {
  const v = state.reviews;
  if (v.kind === 'loading') return html`<p class="hc-muted">جارٍ التحميل...</p>`;
  if (v.kind === 'empty') return html`<p class="hc-muted">لا توجد تقييمات بعد — كن الأول! 🌟</p>`;
  if (v.kind === 'failed') return html`<p class="hc-muted">تعذّر تحميل التقييمات</p>`;
  const { first } = summarizeReviews(v.list);
  return first.map(reviewCard);
}

function reviewsView() {
  // In the other three kinds the list is empty, which leaves out both the average and the folded
  // part.
  const list = state.reviews.kind === 'list' ? state.reviews.list : [];
  // With seven reviews, five go to `first` and two to `rest`, and the button's badge says 2. Stars
  // of 5, 4 and 4 have a mean of 4.33, shown as "4.3" beside four stars.
  const summary = summarizeReviews(list);
  // The form is drawn even while folded, so toggleReviewForm can find it and the typed text
  // survives folding. `live` compares with what the field really holds, not with the last drawn
  // value, so emptying `state.name` after a send also empties the input.
  return html`<section class="hc-section hc-reviews" id="reviewsSection" aria-labelledby="reviewsTitle">
    <div class="hc-reviews-head">
      <h2 class="hc-title" id="reviewsTitle">⭐ آراء الزبائن</h2>
      ${
        list.length
          ? html`<div class="hc-avg" id="reviewsAverage">
              <span class="hc-avg-stars">${summary.averageStars}</span>
              <span class="hc-avg-num">${summary.average}</span>
            </div>`
          : nothing
      }
    </div>
    <div class="hc-review-list" id="reviewsList">${reviewsList()}</div>
    ${
      summary.rest.length
        ? html`<div class="hc-review-list hc-more-list" id="moreReviews" ?hidden=${!state.moreOpen}>
              ${summary.rest.map(reviewCard)}
            </div>
            <button type="button" class="hc-more-btn" id="moreReviewsBtn" aria-expanded=${state.moreOpen ? 'true' : 'false'} @click=${toggleMoreReviews}>
              <span>${state.moreOpen ? 'إخفاء التقييمات ▲' : 'عرض المزيد من التقييمات ▼'}</span>
              <span class="hc-badge">${summary.rest.length} تقييم إضافي</span>
            </button>`
        : nothing
    }
    <button type="button" class="hc-add-btn" id="addReviewBtn" aria-expanded=${state.formOpen ? 'true' : 'false'} @click=${toggleReviewForm}>
      ✍️ أضف تقييمك
    </button>
    <form class="hc-review-form" id="reviewForm" ?hidden=${!state.formOpen} @submit=${onSubmit} novalidate>
      <h3 class="hc-form-title">شاركنا رأيك 💬</h3>
      <div class="hc-star-row" role="group" aria-label="عدد النجوم">
        ${[1, 2, 3, 4, 5].map(
          (n) => html`<button
            type="button"
            class=${classMap({ 'hc-star': true, 'hc-star-on': n <= state.stars })}
            aria-label=${`${n} من 5`}
            aria-pressed=${n <= state.stars ? 'true' : 'false'}
            @click=${() => selectStar(n)}
          >⭐</button>`,
        )}
      </div>
      <label class="visually-hidden" for="reviewName">الاسم</label>
      <input
        id="reviewName"
        class="hc-input"
        type="text"
        maxlength="40"
        placeholder="اسمك *"
        autocomplete="name"
        .value=${live(state.name)}
        @input=${(e: Event) => {
          state.name = (e.target as HTMLInputElement).value;
        }}
      />
      <label class="visually-hidden" for="reviewNote">رأيك أو ملاحظتك</label>
      <textarea
        id="reviewNote"
        class="hc-input"
        rows="3"
        maxlength="1000"
        placeholder="رأيك أو ملاحظتك (اختياري)"
        .value=${live(state.note)}
        @input=${(e: Event) => {
          state.note = (e.target as HTMLTextAreaElement).value;
        }}
      ></textarea>
      <button type="submit" class="btn hc-send" id="reviewSend" ?disabled=${state.sending}>
        ${state.sending ? '⏳ جارٍ الإرسال...' : SEND_LABEL}
      </button>
    </form>
  </section>`;
}

/**
 * Returning `nothing` takes the viewer out of the document, so each opening starts with fresh
 * elements.
 */
function viewerView() {
  const s = state.story;
  if (!s) return nothing;
  return html`<div class="hc-viewer" id="storyViewer" role="dialog" aria-modal="true" aria-label=${`قصة ${s.seller_name ?? ''}`} @click=${onViewerBackdrop}>
    <div class="hc-viewer-frame">
      <div class="hc-viewer-track"><div class="hc-viewer-progress" id="storyProgress"></div></div>
      <button type="button" class="hc-viewer-close" aria-label="إغلاق" @click=${closeStory}>✕</button>
      <img class="hc-viewer-img" src=${s.image_data} alt="" />
      <div class="hc-viewer-info">
        <div class="hc-viewer-seller">👩🍳 ${s.seller_name}</div>
        ${s.caption ? html`<div class="hc-viewer-caption">${s.caption}</div>` : nothing}
        <a class="hc-viewer-link" href=${shopPath(s.username)} @click=${closeStory}>🛍️ زيارة المتجر ←</a>
      </div>
    </div>
  </div>`;
}

/**
 * Both roots are rendered each time; lit-html touches only the parts whose values changed.
 */
function draw(): void {
  if (root) render(html`${storiesView()}${postsView()}${reviewsView()}`, root);
  if (viewerRoot) render(viewerView(), viewerRoot);
}

/**
 * Clicks on the picture or the caption bubble up here with another target and leave the story
 * open.
 */
function onViewerBackdrop(e: Event): void {
  if (e.target === e.currentTarget) closeStory();
}

function onSubmit(e: Event): void {
  // Without this the browser would submit the form itself and reload the page.
  e.preventDefault();
  void submitReview();
}

/** Stories, posts and reviews of the home screen, drawn into the container. */
export function setupHomeContent(container: HTMLElement): void {
  root = container;
  // Created once. A later call with another container moves the sections there but keeps using the
  // same viewer element.
  if (!viewerRoot) {
    viewerRoot = document.createElement('div');
    document.body.appendChild(viewerRoot);
  }
  draw();
}

export async function loadStories(): Promise<void> {
  try {
    const { data } = await getStories();
    // An empty or unexpected reply changes nothing, so stories from an earlier load stay.
    // loadPosts differs here and clears its list.
    if (!Array.isArray(data) || data.length === 0) return;
    state.stories = data as Story[];
    draw();
  } catch (err) {
    logIfFault(err);
    // The section stays hidden.
  }
}

export function openStory(index: number): void {
  const story = state.stories[index];
  // An index outside the list opens nothing.
  if (!story) return;
  state.story = story;
  // The viewer's elements exist only after this draw, so the focus handling and the progress bar
  // have to come after it.
  draw();
  const viewer = viewerRoot?.querySelector<HTMLElement>('#storyViewer');
  if (viewer) viewerFocus = openModal(viewer, { onClose: closeStory, initialFocus: '.hc-viewer-close' });
  const bar = viewerRoot?.querySelector<HTMLElement>('#storyProgress');
  if (bar) {
    // Switches the animation off while the bar goes back to zero, so it jumps there instead of
    // sliding.
    bar.style.transition = 'none';
    bar.style.width = '0%';
  }
  clearTimeout(progressTimer);
  // The short wait lets the browser apply the zero width first. Set in the same step, the two
  // widths would merge and the bar would appear full with no animation.
  progressTimer = setTimeout(() => {
    if (!bar) return;
    bar.style.transition = `width ${STORY_MS}ms linear`;
    bar.style.width = '100%';
  }, 50);
  // Opening a story while another is showing must drop the earlier timer, or it would close the
  // new story too soon.
  clearTimeout(storyTimer);
  storyTimer = setTimeout(closeStory, STORY_MS);
}

/**
 * Shared by the timer, the close button, the backdrop, the shop link and the focus handling. Both
 * timers are cancelled first, so a story closed early leaves none behind to close the next one.
 */
export function closeStory(): void {
  clearTimeout(storyTimer);
  clearTimeout(progressTimer);
  state.story = null;
  draw();
  viewerFocus?.close();
  viewerFocus = null;
}

export async function loadPosts(): Promise<void> {
  try {
    const { data } = await getPosts();
    // A reply that is not an array counts as no posts, which hides the section.
    state.posts = Array.isArray(data) ? (data as Post[]) : [];
    draw();
  } catch (err) {
    logIfFault(err);
    // The section stays as it was.
  }
}

export async function loadReviews(): Promise<void> {
  try {
    const { data } = await getReviews();
    state.reviews =
      Array.isArray(data) && data.length ? { kind: 'list', list: data as Review[] } : { kind: 'empty' };
  } catch (err) {
    logIfFault(err);
    // Unlike the other two loaders, a failure here replaces what was shown, so a list already on
    // screen gives way to the failure line.
    state.reviews = { kind: 'failed' };
  }
  // Outside the `try`, so the failed state gets drawn as well.
  draw();
}

export function toggleMoreReviews(): void {
  state.moreOpen = !state.moreOpen;
  draw();
}

export function toggleReviewForm(): void {
  state.formOpen = !state.formOpen;
  // Comes before the focus handling, because a form that is still hidden cannot take focus.
  draw();
  const form = root?.querySelector<HTMLElement>('#reviewForm');
  if (state.formOpen && form) {
    // In the page, not over it: Escape folds it and focus goes back to the toggle.
    formFocus = openModal(form, { modal: false, onClose: toggleReviewForm, initialFocus: '#reviewName' });
  } else {
    // Also reached when the form asks to be closed itself, since its `onClose` is this same
    // function and `formOpen` has just turned false.
    formFocus?.close();
    formFocus = null;
  }
}

export function selectStar(n: number): void {
  state.stars = n;
  draw();
}

export async function submitReview(): Promise<void> {
  // The send button is disabled meanwhile, but this function can also be called from elsewhere, so
  // a second call during a send is dropped here.
  if (state.sending) return;
  const reviewer_name = state.name.trim();
  const note = state.note.trim();
  // A name of spaces alone is empty after trimming; the field gets the focus and no message
  // appears.
  if (!reviewer_name) {
    root?.querySelector<HTMLInputElement>('#reviewName')?.focus();
    return;
  }
  // The star buttons give 1 to 5, so 0 can only mean that none was chosen.
  if (!state.stars) {
    await showMessage('يرجى اختيار عدد النجوم ⭐');
    return;
  }
  state.sending = true;
  // Disables the button and shows the sending label before the request goes out.
  draw();
  try {
    const { data } = await addReview({ reviewer_name, note, stars: state.stars });
    // The stored review's id is the sign of success: a reply with id 12 passes, while one holding
    // only an error text does not.
    if (data && typeof data === 'object' && 'id' in data && data.id !== undefined && data.id !== null) {
      // The form is folded and emptied only on success; after a failure the name, note and stars
      // stay for another try.
      state.formOpen = false;
      formFocus?.close();
      formFocus = null;
      state.name = '';
      state.note = '';
      state.stars = 0;
      // Not awaited, so the form folds at once and the refreshed list follows when it arrives.
      // loadReviews handles its own errors, so nothing is left unhandled.
      void loadReviews();
    } else {
      await showMessage('حدث خطأ، حاول مجدداً');
    }
  } catch (err) {
    logIfFault(err);
    await showMessage('حدث خطأ في الاتصال');
  } finally {
    // Runs on success and failure alike. After a failure it waits for the message's promise to
    // settle, so the button stays disabled until then.
    state.sending = false;
    draw();
  }
}
