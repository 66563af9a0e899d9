/*
 * Shows the subscriber count and a form that sends a push notification to customers. The
 * module-level state feeds the view, and each change that must become visible is followed by a
 * draw. Loading fills in the count, while sending locks the button, reports the outcome and
 * unlocks it again.
 */
import { html, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { getPushCount, sendNotification } from '../../../foundation/api/content.js';
import { logIfFault } from '../../../foundation/http.js';
import '../content-shared.js';
import type { AdminPage } from '../../console.js';
import { showNotif } from '../../console.js';

const TIPS = [
  'الإشعارات تصل فقط للزبائن الذين ضغطوا "تفعيل الإشعارات" في الموقع',
  'عند تغيير حالة المتجر (مفتوح/مشغول/مغلق) يُرسل إشعار تلقائي',
  'استخدم الإشعارات اليدوية للعروض والأخبار المهمة فقط',
];

/**
 * The count is display text and not a number: dots until the first answer, then a phrase or a
 * dash.
 */
const state = { count: '...', title: '', body: '', sending: false };
let root: HTMLElement | null = null;

/**
 * Typing updates the state without a draw, so `live` compares with what the field really holds and
 * not with the last rendered value.
 */
function view() {
  return html`<h2 class="ac-page-title">📣 الإشعارات</h2>
    <section class="ac-card" aria-labelledby="pushFormTitle">
      <h3 class="ac-card-title" id="pushFormTitle">📤 إرسال إشعار للزبائن</h3>
      <p class="ac-subscribers">🔔 المشتركون في الإشعارات: <strong id="pushCount">${state.count}</strong></p>
      <div class="ac-field">
        <label for="pushTitle">عنوان الإشعار</label>
        <input
          id="pushTitle"
          class="ac-input"
          placeholder="مثال: 🔥 عرض خاص اليوم فقط!"
          .value=${live(state.title)}
          @input=${(e: Event) => {
            state.title = (e.target as HTMLInputElement).value;
          }}
        />
      </div>
      <div class="ac-field">
        <label for="pushBody">نص الإشعار</label>
        <textarea
          id="pushBody"
          class="ac-input"
          rows="3"
          placeholder="اكتب تفاصيل العرض أو الرسالة..."
          .value=${live(state.body)}
          @input=${(e: Event) => {
            state.body = (e.target as HTMLTextAreaElement).value;
          }}
        ></textarea>
      </div>
      <button type="button" class="btn ac-submit" ?disabled=${state.sending} @click=${sendPush}>📤 إرسال للجميع</button>
    </section>
    <section class="ac-card" aria-labelledby="pushTipsTitle">
      <h3 class="ac-card-title" id="pushTipsTitle">💡 نصائح</h3>
      <ol class="ac-tips">
        ${TIPS.map((t) => html`<li>${t}</li>`)}
      </ol>
    </section>`;
}

function draw(): void {
  if (root) render(view(), root);
}

export async function loadPushCount(): Promise<void> {
  try {
    const { ok, data } = await getPushCount();
    // A count of 0 is still a number and is shown as such; the dash stands for a failed or
    // malformed answer.
    state.count = ok && typeof data?.count === 'number' ? `${data.count} مشترك` : '—';
  } catch (err) {
    logIfFault(err);
    state.count = '—';
  }
  draw();
}

export async function sendPush(): Promise<void> {
  // The function is exported and can be called without the button, so the disabled attribute alone
  // would not stop a second send.
  if (state.sending) return;
  const title = state.title.trim();
  const body = state.body.trim();
  // Only the title is required; an empty body is sent as it is.
  if (!title) {
    showNotif('أدخل عنوان الإشعار', 'error');
    return;
  }
  state.sending = true;
  draw();
  try {
    const { status, data } = await sendNotification(title, body);
    if (data?.success === true) {
      // A missing or non-numeric count becomes 0 and leads to the notice that there are no
      // subscribers yet.
      const sent = Number(data.sent) || 0;
      showNotif(sent > 0 ? `✅ تم الإرسال لـ ${sent} مشترك` : '⚠️ لا يوجد مشتركون بعد');
      state.title = '';
      state.body = '';
    } else if (status !== 401) {
      showNotif('❌ فشل الإرسال', 'error');
    }
  } catch (err) {
    logIfFault(err);
    // No reply: the fields keep their contents.
  } finally {
    // Runs on success, refusal and exception alike, so the button cannot stay locked; this draw
    // also shows the emptied fields.
    state.sending = false;
    draw();
  }
}

const page: AdminPage = {
  mount(container) {
    root = container;
    draw();
  },
  load() {
    void loadPushCount();
  },
};
export default page;
