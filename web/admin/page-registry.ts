/*
 * Maps each admin page name to a function that dynamically imports that page's module, whose
 * default export carries the mount and load the console calls. The import sits inside an arrow
 * function, so building the table fetches no page code. A repeated call resolves to the same
 * evaluated module, so state kept at module level in a page survives leaving it and coming back.
 */
import type { AdminPage, AdminPageName } from './console.js';

/** Each page's code, fetched the first time the page opens. */
export const PAGE_LOADERS: Record<AdminPageName, () => Promise<{ default: AdminPage }>> = {
  dashboard: () => import('./pages/dashboard/dashboard-page.js'),
  orders: () => import('./pages/orders/orders-page.js'),
  attention: () => import('./pages/attention/attention-page.js'),
  live: () => import('./pages/live/live-page.js'),
  offers: () => import('./pages/offers/offers-page.js'),
  reviews: () => import('./pages/reviews/reviews-page.js'),
  notifications: () => import('./pages/notifications/notifications-page.js'),
  posts: () => import('./pages/posts/posts-page.js'),
  zones: () => import('./pages/zones/zones-page.js'),
  workers: () => import('./pages/workers/workers-page.js'),
  report: () => import('./pages/report/report-page.js'),
  sellers: () => import('./pages/sellers/sellers-page.js'),
  market: () => import('./pages/market/market-page.js'),
  contact: () => import('./pages/contact/contact-page.js'),
  settings: () => import('./pages/settings/settings-page.js'),
  chat: () => import('./pages/chat/chat-page.js'),
  staff: () => import('./pages/staff/staff-page.js'),
  audit: () => import('./pages/audit/audit-page.js'),
};
