import { CACHE_NAME, screenDocument } from './sw-precache.js';

const isDocument = (request: Request) => request.mode === 'navigate' || request.destination === 'document';

/** Stores a readable 200 answer under the request. */
async function store(request: Request, response: Response): Promise<void> {
  if (response.status !== 200 || response.type === 'opaque') return;
  const cache = await caches.open(CACHE_NAME);
  await cache.put(request, response);
}

/**
 * The stored copy; a page also by its path alone (`/track?order=…` is the `/track` document),
 * then by its screen's document (`/store/7` is the store view), so the screen's own offline
 * banner and "not found" text show instead of the browser's error page.
 */
async function stored(request: Request): Promise<Response | undefined> {
  const exact = await caches.match(request);
  if (exact || !isDocument(request)) return exact;
  const byPath = await caches.match(request, { ignoreSearch: true });
  if (byPath) return byPath;
  const document = screenDocument(new URL(request.url).pathname);
  return document ? caches.match(new URL(document, request.url).href) : undefined;
}

/** Network first; a readable 200 answer is stored without waiting, the cache answers when offline. */
export async function networkFirst(request: Request): Promise<Response> {
  try {
    const response = await fetch(request);
    void store(request, response.clone()).catch(() => {});
    return response;
  } catch (err) {
    const cached = await stored(request);
    if (cached) return cached;
    throw err;
  }
}

/**
 * A page or a built file: the stored copy at once, the network when there is none. A page is
 * fetched again meanwhile (`refresh` keeps the worker alive for it) so the next visit has the
 * newest; a built file's name changes with its content, so its stored copy never goes stale.
 */
export async function storedFirst(
  request: Request,
  refresh: (done: Promise<unknown>) => void,
): Promise<Response> {
  const cached = await stored(request).catch(() => undefined);
  if (!cached) return networkFirst(request);
  if (isDocument(request))
    refresh(
      fetch(request)
        .then((response) => store(request, response))
        .catch(() => {}),
    );
  return cached;
}

/** Stores each address on its own, so that one unreachable file leaves the others stored. */
export async function storeEach(urls: readonly string[]): Promise<void> {
  const cache = await caches.open(CACHE_NAME);
  await Promise.allSettled(urls.map((url) => cache.add(url)));
}
