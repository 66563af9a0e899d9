import type { AnyDb } from '../dialect.js';
import type { DomainMigration } from './types.js';

// Order pictures and voice notes are kept as bytes with their media type instead of as data URL
// text: a quarter smaller, and far cheaper to write. Rows stored so far are converted here.

const BATCH = 50;
const BASE64 = ';base64';

/** The media type (parameters included) and bytes of a base64 data URL, or null. */
function splitDataUrl(data: string): { type: string; bytes: Buffer } | null {
  const comma = data.indexOf(',');
  const head = comma > 0 ? data.slice(0, comma) : '';
  if (!head.startsWith('data:') || !head.endsWith(BASE64)) return null;
  const payload = data.slice(comma + 1);
  const bytes = Buffer.from(payload, 'base64');
  // Only what reads back exactly as it stands; anything else stays text.
  return bytes.toString('base64') === payload ? { type: head.slice(5, -BASE64.length), bytes } : null;
}

type Row = { order_id: number; kind: string; data: string };

async function convert(db: AnyDb): Promise<void> {
  let after: Row | null = null;
  for (;;) {
    const last: Row | null = after;
    const rows: Row[] = await db
      .selectFrom('order_media')
      .select(['order_id', 'kind', 'data'])
      .where('bytes', 'is', null)
      .$if(last !== null, (q) =>
        q.where((eb) =>
          eb.or([
            eb('order_id', '>', last?.order_id ?? 0),
            eb.and([eb('order_id', '=', last?.order_id ?? 0), eb('kind', '>', last?.kind ?? '')]),
          ]),
        ),
      )
      .orderBy('order_id')
      .orderBy('kind')
      .limit(BATCH)
      .execute();
    if (rows.length === 0) return;
    for (const row of rows) {
      // A value that is not a base64 data URL stays as it is; reading still returns it.
      const parsed = splitDataUrl(row.data);
      if (!parsed) continue;
      await db
        .updateTable('order_media')
        .set({ media_type: parsed.type, bytes: parsed.bytes, data: '' })
        .where('order_id', '=', row.order_id)
        .where('kind', '=', row.kind)
        .execute();
    }
    after = rows[rows.length - 1];
  }
}

export const mediaBytes: DomainMigration = {
  async up(db, d) {
    await db.schema
      .alterTable('order_media')
      .addColumn('media_type', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('order_media')
      .addColumn('bytes', d.name === 'pg' ? 'bytea' : 'blob')
      .execute();
    await convert(db);
  },
  async down(db) {
    const rows = await db
      .selectFrom('order_media')
      .select(['order_id', 'kind', 'media_type', 'bytes'])
      .where('bytes', 'is not', null)
      .execute();
    for (const row of rows) {
      await db
        .updateTable('order_media')
        .set({ data: `data:${row.media_type}${BASE64},${Buffer.from(row.bytes).toString('base64')}` })
        .where('order_id', '=', row.order_id)
        .where('kind', '=', row.kind)
        .execute();
    }
    await db.schema.alterTable('order_media').dropColumn('bytes').execute();
    await db.schema.alterTable('order_media').dropColumn('media_type').execute();
  },
};
