import { getJson, postJson } from './http.js';

/** Background worker and push both available in this browser. */
export function pushSupported(): boolean {
  return 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;
}

/** Resolves once the page has loaded: the worker's installation fetches every screen's files. */
export function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

/** Registers the background worker for the whole site, after the page has loaded; a failure is ignored. */
export async function registerWorker(): Promise<ServiceWorkerRegistration | null> {
  if (!('serviceWorker' in navigator)) return null;
  await pageLoaded();
  try {
    return await navigator.serviceWorker.register('/sw.js', { scope: '/' });
  } catch {
    return null;
  }
}

/** The server's VAPID public key; empty when push is off or the call failed. */
export async function fetchVapidKey(): Promise<{ ok: boolean; key: string }> {
  try {
    const r = await getJson<{ key?: string }>('/api/vapid-public-key');
    return { ok: r.ok, key: r.ok && typeof r.data.key === 'string' ? r.data.key : '' };
  } catch {
    return { ok: false, key: '' };
  }
}

/** base64url (padding optional) to the key bytes. */
export function keyToBytes(key: string): Uint8Array<ArrayBuffer> {
  const padded = key.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (key.length % 4)) % 4);
  const raw = atob(padded);
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export async function existingSubscription(): Promise<PushSubscription | null> {
  const reg = await navigator.serviceWorker.ready;
  return reg.pushManager.getSubscription();
}

/** A fresh subscription with the key, user-visible only. */
export async function subscribeWithKey(key: string): Promise<PushSubscription> {
  const reg = await navigator.serviceWorker.ready;
  return reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyToBytes(key) });
}

/** Waits for the worker, fetches the key (none: null) and takes the existing subscription or makes one. */
async function readySubscription(): Promise<PushSubscription | null> {
  await navigator.serviceWorker.ready;
  const { key } = await fetchVapidKey();
  if (!key) return null;
  return (await existingSubscription()) ?? (await subscribeWithKey(key));
}

/** The server's answer when the subscription posted is another account's. */
const TAKEN = 409;

/**
 * The common steps: a subscription (none: stop), posted to the screen's subscribe call. One the
 * server keeps for another account (a phone handed from one courier to another) is given up and
 * a fresh one, this account's own, posted instead.
 */
export async function subscribeAndPost(path: string): Promise<boolean> {
  const sub = await readySubscription();
  if (!sub) return false;
  const res = await postJson(path, sub.toJSON());
  if (res.status !== TAKEN) return true;
  const { key } = await fetchVapidKey();
  if (!key) return true;
  await sub.unsubscribe();
  await postJson(path, (await subscribeWithKey(key)).toJSON());
  return true;
}

/**
 * Ties this browser's subscription to one order (tracking screen, success view): asks for
 * permission, subscribes if needed and posts it with the code. Resolves true once followed.
 */
export async function followOrder(orderCode: string): Promise<boolean> {
  if (!pushSupported()) return false;
  if ((await Notification.requestPermission()) !== 'granted') return false;
  await registerWorker();
  const sub = await readySubscription();
  if (!sub) return false;
  const res = await postJson('/api/push-subscribe', { ...sub.toJSON(), orderCode });
  return res.ok;
}
