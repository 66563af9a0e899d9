import { CACHE_NAME } from './sw-precache.js';

/** Network first; a readable 200 answer is stored without waiting, the cache answers when offline. */
export async function networkFirst(request: Request): Promise<Response> {
  try {
    const response = await fetch(request);
    if (response.status === 200 && response.type !== 'opaque') {
      const copy = response.clone();
      void caches
        .open(CACHE_NAME)
        .then((cache) => cache.put(request, copy))
        .catch(() => {});
    }
    return response;
  } catch (err) {
    const cached = await caches.match(request);
    if (cached) return cached;
    throw err;
  }
}
