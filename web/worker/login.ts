import { html, render } from 'lit-html';
import { loginWorker } from '../foundation/api/workers.js';
import { errorText, NetworkError } from '../foundation/http.js';

/** Runs once the backend accepts the worker, with the username he signed in with. */
type SignedIn = (termsAccepted: boolean, username: string) => void;

interface LoginState {
  error: string;
  busy: boolean;
}

const state: LoginState = { error: '', busy: false };

function showErr(container: HTMLElement, message: string, onSignedIn: SignedIn) {
  state.error = message;
  draw(container, onSignedIn);
}

function value(container: HTMLElement, id: string): string {
  return container.querySelector<HTMLInputElement>(`#${id}`)?.value.trim() ?? '';
}

/** Sign-in from the form; the worker app never resumes a session. */
async function doLogin(container: HTMLElement, onSignedIn: SignedIn): Promise<void> {
  if (state.busy) return;
  const username = value(container, 'w-username');
  const password = value(container, 'w-password');
  state.error = '';
  draw(container, onSignedIn);
  if (!username || !password) {
    showErr(container, 'أدخل اسم المستخدم وكلمة المرور', onSignedIn);
    return;
  }
  state.busy = true;
  draw(container, onSignedIn);
  let error = '';
  try {
    const res = await loginWorker(username, password);
    if (res.ok) {
      state.busy = false;
      render(html``, container);
      onSignedIn(res.data?.termsAccepted === true, username);
      return;
    }
    error = errorText(res.data, 'خطأ في الدخول');
  } catch (err) {
    if (!(err instanceof NetworkError)) throw err;
    error = 'تعذر الاتصال';
  } finally {
    state.busy = false;
  }
  // The button comes back with the refusal, for the next try.
  showErr(container, error, onSignedIn);
}

function draw(container: HTMLElement, onSignedIn: SignedIn): void {
  const submit = (e: Event) => {
    e.preventDefault();
    void doLogin(container, onSignedIn);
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
        <button class="btn w-login-btn" type="submit" ?disabled=${state.busy}>دخول ←</button>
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

/** The session ended: the form again, saying why. */
export function showLoginAgain(message: string): void {
  if (!shown) return;
  state.busy = false;
  showErr(shown.container, message, shown.onSignedIn);
  shown.container.querySelector<HTMLInputElement>('#w-password')?.focus();
}
