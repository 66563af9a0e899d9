import { html, render } from 'lit-html';
import { loginWorker } from '../foundation/api/workers.js';
import { errorText, isOffline } from '../foundation/http.js';

interface LoginState {
  error: string;
  busy: boolean;
}

const state: LoginState = { error: '', busy: false };

function showErr(container: HTMLElement, message: string, onSignedIn: (termsAccepted: boolean) => void) {
  state.error = message;
  draw(container, onSignedIn);
}

function value(container: HTMLElement, id: string): string {
  return container.querySelector<HTMLInputElement>(`#${id}`)?.value.trim() ?? '';
}

/** Sign-in from the form; the worker app never resumes a session. */
async function doLogin(container: HTMLElement, onSignedIn: (termsAccepted: boolean) => void): Promise<void> {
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
  try {
    const res = await loginWorker(username, password);
    if (!res.ok) {
      showErr(container, errorText(res.data, 'خطأ في الدخول'), onSignedIn);
      return;
    }
    render(html``, container);
    onSignedIn(res.data?.termsAccepted === true);
  } catch (err) {
    if (isOffline(err)) showErr(container, 'تعذر الاتصال', onSignedIn);
    else throw err;
  } finally {
    state.busy = false;
  }
}

function draw(container: HTMLElement, onSignedIn: (termsAccepted: boolean) => void): void {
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

/** Shows the sign-in form; `onSignedIn` runs once the backend accepts the worker. */
export function startLogin(container: HTMLElement, onSignedIn: (termsAccepted: boolean) => void): void {
  draw(container, onSignedIn);
}
