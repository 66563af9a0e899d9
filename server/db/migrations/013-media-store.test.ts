/*
 * Seeds a database at migration 011 with pictures stored as data URLs, order media rows and a
 * logo, then moves it to 013 and checks that each value became an address whose hash finds the
 * right bytes. While seeding, `inline` and `orderMedia` record what went in, and the tests compare
 * the database with those lists. The tests share one database and depend on their order: the first
 * move happens in the second test, the repeated run needs its result, and the last test goes back
 * to 011 and up again.
 */
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INLINE_COLUMNS, PAGE } from '../../media/inline.js';
import { type EmptyDatabase, emptyDatabase } from '../../test/harness.js';
import { connect, type Db } from '../connection.js';
import { migrateTo, migrateToLatest } from '../migrate.js';
import { mediaStore } from './013-media-store.js';

// Inline pictures of every table and the order media rows move into the media store; what is no
// base64 data URL stays as it was. Enough offers for the move to take several pages, and a second
// run over a half-moved database (a stopped start) finishes the work without doing any twice.

const PREFIX = '/media/s/';
/**
 * The random tail makes every picture different, so a hash found in the store can belong to one
 * seeded picture only, and the row counts below are not blurred by equal contents.
 */
const png = () => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), randomBytes(24)]);
/**
 * Kept outside the tests because seeding stores it and a later test compares the moved bytes with
 * it.
 */
const LOGO = png();
const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;

describe('the media store (migration 013)', () => {
  let database: EmptyDatabase;
  let db: Db;
  let old: Kysely<any>;
  const now = new Date().toISOString();
  /** Inline values by table/column/id: the bytes they hold, or null for text kept as it is. */
  const inline: Array<{ table: string; column: string; id: number; value: string; bytes: Buffer | null }> =
    [];
  // Order media is looked up by owner and kind instead of by address, so it has a list of its own.
  const orderMedia: Array<{ orderId: number; kind: string; type: string; bytes: Buffer }> = [];

  // For tables with an `id` column; returns the new id, which child rows and `remember` need.
  const insert = async (table: string, values: Record<string, unknown>): Promise<number> =>
    (await old.insertInto(table).values(values).returning('id').executeTakeFirstOrThrow()).id as number;
  // Call it once per seeded column value. The order of first calls matters too, as the coverage
  // test compares it with `INLINE_COLUMNS`.
  const remember = (table: string, column: string, id: number, value: string, bytes: Buffer | null) =>
    inline.push({ table, column, id, value, bytes });

  beforeAll(async () => {
    database = await emptyDatabase();
    db = connect(database.url);
    old = db.db as Kysely<any>;
    // Stops here because `order_media` must still exist, with its `bytes` and `media_type`
    // columns, for the rows seeded below.
    await migrateTo(db.db, db.dialect, '011-media-bytes', db.schema);

    // Offers over more than two pages, a few holding what is no base64 data URL.
    for (let i = 0; i < PAGE * 2 + 7; i++) {
      const bytes = png();
      // One offer among the first PAGE and one after them hold text that must stay, so rows that
      // move and rows that do not are mixed on both sides of a page boundary.
      const kept = i === 3 ? 'data:image/png;base64,@@@' : i === PAGE + 1 ? '' : null;
      const value = kept ?? dataUrl('image/png', bytes);
      const id = await insert('offers', { title: `عرض ${i}`, image_data: value, created_at: now });
      // Null bytes tell the checks below to expect this text unchanged.
      remember('offers', 'image_data', id, value, kept === null ? bytes : null);
    }
    const post = png();
    const postId = await insert('posts', {
      title: 'منشور',
      image_data: dataUrl('image/png', post),
      created_at: now,
    });
    remember('posts', 'image_data', postId, dataUrl('image/png', post), post);
    // Differs from the other inline pictures in two ways checked later: it must be stored with
    // `staff` 1, and its type image/jpg must come out as image/jpeg.
    const contact = png();
    const contactId = await insert('contact_messages', {
      name: 'ليلى',
      phone: '0555',
      message: 'سلام',
      image_data: dataUrl('image/jpg', contact),
      created_at: now,
    });
    remember('contact_messages', 'image_data', contactId, dataUrl('image/jpg', contact), contact);
    // Two pictures in one row, which have to be moved column by column without mixing them up.
    const [avatar, cover] = [png(), png()];
    const sellerId = await insert('sellers', {
      username: 'fatima',
      username_key: 'fatima',
      password_hash: 'x',
      avatar_data: dataUrl('image/png', avatar),
      cover_data: dataUrl('image/webp', cover),
      created_at: now,
    });
    remember('sellers', 'avatar_data', sellerId, dataUrl('image/png', avatar), avatar);
    remember('sellers', 'cover_data', sellerId, dataUrl('image/webp', cover), cover);
    // Holds no picture itself and is not remembered; it only gives the two images below a parent.
    const productId = await insert('seller_products', {
      seller_id: sellerId,
      name: 'مقروض',
      price: 300,
      unit: 'قطعة',
      category: 'حلويات',
      created_at: now,
    });
    for (let position = 0; position < 2; position++) {
      const b = png();
      const id = await insert('seller_product_images', {
        product_id: productId,
        position,
        image_data: dataUrl('image/png', b),
      });
      remember('seller_product_images', 'image_data', id, dataUrl('image/png', b), b);
    }
    const story = png();
    const storyId = await insert('seller_stories', {
      seller_id: sellerId,
      image_data: dataUrl('image/png', story),
      created_at: now,
    });
    remember('seller_stories', 'image_data', storyId, dataUrl('image/png', story), story);
    const storeCover = png();
    const storeId = await insert('market_stores', {
      name: 'بقالة',
      cover_image: dataUrl('image/png', storeCover),
      created_at: now,
      updated_at: now,
    });
    remember('market_stores', 'cover_image', storeId, dataUrl('image/png', storeCover), storeCover);
    const productPicture = png();
    const marketProductId = await insert('market_products', {
      store_id: storeId,
      name: 'سكر',
      price: 90,
      image_data: dataUrl('image/png', productPicture),
      created_at: now,
      updated_at: now,
    });
    remember(
      'market_products',
      'image_data',
      marketProductId,
      dataUrl('image/png', productPicture),
      productPicture,
    );

    // The logo takes two settings: its data and the address it is served under. After the move the
    // first must be gone and the second must point into the store.
    await old
      .insertInto('settings')
      .values([
        { key: 'logo_data', value: dataUrl('image/png', LOGO) },
        { key: 'logo_url', value: '/media/logo/mk1abc' },
      ])
      .execute();
    await old.insertInto('order_codes').values({ code: 'ORD-MIG013', kind: 'order' }).execute();
    const orderId = await insert('orders', {
      order_code: 'ORD-MIG013',
      customer_name: 'كريم',
      phone: '0555',
      address: 'حي النصر',
      created_at: now,
      has_image: 1,
      has_audio: 1,
    });
    // The voice note's media type carries a codecs parameter, which has to survive the move whole.
    const [image, voice] = [png(), randomBytes(40)];
    await old
      .insertInto('order_media')
      .values([
        { order_id: orderId, kind: 'image', data: '', media_type: 'image/png', bytes: image },
        { order_id: orderId, kind: 'audio', data: '', media_type: 'audio/webm;codecs=opus', bytes: voice },
      ])
      .execute();
    orderMedia.push(
      { orderId, kind: 'image', type: 'image/png', bytes: image },
      { orderId, kind: 'audio', type: 'audio/webm;codecs=opus', bytes: voice },
    );
  });
  afterAll(async () => {
    await db?.close();
    await database?.drop();
  });

  // `Number` is needed because a database driver may return a count as a string, as the PostgreSQL
  // one does.
  const mediaCount = async () =>
    Number(
      (
        await old
          .selectFrom('media')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('covers every table that kept pictures inline', () => {
    // The set drops the repeats from the many offers but keeps insertion order, and `toEqual`
    // compares that order. A new entry in `INLINE_COLUMNS` therefore needs a seeded value at the
    // matching place in the setup. `market_order_items` is left out because nothing is seeded for
    // it.
    const tables = new Set(inline.map((r) => `${r.table}.${r.column}`));
    expect(
      INLINE_COLUMNS.filter((c) => c.table !== 'market_order_items').map((c) => `${c.table}.${c.column}`),
    ).toEqual([...tables]);
  });

  it('moves every inline picture and order media item into the store, leaving other text as it was', async () => {
    // The first time 013 runs on this database; the two tests after this one start from its
    // result.
    await migrateTo(db.db, db.dialect, '013-media-store', db.schema);
    const wrong: string[] = [];
    for (const r of inline) {
      const row = await old
        .selectFrom(r.table)
        .select(`${r.column} as value`)
        .where('id', '=', r.id)
        .executeTakeFirstOrThrow();
      // Names table, column and id, so the list of failures shows exactly which value went wrong.
      const where = `${r.table}.${r.column}#${r.id}`;
      if (r.bytes === null) {
        if (row.value !== r.value) wrong.push(`${where}: changed`);
        continue;
      }
      const value = String(row.value);
      if (!value.startsWith(PREFIX)) {
        wrong.push(`${where}: not moved`);
        continue;
      }
      // What follows the prefix is the hash. Exactly one row must have it, and its bytes must
      // equal those seeded, so a swapped picture fails as well as a lost one.
      const media = await old
        .selectFrom('media')
        .selectAll()
        .where('hash', '=', value.slice(PREFIX.length))
        .execute();
      if (media.length !== 1 || !Buffer.from(media[0].bytes).equals(r.bytes)) wrong.push(`${where}: bytes`);
      else if (Number(media[0].staff) !== (r.table === 'contact_messages' ? 1 : 0))
        wrong.push(`${where}: access`);
    }
    expect(wrong).toEqual([]);
    // "image/jpg" is kept as the type browsers know.
    const contact = inline.find((r) => r.table === 'contact_messages');
    const stored = await old
      .selectFrom('media')
      .select('media_type')
      .where('owner', '=', `contact:${contact?.id}`)
      .executeTakeFirstOrThrow();
    expect(stored.media_type).toBe('image/jpeg');

    for (const m of orderMedia) {
      const row = await old
        .selectFrom('media')
        .selectAll()
        .where('owner', '=', `order:${m.orderId}`)
        .where('slot', '=', m.kind)
        .executeTakeFirstOrThrow();
      // Pictures and voice notes of orders are both expected with `staff` 1, unlike the public
      // pictures above.
      expect([row.media_type, Number(row.staff), Buffer.from(row.bytes).equals(m.bytes)]).toEqual([
        m.type,
        1,
        true,
      ]);
    }
    const tables = await db.db.introspection.getTables();
    expect(tables.some((t) => t.name === 'order_media')).toBe(false);

    // The logo leaves the settings for the store, and its address follows.
    const settings = Object.fromEntries(
      (await old.selectFrom('settings').select(['key', 'value']).execute()).map((r) => [r.key, r.value]),
    );
    // The setting itself has to be deleted; an emptied value would still fail here.
    expect(settings.logo_data).toBeUndefined();
    // Fails if the address was left as it was: cutting the prefix length off '/media/logo/mk1abc'
    // leaves 'go/mk1abc', which is no stored hash.
    const logo = await old
      .selectFrom('media')
      .selectAll()
      .where('hash', '=', String(settings.logo_url).slice(PREFIX.length))
      .executeTakeFirstOrThrow();
    expect([logo.owner, Number(logo.staff), Buffer.from(logo.bytes).equals(LOGO)]).toEqual([
      'site:1',
      0,
      true,
    ]);
  });

  it.skipIf(process.env.TEST_DATABASE_URL)(
    'finishes a run stopped half way on a later start, moving nothing twice (SQLite commits page by page)',
    async () => {
      // What a stopped run leaves: some rows still inline beside those already moved.
      const late = png();
      // Added after the move, so it is the one offer with a picture still inline while its
      // neighbours already hold addresses.
      const id = await insert('offers', {
        title: 'متأخر',
        image_data: dataUrl('image/png', late),
        created_at: now,
      });
      const before = await mediaCount();
      // Calls `up` directly, as the database already stands at 013. The `media` table exists and
      // `order_media` is gone by now, so the migration has to cope with both.
      await mediaStore.up(old, db.dialect);
      // Exactly one more: the late picture is stored, and the values that are already addresses
      // are not taken up again.
      expect(await mediaCount()).toBe(before + 1);
      const row = await old
        .selectFrom('offers')
        .select('image_data')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      expect(row.image_data).toMatch(/^\/media\/s\/[0-9a-f]{64}$/);
      // With no picture left inline, another run must add nothing.
      await mediaStore.up(old, db.dialect);
      expect(await mediaCount()).toBe(before + 1);
    },
  );

  it('goes back to inline pictures and order media rows, and up again', async () => {
    // Undoes 013 and then 012, so the way back is tried with the money columns in place too.
    await migrateTo(db.db, db.dialect, '011-media-bytes', db.schema);
    const first = inline.find((r) => r.bytes !== null);
    const row = await old
      .selectFrom(String(first?.table))
      .select(`${first?.column} as value`)
      .where('id', '=', first?.id)
      .executeTakeFirstOrThrow();
    // The rebuilt data URL must match the seeded one character for character, media type included.
    expect(row.value).toBe(first?.value);
    const media = await old
      .selectFrom('order_media')
      .select(['kind', 'media_type'])
      .orderBy('kind')
      .execute();
    expect(media).toEqual([
      { kind: 'audio', media_type: 'audio/webm;codecs=opus' },
      { kind: 'image', media_type: 'image/png' },
    ]);
    await migrateToLatest(db.db, db.dialect, db.schema);
    // A lower bound is enough: of the PAGE * 2 + 7 seeded offers two hold no picture, so PAGE * 2
    // + 5 must be back in the store before any other table is counted.
    expect(await mediaCount()).toBeGreaterThan(PAGE * 2);
  });
});
