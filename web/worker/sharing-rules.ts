// When the worker app sends its position, and who sees it.
import { metresBetween } from '../foundation/geo.js';

/** A position is sent at most this often while he stands still… */
export const SEND_EVERY_MS = 15_000;
/** …or at once when he has moved this far since the last one sent. */
export const SEND_ON_METRES = 50;
/** A fix this old is dropped rather than sent (the phone was asleep or offline). */
export const STALE_FIX_MS = 60_000;

export interface SentFix {
  lat: number;
  lng: number;
  /** Time the position was sent. */
  sentAt: number;
}

export interface NewFix {
  lat: number;
  lng: number;
  /** Time the phone took the fix. */
  takenAt: number;
}

/** True when this fix is to be sent now. */
export function shouldSend(last: SentFix | null, fix: NewFix, now: number, everyMs = SEND_EVERY_MS): boolean {
  if (now - fix.takenAt > STALE_FIX_MS) return false;
  if (!last) return true;
  if (now - last.sentAt >= everyMs) return true;
  return metresBetween(last, fix) >= SEND_ON_METRES;
}

export const SHARING = { off: 'off', operator: 'operator', customer: 'customer', paused: 'paused' } as const;
export type Sharing = (typeof SHARING)[keyof typeof SHARING];

/** Who sees him: nobody while off duty or paused, the operator while available, the customer too while delivering. */
export function sharingMode(available: boolean, delivering: boolean, paused: boolean): Sharing {
  if (!available && !delivering) return SHARING.off;
  if (paused) return SHARING.paused;
  return delivering ? SHARING.customer : SHARING.operator;
}

/** The indicator under the earnings card. */
export const SHARING_TEXTS: Record<Sharing, string> = {
  off: '',
  operator: '📍 موقعك ظاهر للإدارة',
  customer: '📍 موقعك ظاهر للزبون أثناء التوصيل',
  paused: '⏸️ مشاركة موقعك متوقفة',
};
