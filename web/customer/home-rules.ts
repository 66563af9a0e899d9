// The home screen's readings of the public settings, free of the page so they can be tested alone.
import { inDailyWindow, zonedMinutes } from '../foundation/dates.js';
import type { SiteSettings } from '../foundation/types.js';

export const DEFAULT_SITE_NAME = 'دورفي';
export const DEFAULT_TITLE = 'دورفي — خدمة التوصيل';
export const DEFAULT_LOGO = '🛵';
export const DEFAULT_SPLASH_MS = 2500;
export const DEFAULT_URGENT_FEE = 100;
export const DEFAULT_URGENT_LABEL = '🚨 توصيل عاجل';
export const DEFAULT_NIGHT_EXTRA = 50;
export const SUBMIT_LABEL = 'إرسال الطلب ←';

/** A whole number read from leading digits; missing, zero or non-numeric text gives the fallback. */
export function wholeOr(value: unknown, fallback: number): number {
  const m = /^\s*(\d+)/.exec(String(value ?? ''));
  const n = m ? Number.parseInt(m[1], 10) : 0;
  return n > 0 ? n : fallback;
}

/** "HH:MM" as minutes since midnight; null when it is not two numbers around a colon. */
export function minutesOf(time: string | undefined): number | null {
  const m = /^\s*(\d{1,2}):(\d{1,2})\s*$/.exec(time ?? '');
  if (!m) return null;
  return Number(m[1]) * 60 + Number(m[2]);
}

export const DEFAULT_NIGHT_END = '06:00';

/** The night window's start and end as typed, the end defaulting to 06:00; null when night delivery is off. */
export function nightWindow(settings: SiteSettings): { start: string; end: string } | null {
  if (settings.night_mode_enabled !== 'true' || !settings.night_start) return null;
  if (minutesOf(settings.night_start) === null) return null;
  const end =
    minutesOf(settings.night_end) === null ? DEFAULT_NIGHT_END : (settings.night_end as string).trim();
  return { start: settings.night_start.trim(), end };
}

/** The night tariff: switched on and the business clock inside its window (which may cross midnight). */
export function nightModeApplies(settings: SiteSettings, now: Date, timeZone = 'Africa/Algiers'): boolean {
  const window = nightWindow(settings);
  if (!window) return false;
  return inDailyWindow(
    zonedMinutes(now, timeZone),
    minutesOf(window.start) as number,
    minutesOf(window.end) as number,
  );
}

/** The night banner's text: the label's line when `night_label` is set, else the hours and the extra of the settings. */
export function nightBannerText(settings: SiteSettings, extra: number): string {
  if (settings.night_label)
    return `${settings.night_label} — رسوم إضافية ${extra} دج بعد ${settings.night_start ?? ''}`;
  const window = nightWindow(settings);
  const hours = window ? ` تُطبق من الساعة ${window.start} إلى ${window.end}` : '';
  return `وضع التوصيل الليلي — رسوم إضافية ${extra} دج${hours}`;
}

export const STORE_STATES = { open: 'open', closed: 'closed', busy: 'busy' } as const;
export type StoreState = (typeof STORE_STATES)[keyof typeof STORE_STATES];

/** How a store state shows: the badge's mark and text, the closed banner, the submit button. */
export interface StoreView {
  mark: 'closed' | 'busy' | null;
  /** null leaves the badge's text as it is. */
  badgeText: string | null;
  /** null hides the closed banner. */
  banner: string | null;
  /** null leaves the button's label as it is. */
  submitLabel: string | null;
  submitDisabled: boolean;
}

export function storeView(settings: SiteSettings): StoreView {
  const state = settings.store_status || STORE_STATES.open;
  const msg = settings.store_status_msg || '';
  switch (state) {
    case STORE_STATES.open:
      return {
        mark: null,
        badgeText: msg || 'متاح الآن للتوصيل',
        banner: null,
        submitLabel: SUBMIT_LABEL,
        submitDisabled: false,
      };
    case STORE_STATES.closed:
      return {
        mark: 'closed',
        badgeText: msg || 'مغلق حالياً',
        banner: `⛔ ${msg || 'المتجر مغلق حالياً'}`,
        submitLabel: `⛔ ${msg || 'مغلق حالياً'}`,
        submitDisabled: true,
      };
    case STORE_STATES.busy:
      return {
        mark: 'busy',
        badgeText: msg || 'مشغول — التوصيل متأخر',
        banner: null,
        submitLabel: 'إرسال الطلب (قد يتأخر) ←',
        submitDisabled: false,
      };
    default:
      return { mark: null, badgeText: null, banner: null, submitLabel: null, submitDisabled: false };
  }
}

const HEX = /^#([0-9a-f]{6})$/i;

/** A valid "#RRGGBB" colour, or null. */
export function validColor(value: string | undefined): string | null {
  return value && HEX.test(value.trim()) ? value.trim() : null;
}

/** The darker accent shade: the colour mixed with 15 % black. */
export function darkerShade(color: string): string {
  const m = HEX.exec(color);
  if (!m) return color;
  const n = Number.parseInt(m[1], 16);
  const channel = (shift: number) =>
    Math.round(((n >> shift) & 0xff) * 0.85)
      .toString(16)
      .padStart(2, '0');
  return `#${channel(16)}${channel(8)}${channel(0)}`;
}
