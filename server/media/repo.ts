import { createHash, webcrypto } from 'node:crypto';
import { type Insertable, type Kysely, sql, type Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { keepBytes } from './blobs.js';
import type { MediaTable } from './tables.js';

type Handle = Kysely<Database> | Transaction<Database>;

/** Where stored media are served: the content hash follows, so an address never changes its bytes. */
export const MEDIA_PREFIX = '/media/s/';
const PATH = /^\/media\/s\/([0-9a-f]{64})$/;

/** A picture, voice note or document to store for a record. */
export interface NewMedia {
  /** The record it belongs to, from `mediaOwner`. */
  owner: string;
  slot?: string;
  type: string;
  bytes: Buffer;
  /** Only signed-in staff may read it. */
  staff?: boolean;
  /** A document's file name. */
  name?: string | null;
  /** The SHA-256 of the bytes when already worked out. */
  hash?: string;
  /** Where the bytes are: kept in the row unless a bucket took them (then `bytes` is empty and `size` says). */
  store?: 'db' | 's3';
  size?: number;
}

export type OwnerKind =
  | 'order'
  | 'market-order'
  | 'offer'
  | 'post'
  | 'contact'
  | 'seller'
  | 'seller-product'
  | 'story'
  | 'store'
  | 'market-product'
  /** Site-wide pictures (the logo). */
  | 'site';

/** The owner key of a record's media. */
export const mediaOwner = (kind: OwnerKind, id: number): string => `${kind}:${id}`;

export const hashOf = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

/** `hashOf`, worked out on libuv's threads instead of the request thread. */
export async function hashInPool(bytes: Buffer): Promise<string> {
  return Buffer.from(await webcrypto.subtle.digest('SHA-256', bytes)).toString('hex');
}
export const mediaPath = (hash: string): string => `${MEDIA_PREFIX}${hash}`;

/** The hash a media path names, or null when it is not one. */
export function hashOfPath(value: string): string | null {
  return PATH.exec(value)?.[1] ?? null;
}

/** The row a new media item is stored as (the order thread writes the same). */
export function mediaRow(m: NewMedia): Insertable<MediaTable> {
  return {
    owner: m.owner,
    slot: m.slot ?? '',
    hash: m.hash ?? hashOf(m.bytes),
    media_type: m.type,
    size: m.size ?? m.bytes.length,
    bytes: m.bytes,
    staff: m.staff ? 1 : 0,
    name: m.name ?? null,
    created_at: new Date().toISOString(),
    ...(m.store === 's3' ? { store: 's3' } : {}),
  };
}

/** `m` with its bytes given to the media store's bucket when it has one (the row then keeps the record). */
export async function keptMedia(m: NewMedia): Promise<NewMedia> {
  const hash = m.hash ?? hashOf(m.bytes);
  const kept = await keepBytes(hash, m.bytes, m.type);
  return { ...m, hash, bytes: kept.bytes, store: kept.store, size: m.bytes.length };
}

/**
 * Stores one media item and gives its path. The same bytes stored again for the same record
 * and slot are kept once.
 */
export async function saveMedia(db: Handle, m: NewMedia): Promise<string> {
  const hash = m.hash ?? hashOf(m.bytes);
  const existing = await db
    .selectFrom('media')
    .select('id')
    .where('owner', '=', m.owner)
    .where('slot', '=', m.slot ?? '')
    .where('hash', '=', hash)
    .executeTakeFirst();
  if (!existing)
    await db
      .insertInto('media')
      .values(mediaRow(await keptMedia({ ...m, hash })))
      .execute();
  return mediaPath(hash);
}

/** True when the path names media already stored for this record (and slot). */
export async function isOwnMedia(db: Handle, owner: string, path: string, slot = ''): Promise<boolean> {
  const hash = hashOfPath(path);
  if (!hash) return false;
  const row = await db
    .selectFrom('media')
    .select('id')
    .where('owner', '=', owner)
    .where('slot', '=', slot)
    .where('hash', '=', hash)
    .executeTakeFirst();
  return row !== undefined;
}

/** The path of a record's media in a slot, or null. */
export async function findMediaPath(db: Handle, owner: string, slot = ''): Promise<string | null> {
  const row = await db
    .selectFrom('media')
    .select('hash')
    .where('owner', '=', owner)
    .where('slot', '=', slot)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row ? mediaPath(row.hash) : null;
}

/** One stored record of the bytes a hash names (several records may share them). */
export interface MediaRecord {
  id: number;
  owner: string;
  slot: string;
  type: string;
  size: number;
  staff: boolean;
  name: string | null;
  hash: string;
  store: string;
}

/** The records of the bytes a hash names, public ones first; never the bytes themselves. */
export async function mediaRecords(db: Handle, hash: string): Promise<MediaRecord[]> {
  const rows = await db
    .selectFrom('media')
    .select(['id', 'owner', 'slot', 'media_type', 'size', 'staff', 'name', 'hash', 'store'])
    .where('hash', '=', hash)
    .where('owner', 'not like', 'upload:%')
    .orderBy('staff')
    .orderBy('id')
    .limit(100)
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    owner: r.owner,
    slot: r.slot,
    type: r.media_type,
    size: Number(r.size),
    staff: Number(r.staff) === 1,
    name: r.name,
    hash: r.hash,
    store: r.store,
  }));
}

/** The bytes a database-kept record holds. */
export async function mediaBytesOf(db: Handle, id: number): Promise<Buffer | null> {
  const row = await db.selectFrom('media').select('bytes').where('id', '=', id).executeTakeFirst();
  return row ? Buffer.from(row.bytes) : null;
}

/** Removes every media item of the records. */
export async function deleteMediaOf(db: Handle, owners: readonly string[]): Promise<void> {
  if (owners.length === 0) return;
  await db.deleteFrom('media').where('owner', 'in', owners).execute();
}

/** Removes a record's media in a slot except those at the paths kept. */
export async function keepOnlyMedia(
  db: Handle,
  owner: string,
  keep: readonly (string | null | undefined)[],
  slot = '',
): Promise<void> {
  const hashes = keep.map((p) => (p ? hashOfPath(p) : null)).filter((h): h is string => h !== null);
  await db
    .deleteFrom('media')
    .where('owner', '=', owner)
    .where('slot', '=', slot)
    .$if(hashes.length > 0, (q) => q.where('hash', 'not in', hashes))
    .execute();
}

/**
 * Copies the media at `path` stored for `from` to the record `to` (a picture an order keeps
 * as it was when ordered); gives the path, or null when `from` has no such media.
 */
export async function copyMedia(
  db: Handle,
  from: string,
  path: string,
  to: string,
  staff: boolean,
): Promise<string | null> {
  const hash = hashOfPath(path);
  if (!hash) return null;
  const result = await db
    .insertInto('media')
    .columns(['owner', 'slot', 'hash', 'media_type', 'size', 'bytes', 'staff', 'name', 'created_at', 'store'])
    .expression((eb) =>
      eb
        .selectFrom('media')
        .select([
          sql.lit(to).as('owner'),
          'slot',
          'hash',
          'media_type',
          'size',
          'bytes',
          sql.lit(staff ? 1 : 0).as('staff'),
          'name',
          sql.lit(new Date().toISOString()).as('created_at'),
          'store',
        ])
        .where('owner', '=', from)
        .where('hash', '=', hash)
        .limit(1),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0 ? path : null;
}
