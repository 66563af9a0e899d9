import { inDailyWindow } from '../orders/pricing.js';
import { zonedParts } from '../report/calendar.js';

// Whether a home seller's shop takes orders now: her switch (closed or open by hand) wins, and
// without one her daily hours decide, by the business time zone's clock.

/** The switch as stored: null follows the hours, 0 closed by hand, 1 open by hand. */
export type ShopSwitch = number | null;

export type ShopOpenness =
  | { open: true }
  | { open: false; reason: 'closed_by_hand' }
  | { open: false; reason: 'outside_hours'; opens: string };

const TIME = /^(\d{1,2}):(\d{2})/;

function minutesOf(time: string): number | null {
  const m = TIME.exec(time);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

/**
 * The shop's state at `now`. Hours count only with both times set; "00:00" as the closing time
 * is the end of the day, and a closing time at or before the opening time crosses midnight
 * (the same times, open all day).
 */
export function shopOpenness(
  seller: { is_open: ShopSwitch; open_time: string; close_time: string },
  now: Date,
  timeZone: string,
): ShopOpenness {
  if (seller.is_open === 0) return { open: false, reason: 'closed_by_hand' };
  if (seller.is_open === 1) return { open: true };
  const open = minutesOf(seller.open_time);
  const close = minutesOf(seller.close_time);
  if (open === null || close === null || open === close) return { open: true };
  const { hour, minute } = zonedParts(now.getTime(), timeZone);
  return inDailyWindow(hour * 60 + minute, open, close)
    ? { open: true }
    : { open: false, reason: 'outside_hours', opens: seller.open_time.slice(0, 5) };
}

export const SHOP_CLOSED_BY_HAND = '⛔ عذراً — المتجر مغلق حالياً';

/** The refusal of an order placed while the shop is shut, saying when it opens. */
export const shopClosedUntil = (opens: string) => `⛔ المتجر مغلق الآن — يفتح الساعة ${opens}`;
