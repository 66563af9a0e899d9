// Cache name carries the version: a new name empties every older cache on activation.
export const CACHE_NAME = 'dorvi-v5';

export const PRECACHE = [
  '/',
  '/customer/index.html',
  '/tracking/index.html',
  '/storefront/stores.html',
  '/storefront/store.html',
  '/manifest.json',
  '/icon-192.png',
  '/icon-512.png',
  '/apple-touch-icon.png',
];
