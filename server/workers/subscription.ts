// Subscription periods: whole calendar months, counted in UTC.

export const SUBSCRIPTION_MONTHS = [1, 3, 6, 12] as const;
export type SubscriptionMonths = (typeof SUBSCRIPTION_MONTHS)[number];

/** The same time of day `months` calendar months later; a day past the month's end clamps to its last day. */
export function addMonths(from: Date, months: number): Date {
  const y = from.getUTCFullYear();
  const m = from.getUTCMonth() + months;
  const lastDay = new Date(Date.UTC(y, m + 1, 0)).getUTCDate();
  const out = new Date(from.getTime());
  out.setUTCFullYear(y, m, Math.min(from.getUTCDate(), lastDay));
  return out;
}

/** A renewal extends from the later of now and the current end, so paid days are never lost. */
export function renewedEnd(currentEnd: string | null, now: Date, months: number): Date {
  const end = currentEnd ? new Date(currentEnd) : null;
  const base = end && !Number.isNaN(end.getTime()) && end.getTime() > now.getTime() ? end : now;
  return addMonths(base, months);
}

/** Why a worker may not sign in, or null when he may. */
export type SignInRefusal = 'switched-off' | 'no-subscription' | 'expired';

export function signInRefusal(
  worker: { active: number; subscription_end: string | null },
  now: Date,
): SignInRefusal | null {
  if (Number(worker.active) !== 1) return 'switched-off';
  if (!worker.subscription_end) return 'no-subscription';
  const t = Date.parse(worker.subscription_end);
  if (Number.isNaN(t) || t <= now.getTime()) return 'expired';
  return null;
}
