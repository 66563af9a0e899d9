import type { Kysely, Selectable, Transaction } from 'kysely';
import type { DialectHelpers } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import { badRequest } from '../http/errors.js';
import { keepBytes } from './blobs.js';
import { MEDIA_LIMITS, type MediaUse } from './limits.js';
import { mediaPath } from './repo.js';
import { ACCEPTED } from './sniff.js';
import type { UploadsTable } from './tables.js';

type Handle = Kysely<Database> | Transaction<Database>;

/** A media field's value naming a finished upload instead of carrying the bytes. */
export const UPLOAD_PREFIX = 'upload:';
/** The ids the upload endpoint gives (16 random bytes, hex). */
export const UPLOAD_ID = /^[0-9a-f]{32}$/;
/** Unattached uploads are removed after this. */
export const UPLOAD_TTL_MS = 60 * 60 * 1000;

export const UPLOAD_REFUSALS = {
  missing: 'الملف المرفوع غير موجود، أعد رفعه',
  unfinished: 'لم يكتمل رفع الملف بعد، انتظر حتى يكتمل',
  taken: 'هذا الملف المرفوع أُرفق من قبل، أعد رفعه',
} as const;

/** The media owner key of an upload's bytes until attached. */
export const uploadOwner = (id: string) => `upload:${id}`;

/** The upload id a field's value names, or null when the value is no upload reference. */
export function uploadIdOf(value: unknown): string | null {
  if (typeof value !== 'string' || !value.startsWith(UPLOAD_PREFIX)) return null;
  const id = value.slice(UPLOAD_PREFIX.length);
  if (!UPLOAD_ID.test(id)) throw badRequest(UPLOAD_REFUSALS.missing);
  return id;
}

export async function insertUpload(
  db: Handle,
  row: { id: string; client: string; kind: MediaUse; size: number; name: string | null; media_type: string },
): Promise<void> {
  await db
    .insertInto('uploads')
    .values({ ...row, created_at: new Date().toISOString() })
    .execute();
}

export function findUpload(db: Handle, id: string) {
  return db.selectFrom('uploads').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Keeps the checked bytes of an upload received in full, until a record takes them. */
export async function finishUpload(
  ctx: { db: Kysely<Database>; dialect: DialectHelpers },
  id: string,
  type: string,
  bytes: Buffer,
  hash: string,
): Promise<void> {
  const kept = await keepBytes(hash, bytes, type);
  const now = new Date().toISOString();
  const media = {
    owner: uploadOwner(id),
    slot: '',
    hash,
    media_type: type,
    size: bytes.length,
    bytes: kept.bytes,
    store: kept.store,
    staff: 1,
    name: null,
    created_at: now,
  };
  const finished = { media_type: type, hash, size: bytes.length, finished_at: now };
  // No transaction (a commit would drop every kept reply): bytes left without their finished
  // upload are swept with it. On PostgreSQL both writes are one statement, one round trip.
  if (ctx.dialect.name === 'pg') {
    await ctx.db
      .with('kept', (db) => db.insertInto('media').values(media).returning('id'))
      .updateTable('uploads')
      .set(finished)
      .where('id', '=', id)
      .execute();
    return;
  }
  await ctx.db.insertInto('media').values(media).execute();
  await ctx.db.updateTable('uploads').set(finished).where('id', '=', id).execute();
}

/** Drops an upload refused once received, with whatever of its bytes were kept. */
export async function dropUpload(db: Handle, id: string): Promise<void> {
  await db.deleteFrom('media').where('owner', '=', uploadOwner(id)).execute();
  await db.deleteFrom('uploads').where('id', '=', id).execute();
}

/**
 * Refuses a reference to an upload this client may not attach: unknown, another client's,
 * not yet received in full, or already attached.
 */
export type CheckedUpload = Selectable<UploadsTable> & { hash: string; media_type: string };

export async function checkUpload(db: Handle, id: string, client: string | null): Promise<CheckedUpload> {
  const row = await findUpload(db, id);
  if (!row || client === null || row.client !== client) throw badRequest(UPLOAD_REFUSALS.missing);
  if (row.finished_at === null || row.hash === null || row.media_type === null)
    throw badRequest(UPLOAD_REFUSALS.unfinished);
  if (row.attached_to !== null) throw badRequest(UPLOAD_REFUSALS.taken);
  return { ...row, hash: row.hash, media_type: row.media_type };
}

/** What an attached upload became. */
export interface AttachedUpload {
  path: string;
  hash: string;
  type: string;
  size: number;
}

/**
 * Gives an upload's bytes to a record (once: a second attach is refused), after checking that
 * they are of a type the field's kind takes and within its cap. The client was checked with the
 * request (`installUploadRefs`); `read` is the row when the caller has just read it, and `pg`
 * lets a record made in this transaction (`to.fresh`) take it in one statement.
 */
export async function attachUpload(
  db: Handle,
  id: string,
  to: { owner: string; slot?: string; staff: boolean; name?: string | null; fresh?: boolean },
  kind: MediaUse,
  refusal: string,
  read?: Selectable<UploadsTable>,
  pg = false,
): Promise<AttachedUpload> {
  const row = read ?? (await findUpload(db, id));
  if (!row) throw badRequest(UPLOAD_REFUSALS.missing);
  if (row.finished_at === null || row.hash === null || row.media_type === null)
    throw badRequest(UPLOAD_REFUSALS.unfinished);
  if (row.attached_to !== null) throw badRequest(UPLOAD_REFUSALS.taken);
  const base = row.media_type.split(';')[0];
  if (!(ACCEPTED[kind] as readonly string[]).includes(base)) throw badRequest(refusal);
  if (row.size > MEDIA_LIMITS[kind].bytes) throw badRequest(MEDIA_LIMITS[kind].refusal);
  const slot = to.slot ?? '';
  const moved = { owner: to.owner, slot, staff: to.staff ? 1 : 0, name: to.name ?? null };
  const done = { path: mediaPath(row.hash), hash: row.hash, type: row.media_type, size: row.size };
  if (to.fresh && pg) {
    // Claimed and its bytes given to the record in one statement; nothing moves when another
    // request claimed it first (the caller's transaction then ends with the refusal).
    const given = await db
      .with('claimed', (q) =>
        q
          .updateTable('uploads')
          .set({ attached_to: to.owner })
          .where('id', '=', id)
          .where('attached_to', 'is', null)
          .returning('id'),
      )
      .updateTable('media')
      .set(moved)
      .where('owner', '=', uploadOwner(id))
      .where((eb) => eb.exists(eb.selectFrom('claimed').select('id')))
      .executeTakeFirst();
    if (Number(given.numUpdatedRows) !== 1) throw badRequest(UPLOAD_REFUSALS.taken);
    return done;
  }
  const claimed = await db
    .updateTable('uploads')
    .set({ attached_to: to.owner })
    .where('id', '=', id)
    .where('attached_to', 'is', null)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) throw badRequest(UPLOAD_REFUSALS.taken);
  // A record made in this transaction has no media yet to be the same bytes.
  const existing = to.fresh
    ? undefined
    : await db
        .selectFrom('media')
        .select('id')
        .where('owner', '=', to.owner)
        .where('slot', '=', slot)
        .where('hash', '=', row.hash)
        .executeTakeFirst();
  if (existing) await db.deleteFrom('media').where('owner', '=', uploadOwner(id)).execute();
  else await db.updateTable('media').set(moved).where('owner', '=', uploadOwner(id)).execute();
  return done;
}

/**
 * Removes uploads left unattached past their hour (with their bytes' rows) and the records of
 * attached ones after a day; gives the ids removed unattached, whose partial files go too.
 */
export async function sweepUploads(db: Kysely<Database>, now = Date.now()): Promise<string[]> {
  const cutoff = new Date(now - UPLOAD_TTL_MS).toISOString();
  const stale = await db
    .selectFrom('uploads')
    .select('id')
    .where('attached_to', 'is', null)
    .where('created_at', '<', cutoff)
    .limit(500)
    .execute();
  const ids = stale.map((r) => r.id);
  if (ids.length > 0) {
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('media').where('owner', 'in', ids.map(uploadOwner)).execute();
      await trx.deleteFrom('uploads').where('id', 'in', ids).where('attached_to', 'is', null).execute();
    });
  }
  const dayAgo = new Date(now - 24 * UPLOAD_TTL_MS).toISOString();
  await db
    .deleteFrom('uploads')
    .where('attached_to', 'is not', null)
    .where('created_at', '<', dayAgo)
    .execute();
  return ids;
}
