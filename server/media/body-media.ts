import type { FastifyRequest } from 'fastify';
import type { MediaBytes } from '../data-url.js';
import { badRequest } from '../errors.js';
import { bodyDataUrl, bodyMedia } from '../json-body.js';
import { checkMediaSize } from './limits.js';
import { hashOf } from './repo.js';

export const DOCUMENT_REFUSED = 'الملف يجب أن يكون PDF أو صورة';
const DOCUMENT_TYPES = new Set(['application/pdf', 'image/png', 'image/jpeg', 'image/webp', 'image/gif']);

/** A picture from a request body, checked and within its cap; null when none. */
export function takeBodyPicture(req: FastifyRequest, value: string | null | undefined, message?: string) {
  return capped('image', bodyMedia(req, value, 'image', message));
}

/** A voice note from a request body, checked and within its cap; null when none. */
export function takeBodyVoice(req: FastifyRequest, value: string | null | undefined) {
  return capped('audio', bodyMedia(req, value, 'audio'));
}

/** A document (a PDF or a picture) from a request body, within its cap; null when none. */
export function takeBodyDocument(req: FastifyRequest, value: string | null | undefined): MediaBytes | null {
  const split = bodyDataUrl(req, value, DOCUMENT_REFUSED);
  if (!split) return null;
  const type = split.head.slice('data:'.length, -';base64,'.length).toLowerCase();
  const bare = type.split(';')[0] === 'image/jpg' ? 'image/jpeg' : type.split(';')[0];
  if (!DOCUMENT_TYPES.has(bare)) throw badRequest(DOCUMENT_REFUSED);
  return capped('document', { type: bare, bytes: split.bytes });
}

/** A document's file name as shown and downloaded: its last path segment, printable, at most 120 characters. */
export function documentName(name: string | null | undefined, type: string): string {
  const base = (name ?? '').split(/[\\/]/).pop() ?? '';
  // Control characters have no place in a header or on screen.
  const printable = Array.from(base).filter((c) => c >= ' ' && c !== '\u007f');
  const clean = printable.join('').trim().slice(0, 120);
  return clean || (type === 'application/pdf' ? 'document.pdf' : 'document');
}

// Hashed here, on the request thread: the thread that stores orders has enough to do.
function capped(use: 'image' | 'audio' | 'document', media: MediaBytes | null): MediaBytes | null {
  if (!media) return null;
  checkMediaSize(use, media.bytes.length);
  return { ...media, hash: hashOf(media.bytes) };
}
