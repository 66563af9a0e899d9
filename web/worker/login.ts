import { html, render } from 'lit-html';
import { type ActionControl, runAction } from '../foundation/action.js';
import { loginWorker } from '../foundation/api/workers.js';
import { expectOk } from '../foundation/http.js';

/** Runs once the backend accepts the worker, with the username he signed in with. */
type SignedIn = (termsAccepted: boolean, username: string) => void;

const state = { error: '' };

function showErr(container: HTMLElement, message: string, onSignedIn: SignedIn) {
  state.error = message;
  draw(container, onSignedIn);
}

function value(container: HTMLElement, id: string): string {
  return container.querySelector<HTMLInputElement>(`#${id}`)?.value.trim() ?? '';
}

/** Sign-in from the form (a page load with a valid session skips it). */
async function doLogin(container: HTMLElement, onSignedIn: SignedIn, form: ActionControl): Promise<void> {
  const username = value(container, 'w-username');
  const password = value(container, 'w-password');
  state.error = '';
  draw(container, onSignedIn);
  if (!username || !password) {
    showErr(container, 'أدخل اسم المستخدم وكلمة المرور', onSignedIn);
    return;
  }
  // The refusal goes to the form's error line; the button is given back whatever happens.
  const result = await runAction(
    form,
    async () => expectOk(await loginWorker(username, password), 'خطأ في الدخول'),
    {
      key: 'worker-login',
      report: (message) => showErr(container, message, onSignedIn),
    },
  );
  if (!result.ok) return;
  render(html``, container);
  onSignedIn(result.value?.termsAccepted === true, username);
}

function draw(container: HTMLElement, onSignedIn: SignedIn): void {
  const submit = (e: Event) => {
    e.preventDefault();
    void doLogin(container, onSignedIn, e);
  };
  render(
    html`<div class="w-login">
      <form class="w-login-card" @submit=${submit} novalidate>
        <div class="w-login-logo" aria-hidden="true">🛵</div>
        <h1 class="w-login-title">بوابة عمال التوصيل</h1>
        <p class="w-login-sub">أدخل بيانات حسابك للدخول</p>
        <label class="w-field">
          <span>اسم المستخدم</span>
          <input id="w-username" dir="ltr" autocomplete="username" autocapitalize="none" placeholder="username" />
        </label>
        <label class="w-field">
          <span>كلمة المرور</span>
          <input id="w-password" dir="ltr" type="password" autocomplete="current-password" />
        </label>
        <div class="w-login-error" role="alert" ?hidden=${!state.error}>${state.error}</div>
        <button class="btn w-login-btn" type="submit">دخول ←</button>
      </form>
    </div>`,
    container,
  );
}

let shown: { container: HTMLElement; onSignedIn: SignedIn } | null = null;

/** Shows the sign-in form; `onSignedIn` runs once the backend accepts the worker. */
export function startLogin(container: HTMLElement, onSignedIn: SignedIn): void {
  shown = { container, onSignedIn };
  draw(container, onSignedIn);
}

/** Keeps the form ready without showing it: the session was resumed, the form comes when it ends. */
export function prepareLogin(container: HTMLElement, onSignedIn: SignedIn): void {
  shown = { container, onSignedIn };
}

/** The session ended: the form again, saying why. */
export function showLoginAgain(message: string): void {
  if (!shown) return;
  showErr(shown.container, message, shown.onSignedIn);
  shown.container.querySelector<HTMLInputElement>('#w-password')?.focus();
}
