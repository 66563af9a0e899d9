import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { isRasterImage, parseDataUrl } from '../http/data-url.js';
import { badRequest } from '../http/errors.js';
import { deleteMediaOf, mediaOwner, saveMedia } from '../media/repo.js';
import { attachUpload, findUpload, uploadIdOf } from '../media/uploads-repo.js';
import type { AppContext } from '../platform/context.js';
import { LOGO_DATA_KEY, LOGO_URL_KEY } from './keys.js';
import { deleteSettings, writeSetting } from './store.js';

/** The largest logo kept, in bytes of picture; the console shrinks big pictures before sending. */
export const LOGO_MAX_BYTES = 1_000_000;
/** The logo's owner key in the media store. */
export const LOGO_OWNER = mediaOwner('site', 1);

export const LOGO_NOT_IMAGE = 'اللوغو يجب أن يكون صورة (PNG أو JPG أو WEBP أو GIF)';
export const LOGO_TOO_BIG = 'حجم اللوغو كبير جداً';

// The first bytes of each accepted format: a declared type must match the picture itself.
const SIGNATURES: Record<string, (b: Buffer) => boolean> = {
  'image/png': (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  'image/jpeg': (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/gif': (b) => /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')),
  'image/webp': (b) =>
    b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  'image/bmp': (b) => b.subarray(0, 2).toString('latin1') === 'BM',
  'image/avif': (b) =>
    b.subarray(4, 8).toString('latin1') === 'ftyp' &&
    ['avif', 'avis', 'mif1'].includes(b.subarray(8, 12).toString('latin1')),
};

export type LogoPicture = { mime: string; bytes: Buffer } | { upload: string };

/** Checks an uploaded logo; refuses anything but a raster picture of a sane size. */
export function parseLogo(dataUrl: string): LogoPicture {
  const upload = uploadIdOf(dataUrl);
  if (upload) return { upload };
  const parsed = parseDataUrl(dataUrl, 'image');
  if (!parsed || !isRasterImage(parsed)) throw badRequest(LOGO_NOT_IMAGE);
  const mime = parsed.mime === 'image/jpg' ? 'image/jpeg' : parsed.mime;
  if (parsed.bytes.length > LOGO_MAX_BYTES) throw badRequest(LOGO_TOO_BIG);
  const matches = SIGNATURES[mime];
  if (!matches || parsed.bytes.length < 12 || !matches(parsed.bytes)) throw badRequest(LOGO_NOT_IMAGE);
  return { mime, bytes: parsed.bytes };
}

/** Stores the logo in the media store and points `logo_url` at it: a new picture, a new path. */
export async function saveLogo(
  ctx: AppContext,
  logo: LogoPicture,
  /** Written in the same transaction (the trail's entry). */
  alongside?: (trx: Transaction<Database>, url: string) => Promise<void>,
): Promise<string> {
  return ctx.db.transaction().execute(async (trx) => {
    await deleteMediaOf(trx, [LOGO_OWNER]);
    const url =
      'upload' in logo
        ? await attachLogo(trx, logo.upload)
        : await saveMedia(trx, { owner: LOGO_OWNER, type: logo.mime, bytes: logo.bytes });
    await writeSetting(trx, LOGO_URL_KEY, url);
    await deleteSettings(trx, [LOGO_DATA_KEY]);
    await alongside?.(trx, url);
    return url;
  });
}

/** An uploaded logo, held to the logo's own size limit. */
async function attachLogo(trx: Transaction<Database>, id: string): Promise<string> {
  const row = await findUpload(trx, id);
  if (row && row.size > LOGO_MAX_BYTES) throw badRequest(LOGO_TOO_BIG);
  return (await attachUpload(trx, id, { owner: LOGO_OWNER, staff: false }, 'image', LOGO_NOT_IMAGE)).path;
}

export async function removeLogo(
  ctx: AppContext,
  alongside?: (trx: Transaction<Database>) => Promise<void>,
): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    await deleteMediaOf(trx, [LOGO_OWNER]);
    await deleteSettings(trx, [LOGO_DATA_KEY, LOGO_URL_KEY]);
    await alongside?.(trx);
  });
}
