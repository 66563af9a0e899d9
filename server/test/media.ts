import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** An order's stored media read back as the data URL a screen sent, or null (tests). */
export async function orderMediaDataUrl(
  db: Kysely<Database>,
  orderId: number,
  slot: string,
): Promise<string | null> {
  const row = await db
    .selectFrom('media')
    .select(['media_type', 'bytes'])
    .where('owner', '=', `order:${orderId}`)
    .where('slot', '=', slot)
    .executeTakeFirst();
  return row ? `data:${row.media_type};base64,${Buffer.from(row.bytes).toString('base64')}` : null;
}
