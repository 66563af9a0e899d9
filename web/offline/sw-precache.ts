// Cache name carries the version: a new name empties every older cache on activation.
export const CACHE_NAME = 'dorvi-v6';

/** The screens' documents under the addresses the screens are reached at, and the app's files. */
export const PRECACHE = [
  '/',
  '/customer/index.html',
  '/track',
  '/stores',
  '/contact',
  '/storefront/store.html',
  '/storefront/shop.html',
  '/customer/contact.html',
  '/manifest.json',
  '/icon-192.png',
  '/icon-32.png',
  '/icon-512.png',
  '/apple-touch-icon.png',
];

/** Global the build writes at the head of the worker's script: every built asset of every screen. */
export const BUILT_ASSETS_GLOBAL = '__DORVI_BUILT_ASSETS__';

/** The built assets listed by the build; none under the development server. */
export function builtAssets(scope: object): string[] {
  const list = (scope as Record<string, unknown>)[BUILT_ASSETS_GLOBAL];
  return Array.isArray(list) ? list.filter((f): f is string => typeof f === 'string') : [];
}

/** The stored document of each screen reached under addresses of its own (every store, every shop). */
const SCREEN_DOCUMENTS: ReadonlyArray<[RegExp, string]> = [
  [/^\/store\/[^/]+\/?$/, '/storefront/store.html'],
  [/^\/shop\/[^/]+\/?$/, '/storefront/shop.html'],
  [/^\/contact\/?$/, '/customer/contact.html'],
  [/^\/stores\/?$/, '/storefront/stores.html'],
  [/^\/track\/?$/, '/tracking/index.html'],
  [/^\/?$/, '/customer/index.html'],
];

/** The stored document that draws a page address, or null for an address of no precached screen. */
export function screenDocument(pathname: string): string | null {
  for (const [pattern, document] of SCREEN_DOCUMENTS) if (pattern.test(pathname)) return document;
  return null;
}
