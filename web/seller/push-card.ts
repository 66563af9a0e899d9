/*
 * Runs the button that turns browser notifications on and off for the seller. A click looks at the
 * browser's current subscription and either removes it or asks permission, subscribes and
 * registers the result with the server.
 */
import { postJson } from '../foundation/http.js';
import {
  existingSubscription,
  fetchVapidKey,
  pushSupported,
  registerWorker,
  subscribeWithKey,
} from '../foundation/push-optin.js';
import { showToast } from '../foundation/toast.js';

const ON = '🔔 الإشعارات مفعّلة ✅';
const OFF = '🔕 تفعيل الإشعارات';

/** The settings page's notification button; set up after sign-in. */
export async function setupSellerPush(button: HTMLButtonElement): Promise<void> {
  button.textContent = '🔔 تفعيل الإشعارات';
  button.onclick = async () => {
    try {
      // Asked on each click instead of remembered, so the button follows the browser's actual
      // state.
      const sub = await existingSubscription();
      if (sub) {
        // Turned off in the browser only.
        await sub.unsubscribe();
        button.textContent = OFF;
        return;
      }
      const permission = await Notification.requestPermission();
      if (permission !== 'granted') {
        showToast('يرجى السماح بالإشعارات من المتصفح', 'error');
        return;
      }
      const { key } = await fetchVapidKey();
      if (!key) return;
      // Subscribing comes first because its JSON is what the server is sent; the text changes only
      // once both steps succeed.
      const created = await subscribeWithKey(key);
      await postJson('/api/seller/push-subscribe', created.toJSON());
      button.textContent = ON;
      showToast('✅ تم تفعيل الإشعارات');
    } catch {
      // Failures leave the button as it was.
    }
  };
  // From here on only the starting text is settled; the click handler is already attached.
  if (!pushSupported()) return;
  const { ok, key } = await fetchVapidKey();
  if (!ok || !key) return;
  await registerWorker();
  try {
    button.textContent = (await existingSubscription()) ? ON : OFF;
  } catch {
    // Keep the first text.
  }
}
