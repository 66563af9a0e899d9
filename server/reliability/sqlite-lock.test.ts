/*
 * Proves how writes behave while a second connection holds the SQLite write lock: a short lock is
 * waited out and the row stored, a long one ends in a 503 with nothing stored. The first suite
 * sends two admin writes and times reads made meanwhile; the second does the same for orders,
 * which go through the intake started beside the server. The lock is released by a timer or by the
 * test itself, both on this event loop, so a write that blocked this thread would also hold up the
 * release. Both suites are skipped when the test database is PostgreSQL.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect } from '../db/connection.js';
import { migrateToLatest } from '../db/migrate.js';
import { type OrderIntake, startOrderIntake } from '../orders/intake-thread.js';
import { isPostgresUrl } from '../platform/config.js';
import { adminCookie, createTestApp, emptyDatabase, startInstance, type TestApp } from '../test/harness.js';
import { DATABASE_BUSY } from './database-faults.js';

// Another process holding the file's write lock: a second connection that began a write and
// has not committed.
describe.skipIf(isPostgresUrl(process.env.TEST_DATABASE_URL ?? ''))(
  'a SQLite file locked by another process',
  () => {
    let t: TestApp;
    let admin: string;
    beforeAll(async () => {
      t = await createTestApp();
      admin = await adminCookie(t.app);
    });
    afterAll(async () => t.close());

    function holdLock(ms: number): Promise<void> {
      // The lock is already held when this function returns, because everything up to the promise
      // runs synchronously; callers therefore call it before sending their write. With a busy
      // timeout of 0, a lock that cannot be had throws at once instead of blocking this thread.
      const other = new Database(t.config.databaseUrl);
      other.pragma('busy_timeout = 0');
      // Takes the write lock without changing a row; SQLite still lets other connections read.
      other.exec('begin immediate');
      return new Promise((resolve) =>
        setTimeout(() => {
          other.exec('commit');
          other.close();
          resolve();
        }, ms),
      );
    }

    // Label, request and the body field that carries the test value; the field also goes into that
    // value, so the two cases never look for the same text.
    const writes = [
      ['a settings save (a transaction)', { method: 'POST', url: '/api/admin/settings' }, 'site_name'],
      ['a single-statement write', { method: 'POST', url: '/api/admin/offers' }, 'title'],
    ] as const;
    const write = (w: (typeof writes)[number][1], field: string, value: string) =>
      t.app.inject({ ...w, headers: { cookie: admin }, payload: { [field]: value, description: '' } });
    // Looks in both tables, so one check serves either write.
    const stored = async (value: string) => {
      const rows = [
        ...(await t.app.ctx.db.selectFrom('settings').select('value').execute()),
        ...(await t.app.ctx.db.selectFrom('offers').select('title as value').execute()),
      ];
      return rows.some((r) => r.value === value);
    };

    /** A read while the write waits: answered at once, not after the write. */
    async function readMeanwhile(): Promise<number> {
      // Gives the write time to run into the lock; the clock starts after this pause, so the
      // result measures the reads alone.
      await new Promise((r) => setTimeout(r, 100));
      const started = Date.now();
      const [health, settings] = await Promise.all([
        t.app.inject('/api/health'),
        t.app.inject({ url: '/api/admin/settings', headers: { cookie: admin } }),
      ]);
      expect(health.statusCode).toBe(200);
      expect(settings.statusCode).toBe(200);
      return Date.now() - started;
    }

    it.each(writes)(
      '%s waits out a short lock, off the request thread, and is stored',
      async (_label, w, field) => {
        const value = `بعد القفل ${field}`;
        const released = holdLock(1000);
        const pending = write(w, field, value);
        // About 900 ms of the 1000 ms lock remain when the reads start, so an answer within 300 ms
        // cannot have waited for its release.
        expect(await readMeanwhile()).toBeLessThan(300);
        const res = await pending;
        await released;
        expect(res.statusCode).toBe(200);
        expect(await stored(value)).toBe(true);
      },
    );

    it.each(writes)(
      '%s answers 503, Retry-After and the busy text when the lock stays',
      async (_label, w, field) => {
        const value = `لن يحفظ ${field}`;
        // Longer than the server is expected to wait, so the refusal arrives while the lock is
        // still held. It also exceeds Vitest's default limit of 5 seconds, hence the 20-second
        // limit on this test.
        const released = holdLock(6500);
        const pending = write(w, field, value);
        expect(await readMeanwhile()).toBeLessThan(300);
        const res = await pending;
        expect(res.statusCode).toBe(503);
        // A missing header becomes NaN, which is not above 0, so it fails here too.
        expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
        expect(res.json().error).toBe(DATABASE_BUSY);
        await released;
        // Refused, so never acknowledged: and not stored behind the client's back either.
        expect(await stored(value)).toBe(false);
      },
      20_000,
    );
  },
);

describe.skipIf(isPostgresUrl(process.env.TEST_DATABASE_URL ?? ''))(
  'orders under a locked SQLite file',
  () => {
    let t: TestApp;
    let intake: OrderIntake;
    let drop: () => Promise<void>;
    beforeAll(async () => {
      // The schema is migrated over a connection of its own, closed before the intake and the
      // server open the same database.
      const database = await emptyDatabase();
      drop = database.drop;
      const db = connect(database.url);
      await migrateToLatest(db.db, db.dialect);
      await db.close();
      intake = startOrderIntake(database.url);
      t = await startInstance(database.url, { RATE_LIMIT: 'off' }, { intake });
    });
    // Reverse of the start: the server stops first, then the intake it was given, and the database
    // is dropped last.
    afterAll(async () => {
      await t.close();
      await intake.stop();
      await drop();
    });

    const order = (request: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/orders',
        payload: { name: 'سارة', phone: '0550000001', address: 'حي النصر', request },
      });

    it('answers an order stored by the order thread once the lock clears, or 503 when it does not', async () => {
      const other = new Database(t.config.databaseUrl);
      other.pragma('busy_timeout = 0');
      other.exec('begin immediate');
      const waited = order('بعد قفل قصير');
      // The order is already pending when this timer is set; its 200 can come only after the
      // commit about a second later.
      setTimeout(() => other.exec('commit'), 1000);
      expect((await waited).statusCode).toBe(200);

      other.exec('begin immediate');
      // No timer here: the lock is kept until the reply arrives, so the order can end only by
      // giving up.
      const refused = await order('قفل طويل');
      other.exec('commit');
      other.close();
      expect(refused.statusCode).toBe(503);
      expect(refused.json().error).toBe(DATABASE_BUSY);
      const rows = await t.app.ctx.db.selectFrom('orders').select('request').execute();
      // Exact equality covers both halves: the first order is stored once, and the refused one
      // left no row.
      expect(rows.map((r) => r.request)).toEqual(['بعد قفل قصير']);
    }, 20_000);
  },
);
