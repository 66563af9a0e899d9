import type { TemplateResult } from 'lit-html';

// What a console page may use of the console; pages import this module only, never the shell.

/** Page names of the admin console, in sidebar order. */
export const ADMIN_PAGES = [
  'dashboard',
  'orders',
  'attention',
  'live',
  'offers',
  'reviews',
  'notifications',
  'posts',
  'zones',
  'workers',
  'report',
  'sellers',
  'market',
  'contact',
  'settings',
  'chat',
] as const;
export type AdminPageName = (typeof ADMIN_PAGES)[number];

/** One page of the console: drawn once into its container, loaded on every entry. */
export interface AdminPage {
  mount(container: HTMLElement): void;
  load(): void | Promise<void>;
}

/** What the shell offers to its pages; the shell registers the implementation at start-up. */
export interface AdminShell {
  showNotif(message: string, type?: 'success' | 'error'): void;
  goPage(page: AdminPageName): void;
  activePage(): AdminPageName;
  setBadge(page: AdminPageName, count: number): void;
  showNewOrderAlert(count: number): void;
  openLightbox(src: string): void;
  openModal(title: string, body: TemplateResult): void;
  closeModal(): void;
}

let impl: AdminShell | null = null;

export function registerShell(shell: AdminShell): void {
  impl = shell;
}

/** The shell, for pages; throws if used before the console started. */
export function shell(): AdminShell {
  if (!impl) throw new Error('admin shell not started');
  return impl;
}

/** `notify` is the same toast under a second name. */
export const showNotif = (message: string, type?: 'success' | 'error') => shell().showNotif(message, type);
export const notify = showNotif;
