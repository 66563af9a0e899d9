import type { AdminPageName } from './shell-api.js';

/** One page of the console: drawn once into its container, loaded on every entry. */
export interface AdminPage {
  mount(container: HTMLElement): void;
  load(): void | Promise<void>;
}

/** Each page's code, fetched the first time the page opens. */
export const PAGE_LOADERS: Record<AdminPageName, () => Promise<{ default: AdminPage }>> = {
  dashboard: () => import('../dispatch/dashboard-page.js'),
  orders: () => import('../dispatch/orders-page.js'),
  offers: () => import('./offers-page.js'),
  reviews: () => import('./reviews-page.js'),
  notifications: () => import('./notifications-page.js'),
  posts: () => import('./posts-page.js'),
  zones: () => import('../dispatch/zones-page.js'),
  workers: () => import('../dispatch/workers-page.js'),
  report: () => import('../dispatch/report-page.js'),
  sellers: () => import('./sellers-page.js'),
  market: () => import('../market_admin/market-page.js'),
  contact: () => import('./contact-page.js'),
  settings: () => import('./settings-page.js'),
  chat: () => import('../dispatch/chat-page.js'),
};
