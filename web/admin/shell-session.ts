import {
  checkAdminSession,
  loginAdmin,
  logoutAdmin,
  type StaffWho,
} from '../foundation/api/admin-session.js';
import { errorText, isOffline, logIfFault, onReply } from '../foundation/http.js';
import { pollInterval } from '../foundation/runtime-config.js';
import { pageAllowed, setSignedIn } from './console.js';
import { showNotif } from './shell.js';
import { redraw, state, WRONG_NAME_LINE, WRONG_PASSWORD_LINE } from './shell-state.js';

const KEEP_ALIVE_MS = 5 * 60 * 1000;
const EXPIRY_HANDOVER_MS = 2000;
const LOGIN_PATH = '/api/admin/login';

let initApp: () => void = () => {};
/** When the console last opened, and the expiry handover waiting to close it, if any. */
let openedAt = Number.NEGATIVE_INFINITY;
let handover: ReturnType<typeof setTimeout> | null = null;

function passwordField(): HTMLInputElement | null {
  return document.getElementById('adminPassword') as HTMLInputElement | null;
}

function showConsole(who: Partial<StaffWho> | null): void {
  if (who?.id !== undefined && who.name !== undefined && who.role)
    setSignedIn({ id: who.id, name: who.name, role: who.role });
  // The page left open may be outside this account's role.
  if (!pageAllowed(state.active)) state.active = 'dashboard';
  openedAt = performance.now();
  if (handover !== null) clearTimeout(handover);
  handover = null;
  state.consoleShown = true;
  state.loginErrorShown = false;
  redraw();
  initApp();
}

function showLoginForm(): void {
  state.consoleShown = false;
  redraw();
  const field = passwordField();
  if (field) {
    field.value = '';
    field.focus();
  }
}

/** Shows the error line and shakes it, from the start on every failure. */
function shakeError(message: string): void {
  state.loginError = message;
  state.loginErrorShown = true;
  redraw();
  const line = document.getElementById('loginError');
  if (!line) return;
  line.classList.remove('shake');
  void line.offsetWidth;
  line.classList.add('shake');
}

/** Signs in with the password exactly as typed. */
export async function doLogin(e?: Event): Promise<void> {
  e?.preventDefault();
  if (state.loginBusy) return;
  const password = passwordField()?.value ?? '';
  const username = (document.getElementById('adminUsername') as HTMLInputElement | null)?.value ?? '';
  state.loginBusy = true;
  redraw();
  try {
    const reply = await loginAdmin(password, username);
    if (reply.data?.success === true) {
      showConsole(reply.data);
    } else {
      // A lockout refuses the right password too: the line says so and for how long.
      // A switched-off account is told so; a wrong name or password the one line.
      shakeError(
        reply.status === 429 || reply.status === 403
          ? errorText(reply.data)
          : username.trim()
            ? WRONG_NAME_LINE
            : WRONG_PASSWORD_LINE,
      );
    }
  } catch (err) {
    if (isOffline(err)) showNotif('تعذر الاتصال', 'error');
  } finally {
    state.loginBusy = false;
    redraw();
  }
}

/** Resumes a valid session at page load; otherwise the form stays, silently. */
export async function checkSession(): Promise<void> {
  try {
    const reply = await checkAdminSession();
    if (reply.ok) showConsole(reply.data);
  } catch (err) {
    logIfFault(err);
    // The sign-in form stays.
  }
}

export async function doLogout(): Promise<void> {
  try {
    await logoutAdmin();
  } catch (err) {
    logIfFault(err);
    // Reloading brings the form back either way.
  }
  window.location.reload();
}

/**
 * Installs the expiry handling and the keep-alive, and remembers what to run once signed in.
 * Called once at page load.
 */
export function startSessionKeeping(onSignedIn: () => void): void {
  initApp = onSignedIn;
  onReply((path, status, sentAt) => {
    if (status !== 401 || !path.startsWith('/api/admin')) return;
    if (path.split('?')[0] === LOGIN_PATH || !state.consoleShown) return;
    // One handover for the calls refused together; a refusal of a call sent before this
    // console opened belongs to the session it replaced.
    if (handover !== null || sentAt < openedAt) return;
    showNotif('انتهت جلستك، جاري إعادة تسجيل الدخول...', 'error');
    handover = setTimeout(() => {
      handover = null;
      if (state.consoleShown) showLoginForm();
    }, EXPIRY_HANDOVER_MS);
  });
  void pollInterval(KEEP_ALIVE_MS).then((ms) =>
    setInterval(() => {
      checkAdminSession().catch(() => {});
    }, ms),
  );
}
