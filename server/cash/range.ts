import { badRequest } from '../http/errors.js';
import { type InstantRange, zonedMidnight } from '../report/calendar.js';

export const BAD_DATE = 'تاريخ غير صالح، اكتبه بالشكل YYYY-MM-DD';
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function dayStart(text: string, timeZone: string, after = 0): string {
  const m = DATE.exec(text);
  if (!m) throw badRequest(BAD_DATE);
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const check = new Date(Date.UTC(y, mo - 1, d));
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d)
    throw badRequest(BAD_DATE);
  return new Date(zonedMidnight(y, mo, d + after, timeZone)).toISOString();
}

/**
 * `from` and `to` as calendar dates of the town's zone, both days included; either may be left
 * out. An empty range (to before from) is refused.
 */
export function dateRange(query: { from?: string; to?: string }, timeZone: string): Partial<InstantRange> {
  const out: Partial<InstantRange> = {};
  if (query.from) out.from = dayStart(query.from, timeZone);
  if (query.to) out.to = dayStart(query.to, timeZone, 1);
  if (out.from && out.to && out.from >= out.to) throw badRequest('نهاية المدة قبل بدايتها');
  return out;
}

/** One calendar day of the zone by its date. */
export function dayOf(date: string, timeZone: string): InstantRange {
  return { from: dayStart(date, timeZone), to: dayStart(date, timeZone, 1) };
}
