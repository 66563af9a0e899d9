import { CACHE_NAME } from './sw-precache.js';

const isDocument = (request: Request) => request.mode === 'navigate' || request.destination === 'document';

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
    // A page differs from a stored one only by its query (`/track?order=…`): same document.
    if (isDocument(request)) {
      const samePath = await caches.match(request, { ignoreSearch: true });
      if (samePath) return samePath;
    }
    throw err;
  }
}

/** Stores each address on its own, so that one unreachable file leaves the others stored. */
export async function storeEach(urls: readonly string[]): Promise<void> {
  const cache = await caches.open(CACHE_NAME);
  await Promise.allSettled(urls.map((url) => cache.add(url)));
}
