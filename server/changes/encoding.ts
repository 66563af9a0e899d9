import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

// Compressed JSON replies and their entity tags.

/** JSON replies larger than this are sent compressed when the client takes it. */
export const COMPRESS_OVER_BYTES = 1024;

export type Encoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** The encoding to send a body of `size` bytes in, or null for as it is. */
export function chooseEncoding(acceptEncoding: string | string[] | undefined, size: number): Encoding | null {
  if (size <= COMPRESS_OVER_BYTES || !acceptEncoding) return null;
  const accepted = (Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : acceptEncoding).toLowerCase();
  if (takes(accepted, 'br')) return 'br';
  if (takes(accepted, 'gzip')) return 'gzip';
  return null;
}

/** True when the header lists the coding without `q=0`. */
function takes(accepted: string, coding: string): boolean {
  for (const part of accepted.split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (name?.trim() !== coding) continue;
    return !params.some((p) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(p));
  }
  return false;
}

/** Above this, brotli works at a lower quality: a large reply is compressed on a console's call. */
const LARGE_BYTES = 64 * 1024;

/** Brotli at a middle quality (a reply is compressed as it is sent, or once per change). */
export function compress(body: Buffer | string, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'gzip') return gz(body, { level: 6 });
  const size = typeof body === 'string' ? Buffer.byteLength(body) : body.length;
  return brotli(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: size > LARGE_BYTES ? 4 : 5,
      [constants.BROTLI_PARAM_SIZE_HINT]: size,
    },
  });
}

/** A weak entity tag of a body: the same bytes give the same tag on every instance. */
export function entityTag(body: Buffer | string): string {
  return `W/"${createHash('sha1').update(body).digest('base64url').slice(0, 22)}"`;
}

/** True when `If-None-Match` names the tag (or is `*`). */
export function matchesTag(ifNoneMatch: string | string[] | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false;
  const list = Array.isArray(ifNoneMatch) ? ifNoneMatch.join(',') : ifNoneMatch;
  if (list === tag) return true;
  const opaque = tag.slice(2);
  for (const raw of list.split(',')) {
    const t = raw.trim();
    if (t === '*' || t === tag || t === opaque || t === `W/${opaque}`) return true;
  }
  return false;
}
