import { html, render } from 'lit-html';
import { pushSupported, registerWorker, subscribeAndPost } from '../foundation/push-optin.js';
import { showToast } from '../foundation/toast.js';

async function commonSteps(): Promise<void> {
  try {
    await subscribeAndPost('/api/worker/push-subscribe');
  } catch {
    // Swallowed by design.
  }
}

/** The bar under the top bar; set up when the app opens. Hidden unless permission is undecided. */
export async function setupWorkerPushBar(container: HTMLElement): Promise<void> {
  container.hidden = true;
  if (!pushSupported()) return;
  const onClick = async () => {
    const permission = await Notification.requestPermission();
    if (permission === 'granted') {
      container.hidden = true;
      showToast('✅ الإشعارات مفعّلة!');
      await commonSteps();
    } else {
      showToast('⚠️ الإشعارات غير مفعّلة في المتصفح', 'error');
    }
  };
  render(
    html`<div class="push-bar">
      <span>🔔 فعّل الإشعارات لتصلك الطلبيات فوراً</span>
      <button type="button" class="btn" @click=${() => void onClick()}>تفعيل</button>
    </div>`,
    container,
  );
  await registerWorker();
  if (Notification.permission === 'granted') await commonSteps();
  else if (Notification.permission === 'default') container.hidden = false;
}
