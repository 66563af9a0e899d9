/*
 * Offers push notifications in the container it is given, and subscribes the browser once
 * permission is granted. Without push support or with permission denied the bar is hidden;
 * otherwise it goes from the offer to the granted look, at start-up or after a press of the
 * button.
 */
import { html, render } from 'lit-html';
import { pushSupported, registerWorker, subscribeAndPost } from '../foundation/push-optin.js';
import { showNotif } from './console.js';

function drawUndecided(container: HTMLElement, onClick: () => void) {
  render(
    html`<div class="push-bar">
      <span aria-hidden="true">🔔</span>
      <span><b>فعّل الإشعارات</b> لتصلك تنبيهات فورية عند كل طلب جديد</span>
      <button type="button" class="btn push-bar-btn" @click=${onClick}>تفعيل</button>
    </div>`,
    container,
  );
}

function drawGranted(container: HTMLElement) {
  render(
    html`<div class="push-bar push-bar-on">
      <span aria-hidden="true">✅</span><span><b>الإشعارات مفعّلة</b> — ستصلك تنبيهات فورية لكل طلب جديد</span>
    </div>`,
    container,
  );
}

async function commonSteps(): Promise<void> {
  try {
    await subscribeAndPost('/api/push-subscribe');
  } catch {
    // Swallowed: the bar still shows its granted look.
  }
}

/** The orders page's notification bar; run once at console start-up. */
export async function setupAdminPushBar(container: HTMLElement): Promise<void> {
  if (!pushSupported()) {
    container.hidden = true;
    return;
  }
  container.hidden = false;
  const onClick = async () => {
    if (!('Notification' in window)) return;
    // Asked for from the click, because browsers may block a permission prompt that no user
    // gesture caused.
    const permission = await Notification.requestPermission();
    if (permission === 'granted') {
      drawGranted(container);
      showNotif('✅ تم تفعيل الإشعارات!');
      await commonSteps();
    } else {
      showNotif('⚠️ الإشعارات غير مفعلة في المتصفح', 'error');
      container.hidden = true;
    }
  };
  drawUndecided(container, () => void onClick());
  await registerWorker();
  // A permission granted on an earlier visit needs no press: the subscription is posted again at
  // each start-up.
  if (Notification.permission === 'granted') {
    drawGranted(container);
    await commonSteps();
  } else if (Notification.permission === 'denied') {
    container.hidden = true;
  }
}
