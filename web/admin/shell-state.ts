import type { TemplateResult } from 'lit-html';
import type { AdminPageName } from './console.js';

export const DEFAULT_SITE_NAME = 'دورفي';
export const DEFAULT_EMOJI = '🛵';
export const DEFAULT_TOP_TITLE = '🛵 لوحة التحكم';
export const ALERT_FIRST_SUB = 'اضغط لعرض الطلبات';

/** Everything the console's frame draws; lives until the page is reloaded. */
export const state = {
  /** The console (not the sign-in form) is showing. */
  consoleShown: false,
  active: 'dashboard' as AdminPageName,
  badges: {} as Partial<Record<AdminPageName, number>>,
  /** Narrow windows: the sidebar slid in. */
  sidebarOpen: false,
  /** Wide windows: the sidebar collapsed. */
  sidebarCollapsed: false,
  floatingText: '☰',
  siteName: DEFAULT_SITE_NAME,
  topTitle: DEFAULT_TOP_TITLE,
  emoji: DEFAULT_EMOJI,
  logoUrl: '',
  loginBusy: false,
  loginErrorShown: false,
  /** The refusal under the form: a wrong password, or how long a lockout lasts. */
  loginError: '❌ كلمة المرور غلط',
  alertShown: false,
  alertSub: ALERT_FIRST_SUB,
  modal: null as null | { title: string; body: TemplateResult },
  lightbox: '',
};

export const WRONG_PASSWORD_LINE = '❌ كلمة المرور غلط';
export const WRONG_NAME_LINE = '❌ اسم المستخدم أو كلمة المرور غير صحيحة';

let redrawFn: () => void = () => {};

export function onRedraw(fn: () => void): void {
  redrawFn = fn;
}

/** Redraws the frame from `state` (pages draw their own content). */
export function redraw(): void {
  redrawFn();
}
