import '../foundation/styles/base.css';
import { startOfflineBanner } from '../foundation/offline-banner.js';
import './worker.css';
import { checkWorker } from '../foundation/api/workers.js';
import { onReply } from '../foundation/http.js';
import { sessionEndedReason } from '../foundation/session-ended.js';
import { showLoginAgain, startLogin } from './login.js';
import { startUnreadTimer } from './unread.js';

startOfflineBanner();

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
  // Every page load starts on the sign-in form: the worker app has no session resume.
  startLogin(login, (termsAccepted, username) => {
    if (termsAccepted) openApp(username);
    else void import('./terms.js').then(({ openTerms }) => openTerms(overlay, () => openApp(username)));
  });
  startUnreadTimer();
}
