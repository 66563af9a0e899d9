import { isAscii } from 'node:buffer';
import { badRequest } from './errors.js';

export type MediaKind = 'image' | 'audio';

// The head up to and including the first comma (no part of a valid head holds one). The payload,
// often hundreds of kilobytes, is checked without a regular expression: those take milliseconds.
const HEAD = /^data:([a-z]+)\/([a-z0-9.+-]+)((?:;[a-z0-9-]+=[a-z0-9.+-]+)*);base64,$/i;
// The last four characters of the payload, the only place padding may stand.
const LAST_QUANTUM = /^[A-Za-z0-9+/]{2}(?:[A-Za-z0-9+/]{2}|[A-Za-z0-9+/]=|==)$/;

export interface ParsedDataUrl {
  mime: string;
  bytes: Buffer;
}

const COMMA = 0x2c;
const EQUALS = 0x3d;
const DASH = 0x2d;
const UNDERSCORE = 0x5f;
// Decoded a piece at a time: each piece's text stays small, where one string of a whole
// picture would be a fresh allocation of hundreds of kilobytes.
const PIECE = 32 * 1024;

/**
 * Decodes a base64 payload given as ASCII bytes, or null unless it is standard base64: only
 * A–Z a–z 0–9 + /, a length that is a multiple of four, at most two '=' and only at the end.
 * Linear in the length.
 */
export function decodeBase64Bytes(payload: Buffer): Buffer | null {
  const n = payload.length;
  if (n === 0 || n % 4 !== 0 || !isAscii(payload)) return null;
  if (!LAST_QUANTUM.test(payload.subarray(n - 4).toString('latin1'))) return null;
  const body = n - 4;
  // Padding before the last quantum or the URL-safe alphabet (which the decoder would accept)
  // is refused outright.
  const pad = payload.indexOf(EQUALS);
  if (pad !== -1 && pad < body) return null;
  if (payload.indexOf(DASH) !== -1 || payload.indexOf(UNDERSCORE) !== -1) return null;
  // The decoder skips every other character it does not know, so the first n-4 characters are
  // all valid exactly when they give their full three bytes per four.
  const tail = payload[n - 2] === EQUALS ? 1 : payload[n - 1] === EQUALS ? 2 : 3;
  const size = (body / 4) * 3 + tail;
  const bytes = Buffer.allocUnsafe(size);
  let written = 0;
  for (let i = 0; i < n; i += PIECE) {
    written += bytes.write(payload.subarray(i, Math.min(n, i + PIECE)).toString('latin1'), written, 'base64');
  }
  return written === size ? bytes : null;
}

/** `decodeBase64Bytes` for a payload given as text; any character beyond ASCII is refused. */
export function decodeBase64Strict(payload: string): Buffer | null {
  if (Buffer.byteLength(payload, 'utf8') !== payload.length) return null;
  return decodeBase64Bytes(Buffer.from(payload, 'latin1'));
}

function splitDataUrl(value: string, kind: MediaKind): { mime: string; comma: number } | null {
  const comma = value.indexOf(',');
  if (comma < 0) return null;
  const m = HEAD.exec(value.slice(0, comma + 1));
  if (!m || m[1].toLowerCase() !== kind) return null;
  return { mime: `${m[1]}/${m[2]}`.toLowerCase(), comma };
}

function payloadIsValid(value: string, comma: number): boolean {
  return decodeBase64Strict(value.slice(comma + 1)) !== null;
}

/** The refusal of a picture or voice note that is not one. */
export const refusalOf = (kind: MediaKind) =>
  kind === 'image' ? 'الصورة غير صالحة' : 'الملف الصوتي غير صالح';

/** A base64 data URL given as bytes: its head (up to and including the comma) and decoded bytes. */
export interface DataUrlBytes {
  head: string;
  bytes: Buffer;
}

/** Splits and decodes a base64 data URL of any kind given as bytes; null when it is not one. */
export function splitDataUrlBytes(raw: Buffer): DataUrlBytes | null {
  const comma = raw.indexOf(COMMA);
  if (comma < 0) return null;
  const head = raw.subarray(0, comma + 1).toString('latin1');
  if (!HEAD.test(head)) return null;
  const bytes = decodeBase64Bytes(raw.subarray(comma + 1));
  return bytes ? { head, bytes } : null;
}

/** A data URL's media type as sent (parameters included, `audio/webm;codecs=opus`) and its bytes. */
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
 * Checks a data URL split by `splitDataUrlBytes` as `optionalDataUrl` checks the text (the
 * kind; a raster picture) and gives what is stored of it.
 */
export function mediaOf(split: DataUrlBytes, kind: MediaKind, message = refusalOf(kind)): MediaBytes {
  const parts = splitDataUrl(split.head, kind);
  if (!parts || (kind === 'image' && !isRasterImage(parts))) throw badRequest(message);
  return { type: split.head.slice('data:'.length, -';base64,'.length), bytes: split.bytes };
}

/** Parses a base64 data URL of the given kind; null when it is not one. */
export function parseDataUrl(value: string, kind: MediaKind): ParsedDataUrl | null {
  const parts = splitDataUrl(value, kind);
  const bytes = parts && decodeBase64Strict(value.slice(parts.comma + 1));
  return parts && bytes ? { mime: parts.mime, bytes } : null;
}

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
 * Checks an optional data URL field. Empty or absent means none; anything else must be
 * a valid data URL of the kind, else the request is refused.
 */
export function optionalDataUrl(
  value: string | null | undefined,
  kind: MediaKind,
  message = refusalOf(kind),
): string | null {
  if (value === undefined || value === null || value === '') return null;
  const parts = splitDataUrl(value, kind);
  if (!parts || (kind === 'image' && !isRasterImage(parts)) || !payloadIsValid(value, parts.comma))
    throw badRequest(message);
  return value;
}
