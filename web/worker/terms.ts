/*
 * Covers the app with the work terms and keeps the worker there until he accepts. openTerms
 * renders the sections into the container and then gives the drawn panel to openModal, which
 * manages focus. Pressing the button runs acceptTerms: it calls the server, closes the modal,
 * empties the container and finally calls onAccepted, while a thrown error stops it before any of
 * that.
 */
import { html, nothing, render } from 'lit-html';
import { acceptWorkerTerms } from '../foundation/api/workers.js';
import { logIfFault } from '../foundation/http.js';
import { openModal } from '../foundation/modal-focus.js';

/**
 * A bullet with warning set gets the w-terms-warn class; leaving it out means an ordinary bullet.
 */
interface Bullet {
  text: string;
  warning?: boolean;
}

/** The work terms, section by section. */
const SECTIONS: Array<{ heading: string; bullets: Bullet[] }> = [
  {
    heading: '⏰ ساعات العمل',
    bullets: [
      { text: 'ساعات العمل الرسمية من الساعة 08:00 صباحاً إلى الساعة 21:00 مساءً.' },
      {
        text: 'أي توصيل خارج هذه الساعات يكون على مسؤوليتك الشخصية، ولا تتحمل المنصة أي مسؤولية عنه.',
        warning: true,
      },
    ],
  },
  {
    heading: '🚚 آداب التوصيل',
    bullets: [
      { text: 'تُسلَّم الطلبيات خارج المنازل، ويُمنع منعاً باتاً دخول أي منزل.' },
      { text: 'يُعامَل الزبائن باحترام كامل في كل الأحوال.' },
      {
        text: 'أي تحرش أو إزعاج للزبائن، وللنساء خاصة، يوقف الحساب نهائياً ويُبلَّغ عنه لدى السلطات المختصة.',
        warning: true,
      },
      { text: 'الحفاظ على مظهر لائق وسلوك مهني.' },
    ],
  },
  {
    heading: '📦 التعامل مع الطلبيات',
    bullets: [
      { text: 'تحقّق من الطلبية قبل الانطلاق.' },
      { text: 'لا تتواصل مع الزبون إلا لغرض التوصيل.' },
      { text: 'حدّث حالة الطلبية مباشرة بعد تسليمها.' },
      { text: 'حافظ على سرية بيانات الزبائن.' },
    ],
  },
  {
    heading: '💳 الاشتراك والحساب',
    bullets: [
      { text: 'يُجدَّد الاشتراك شهرياً عن طريق الإدارة.' },
      { text: 'انتهاء الاشتراك يوقف الحساب إلى أن يُجدَّد.' },
      { text: 'يُمنع مشاركة بيانات الدخول مع أي شخص.' },
    ],
  },
  {
    heading: '⚖️ العقوبات',
    bullets: [
      { text: 'إيقاف فوري للحساب في حالة التحرش أو دخول المنازل أو سوء معاملة الزبائن.', warning: true },
      { text: 'إنذار عند تكرار التأخر أو عدم تحديث حالة الطلبيات.' },
    ],
  },
];

/**
 * True while an acceptance is on its way, so a second press does not send another. It belongs to
 * the module, not to one opened overlay.
 */
let busy = false;

/** The work-terms overlay; its only way out is accepting, which then opens the app. */
export function openTerms(container: HTMLElement, onAccepted: () => void): void {
  // Does nothing until openModal has returned its handle. The button is rendered before that, so
  // acceptTerms reads this variable when pressed, and accepting still works if no handle was ever
  // made.
  let release = () => {};
  const acceptTerms = async () => {
    if (busy) return;
    busy = true;
    try {
      // Any reply counts as done; with none the overlay stays and the button can be pressed again.
      await acceptWorkerTerms();
    } catch (err) {
      logIfFault(err);
      return;
    } finally {
      // Runs on the early return above as well, which is what lets the button work again after a
      // failed call.
      busy = false;
    }
    // The modal is closed while its panel is still in the page, then the panel is removed, and the
    // app is opened last, so it does not start under a modal that still holds the focus.
    release();
    render(nothing, container);
    onAccepted();
  };
  render(
    html`<div class="w-terms" role="dialog" aria-modal="true" aria-labelledby="w-terms-title">
      <div class="w-terms-box">
        <h2 id="w-terms-title" class="w-terms-title">📋 شروط وأحكام العمل</h2>
        <p>مرحباً بك في فريق التوصيل. يرجى قراءة الشروط التالية والموافقة عليها قبل البدء في العمل.</p>
        ${SECTIONS.map(
          (s) => html`<section class="w-terms-section">
            <h3>${s.heading}</h3>
            <ul>
              ${s.bullets.map((b) => html`<li class=${b.warning ? 'w-terms-warn' : ''}>${b.text}</li>`)}
            </ul>
          </section>`,
        )}
        <p class="w-terms-close">
          بالضغط على زر الموافقة، أُقرّ بأنني قرأت هذه الشروط والأحكام وألتزم بها التزاماً كاملاً.
        </p>
        <button type="button" class="btn w-terms-btn" @click=${() => void acceptTerms()}>✅ أوافق وأبدأ العمل</button>
      </div>
    </div>`,
    container,
  );
  // render has finished by now, so the panel can be looked up straight away.
  const panel = container.querySelector<HTMLElement>('.w-terms');
  if (!panel) return;
  // Tab stays in the terms and Escape does not dismiss them; the app takes focus once they are accepted.
  const handle = openModal(panel, { escape: false, initialFocus: panel });
  release = () => handle.close({ restoreFocus: false });
}
