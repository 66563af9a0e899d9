import { refusalOf } from '../http/data-url.js';
import { badRequest } from '../http/errors.js';

/** The kinds of media a request may carry. */
export type MediaUse = 'image' | 'audio' | 'document';

/** The largest stored item of each kind, in bytes, and its refusal naming the limit. */
export const MEDIA_LIMITS: Record<MediaUse, { bytes: number; refusal: string }> = {
  // Generous once the screens shrink big photos before sending.
  image: { bytes: 4 * 1024 * 1024, refusal: 'الصورة أكبر من الحد المسموح (4 ميغابايت)' },
  audio: { bytes: 5 * 1024 * 1024, refusal: 'التسجيل الصوتي أكبر من الحد المسموح (5 ميغابايت)' },
  document: { bytes: 5 * 1024 * 1024, refusal: 'الملف أكبر من الحد المسموح (5 ميغابايت)' },
};

/** Refuses bytes above the cap of their kind. */
export function checkMediaSize(use: MediaUse, size: number): void {
  const limit = MEDIA_LIMITS[use];
  if (size > limit.bytes) throw badRequest(limit.refusal);
}

export const DOCUMENT_REFUSED = 'الملف يجب أن يكون PDF أو Word أو صورة';

/** The refusal of bytes that are not of the kind. */
export const kindRefusal = (kind: MediaUse): string =>
  kind === 'document' ? DOCUMENT_REFUSED : refusalOf(kind);
