// Figures the workers page and the worker app derive from a worker record.

const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

/** Days left until the end, rounded up; null without an end. */
export function daysLeft(end: string | null | undefined, now = Date.now()): number | null {
  if (!end) return null;
  const t = Date.parse(end);
  if (Number.isNaN(t)) return null;
  return Math.ceil((t - now) / DAY_MS);
}

/** "الآن" under 2 minutes, minutes under an hour, whole hours beyond. */
export function lastSeenText(lastSeen: string, now = Date.now()): string {
  const minutes = Math.floor((now - Date.parse(lastSeen)) / MINUTE_MS);
  if (minutes < 2) return 'الآن';
  if (minutes < 60) return `${minutes} دقيقة`;
  return `${Math.floor(minutes / 60)} ساعة`;
}

const num = (v: unknown) => {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};

export interface MoneyFigures {
  fee: number;
  completed: number;
  /** The wages recorded on his done orders (completed × fee from a server that records none). */
  pay: number;
  /** total collected, rounded, minus the pay; may be negative */
  platformShare: number;
}

export function moneyFigures(w: {
  worker_fee?: unknown;
  completed?: unknown;
  total_collected?: unknown;
  total_earned?: unknown;
}): MoneyFigures {
  const fee = num(w.worker_fee);
  const completed = num(w.completed);
  // A new fee counts from the next order he closes: the server adds up what each one earned.
  const pay = w.total_earned === undefined || w.total_earned === null ? completed * fee : num(w.total_earned);
  return { fee, completed, pay, platformShare: Math.round(num(w.total_collected)) - pay };
}

/** The whole number an entry starts with (sign allowed), or null. */
export function leadingWholeNumber(text: string): number | null {
  const n = Number.parseInt(text.trim(), 10);
  return Number.isFinite(n) ? n : null;
}
