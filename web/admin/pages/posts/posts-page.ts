/*
 * Draws the admin page for posts: a form that publishes a new one and the list of earlier ones
 * with pin and delete buttons. Form values and the list live in one module-level state object;
 * handlers change it and then call draw, which renders the whole view into the mounted container.
 * Publishing and pinning reload the list from the server instead of editing it locally, and
 * deletion hands the same reload to its helper.
 */
import { html, nothing, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { ActionControl } from '../../../foundation/action.js';
import { addPost, delPost, getPosts, type Post, pinPost } from '../../../foundation/api/content.js';
import { formatDateTime } from '../../../foundation/dates.js';
import { errorText, logIfFault } from '../../../foundation/http.js';
import type { AdminPage } from '../../console.js';
import { showNotif } from '../../console.js';
import { acted, confirmedDelete, pictureField } from '../content-shared.js';

/**
 * Outlives a mount, so returning to the page shows the last list and any unsent draft at once. A
 * null list means none has arrived yet, which postsList tells apart from an empty one.
 */
const state = {
  posts: null as Post[] | null,
  title: '',
  body: '',
  picture: null as string | null,
  pinned: false,
  notify: true,
  sending: false,
};

let root: HTMLElement | null = null;

/**
 * Pin and delete pass their click event on as the action's control. The pin button sends the
 * opposite of the p.pinned value this card was drawn with.
 */
function postCard(p: Post) {
  return html`<article class="ac-post" data-post=${p.id}>
    ${p.image_data ? html`<img class="ac-post-img" src=${p.image_data} alt="" />` : nothing}
    ${p.pinned ? html`<div class="ac-pin">📌 مثبت</div>` : nothing}
    <div class="ac-row-title">${p.title}</div>
    ${p.body ? html`<div class="pre-line">${p.body}</div>` : nothing}
    <div class="ac-muted">${formatDateTime(p.created_at, 'ar-DZ')}</div>
    <div class="ac-actions">
      <button type="button" class="ac-btn" aria-pressed=${p.pinned ? 'true' : 'false'} @click=${(e: Event) => togglePin(p, e)}>📌 تثبيت</button>
      <button type="button" class="ac-btn ac-danger" aria-label="حذف المنشور" @click=${(e: Event) => delPostRow(p.id, e)}>🗑️</button>
    </div>
  </article>`;
}

function postsList() {
  if (state.posts === null) return html`<p class="ac-empty">جاري التحميل...</p>`;
  if (state.posts.length === 0) return html`<p class="ac-empty">لا توجد منشورات بعد</p>`;
  return state.posts.map(postCard);
}

/**
 * Typing updates state without a redraw, so lit's last rendered value can lag behind the input.
 * live() compares with the element's real value instead, which lets a reset to an empty title or
 * an unticked box reach the DOM.
 */
function view() {
  return html`<h2 class="ac-page-title">📢 المنشورات</h2>
    <section class="ac-card" aria-labelledby="postFormTitle">
      <h3 class="ac-card-title" id="postFormTitle">➕ منشور جديد</h3>
      <div class="ac-field">
        <label for="postTitle">العنوان *</label>
        <input
          id="postTitle"
          class="ac-input"
          placeholder="مثال: عطلة العيد — خدمة متواصلة 24/24"
          .value=${live(state.title)}
          @input=${(e: Event) => {
            state.title = (e.target as HTMLInputElement).value;
          }}
        />
      </div>
      <div class="ac-field">
        <label for="postBody">النص (اختياري)</label>
        <textarea
          id="postBody"
          class="ac-input"
          rows="3"
          placeholder="تفاصيل المنشور..."
          .value=${live(state.body)}
          @input=${(e: Event) => {
            state.body = (e.target as HTMLTextAreaElement).value;
          }}
        ></textarea>
      </div>
      ${pictureField({
        label: 'صورة (اختياري)',
        inputLabel: 'صورة المنشور',
        previewAlt: 'معاينة صورة المنشور',
        picture: state.picture,
        empty: html`<span>🖼️ اضغط لرفع صورة</span>`,
        onPicked,
      })}
      <label class="ac-check">
        <input
          type="checkbox"
          id="postPinned"
          .checked=${live(state.pinned)}
          @change=${(e: Event) => {
            state.pinned = (e.target as HTMLInputElement).checked;
          }}
        />
        📌 تثبيت المنشور في الأعلى
      </label>
      <label class="ac-check">
        <input
          type="checkbox"
          id="postNotify"
          .checked=${live(state.notify)}
          @change=${(e: Event) => {
            state.notify = (e.target as HTMLInputElement).checked;
          }}
        />
        🔔 إرسال إشعار push للمشتركين
      </label>
      <button type="button" class="btn ac-submit" ?disabled=${state.sending} @click=${publishPost}>📢 نشر الآن</button>
    </section>
    <section class="ac-card" aria-labelledby="postsListTitle">
      <h3 class="ac-card-title" id="postsListTitle">المنشورات السابقة</h3>
      <div class="ac-list" id="postsList">${postsList()}</div>
    </section>`;
}

/**
 * Does nothing before the first mount, so a load that finishes early only updates state.
 */
function draw(): void {
  if (root) render(view(), root);
}

/**
 * Unlike the text inputs this has to redraw, because the preview comes from state.picture.
 */
function onPicked(picture: string): void {
  state.picture = picture;
  draw();
}

export async function loadPosts(): Promise<void> {
  try {
    const { ok, data } = await getPosts();
    if (!ok) return;
    // An accepted reply that is not an array counts as an empty list, so postsList can rely on
    // length and map.
    state.posts = Array.isArray(data) ? (data as Post[]) : [];
    draw();
  } catch (err) {
    logIfFault(err);
    // The list stays as it was.
  }
}

export async function publishPost(): Promise<void> {
  // The disabled button takes effect on redraw; this check also stops a direct second call while
  // one is in flight.
  if (state.sending) return;
  const title = state.title.trim();
  if (!title) {
    showNotif('العنوان مطلوب', 'error');
    return;
  }
  // A body of blanks is sent as null, not as an empty string.
  const body = state.body.trim() || null;
  // Read once before the await, so the success message matches what was sent even if the box is
  // toggled meanwhile.
  const notify = state.notify;
  state.sending = true;
  draw();
  try {
    const { ok, status, data } = await addPost({
      title,
      body,
      image_data: state.picture,
      pinned: state.pinned,
      notify,
    });
    // Success resets the title, body, pin and picture but leaves the notify box as the admin set
    // it. A refusal resets nothing, so the text can be corrected and sent again.
    if (ok) {
      showNotif(notify ? '✅ تم النشر + إشعار push' : '✅ تم النشر');
      state.title = '';
      state.body = '';
      state.pinned = false;
      state.picture = null;
      void loadPosts();
    } else if (status !== 401) {
      showNotif(errorText(data, 'خطأ'), 'error');
    }
  } catch (err) {
    logIfFault(err);
    // No reply: the form keeps its contents.
  } finally {
    // Runs on success, refusal and failure alike. Without it a lost connection would leave the
    // button disabled; the redraw also shows the fields cleared above.
    state.sending = false;
    draw();
  }
}

export async function togglePin(p: Post, control?: ActionControl): Promise<void> {
  // A null result from acted ends the call with no reload, so the card keeps its present pin
  // state.
  if ((await acted(() => pinPost(p.id, !p.pinned), control)) === null) return;
  void loadPosts();
}

export async function delPostRow(id: number, control?: ActionControl): Promise<void> {
  await confirmedDelete('حذف هذا المنشور؟', () => delPost(id), loadPosts, control);
}

/**
 * mount draws from the state at hand and load fetches in the background, so the page appears
 * before the reply does.
 */
const page: AdminPage = {
  mount(container) {
    root = container;
    draw();
  },
  load() {
    void loadPosts();
  },
};
export default page;
