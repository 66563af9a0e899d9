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
  'staff',
  'audit',
] as const;
export type AdminPageName = (typeof ADMIN_PAGES)[number];

// ---- Who is signed in, and what the console shows that account ----

export type ConsoleRole = 'owner' | 'dispatcher' | 'accountant';

/** The roles besides the owner that see each page; the server refuses the rest anyway. */
export const PAGE_ROLES: Record<AdminPageName, readonly ConsoleRole[]> = {
  dashboard: ['dispatcher', 'accountant'],
  orders: ['dispatcher', 'accountant'],
  attention: ['dispatcher'],
  live: ['dispatcher'],
  offers: [],
  reviews: [],
  notifications: [],
  posts: [],
  zones: [],
  workers: ['dispatcher', 'accountant'],
  report: ['accountant'],
  sellers: [],
  market: ['dispatcher', 'accountant'],
  contact: [],
  settings: [],
  chat: ['dispatcher'],
  staff: [],
  audit: [],
};

export const ROLE_LABELS: Record<ConsoleRole, string> = {
  owner: 'المالك',
  dispatcher: 'موزّع الطلبات',
  accountant: 'المحاسب',
};

let signedIn: { id: number; name: string; role: ConsoleRole } = { id: 0, name: '', role: 'owner' };

export function setSignedIn(who: { id: number; name: string; role: ConsoleRole }): void {
  signedIn = { id: who.id, name: who.name, role: who.role };
}

export const signedInAs = () => signedIn;

/** Whether the account may use what these roles may (the owner may use everything). */
export const mayUse = (roles: readonly ConsoleRole[]) =>
  signedIn.role === 'owner' || roles.includes(signedIn.role);

export const pageAllowed = (page: AdminPageName) => mayUse(PAGE_ROLES[page]);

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
