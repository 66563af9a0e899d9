import type { FastifyRequest } from 'fastify';
import { type MediaBytes, refusalOf } from '../http/data-url.js';
import { badRequest } from '../http/errors.js';
import { bodyDataUrl, bodyMedia } from '../http/json-body.js';
import { checkMediaSize, DOCUMENT_REFUSED, kindRefusal, type MediaUse } from './limits.js';
import { hashOf } from './repo.js';
import { acceptedType, EXTENSIONS } from './sniff.js';
import { uploadIdOf } from './uploads-repo.js';

export { DOCUMENT_REFUSED, kindRefusal } from './limits.js';

/** A media field naming a finished upload: attached where the record is stored. */
export interface UploadRef {
  upload: string;
}

export type BodyMedia = MediaBytes | UploadRef;

export const isUploadRef = (m: BodyMedia | null | undefined): m is UploadRef =>
  m !== null && m !== undefined && 'upload' in m;

/**
 * The type of bytes within the kind's cap whose leading bytes show a type the kind takes: that
 * type, whatever the sender declared.
 */
export function checkedType(
  kind: MediaUse,
  bytes: Buffer,
  refusal = kindRefusal(kind),
  declared?: string,
): string {
  checkMediaSize(kind, bytes.length);
  const shown = acceptedType(kind, bytes);
  if (!shown) throw badRequest(refusal);
  // The declared type is kept only when the bytes agree with it (for its parameters: `;codecs=opus`).
  return declared?.split(';')[0].trim().toLowerCase() === shown ? declared.toLowerCase() : shown;
}

/** `checkedType`, with the bytes and their hash. */
export function checkedBytes(
  kind: MediaUse,
  bytes: Buffer,
  refusal = kindRefusal(kind),
  declared?: string,
): MediaBytes {
  const type = checkedType(kind, bytes, refusal, declared);
  // Hashed here, on the request thread: the thread that stores orders has enough to do.
  return { type, bytes, hash: hashOf(bytes) };
}

/** A picture from a request body (a data URL or an upload), checked and within its cap; null when none. */
export function takeBodyPicture(
  req: FastifyRequest,
  value: string | null | undefined,
  message?: string,
): BodyMedia | null {
  const upload = uploadIdOf(value);
  if (upload) return { upload };
  const media = bodyMedia(req, value, 'image', message);
  return media && checkedBytes('image', media.bytes, message ?? refusalOf('image'), media.type);
}

/** A voice note from a request body (a data URL or an upload), checked and within its cap; null when none. */
export function takeBodyVoice(req: FastifyRequest, value: string | null | undefined): BodyMedia | null {
  const upload = uploadIdOf(value);
  if (upload) return { upload };
  const media = bodyMedia(req, value, 'audio');
  return media && checkedBytes('audio', media.bytes, undefined, media.type);
}

/** A document (PDF, Word or a picture) from a request body, within its cap; null when none. */
export function takeBodyDocument(req: FastifyRequest, value: string | null | undefined): BodyMedia | null {
  const upload = uploadIdOf(value);
  if (upload) return { upload };
  // The type declared in the data URL is not taken on trust: the bytes say what it is.
  const split = bodyDataUrl(req, value, DOCUMENT_REFUSED);
  return split && checkedBytes('document', split.bytes);
}

/**
 * A document's file name as shown and downloaded: its last path segment, printable, at most
 * 120 characters, ending in the extension of the type its bytes show.
 */
export function documentName(name: string | null | undefined, type: string): string {
  const base = (name ?? '').split(/[\\/]/).pop() ?? '';
  // Control characters have no place in a header or on screen.
  const printable = Array.from(base).filter((c) => c >= ' ' && c !== '\u007f');
  const ext = EXTENSIONS[type] ?? 'bin';
  const clean = printable.join('').trim();
  const own = /\.([A-Za-z0-9]{1,8})$/.exec(clean);
  const same = own && (own[1].toLowerCase() === ext || (ext === 'jpg' && own[1].toLowerCase() === 'jpeg'));
  const suffix = same ? own[1] : ext;
  const stem = (own ? clean.slice(0, -own[0].length) : clean).trim() || 'document';
  return `${Array.from(stem)
    .slice(0, 120 - suffix.length - 1)
    .join('')}.${suffix}`;
}
