import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPostgresUrl } from '../config.js';
import { adminCookie, createTestApp, type TestApp } from '../test/harness.js';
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
      const other = new Database(t.config.databaseUrl);
      other.pragma('busy_timeout = 0');
      other.exec('begin immediate');
      return new Promise((resolve) =>
        setTimeout(() => {
          other.exec('commit');
          other.close();
          resolve();
        }, ms),
      );
    }

    const writes = [
      ['a settings save (a transaction)', { method: 'POST', url: '/api/admin/settings' }, 'site_name'],
      ['a single-statement write', { method: 'POST', url: '/api/admin/offers' }, 'title'],
    ] as const;
    const write = (w: (typeof writes)[number][1], field: string, value: string) =>
      t.app.inject({ ...w, headers: { cookie: admin }, payload: { [field]: value, description: '' } });
    const stored = async (value: string) => {
      const rows = [
        ...(await t.app.ctx.db.selectFrom('settings').select('value').execute()),
        ...(await t.app.ctx.db.selectFrom('offers').select('title as value').execute()),
      ];
      return rows.some((r) => r.value === value);
    };

    /** A read while the write waits: answered at once, not after the write. */
    async function readMeanwhile(): Promise<number> {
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
        const released = holdLock(6500);
        const pending = write(w, field, value);
        expect(await readMeanwhile()).toBeLessThan(300);
        const res = await pending;
        expect(res.statusCode).toBe(503);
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
