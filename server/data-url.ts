import { badRequest } from './errors.js';

export type MediaKind = 'image' | 'audio';

const DATA_URL =
  /^data:([a-z]+)\/([a-z0-9.+-]+)((?:;[a-z0-9-]+=[a-z0-9.+-]+)*);base64,([A-Za-z0-9+/]*={0,2})$/i;

export interface ParsedDataUrl {
  mime: string;
  bytes: Buffer;
}

/** Parses a base64 data URL of the given kind; null when it is not one. */
export function parseDataUrl(value: string, kind: MediaKind): ParsedDataUrl | null {
  const m = DATA_URL.exec(value);
  if (!m) return null;
  if (m[1].toLowerCase() !== kind) return null;
  const payload = m[4];
  if (payload.length === 0 || payload.length % 4 !== 0) return null;
  return { mime: `${m[1]}/${m[2]}`.toLowerCase(), bytes: Buffer.from(payload, 'base64') };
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
export function isRasterImage(parsed: ParsedDataUrl): boolean {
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
  const parsed = parseDataUrl(value, kind);
  if (!parsed || (kind === 'image' && !isRasterImage(parsed))) throw badRequest(message);
  return value;
}
