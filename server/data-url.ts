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

/**
 * Decodes a base64 payload, or null unless it is standard base64: only A–Z a–z 0–9 + /, a length
 * that is a multiple of four, at most two '=' and only at the end. Linear in the length.
 */
export function decodeBase64Strict(payload: string): Buffer | null {
  const n = payload.length;
  if (n === 0 || n % 4 !== 0 || !LAST_QUANTUM.test(payload.slice(n - 4))) return null;
  const body = n - 4;
  // Padding before the last quantum, the URL-safe alphabet (which the decoder would accept)
  // or any character beyond ASCII (which it would cut to its low byte) is refused outright.
  const pad = payload.indexOf('=');
  if (pad !== -1 && pad < body) return null;
  if (payload.indexOf('-') !== -1 || payload.indexOf('_') !== -1) return null;
  if (Buffer.byteLength(payload, 'utf8') !== n) return null;
  // The decoder skips every other character it does not know, so the first n-4 characters are
  // all valid exactly when they give their full three bytes per four.
  const bytes = Buffer.from(payload, 'base64');
  const tail = payload.endsWith('==') ? 1 : payload.endsWith('=') ? 2 : 3;
  return bytes.length === (body / 4) * 3 + tail ? bytes : null;
}

function splitDataUrl(value: string, kind: MediaKind): { mime: string; comma: number } | null {
  const comma = value.indexOf(',');
  if (comma < 0) return null;
  const m = HEAD.exec(value.slice(0, comma + 1));
  if (!m || m[1].toLowerCase() !== kind) return null;
  return { mime: `${m[1]}/${m[2]}`.toLowerCase(), comma };
}

// Data URLs found valid while parsing a body, so the route's own check does not repeat the work.
// Long strings hash by their length and compare by identity first: a look-up here costs nothing.
const validated = new Set<string>();
const VALIDATED_KEPT = 32;

function payloadIsValid(value: string, comma: number): boolean {
  if (validated.has(value)) return true;
  return decodeBase64Strict(value.slice(comma + 1)) !== null;
}

/** Whether the text is a base64 data URL of any kind; a valid one is remembered for a while. */
export function isBase64DataUrl(value: string): boolean {
  const comma = value.indexOf(',');
  if (comma < 0 || !HEAD.test(value.slice(0, comma + 1)) || !payloadIsValid(value, comma)) return false;
  if (validated.size >= VALIDATED_KEPT) validated.delete(validated.values().next().value as string);
  validated.add(value);
  return true;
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
  message = kind === 'image' ? 'الصورة غير صالحة' : 'الملف الصوتي غير صالح',
): string | null {
  if (value === undefined || value === null || value === '') return null;
  const parts = splitDataUrl(value, kind);
  if (!parts || (kind === 'image' && !isRasterImage(parts)) || !payloadIsValid(value, parts.comma))
    throw badRequest(message);
  return value;
}
