import '../foundation/styles/base.css';
import { startOfflineBanner } from '../foundation/offline-banner.js';
import './worker.css';
import { checkWorker } from '../foundation/api/workers.js';
import { onReply } from '../foundation/http.js';
import { sessionEndedReason } from '../foundation/session-ended.js';
import { prepareLogin, showLoginAgain, startLogin } from './login.js';
import { clearSignedIn, markSignedIn, maySignedIn } from './session-mark.js';
import { startUnreadTimer } from './unread.js';

startOfflineBanner();

/** The signed-in worker when the session cookie still holds; null shows the sign-in form. */
async function resumeSession(): Promise<{ termsAccepted: boolean; username: string } | null> {
  if (!maySignedIn()) return null;
  try {
    const r = await checkWorker();
    const me = r.ok ? r.data : null;
    if (me?.success === true && typeof me.username === 'string')
      return { termsAccepted: me.termsAccepted === true, username: me.username };
    clearSignedIn();
    return null;
  } catch {
    // Offline or no reply: the form, which says so when he tries.
    return null;
  }
}

const root = document.getElementById('app');
if (root) {
  const login = document.createElement('div');
  const overlay = document.createElement('div');
  const main = document.createElement('div');
  main.className = 'w-app';
  main.hidden = true;
  root.append(login, overlay, main);

  let signedIn = false;
  let ending = false;

  /** Said, not swallowed: the sign-in comes back with the server's reason; the queue waits for him. */
  const sessionEnded = async (reason?: string) => {
    if (!signedIn || ending) return;
    ending = true;
    signedIn = false;
    const text = reason ?? (await sessionEndedReason(checkWorker));
    if (text === null) {
      ending = false;
      signedIn = true;
      return;
    }
    clearSignedIn();
    const { hideApp } = await import('./app.js');
    hideApp();
    showLoginAgain(text);
    ending = false;
  };

  // Any worker call refused for its session ends the app's session too.
  onReply((path, status) => {
    if (status === 401 && path.startsWith('/api/worker/') && path !== '/api/worker/login')
      void sessionEnded();
  });

  const openApp = (username: string) => {
    signedIn = true;
    void import('./app.js').then(({ showApp }) =>
      showApp(main, username, (reason) => void sessionEnded(reason)),
    );
  };
  const enter = (termsAccepted: boolean, username: string) => {
    markSignedIn();
    if (termsAccepted) openApp(username);
    else void import('./terms.js').then(({ openTerms }) => openTerms(overlay, () => openApp(username)));
  };
  // A reload, or the phone killing the tab, opens on the orders list while the session holds.
  void resumeSession().then((me) => {
    if (!me) return startLogin(login, enter);
    prepareLogin(login, enter);
    enter(me.termsAccepted, me.username);
  });
  startUnreadTimer();
}
