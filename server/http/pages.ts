/** Each screen's path and its built document under the build folder. */
export const PAGES = [
  { path: '/', file: 'customer/index.html' },
  { path: '/contact', file: 'customer/contact.html' },
  { path: '/track', file: 'tracking/index.html' },
  { path: '/stores', file: 'storefront/stores.html' },
  { path: '/store/:id', file: 'storefront/store.html' },
  { path: '/shop/:username', file: 'storefront/shop.html' },
  { path: '/admin', file: 'admin/index.html' },
  { path: '/seller', file: 'seller/index.html' },
  { path: '/worker', file: 'worker/index.html' },
] as const;
