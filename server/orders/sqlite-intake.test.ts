import type SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, type Db } from '../db/connection.js';
import { migrateToLatest } from '../db/migrate.js';
import { openSqlite } from '../db/sqlite.js';
import { type EmptyDatabase, emptyDatabase } from '../test/harness.js';
import { orderMediaDataUrl } from '../test/media.js';
import { searchCandidates } from './board-search.js';
import { insertOrder, type NewOrder, type NewOrderMedia } from './repo.js';
import { sqliteOrderWriter } from './sqlite-intake.js';

// The order thread's writer must store exactly what the shared repository stores.

const PICTURE = { type: 'image/jpeg', bytes: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]) };
const VOICE = { type: 'audio/webm;codecs=opus', bytes: Buffer.from([0x1a, 0x45, 0xdf, 0xa3]) };

const ORDERS: Array<[string, NewOrder, NewOrderMedia]> = [
  ['a bare order', { customer_name: 'سارة', phone: '0555', address: 'حي النصر' }, {}],
  [
    'an order with a point, a zone, a fee, a picture and a voice note',
    {
      customer_name: 'كريم',
      phone: '0661234567',
      address: 'حي الأمل',
      request: 'دواء — الوصفة في الصورة',
      lat: 36.75,
      lng: 3.05,
      zone_id: 4,
      delivery_fee: 250,
      quoted_fee: '250 دج',
      urgent: 1,
    },
    { image: PICTURE, audio: VOICE },
  ],
  [
    'a shop order',
    {
      customer_name: 'أمينة',
      phone: '0770',
      address: 'وسط المدينة',
      request: 'كسكس',
      seller_id: 7,
      product_id: 12,
      product_price: 1800,
      quantity: 3,
      unit_price: 600,
      delivery_fee: 150,
      seller_status: 'pending',
    },
    { image: PICTURE },
  ],
  [
    'an order with a prescription as a PDF document',
    { customer_name: 'ليلى', phone: '0555', address: 'حي النصر', request: '' },
    { document: { type: 'application/pdf', bytes: Buffer.from('%PDF-1.4 وصفة'), name: 'وصفة الطبيب.pdf' } },
  ],
];

const SKIPPED = ['id', 'order_code', 'created_at'];

describe('storing orders from the order thread', () => {
  let database: EmptyDatabase;
  let db: Db;
  let raw: SQLite.Database;
  let writer: ReturnType<typeof sqliteOrderWriter>;

  beforeAll(async () => {
    // The thread is for SQLite only, whatever database the rest of the suite is on.
    const previous = process.env.TEST_DATABASE_URL;
    delete process.env.TEST_DATABASE_URL;
    database = await emptyDatabase();
    if (previous !== undefined) process.env.TEST_DATABASE_URL = previous;
    db = connect(database.url);
    await migrateToLatest(db.db, db.dialect);
    raw = openSqlite(database.url, { checkpointElsewhere: true });
    writer = sqliteOrderWriter(raw);
  });
  afterAll(async () => {
    raw?.close();
    await db?.close();
    await database?.drop();
  });

  const rowOf = async (id: number) => {
    const row = await db.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    return Object.fromEntries(Object.entries(row).filter(([k]) => !SKIPPED.includes(k)));
  };

  it.each(ORDERS)(
    '%s: the same row, media, code and search entry as the repository',
    async (_n, order, media) => {
      const viaRepo = await insertOrder({ db: db.db, dialect: db.dialect }, order, media);
      const [stored] = writer.store([{ order, media }]);
      if (!('placed' in stored)) throw stored.error;
      const viaThread = stored.placed;

      expect(viaThread.code).toMatch(/^ORD-[A-HJ-NP-Z2-9]{6}$/);
      expect(await rowOf(viaThread.id)).toEqual(await rowOf(viaRepo.id));
      for (const kind of ['image', 'audio', 'document'] as const) {
        expect(await orderMediaDataUrl(db.db, viaThread.id, kind)).toEqual(
          await orderMediaDataUrl(db.db, viaRepo.id, kind),
        );
      }
      const codes = await db.db
        .selectFrom('order_codes')
        .selectAll()
        .where('code', '=', viaThread.code)
        .execute();
      expect(codes).toEqual([{ code: viaThread.code, kind: 'order' }]);
      // The board's search index and the status counts are kept by the same triggers.
      const ctx = { db: db.db, dialect: db.dialect } as Parameters<typeof searchCandidates>[0];
      expect(await searchCandidates(ctx, viaThread.code)).toContain(viaThread.id);
    },
  );

  it('keeps the status counts as the repository does', async () => {
    const { rows } = await sql<{ n: number }>`select n from order_status_counts where status = 'new'`.execute(
      db.db,
    );
    const counted = await db.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'new')
      .executeTakeFirstOrThrow();
    expect(Number(rows[0]?.n)).toBe(Number(counted.n));
  });

  it('stores the others of a batch when one of them cannot be stored, and rolls back only its code', async () => {
    const before = await db.db.selectFrom('order_codes').select('code').execute();
    const good = ORDERS[1][1];
    const broken = { ...good, customer_name: null } as unknown as NewOrder;
    const stored = writer.store([
      { order: good, media: { image: PICTURE } },
      { order: broken, media: { image: PICTURE } },
      { order: good, media: {} },
    ]);
    expect(stored.map((s) => ('placed' in s ? 'placed' : (s.error as { code?: string }).code))).toEqual([
      'placed',
      'SQLITE_CONSTRAINT_NOTNULL',
      'placed',
    ]);
    const after = await db.db.selectFrom('order_codes').select('code').execute();
    expect(after.length).toBe(before.length + 2);
  });

  it('refuses a column the orders table does not have instead of writing it into the statement', () => {
    const odd = { ...ORDERS[0][1], 'phone) values (1); drop table orders; --': 'x' } as unknown as NewOrder;
    const [stored] = writer.store([{ order: odd, media: {} }]);
    expect('error' in stored && String((stored.error as Error).message)).toContain('no column');
    expect(raw.prepare("select count(*) as n from sqlite_master where name = 'orders'").get()).toEqual({
      n: 1,
    });
  });
});
