// Staff screens write dates in ar-DZ; customer screens in ar-SA (Hijri, Arabic-Indic digits).

/** The customer screens' date locale: ar-SA with its Hijri calendar named, since current ICU data defaults ar-SA to Gregorian. */
export const CUSTOMER_DATE_LOCALE = 'ar-SA-u-ca-islamic-umalqura';

function toDate(value: string | number | Date | null | undefined): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const d = value instanceof Date ? value : new Date(value);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Two-digit hour and minute. */
export function formatTime(value: string | null | undefined, locale = 'ar-DZ'): string {
  const d = toDate(value);
  return d ? d.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' }) : '';
}

/** Day number and short month name. */
export function formatDayMonth(value: string | null | undefined, locale = 'ar-DZ'): string {
  const d = toDate(value);
  return d ? d.toLocaleDateString(locale, { day: 'numeric', month: 'short' }) : '';
}

/** Day, short month name and year. */
export function formatDate(value: string | null | undefined, locale = 'ar-DZ'): string {
  const d = toDate(value);
  return d ? d.toLocaleDateString(locale, { day: 'numeric', month: 'short', year: 'numeric' }) : '';
}

/** Day, short month name, hour and minute. */
export function formatDateTime(value: string | null | undefined, locale = 'ar-DZ'): string {
  const d = toDate(value);
  return d
    ? d.toLocaleString(locale, { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit' })
    : '';
}

/** Minutes since midnight on the clock of `timeZone` (the business one); the device's own when it is unknown. */
export function zonedMinutes(now: Date, timeZone: string): number {
  try {
    const parts = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).formatToParts(now);
    const hour = Number(parts.find((p) => p.type === 'hour')?.value);
    const minute = Number(parts.find((p) => p.type === 'minute')?.value);
    if (Number.isFinite(hour) && Number.isFinite(minute)) return hour * 60 + minute;
  } catch {
    // An unknown zone name: the device's clock.
  }
  return now.getHours() * 60 + now.getMinutes();
}

/**
 * Whether a minute of the day falls in [start, end): an end at or before the start crosses
 * midnight ("00:00" ends it at midnight); start and end equal, the whole day.
 */
export function inDailyWindow(minute: number, start: number, end: number): boolean {
  if (start === end) return true;
  return start < end ? minute >= start && minute < end : minute >= start || minute < end;
}
