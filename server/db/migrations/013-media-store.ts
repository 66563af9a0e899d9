/*
 * Creates one table for stored media and fills it from three older places, and on the way back
 * rebuilds `order_media` and the inline data URLs from it. Going up, the table and the new order
 * columns come first, then the rows of `order_media`, the inline pictures and the logo. Progress
 * is kept in the data itself: a moved order row and the moved logo leave their old place, so a
 * repeated run finds what is left. Going down, `media` is dropped last, since the steps before it
 * read from it.
 */
import type { Kysely } from 'kysely';
import {
  INLINE_COLUMNS,
  mediaRow,
  moveInlinePictures,
  PAGE,
  PREFIX,
  page,
  splitDataUrl,
} from '../../media/inline.js';
import type { DialectHelpers } from '../dialect.js';
import type { DomainMigration } from './types.js';

// One media table for every stored picture, voice note and document. Pictures kept inline in
// their rows as data URLs, and the order media table, are moved into it a page at a time, each
// page committed on its own where the database allows it, so a stopped run goes on where it stood.

async function moveOrderMedia(db: Kysely<any>): Promise<void> {
  // Reads the first PAGE rows on each turn, with no offset: the rows of the turn before are
  // deleted by then, so the next ones have come to the front. Without the delete below, the loop
  // would read the same rows again and not end.
  for (;;) {
    const rows: Array<{
      order_id: number;
      kind: string;
      data: string;
      media_type: string;
      bytes: Buffer | null;
    }> = await db
      .selectFrom('order_media')
      .select(['order_id', 'kind', 'data', 'media_type', 'bytes'])
      .orderBy('order_id')
      .orderBy('kind')
      .limit(PAGE)
      .execute();
    if (rows.length === 0) return;
    await page(db, async (trx) => {
      for (const row of rows) {
        // Text left by earlier versions that is no data URL is kept as it was, as text.
        const parsed =
          row.bytes !== null
            ? { type: row.media_type, bytes: Buffer.from(row.bytes) }
            : (splitDataUrl(row.data) ?? { type: 'text/plain; charset=utf-8', bytes: Buffer.from(row.data) });
        // The image of order 7 gets owner `order:7` and slot `image`; `down` reads the number back
        // out of that owner. Copy and delete go through the same `trx`, so a page that fails keeps
        // its rows in `order_media` for the next run.
        await trx
          .insertInto('media')
          .values(mediaRow(`order:${row.order_id}`, row.kind, parsed.type, parsed.bytes, true))
          .execute();
        await trx
          .deleteFrom('order_media')
          .where('order_id', '=', row.order_id)
          .where('kind', '=', row.kind)
          .execute();
      }
    });
  }
}

// Only a run outside one transaction (SQLite) can have stopped half way; PostgreSQL runs it whole.
/** The logo, kept in the settings as a data URL and served at /media/logo/…, moves to the store. */
async function moveLogo(db: Kysely<any>): Promise<void> {
  const row = await db
    .selectFrom('settings')
    .select('value')
    .where('key', '=', 'logo_data')
    .executeTakeFirst();
  const parsed = row ? splitDataUrl(String(row.value)) : null;
  // No row, or a value that is no data URL, leaves nothing to move. A second run ends here too,
  // because the first one deleted `logo_data`.
  if (!parsed) return;
  const media = mediaRow('site:1', '', parsed.type, parsed.bytes, false);
  await page(db, async (trx) => {
    await trx.deleteFrom('media').where('owner', '=', 'site:1').execute();
    await trx.insertInto('media').values(media).execute();
    // An older `logo_url` goes along with `logo_data`, so the insert below leaves one row for that
    // key.
    await trx.deleteFrom('settings').where('key', 'in', ['logo_data', 'logo_url']).execute();
    await trx
      .insertInto('settings')
      .values({ key: 'logo_url', value: `${PREFIX}${media.hash}` })
      .execute();
  });
}

/**
 * Inside a transaction the answer is fixed to the state before this migration: `order_media`
 * exists, `media` does not. Outside one, the real tables are looked up.
 */
async function hasTable(db: Kysely<any>, name: string): Promise<boolean> {
  if (db.isTransaction) return name === 'order_media';
  const tables = await db.introspection.getTables();
  return tables.some((t) => t.name === name);
}

/**
 * Split like `hasTable`: inside a transaction the column counts as not yet added.
 */
async function hasColumn(db: Kysely<any>, table: string, column: string): Promise<boolean> {
  if (db.isTransaction) return false;
  const tables = await db.introspection.getTables();
  return tables.some((t) => t.name === table && t.columns.some((c) => c.name === column));
}

export const mediaStore: DomainMigration = {
  async up(db, d: DialectHelpers) {
    // Each step checks what an earlier, stopped run already did.
    if (!(await hasTable(db, 'media'))) {
      await d
        .addId(db.schema.createTable('media'))
        .addColumn('owner', 'text', (c) => c.notNull())
        .addColumn('slot', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('hash', 'text', (c) => c.notNull())
        .addColumn('media_type', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('bytes', d.name === 'pg' ? 'bytea' : 'blob', (c) => c.notNull())
        .addColumn('staff', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('name', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('media_hash').on('media').columns(['hash', 'staff']).execute();
      await db.schema.createIndex('media_owner').on('media').columns(['owner', 'slot']).execute();
    }
    if (!(await hasColumn(db, 'orders', 'document_name'))) {
      await db.schema.alterTable('orders').addColumn('document_name', 'text').execute();
      await db.schema.alterTable('orders').addColumn('document_url', 'text').execute();
    }
    // `moveOrderMedia` returns once a read finds no rows, so the table is empty when dropped. A
    // rerun after the drop passes this step over.
    if (await hasTable(db, 'order_media')) {
      await moveOrderMedia(db);
      await db.schema.dropTable('order_media').execute();
    }
    await moveInlinePictures(db);
    await moveLogo(db);
  },
  async down(db, d) {
    const dataUrl = (type: string, bytes: Buffer) =>
      `data:${type};base64,${Buffer.from(bytes).toString('base64')}`;
    await db.schema
      .createTable('order_media')
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('data', 'text', (c) => c.notNull())
      .addColumn('media_type', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('bytes', d.name === 'pg' ? 'bytea' : 'blob')
      .addPrimaryKeyConstraint('order_media_pk', ['order_id', 'kind'])
      .execute();
    const orderMedia = await db
      .selectFrom('media')
      .select(['owner', 'slot', 'media_type', 'bytes'])
      .where('owner', 'like', 'order:%')
      .where('slot', 'in', ['image', 'audio'])
      .execute();
    // `order:` is 6 characters long, so `order:42` gives 42. `data` is left empty because the
    // content is in `bytes`, which `up` looks at first.
    for (const m of orderMedia) {
      await db
        .insertInto('order_media')
        .values({
          order_id: Number(m.owner.slice(6)),
          kind: m.slot,
          data: '',
          media_type: m.media_type,
          bytes: m.bytes,
        })
        .execute();
    }
    // What follows PREFIX in the column is the hash to look up. A value whose hash has no row in
    // `media` is left as it is.
    for (const c of INLINE_COLUMNS) {
      const rows = await db
        .selectFrom(c.table)
        .select(['id', `${c.column} as value`])
        .where(c.column, 'like', `${PREFIX}%`)
        .execute();
      for (const row of rows) {
        const m = await db
          .selectFrom('media')
          .select(['media_type', 'bytes'])
          .where('hash', '=', String(row.value).slice(PREFIX.length))
          .executeTakeFirst();
        if (m)
          await db
            .updateTable(c.table)
            .set({ [c.column]: dataUrl(m.media_type, m.bytes) })
            .where('id', '=', row.id)
            .execute();
      }
    }
    await db.schema.alterTable('orders').dropColumn('document_url').execute();
    await db.schema.alterTable('orders').dropColumn('document_name').execute();
    await db.schema.dropTable('media').execute();
  },
};
