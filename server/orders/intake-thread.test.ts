/*
 * Tests the thread that stores orders in a SQLite file, from direct inserts up to the HTTP route.
 * In the main block one file, one connection and one thread are shared: orders go in through the
 * thread and are read back through the connection, which sees only committed rows. A nested block
 * starts an app on the same file, with a wrapper that notes the orders sent to the thread. Since
 * rows pile up, cases look orders up by code or compare counts. A last block uses its own file for
 * a thread that cannot start.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { connect, type Db } from '../db/connection.js';
import { migrateToLatest } from '../db/migrate.js';
import { adminCookie, startInstance, type TestApp } from '../test/harness.js';
import { orderMediaDataUrl } from '../test/media.js';
import { samples } from '../test/media-samples.js';
import { type OrderIntake, startOrderIntake } from './intake-thread.js';
import { findOrderByCode, type NewOrder, type NewOrderMedia, placeOrder } from './repo.js';

// The order thread is for SQLite only: these tests always run on a SQLite file of their own,
// whatever database the rest of the suite is on. Each thread takes over half a second to start,
// so one serves every case but the one of a thread that cannot start.

const ORDER: NewOrder = { customer_name: 'سارة', phone: '0555123456', address: 'حي النصر', request: 'خبز' };

/** Bytes in an ArrayBuffer of their own (what a decoded picture is), filled at random. */
function ownBytes(size: number): Buffer {
  // Buffer.alloc does not draw on Node's shared pool, so this buffer covers its whole ArrayBuffer.
  // That is what lets the thread take the memory over instead of copying it.
  const bytes = Buffer.alloc(size);
  bytes.set(randomBytes(size));
  return bytes;
}

/**
 * Call this before handing the bytes to the thread: a buffer that was moved there is empty
 * afterwards and would give a URL without content.
 */
const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;

interface SqliteFile {
  url: string;
  drop(): void;
}

function sqliteFile(): SqliteFile {
  // Each file gets a directory of its own, so that drop also removes whatever SQLite keeps beside
  // the database.
  const dir = mkdtempSync(join(tmpdir(), 'dorvi-intake-'));
  return { url: join(dir, 'orders.sqlite'), drop: () => rmSync(dir, { recursive: true, force: true }) };
}

async function counts(db: Db) {
  const count = async (table: 'orders' | 'order_codes' | 'media') =>
    Number(
      (
        await db.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // The three tables are counted one after another, so the numbers form a consistent picture only
  // while no insert is under way.
  return {
    orders: await count('orders'),
    codes: await count('order_codes'),
    media: await count('media'),
  };
}

describe('the order thread', () => {
  let file: SqliteFile;
  /** The main thread's own connection, as the server has it. */
  let db: Db;
  let intake: OrderIntake;
  // Filled by the thread's failure callback. Refused orders and a normal stop must leave it empty,
  // which the cases check at their end.
  const failures: unknown[] = [];

  beforeAll(async () => {
    file = sqliteFile();
    db = connect(file.url);
    // Migrated before the thread starts, so that the tables exist by the time it opens the file.
    await migrateToLatest(db.db, db.dialect);
    intake = startOrderIntake(file.url, (err) => failures.push(err));
  });
  afterAll(async () => {
    // The thread is stopped and the connection closed before the directory goes, as both hold the
    // file open. The optional calls keep a failed setup from hiding its own error behind a second
    // one. The last case has already stopped the thread by now, and stopping again is allowed.
    await intake?.stop();
    await db?.close();
    file?.drop();
  });

  it('stores a burst of orders, each with a code of its own, committed before it is answered', async () => {
    // Of the 60 orders, 20 have a picture (every third) and 12 a voice note (every fifth). Four of
    // these have both, as at 0 and 15, and 32 have neither, so every combination occurs. The sizes
    // grow with the index, so that mixed-up media would show.
    const sent = Array.from({ length: 60 }, (_, i) => {
      const media: NewOrderMedia = {};
      if (i % 3 === 0)
        media.image = { type: i % 2 ? 'image/png' : 'image/jpeg', bytes: ownBytes(20_000 + i) };
      if (i % 5 === 0) media.audio = { type: 'audio/webm;codecs=opus', bytes: ownBytes(3_000 + i) };
      // Worked out before the insert, because these buffers are moved to the thread and are empty
      // once sent.
      const expected = {
        image: media.image ? dataUrl(media.image.type, media.image.bytes) : null,
        audio: media.audio ? dataUrl(media.audio.type, media.audio.bytes) : null,
      };
      return { order: { ...ORDER, customer_name: `زبون ${i}` }, media, expected };
    });
    // Each order must be readable through the main connection the moment its answer arrives.
    const unseen: string[] = [];
    // All inserts are sent without waiting for one another, so the thread has many orders pending
    // at once.
    const placed = await Promise.all(
      sent.map(({ order, media }) =>
        intake.insert(order, media).then(async (p) => {
          // Missing codes are gathered and checked after the burst, so a failure lists all the
          // orders that were answered too early.
          if (!(await findOrderByCode(db.db, p.code))) unseen.push(p.code);
          return p;
        }),
      ),
    );
    expect(unseen).toEqual([]);
    // A set drops duplicates, so a size of 60 means no two orders share a code; the next line asks
    // the same of the ids.
    expect(new Set(placed.map((p) => p.code)).size).toBe(60);
    expect(new Set(placed.map((p) => p.id)).size).toBe(60);
    for (const [i, p] of placed.entries()) {
      const row = await findOrderByCode(db.db, p.code);
      const { expected } = sent[i];
      expect(row, p.code).toMatchObject({
        id: p.id,
        customer_name: `زبون ${i}`,
        status: 'new',
        has_image: expected.image ? 1 : 0,
        has_audio: expected.audio ? 1 : 0,
      });
      // An order sent without this file must read back as null, not as an empty picture.
      expect(await orderMediaDataUrl(db.db, p.id, 'image')).toBe(expected.image);
      expect(await orderMediaDataUrl(db.db, p.id, 'audio')).toBe(expected.audio);
    }
    expect(failures).toEqual([]);
  });

  it('refuses a bad order in a burst with the database error, keeping the others and nothing of it', async () => {
    // The previous case left its orders in the same file, so only the difference is meaningful.
    const before = await counts(db);
    const noName = { ...ORDER, customer_name: null } as unknown as NewOrder;
    // Fails after the order row and its code were written: those must go too.
    const badMedia = { image: { type: null, bytes: ownBytes(100) } } as unknown as NewOrderMedia;
    const good = (i: number): [NewOrder, NewOrderMedia] => [
      { ...ORDER, customer_name: `دفعة ${i}` },
      { image: { type: 'image/png', bytes: ownBytes(500) } },
    ];
    // The bad orders stand between good ones, at positions 2 and 4, so that a good order follows
    // each refusal and would be lost if the failure spread through the burst.
    const burst: Array<[NewOrder, NewOrderMedia]> = [
      good(0),
      good(1),
      [noName, { image: { type: 'image/png', bytes: ownBytes(500) } }],
      good(2),
      [ORDER, badMedia],
      good(3),
    ];
    // allSettled waits for the refusals as well and keeps the order of sending, so the result at
    // index 2 belongs to the order without a name and the one at index 4 to the bad media.
    const results = await Promise.allSettled(burst.map(([order, media]) => intake.insert(order, media)));
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'rejected',
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    for (const i of [2, 4]) {
      const { reason } = results[i] as PromiseRejectedResult;
      expect(reason).toBeInstanceOf(Error);
      expect(reason.message).toMatch(/NOT NULL/);
      // The code must reach the caller along with the message, so that the kind of database error
      // can be told without reading its text.
      expect(reason.code).toBe('SQLITE_CONSTRAINT_NOTNULL');
    }
    // Four orders, four codes, four pictures more: no code, row or media of the refused ones.
    expect(await counts(db)).toEqual({
      orders: before.orders + 4,
      codes: before.codes + 4,
      media: before.media + 4,
    });
    // The left join keeps codes that match no order, and those have a null order id. One such row
    // would mean that a refused order had left its code behind.
    const orphans = await db.db
      .selectFrom('order_codes')
      .leftJoin('orders', 'orders.order_code', 'order_codes.code')
      .select('order_codes.code')
      .where('orders.id', 'is', null)
      .execute();
    expect(orphans).toEqual([]);
    for (const r of results) {
      if (r.status === 'fulfilled') expect(await findOrderByCode(db.db, r.value.code)).toBeDefined();
    }
    // The thread goes on after a refusal.
    expect(intake.running).toBe(true);
    await expect(intake.insert(...good(4))).resolves.toMatchObject({ code: expect.stringMatching(/^ORD-/) });
  });

  it('moves bytes that own their memory to the thread and copies those that share it', async () => {
    const owned = ownBytes(50_000);
    // Kept for the comparison at the end, since the original will have lost its content by then.
    const ownedCopy = Buffer.from(owned);
    // Small Buffers share one pool of memory: moving it would wipe their neighbours.
    const pool = Buffer.alloc(64, 7);
    // Both slices lie in the same 64 bytes: the voice note uses bytes 0 to 6 and its neighbour 20
    // to 22. Moving the voice note's ArrayBuffer would therefore empty the neighbour, which was
    // never sent.
    const shared = pool.subarray(0, 7);
    shared.set([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const neighbour = pool.subarray(20, 23);
    neighbour.set([9, 8, 7]);
    // A view into a larger buffer is copied too.
    const whole = ownBytes(4_000);
    // Bytes 1000 to 1999 of 4000. Sending the underlying memory as it is would store the wrong
    // range and take the rest from its owner.
    const view = whole.subarray(1_000, 2_000);
    const viewCopy = Buffer.from(view);

    const first = await intake.insert(ORDER, {
      image: { type: 'image/jpeg', bytes: owned },
      audio: { type: 'audio/ogg;codecs=opus', bytes: shared },
    });
    const second = await intake.insert(ORDER, { image: { type: 'image/webp', bytes: view } });

    // A transferred ArrayBuffer is detached and its views report length 0, so this shows that the
    // bytes were moved and not copied. The buffers checked next must keep their length and
    // content.
    expect(owned.byteLength).toBe(0);
    expect(Array.from(shared)).toEqual([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    expect(Array.from(neighbour)).toEqual([9, 8, 7]);
    expect(view.equals(viewCopy)).toBe(true);
    expect(whole.byteLength).toBe(4_000);
    expect(await orderMediaDataUrl(db.db, first.id, 'image')).toBe(dataUrl('image/jpeg', ownedCopy));
    expect(await orderMediaDataUrl(db.db, first.id, 'audio')).toBe(
      dataUrl('audio/ogg;codecs=opus', Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])),
    );
    expect(await orderMediaDataUrl(db.db, second.id, 'image')).toBe(dataUrl('image/webp', viewCopy));
  });

  describe('behind an app', () => {
    let t: TestApp;
    let cookie: string;
    /** Another connection: its writes are unknown to the app's kept replies. */
    let behind: Db;
    // Notes the customer name of each order that reaches the thread. Without it a case could not
    // tell such an order from one stored in place, as both end up as the same row.
    const through = vi.fn();

    beforeAll(async () => {
      // Wraps the shared thread instead of starting another. The running flag is a getter, so the
      // app sees its current value; a plain property would keep the value from when the object was
      // made.
      const spied: OrderIntake = {
        get running() {
          return intake.running;
        },
        insert: (order, media) => {
          through(order.customer_name);
          return intake.insert(order, media);
        },
        stop: () => intake.stop(),
      };
      t = await startInstance(file.url, { RATE_LIMIT: 'off' }, { intake: spied });
      cookie = await adminCookie(t.app);
      behind = connect(file.url);
    });
    afterAll(async () => {
      // The shared thread has to survive this cleanup, because the last case of the outer block
      // still sends orders through it.
      await t?.app.close();
      await t?.db.close();
      await behind?.close();
    });

    it('takes a big picture and voice note through the thread and gives back exactly what was sent', async () => {
      // Real heads before the random bytes: the server takes what its leading bytes show.
      const picture = dataUrl('image/jpeg', Buffer.concat([samples.jpeg(), randomBytes(110 * 1024)]));
      const voice = dataUrl(
        'audio/webm;codecs=opus',
        Buffer.concat([samples.webm(), randomBytes(60 * 1024)]),
      );
      // The spy is shared by the cases of this block, so earlier calls are cleared before this
      // order is sent.
      through.mockClear();
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/orders',
        payload: { name: 'كريم', phone: '0555', address: 'حي الأمل', imageData: picture, audioData: voice },
      });
      expect(res.statusCode).toBe(200);
      expect(through).toHaveBeenCalledWith('كريم');
      const { orderCode } = res.json() as { orderCode: string };
      const row = await findOrderByCode(t.db.db, orderCode);
      if (!row) throw new Error('order missing');
      expect(row).toMatchObject({ has_image: 1, has_audio: 1 });
      // Each is named by its path, which serves the bytes sent.
      const media = async (kind: string) => {
        // The first request answers with JSON whose data field is a path, and the second fetches
        // the bytes from it. The URL is then rebuilt from the served content type and body, so a
        // changed type fails as well as a changed byte.
        const named = await t.app.inject({ url: `/api/admin/orders/${row.id}/${kind}`, headers: { cookie } });
        expect(named.statusCode).toBe(200);
        const served = await t.app.inject({
          url: (named.json() as { data: string }).data,
          headers: { cookie },
        });
        return `data:${served.headers['content-type']};base64,${served.rawPayload.toString('base64')}`;
      };
      expect(await media('image')).toBe(picture);
      expect(await media('audio')).toBe(voice);
    });

    it('drops the kept tracking and public settings replies once an order is stored through the thread', async () => {
      // Placed before the first reads: storing an order drops the kept replies, so the reads that
      // follow are the ones that fill them.
      const { code } = await placeOrder(t.app.ctx, ORDER);
      const track = async () =>
        ((await t.app.inject({ url: `/api/track/${code}` })).json() as { order: { status: string } }).order
          .status;
      const siteName = async () =>
        ((await t.app.inject({ url: '/api/public-settings' })).json() as { settings: Record<string, string> })
          .settings.site_name;
      expect(await track()).toBe('new');
      const nameBefore = await siteName();

      // Written through the other connection, so the app gets no sign that the status or the site
      // name changed.
      await behind.db
        .updateTable('orders')
        .set({ status: 'progress' })
        .where('order_code', '=', code)
        .execute();
      await behind.db
        .insertInto('settings')
        .values({ key: 'site_name', value: 'دورفي الخلفي' })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value: 'دورفي الخلفي' }))
        .execute();
      // Still the kept copies: the write went behind the app's back.
      expect(await track()).toBe('new');
      expect(await siteName()).toBe(nameBefore);

      through.mockClear();
      // A different customer's order is enough: placing it must refresh the reply for the earlier
      // code and the settings, though it touches neither row.
      await placeOrder(t.app.ctx, { ...ORDER, customer_name: 'ليلى' });
      expect(through).toHaveBeenCalledWith('ليلى');
      expect(await track()).toBe('progress');
      expect(await siteName()).toBe('دورفي الخلفي');
    });
  });

  // Last: it stops the thread the cases above share.
  it('answers every order sent before stop, then stops for good', async () => {
    // The inserts are started but not awaited, so twelve answers are still due when stop is called
    // on the next statement.
    const sending = Array.from({ length: 12 }, (_, i) =>
      intake.insert(
        { ...ORDER, customer_name: `قبل التوقف ${i}` },
        { image: { type: 'image/png', bytes: ownBytes(10_000) } },
      ),
    );
    const stopped = intake.stop();
    const placed = await Promise.all(sending);
    await stopped;
    expect(intake.running).toBe(false);
    for (const p of placed) expect(await findOrderByCode(db.db, p.code)).toMatchObject({ has_image: 1 });
    // An insert after the stop must be rejected; left unanswered, it would keep its caller
    // waiting.
    await expect(intake.insert(ORDER, {})).rejects.toThrow('order thread stopped');
    // A second stop is answered too.
    await expect(intake.stop()).resolves.toBeUndefined();
    // A stop is no failure.
    expect(failures).toEqual([]);

    // With the thread gone, orders are stored in place.
    const ctx = { db: db.db, dialect: db.dialect, intake };
    const voice = { type: 'audio/webm;codecs=opus', bytes: ownBytes(2_000) };
    const expected = dataUrl(voice.type, voice.bytes);
    // The stopped thread is still passed in, so placeOrder has to notice that it is not running
    // and write through the given connection instead.
    const { id, code } = await placeOrder(ctx, ORDER, { audio: voice });
    expect(await findOrderByCode(db.db, code)).toMatchObject({ id, has_audio: 1 });
    expect(await orderMediaDataUrl(db.db, id, 'audio')).toBe(expected);
  });
});

describe('an order thread that cannot start', () => {
  it('tells of its failure, refuses orders, and orders are stored in place', async () => {
    // This file is sound and migrated; the thread alone gets a path that cannot be opened. That
    // way the fallback at the end has a working database to write to.
    const file = sqliteFile();
    const db = connect(file.url);
    try {
      await migrateToLatest(db.db, db.dialect);
      // The promise runs its function at once, so the placeholder is replaced by the real resolver
      // before the thread is started and its failure cannot be missed.
      let reportFailure: (err: unknown) => void = () => {};
      const failed = new Promise<unknown>((resolve) => {
        reportFailure = resolve;
      });
      // A database under a file can never be opened.
      const intake = startOrderIntake(join(file.url, 'nested', 'orders.sqlite'), (err) => reportFailure(err));
      // Sent before the failure is known, so it covers an order already waiting when the thread
      // dies. The insert further down covers one sent afterwards; both get the same error.
      const sentEarly = intake.insert(ORDER, {});
      expect(await failed).toBeDefined();
      expect(intake.running).toBe(false);
      await expect(sentEarly).rejects.toThrow('order thread stopped');
      await expect(intake.insert(ORDER, {})).rejects.toThrow('order thread stopped');
      const { code } = await placeOrder({ db: db.db, dialect: db.dialect, intake }, ORDER);
      expect(await findOrderByCode(db.db, code)).toMatchObject({ customer_name: 'سارة' });
      // Stopping a thread that never came up must still resolve, or a server's shutdown would hang
      // or fail on it.
      await intake.stop();
    } finally {
      // Runs even when an assertion fails, and closes the connection before its directory is
      // removed.
      await db.close();
      file.drop();
    }
  });
});
