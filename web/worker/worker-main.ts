import '../foundation/styles/base.css';
import { startOfflineBanner } from '../foundation/offline-banner.js';
import './worker.css';
import { startLogin } from './login.js';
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

  const openApp = () => {
    void import('./app.js').then(({ showApp }) => showApp(main));
  };
  // Every page load starts on the sign-in form: the worker app has no session resume.
  startLogin(login, (termsAccepted) => {
    if (termsAccepted) openApp();
    else void import('./terms.js').then(({ openTerms }) => openTerms(overlay, openApp));
  });
  startUnreadTimer();
}
