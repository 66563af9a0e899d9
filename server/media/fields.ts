import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { isRasterImage, parseDataUrl, refusalOf } from '../http/data-url.js';
import { badRequest } from '../http/errors.js';
import { type BodyMedia, checkedBytes, isUploadRef } from './body-media.js';
import { kindRefusal, type MediaUse } from './limits.js';
import { isOwnMedia, MEDIA_PREFIX, saveMedia } from './repo.js';
import { attachUpload, uploadIdOf } from './uploads-repo.js';

type Handle = Kysely<Database> | Transaction<Database>;

export interface PictureOptions {
  slot?: string;
  staff?: boolean;
  /** The refusal of something that is not a picture. */
  message?: string;
}

/**
 * A record's picture field as stored: a data URL is checked and stored, an upload (`upload:<id>`)
 * is checked and attached, the path of a picture already stored for this record (and slot) is
 * kept, nothing else is taken. Null for none.
 */
export async function storeRecordPicture(
  db: Handle,
  owner: string,
  value: string | null | undefined,
  options: PictureOptions = {},
): Promise<string | null> {
  if (value === undefined || value === null || value === '') return null;
  const message = options.message ?? refusalOf('image');
  if (value.startsWith(MEDIA_PREFIX)) {
    if (await isOwnMedia(db, owner, value, options.slot)) return value;
    throw badRequest(message);
  }
  const upload = uploadIdOf(value);
  if (upload) {
    const to = { owner, slot: options.slot, staff: options.staff === true };
    return (await attachUpload(db, upload, to, 'image', message)).path;
  }
  const parsed = parseDataUrl(value, 'image');
  if (!parsed || !isRasterImage(parsed)) throw badRequest(message);
  // Stored as the type its bytes show, whatever the data URL declared.
  const checked = checkedBytes('image', parsed.bytes, message);
  return saveMedia(db, { owner, slot: options.slot, ...checked, staff: options.staff });
}

/**
 * Stores a media field's checked value for a record: bytes sent inline, or an upload attached
 * (once, and only of a type the kind takes). Gives its path.
 */
export async function storeBodyMedia(
  db: Handle,
  media: BodyMedia,
  to: { owner: string; slot?: string; staff: boolean },
  kind: MediaUse,
): Promise<string> {
  if (isUploadRef(media)) return (await attachUpload(db, media.upload, to, kind, kindRefusal(kind))).path;
  return saveMedia(db, { ...to, type: media.type, bytes: media.bytes, hash: media.hash });
}
