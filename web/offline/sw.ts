// Background worker: offline copies of the pages and push notifications.
import { networkFirst, storedFirst, storeEach } from './sw-cache.js';
import { flushOutbox, SYNC_TAG } from './sw-outbox.js';
import { builtAssets, CACHE_NAME, PRECACHE } from './sw-precache.js';
import { readPushContent, shownPath } from './sw-push.js';

const sw = self as unknown as ServiceWorkerGlobalScope;

/** The open pages of the site: loaded before the worker ran, they are stored now. */
async function openPages(): Promise<string[]> {
  const windows = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return windows.map((w) => w.url).filter((url) => new URL(url).origin === sw.location.origin);
}

sw.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE_NAME)
      .then((cache) => cache.addAll(PRECACHE))
      // One unreachable file must not stop the installation.
      .catch(() => {})
      .then(async () => storeEach([...builtAssets(sw), ...(await openPages())]))
      .catch(() => {})
      .then(() => sw.skipWaiting()),
  );
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((n) => n !== CACHE_NAME).map((n) => caches.delete(n))))
      .then(() => sw.clients.claim()),
  );
});

sw.addEventListener('fetch', (event) => {
  const { request } = event;
  // Other methods go to the network untouched.
  if (request.method !== 'GET') return;
  // Backend calls always go to the network.
  if (request.url.includes('/api/')) return;
  const { pathname } = new URL(request.url);
  // Stored media stay out of the offline copy: staff-only ones must not outlive a sign-out.
  if (pathname.startsWith('/media/s/')) return;
  // Pages draw at once from their stored copy (the data they show is always fetched) and are
  // refreshed for the next visit; built files keep their stored copy.
  if (request.mode === 'navigate' || pathname.startsWith('/assets/'))
    event.respondWith(storedFirst(request, (done) => event.waitUntil(done)));
  else event.respondWith(networkFirst(request));
});

interface SyncEvent extends ExtendableEvent {
  tag: string;
}

// Background Sync is not in every browser, nor in the library's event map.
(sw as EventTarget).addEventListener('sync', (event) => {
  const sync = event as SyncEvent;
  if (sync.tag === SYNC_TAG) sync.waitUntil(flushOutbox(sw));
});

sw.addEventListener('push', (event) => {
  let text: string | null = null;
  try {
    text = event.data ? event.data.text() : null;
  } catch {
    text = null;
  }
  const { title, body, icon, id } = readPushContent(text);
  const options: NotificationOptions & { vibrate: number[]; renotify: boolean } = {
    body,
    icon,
    badge: '/icon-192.png',
    dir: 'rtl',
    lang: 'ar',
    vibrate: [200, 100, 200],
    tag: 'dorvi-notification',
    renotify: true,
    requireInteraction: false,
  };
  const shown = shownPath(id);
  event.waitUntil(
    sw.registration.showNotification(title, options).then(async () => {
      // Tells the server it was seen, so no text message follows; a lost report only costs one.
      if (shown) await fetch(shown, { method: 'POST' }).catch(() => undefined);
    }),
  );
});

sw.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    sw.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      for (const client of windows) {
        if (new URL(client.url).origin === sw.location.origin && 'focus' in client) return client.focus();
      }
      return sw.clients.openWindow('/');
    }),
  );
});
