import { html, render } from 'lit-html';
import { logIfFault, postJson } from '../foundation/http.js';
import {
  existingSubscription,
  fetchVapidKey,
  pushSupported,
  subscribeWithKey,
} from '../foundation/push-optin.js';

/** The system's message box, fetched on the first message (none shows at start). */
const showMessage = async (text: string) => (await import('../foundation/dialogs.js')).showMessage(text);

const ON = '🔔 إلغاء الإشعارات';
const OFF = '🔕 تفعيل الإشعارات';

/** The header's notification button, drawn into the container; hidden unless push is available. */
export async function setupPushButton(container: HTMLElement | null = document.getElementById('push-slot')) {
  if (!container || !pushSupported()) return;
  const { ok, key } = await fetchVapidKey();
  // An empty key hides the button for good on this load.
  if (!ok || !key) return;
  let label = OFF;
  const draw = () =>
    render(html`<button type="button" class="push-btn" @click=${onTap}>${label}</button>`, container);
  const onTap = async () => {
    try {
      const sub = await existingSubscription();
      if (sub) {
        const endpoint = sub.endpoint;
        await sub.unsubscribe();
        label = OFF;
        draw();
        await postJson('/api/push-unsubscribe', { endpoint });
        return;
      }
      const permission = await Notification.requestPermission();
      if (permission !== 'granted') {
        await showMessage('يرجى السماح بالإشعارات من إعدادات المتصفح');
        return;
      }
      const fresh = await fetchVapidKey();
      if (!fresh.key) return;
      const created = await subscribeWithKey(fresh.key);
      await postJson('/api/push-subscribe', created.toJSON());
      label = ON;
      draw();
    } catch (err) {
      logIfFault(err);
      // A failure on the way leaves the text as it was.
    }
  };
  try {
    label = (await existingSubscription()) ? ON : OFF;
  } catch {
    label = OFF;
  }
  draw();
}
