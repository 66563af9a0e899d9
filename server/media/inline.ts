import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';

// Pictures kept inline in their rows as data URLs, moved into the media store a page at a time,
// each page committed on its own where the database allows it: stopped half way, the next run
// goes on from where it stood (what was moved no longer looks like a data URL).

export const PAGE = 50;
export const PREFIX = '/media/s/';
const DATA_URL = /^data:([a-z]+\/[a-z0-9.+-]+(?:;[a-z0-9-]+=[a-z0-9.+-]+)*);base64,/i;

/** A column holding pictures inline: the row's owner key and who may read them. */
interface InlineColumn {
  table: string;
  column: string;
  /** The column naming the record the picture belongs to. */
  ownerColumn: string;
  ownerKind: string;
  slot: string;
  staff: boolean;
}

export const INLINE_COLUMNS: readonly InlineColumn[] = [
  { table: 'offers', column: 'image_data', ownerColumn: 'id', ownerKind: 'offer', slot: '', staff: false },
  { table: 'posts', column: 'image_data', ownerColumn: 'id', ownerKind: 'post', slot: '', staff: false },
  {
    table: 'contact_messages',
    column: 'image_data',
    ownerColumn: 'id',
    ownerKind: 'contact',
    slot: '',
    staff: true,
  },
  {
    table: 'sellers',
    column: 'avatar_data',
    ownerColumn: 'id',
    ownerKind: 'seller',
    slot: 'avatar',
    staff: false,
  },
  {
    table: 'sellers',
    column: 'cover_data',
    ownerColumn: 'id',
    ownerKind: 'seller',
    slot: 'cover',
    staff: false,
  },
  {
    table: 'seller_product_images',
    column: 'image_data',
    ownerColumn: 'product_id',
    ownerKind: 'seller-product',
    slot: '',
    staff: false,
  },
  {
    table: 'seller_stories',
    column: 'image_data',
    ownerColumn: 'id',
    ownerKind: 'story',
    slot: '',
    staff: false,
  },
  {
    table: 'market_stores',
    column: 'cover_image',
    ownerColumn: 'id',
    ownerKind: 'store',
    slot: '',
    staff: false,
  },
  {
    table: 'market_products',
    column: 'image_data',
    ownerColumn: 'id',
    ownerKind: 'market-product',
    slot: '',
    staff: false,
  },
  {
    table: 'market_order_items',
    column: 'image_data',
    ownerColumn: 'order_id',
    ownerKind: 'market-order',
    slot: '',
    staff: true,
  },
];

/** The media type and bytes of a base64 data URL that reads back exactly, else null. */
export function splitDataUrl(value: string): { type: string; bytes: Buffer } | null {
  const head = DATA_URL.exec(value);
  if (!head) return null;
  const payload = value.slice(head[0].length);
  const bytes = Buffer.from(payload, 'base64');
  if (bytes.length === 0 || bytes.toString('base64') !== payload) return null;
  const type = head[1].toLowerCase();
  return { type: type === 'image/jpg' ? 'image/jpeg' : type, bytes };
}

export function mediaRow(owner: string, slot: string, type: string, bytes: Buffer, staff: boolean) {
  return {
    owner,
    slot,
    hash: createHash('sha256').update(bytes).digest('hex'),
    media_type: type,
    size: bytes.length,
    bytes,
    staff: staff ? 1 : 0,
    name: null,
    created_at: new Date().toISOString(),
  };
}

/** Runs one page in a transaction of its own, unless the migration already runs in one (PostgreSQL). */
export function page<T>(db: Kysely<any>, work: (trx: Kysely<any>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

async function moveInline(db: Kysely<any>, c: InlineColumn): Promise<void> {
  // Rows are walked by id: a value that is no base64 data URL stays as it is and is passed over.
  let after = 0;
  for (;;) {
    const rows: Array<{ id: number; owner_id: number; value: string }> = await db
      .selectFrom(c.table)
      .select(['id', `${c.ownerColumn} as owner_id`, `${c.column} as value`])
      .where(c.column, 'like', 'data:%')
      .where('id', '>', after)
      .orderBy('id')
      .limit(PAGE)
      .execute();
    if (rows.length === 0) return;
    await page(db, async (trx) => {
      for (const row of rows) {
        const parsed = splitDataUrl(row.value);
        if (!parsed) continue;
        const media = mediaRow(`${c.ownerKind}:${row.owner_id}`, c.slot, parsed.type, parsed.bytes, c.staff);
        await trx.insertInto('media').values(media).execute();
        await trx
          .updateTable(c.table)
          .set({ [c.column]: `${PREFIX}${media.hash}` })
          .where('id', '=', row.id)
          .execute();
      }
    });
    after = rows[rows.length - 1].id;
  }
}

/** Moves every inline picture of the tables above into the media store. */
export async function moveInlinePictures(db: Kysely<any>): Promise<void> {
  for (const c of INLINE_COLUMNS) await moveInline(db, c);
}
