/*
 * Gets the worker's browser subscribed to push: it registers the service worker, then posts the
 * subscription at once if permission was granted earlier, or draws a bar whose button asks for it.
 * Where push is unsupported or already denied, nothing is drawn.
 */
import { html, render } from 'lit-html';
import { pushSupported, registerWorker, subscribeAndPost } from '../foundation/push-optin.js';
import { notify } from './notify.js';

const SUBSCRIBE_PATH = '/api/worker/push-subscribe';

async function commonSteps(): Promise<void> {
  try {
    await subscribeAndPost(SUBSCRIBE_PATH);
  } catch {
    // Swallowed: push is a convenience here.
  }
}

/** The bar under the top bar; shown only while the permission is undecided. */
export async function startPushOptIn(container: HTMLElement): Promise<void> {
  if (!pushSupported()) return;
  const hide = () => render(html``, container);
  const enable = async () => {
    // Any answer but granted leaves the bar up, so the button can be pressed again.
    const permission = await Notification.requestPermission();
    if (permission === 'granted') {
      hide();
      notify('✅ الإشعارات مفعّلة!');
      await commonSteps();
    } else {
      notify('⚠️ الإشعارات غير مفعّلة في المتصفح', 'error');
    }
  };
  // Awaited before either branch, because a push subscription belongs to a service worker
  // registration.
  await registerWorker();
  if (Notification.permission === 'granted') {
    await commonSteps();
    return;
  }
  if (Notification.permission === 'denied') return;
  render(
    html`<div class="w-push-bar">
      <span>🔔 فعّل الإشعارات لتصلك الطلبيات فوراً</span>
      <button type="button" class="btn w-push-btn" @click=${() => void enable()}>تفعيل</button>
    </div>`,
    container,
  );
}
