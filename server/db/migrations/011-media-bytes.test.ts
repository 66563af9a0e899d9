import { randomBytes } from 'node:crypto';
import type { ExpressionBuilder, Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type EmptyDatabase, emptyDatabase } from '../../test/harness.js';
import { connect, type Db } from '../connection.js';
import { migrateTo } from '../migrate.js';

// Order media stored as data URL text before this migration become bytes and a media type; what
// is not a base64 data URL stays text. Enough rows for the conversion to take several pages.

type Kind = 'image' | 'audio';
interface Stored {
  orderId: number;
  kind: Kind;
  data: string;
  /** Type and bytes it converts to; null for text that must stay as it is. */
  converted: { type: string; bytes: Buffer } | null;
}

const ORDERS = 70;

// The table as it stood between this migration and the media store (013).
const AFTER = '011-media-bytes';

describe('order media as bytes (migration 011)', () => {
  let database: EmptyDatabase;
  let db: Db;
  let old: Kysely<any>;
  /** An order's media as that version read it: the data URL of the bytes, or the text kept. */
  const findOrderMedia = async (orderId: number, kind: Kind): Promise<string | null> => {
    const row = await old
      .selectFrom('order_media')
      .select(['data', 'media_type', 'bytes'])
      .where('order_id', '=', orderId)
      .where('kind', '=', kind)
      .executeTakeFirst();
    if (!row) return null;
    if (row.bytes === null) return row.data || null;
    return `data:${row.media_type};base64,${Buffer.from(row.bytes).toString('base64')}`;
  };
  /** Every row but the one of `badPayload`. */
  const stored: Stored[] = [];
  let badPayload: Stored;

  const mediaRows = () =>
    old
      .selectFrom('order_media')
      .select(['order_id', 'kind', 'data', 'media_type', 'bytes'])
      .orderBy('order_id')
      .orderBy('kind')
      .execute();

  beforeAll(async () => {
    database = await emptyDatabase();
    db = connect(database.url);
    old = db.db as Kysely<any>;
    await migrateTo(db.db, db.dialect, '010-indexes', db.schema);

    const created = new Date().toISOString();
    await db.db
      .insertInto('order_codes')
      .values(Array.from({ length: ORDERS }, (_, i) => ({ code: `ORD-M${i}`, kind: 'order' as const })))
      .execute();
    const ids = await db.db
      .insertInto('orders')
      .values(
        Array.from({ length: ORDERS }, (_, i) => ({
          order_code: `ORD-M${i}`,
          customer_name: `زبون ${i}`,
          phone: '0555',
          address: 'حي النصر',
          created_at: created,
          has_image: 1,
          has_audio: i > 0 ? 1 : 0,
        })),
      )
      .returning('id')
      .execute();

    const media = (type: string, bytes: Buffer) => ({
      data: `data:${type};base64,${bytes.toString('base64')}`,
      converted: { type, bytes },
    });
    // Text that is no base64 data URL, in the first page and in the last, in both kinds.
    const kept: Record<number, [Kind, string]> = {
      3: ['image', 'صورة قديمة بلا ترميز'],
      4: ['audio', 'data:audio/webm,plain-text-voice'],
      68: ['audio', 'https://example.invalid/voice.webm'],
    };
    // The head of one, but no base64 after it: decoding it anyway would lose the text.
    const BAD_PAYLOAD = 'data:image/png;base64,@@@@ not base64 @@@@';
    for (const [i, { id }] of ids.entries()) {
      const image = media(i % 3 ? 'image/png' : 'image/jpeg', randomBytes(1 + i * 37));
      stored.push({ orderId: id, kind: 'image', ...image });
      if (i > 0) {
        const audio = media(i % 4 === 1 ? 'audio/webm;codecs=opus' : 'audio/ogg', randomBytes(5 + i * 11));
        stored.push({ orderId: id, kind: 'audio', ...audio });
      }
      const junk = kept[i];
      if (junk) stored.push({ orderId: id, kind: junk[0], data: junk[1], converted: null });
      if (i === 20) badPayload = { orderId: id, kind: 'image', data: BAD_PAYLOAD, converted: null };
    }
    // One row per order and kind.
    const rows = new Map(stored.map((s) => [`${s.orderId}/${s.kind}`, s]));
    rows.delete(`${badPayload.orderId}/image`);
    stored.length = 0;
    stored.push(...rows.values());
    for (let i = 0; i < stored.length; i += 40) {
      await old
        .insertInto('order_media')
        .values(stored.slice(i, i + 40).map((s) => ({ order_id: s.orderId, kind: s.kind, data: s.data })))
        .execute();
    }
    await old
      .insertInto('order_media')
      .values({ order_id: badPayload.orderId, kind: 'image', data: BAD_PAYLOAD })
      .execute();
    expect(stored.length).toBeGreaterThan(100);
    // A page of the conversion ends between the voice note and the picture of one order.
    const inOrder = [...stored, badPayload].sort(
      (a, b) => a.orderId - b.orderId || a.kind.localeCompare(b.kind),
    );
    expect([inOrder[49].kind, inOrder[50].kind, inOrder[50].orderId]).toEqual([
      'audio',
      'image',
      inOrder[49].orderId,
    ]);
    expect(stored.filter((s) => s.converted === null)).toHaveLength(3);
  });
  afterAll(async () => {
    await db?.close();
    await database?.drop();
  });

  it('turns every base64 data URL into its type and bytes and leaves other text as it was', async () => {
    await migrateTo(db.db, db.dialect, AFTER, db.schema);
    const rows = await mediaRows();
    expect(rows).toHaveLength(stored.length + 1);
    const wrong: string[] = [];
    for (const s of stored) {
      const row = rows.find(
        (r: { order_id: number; kind: string }) => r.order_id === s.orderId && r.kind === s.kind,
      );
      const where = `${s.orderId}/${s.kind}`;
      if (!row) {
        wrong.push(`${where}: missing`);
        continue;
      }
      if (s.converted) {
        if (row.data !== '') wrong.push(`${where}: text kept`);
        if (row.media_type !== s.converted.type) wrong.push(`${where}: type ${row.media_type}`);
        if (!row.bytes || !Buffer.from(row.bytes).equals(s.converted.bytes)) wrong.push(`${where}: bytes`);
      } else if (row.data !== s.data || row.bytes !== null) {
        wrong.push(`${where}: not left as it was`);
      }
      // Read back as the screens sent it, or as it was stored.
      if ((await findOrderMedia(s.orderId, s.kind)) !== s.data) wrong.push(`${where}: read back`);
    }
    expect(wrong).toEqual([]);
  });

  it('leaves text with the head of a data URL but no base64 after it as it was', async () => {
    const row = await old
      .selectFrom('order_media')
      .select(['data', 'bytes'])
      .where('order_id', '=', badPayload.orderId)
      .where('kind', '=', 'image')
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ data: badPayload.data, bytes: null });
    expect(await findOrderMedia(badPayload.orderId, 'image')).toBe(badPayload.data);
  });

  it('writes new media as bytes beside the converted rows, and going back gives text to them all', async () => {
    const voice = { type: 'audio/webm;codecs=opus', bytes: randomBytes(777) };
    const { id } = await db.db
      .insertInto('orders')
      .values({
        order_code: 'ORD-MNEW',
        customer_name: 'ليلى',
        phone: '0666',
        address: 'حي الأمل',
        created_at: new Date().toISOString(),
        has_audio: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await old
      .insertInto('order_media')
      .values({ order_id: id, kind: 'audio', data: '', media_type: voice.type, bytes: voice.bytes })
      .execute();
    const fresh = `data:audio/webm;codecs=opus;base64,${voice.bytes.toString('base64')}`;
    expect(await findOrderMedia(id, 'audio')).toBe(fresh);

    await migrateTo(db.db, db.dialect, '010-indexes', db.schema);
    const rows = await old
      .selectFrom('order_media')
      .selectAll()
      .where((eb: ExpressionBuilder<any, any>) =>
        eb.or([eb('order_id', '!=', badPayload.orderId), eb('kind', '!=', 'image')]),
      )
      .orderBy('order_id')
      .orderBy('kind')
      .execute();
    const expected = [
      ...stored.map((s) => ({ order_id: s.orderId, kind: s.kind, data: s.data })),
      { order_id: id, kind: 'audio', data: fresh },
    ].sort((a, b) => a.order_id - b.order_id || a.kind.localeCompare(b.kind));
    // Only the old columns, and exactly the old text.
    expect(rows).toEqual(expected);

    // Up again: the same bytes as the first time.
    await migrateTo(db.db, db.dialect, AFTER, db.schema);
    for (const s of [...stored, { orderId: id, kind: 'audio' as const, data: fresh }]) {
      expect(await findOrderMedia(s.orderId, s.kind)).toBe(s.data);
    }
  });
});
