import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { MediaBucket } from './blobs.js';

// Moving stored media between the database and the bucket, one item at a time, each item's row
// changed only once its bytes are where they go: stopped half way, a new run goes on with what
// is left (a copy put twice is the same object).

export interface MoveProgress {
  done: number;
  total: number;
  /** Items whose bytes the bucket no longer has (left as they are). */
  missing: number;
}

const PAGE = 50;
const EMPTY = Buffer.alloc(0);

export async function moveMedia(
  db: Kysely<Database>,
  bucket: MediaBucket,
  to: 's3' | 'db',
  onProgress: (p: MoveProgress) => void = () => {},
): Promise<MoveProgress> {
  const from = to === 's3' ? 'db' : 's3';
  const count = await db
    .selectFrom('media')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('store', '=', from)
    .executeTakeFirstOrThrow();
  const progress: MoveProgress = { done: 0, total: Number(count.n), missing: 0 };
  onProgress(progress);
  let after = 0;
  for (;;) {
    const rows = await db
      .selectFrom('media')
      .select(['id', 'hash', 'media_type'])
      .where('store', '=', from)
      .where('id', '>', after)
      .orderBy('id')
      .limit(PAGE)
      .execute();
    if (rows.length === 0) break;
    for (const row of rows) {
      if (to === 's3') await toBucket(db, bucket, Number(row.id), row.hash, row.media_type);
      else if (!(await toDatabase(db, bucket, Number(row.id), row.hash))) progress.missing++;
      progress.done++;
      onProgress(progress);
    }
    after = Number(rows[rows.length - 1].id);
  }
  return progress;
}

async function toBucket(db: Kysely<Database>, bucket: MediaBucket, id: number, hash: string, type: string) {
  const row = await db.selectFrom('media').select('bytes').where('id', '=', id).executeTakeFirst();
  if (!row) return;
  await bucket.put(hash, Buffer.from(row.bytes), type);
  await db
    .updateTable('media')
    .set({ store: 's3', bytes: EMPTY })
    .where('id', '=', id)
    .where('store', '=', 'db')
    .execute();
}

async function toDatabase(
  db: Kysely<Database>,
  bucket: MediaBucket,
  id: number,
  hash: string,
): Promise<boolean> {
  const bytes = await bucket.read(hash);
  if (!bytes) return false;
  await db
    .updateTable('media')
    .set({ store: 'db', bytes })
    .where('id', '=', id)
    .where('store', '=', 's3')
    .execute();
  // The object goes once no record reads it from the bucket any more.
  const left = await db
    .selectFrom('media')
    .select('id')
    .where('hash', '=', hash)
    .where('store', '=', 's3')
    .executeTakeFirst();
  if (!left) await bucket.remove(hash);
  return true;
}

/**
 * Removes objects of the bucket that no record names any more (their records were deleted),
 * leaving the last hour's alone: a record may be on its way for them.
 */
export async function sweepBucket(
  db: Kysely<Database>,
  bucket: MediaBucket,
  now = Date.now(),
): Promise<number> {
  let removed = 0;
  for await (const o of bucket.list()) {
    if (now - o.modified.getTime() < 60 * 60 * 1000) continue;
    const row = await db
      .selectFrom('media')
      .select('id')
      .where('hash', '=', o.hash)
      .where('store', '=', 's3')
      .executeTakeFirst();
    if (row) continue;
    await bucket.remove(o.hash);
    removed++;
  }
  return removed;
}

/** The progress line of a move. */
export const progressLine = (to: string, p: MoveProgress) =>
  `media:move → ${to}: ${p.done}/${p.total} (${p.total === 0 ? 100 : Math.floor((p.done / p.total) * 100)}%)${
    p.missing > 0 ? `, ${p.missing} missing from the bucket` : ''
  }`;
