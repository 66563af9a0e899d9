import { badRequest } from './errors.js';

// A small picture, voice note or document may still come inline in a JSON body as a base64 data
// URL (within the body limit); bigger files come as uploads. Checked once and decoded once.

export type MediaKind = 'image' | 'audio';

// The head up to and including the first comma (no part of a valid head holds one).
const HEAD = /^data:([a-z]+)\/([a-z0-9.+-]+)((?:;[a-z0-9-]+=[a-z0-9.+-]+)*);base64,$/i;
// The last four characters of the payload, the only place padding may stand.
const LAST_QUANTUM = /^[A-Za-z0-9+/]{2}(?:[A-Za-z0-9+/]{2}|[A-Za-z0-9+/]=|==)$/;

/** A data URL: its media type as sent (parameters included), that type's base in lower case, the bytes. */
export interface ParsedDataUrl {
  type: string;
  mime: string;
  bytes: Buffer;
}

/** A media field's type and bytes, as stored. */
export interface MediaBytes {
  type: string;
  bytes: Buffer;
  /** Its SHA-256 when already worked out (on the request thread, sparing the order thread). */
  hash?: string;
  /** Set when a bucket took the bytes (`bytes` is then empty). */
  store?: 'db' | 's3';
  size?: number;
}

/**
 * Decodes a standard base64 payload, or null unless it is one: only A–Z a–z 0–9 + /, a length
 * that is a multiple of four, at most two '=' and only at the end. Linear in the length, with no
 * regular expression over the whole (those take milliseconds on a picture).
 */
export function decodeBase64Strict(payload: string): Buffer | null {
  const n = payload.length;
  // ASCII only: the decoder would read the low byte of a wider character as a letter.
  if (n === 0 || n % 4 !== 0 || Buffer.byteLength(payload, 'utf8') !== n) return null;
  if (!LAST_QUANTUM.test(payload.slice(n - 4))) return null;
  const body = n - 4;
  const pad = payload.indexOf('=');
  if (pad !== -1 && pad < body) return null;
  // The URL-safe alphabet, which the decoder would take, is refused outright.
  if (payload.indexOf('-') !== -1 || payload.indexOf('_') !== -1) return null;
  // The decoder skips every other character it does not know, so the first n-4 characters are
  // all valid exactly when they give their full three bytes per four.
  const tail = payload[n - 2] === '=' ? 1 : payload[n - 1] === '=' ? 2 : 3;
  const bytes = Buffer.from(payload, 'base64');
  return bytes.length === (body / 4) * 3 + tail ? bytes : null;
}

/** Decodes a base64 data URL of any kind; null when it is not one. */
export function decodeDataUrl(value: string): ParsedDataUrl | null {
  const comma = value.indexOf(',');
  if (comma < 0) return null;
  const head = value.slice(0, comma + 1);
  const m = HEAD.exec(head);
  if (!m) return null;
  const bytes = decodeBase64Strict(value.slice(comma + 1));
  if (!bytes) return null;
  return {
    type: head.slice('data:'.length, -';base64,'.length),
    mime: `${m[1]}/${m[2]}`.toLowerCase(),
    bytes,
  };
}

/** Decodes a base64 data URL of the given kind; null when it is not one. */
export function parseDataUrl(value: string, kind: MediaKind): ParsedDataUrl | null {
  const parsed = decodeDataUrl(value);
  return parsed?.mime.startsWith(`${kind}/`) ? parsed : null;
}

/** The refusal of a picture or voice note that is not one. */
export const refusalOf = (kind: MediaKind) =>
  kind === 'image' ? 'الصورة غير صالحة' : 'الملف الصوتي غير صالح';

const RASTER = new Set([
  'image/png',
  'image/jpeg',
  'image/jpg',
  'image/gif',
  'image/webp',
  'image/avif',
  'image/bmp',
]);

/** Raster pictures only: an SVG can carry script. */
export function isRasterImage(parsed: { mime: string }): boolean {
  return RASTER.has(parsed.mime);
}

/**
 * An optional media field given inline: the picture (raster only) or voice note decoded, its type
 * as sent; null when empty or absent, refused with the field's message when it is not one.
 */
export function inlineMedia(
  value: string | null | undefined,
  kind: MediaKind,
  message = refusalOf(kind),
): ParsedDataUrl | null {
  if (value === undefined || value === null || value === '') return null;
  const parsed = parseDataUrl(value, kind);
  if (!parsed || (kind === 'image' && !isRasterImage(parsed))) throw badRequest(message);
  return parsed;
}
