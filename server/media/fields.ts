import type { Kysely, Transaction } from 'kysely';
import { isRasterImage, parseDataUrl, refusalOf } from '../data-url.js';
import type { Database } from '../db/schema.js';
import { badRequest } from '../errors.js';
import { checkMediaSize } from './limits.js';
import { isOwnMedia, MEDIA_PREFIX, saveMedia } from './repo.js';

type Handle = Kysely<Database> | Transaction<Database>;

export interface PictureOptions {
  slot?: string;
  staff?: boolean;
  /** The refusal of something that is not a picture. */
  message?: string;
}

/**
 * A record's picture field as stored: a data URL is checked and stored, the path of a picture
 * already stored for this record (and slot) is kept, nothing else is taken. Null for none.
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
  const parsed = parseDataUrl(value, 'image');
  if (!parsed || !isRasterImage(parsed)) throw badRequest(message);
  checkMediaSize('image', parsed.bytes.length);
  return saveMedia(db, {
    owner,
    slot: options.slot,
    type: parsed.mime === 'image/jpg' ? 'image/jpeg' : parsed.mime,
    bytes: parsed.bytes,
    staff: options.staff,
  });
}
