// Whether a home seller's shop takes orders now, from her manual switch and her daily hours.
import { zonedMinutes } from '../foundation/dates.js';

export interface ShopSchedule {
  is_open?: boolean | string | null;
  open_time?: string | null;
  close_time?: string | null;
}

export type ShopHours = { open: true } | { open: false; banner: string };

export const CLOSED_BY_HAND = '⛔ المتجر مغلق حالياً — سيعود قريباً';
export const CLOSED_ALERT = '⛔ عذراً — المتجر مغلق حالياً';

const DAY = 24 * 60;

/** Minutes since midnight of "hh:mm" (seconds ignored); null when it is not a time. */
function minutesOf(time: string): number | null {
  const [h, m] = time.split(':');
  const hours = Number.parseInt(h ?? '', 10);
  const minutes = Number.parseInt(m ?? '', 10);
  if (!Number.isFinite(hours) || !Number.isFinite(minutes)) return null;
  return hours * 60 + minutes;
}

/** Minutes since midnight on the business clock (the server judges an order by the same), else the device's. */
export function clockMinutes(now = new Date(), timeZone?: string): number {
  return timeZone ? zonedMinutes(now, timeZone) : now.getHours() * 60 + now.getMinutes();
}

/**
 * The opening-hours check. The manual switch wins either way; without one, both times must
 * be set for the hours to count, "00:00" as a closing time meaning the end of the day and a
 * closing time at or before the opening time meaning a window across midnight.
 */
export function checkShopHours(seller: ShopSchedule, nowMinutes: number): ShopHours {
  const manual = seller.is_open;
  if (manual === false || manual === 'false') return { open: false, banner: CLOSED_BY_HAND };
  if (manual === true || manual === 'true') return { open: true };
  const openText = seller.open_time ?? '';
  const closeText = seller.close_time ?? '';
  if (!openText || !closeText) return { open: true };
  const open = minutesOf(openText);
  let close = minutesOf(closeText);
  // Hours that cannot be read do not close the shop.
  if (open === null || close === null) return { open: true };
  if (close === 0) close = DAY;
  const isOpen =
    open < close ? open <= nowMinutes && nowMinutes < close : nowMinutes >= open || nowMinutes < close;
  return isOpen
    ? { open: true }
    : { open: false, banner: `⛔ المتجر مغلق الآن — أوقات العمل من ${openText} إلى ${closeText}` };
}
