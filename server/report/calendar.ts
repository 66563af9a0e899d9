// Calendar days and months in the business time zone, as ranges of UTC instants.

export interface InstantRange {
  /** Inclusive start, ISO text. */
  from: string;
  /** Exclusive end, ISO text. */
  to: string;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** The wall-clock date and time of an instant in the zone. */
export function zonedParts(instant: number, timeZone: string) {
  const parts: Record<string, number> = {};
  for (const p of formatter(timeZone).formatToParts(new Date(instant))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
  };
}

function offsetMs(instant: number, timeZone: string): number {
  const p = zonedParts(instant, timeZone);
  const wall = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return wall - Math.floor(instant / 1000) * 1000;
}

/** The instant at which the zone's clock shows midnight of the given day (month 1-12, may overflow). */
export function zonedMidnight(year: number, month: number, day: number, timeZone: string): number {
  const wall = Date.UTC(year, month - 1, day);
  // Two passes settle the offset across a daylight-saving change.
  const first = wall - offsetMs(wall, timeZone);
  return wall - offsetMs(first, timeZone);
}

/** One calendar month (1-12) of the zone. */
export function monthRange(year: number, month: number, timeZone: string): InstantRange {
  return {
    from: new Date(zonedMidnight(year, month, 1, timeZone)).toISOString(),
    to: new Date(zonedMidnight(year, month + 1, 1, timeZone)).toISOString(),
  };
}

/** The zone's calendar day that holds the instant. */
export function dayRange(instant: Date, timeZone: string): InstantRange {
  const p = zonedParts(instant.getTime(), timeZone);
  return {
    from: new Date(zonedMidnight(p.year, p.month, p.day, timeZone)).toISOString(),
    to: new Date(zonedMidnight(p.year, p.month, p.day + 1, timeZone)).toISOString(),
  };
}

/** A calendar day of the zone: "today" and the chart's days are counted on the town's clock. */
export interface BusinessDay {
  /** The calendar date in the zone, YYYY-MM-DD. */
  date: string;
  /** ISO instants bounding the day: [start, end). */
  start: string;
  end: string;
}

/** The `count` calendar days ending today in the zone, oldest first. */
export function lastBusinessDays(now: number, timeZone: string, count: number): BusinessDay[] {
  const today = zonedParts(now, timeZone);
  const days: BusinessDay[] = [];
  for (let back = count - 1; back >= 0; back--) {
    const d = new Date(Date.UTC(today.year, today.month - 1, today.day - back));
    const [y, m, dd] = [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()];
    const next = new Date(Date.UTC(y, m - 1, dd + 1));
    days.push({
      date: d.toISOString().slice(0, 10),
      start: new Date(zonedMidnight(y, m, dd, timeZone)).toISOString(),
      end: new Date(
        zonedMidnight(next.getUTCFullYear(), next.getUTCMonth() + 1, next.getUTCDate(), timeZone),
      ).toISOString(),
    });
  }
  return days;
}
