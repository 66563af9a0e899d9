/*
 * Runs two Fastify apps in one process, each with its own database handle, over one database
 * created for this run, and checks that what goes in through one is seen by the other. The
 * instances start in turn, and the tests then run in order on the same data, so rows from an
 * earlier test are still there for a later one. Requests enter through Fastify's inject, without a
 * network port, and the cookies are carried by hand from one app to the other.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { isPostgresUrl, loadConfig } from './config.js';
import { connect, type Db } from './db/connection.js';
import { migrateToLatest } from './db/migrate.js';
import { createSeller } from './sellers/test-fixtures.js';
import { ensureAdminPassword } from './settings/admin-password.js';
import { adminCookie, cookieOf, TEST_ADMIN_PASSWORD } from './test/harness.js';

// Several server instances on one database: a session started through one is a session of
// every one, and ending it through any ends it everywhere. (Rate-limit counters stay per instance.)

interface Shared {
  url: string;
  drop(): Promise<void>;
}

/** One empty database: a SQLite file, or a PostgreSQL database of its own with TEST_DATABASE_URL. */
async function sharedDatabase(): Promise<Shared> {
  const pgUrl = process.env.TEST_DATABASE_URL;
  if (pgUrl && isPostgresUrl(pgUrl)) {
    // A database name cannot be a bound parameter, so it goes into the SQL text; ten random hex
    // digits keep it a plain identifier and let runs on one server coexist.
    const name = `t_multi_${randomBytes(5).toString('hex')}`;
    // Each statement gets its own client on the original database, because PostgreSQL refuses to
    // drop the database a session is connected to.
    const admin = async (text: string) => {
      const c = new pg.Client({ connectionString: pgUrl });
      await c.connect();
      try {
        await c.query(text);
      } finally {
        await c.end();
      }
    };
    await admin(`create database ${name}`);
    const url = new URL(pgUrl);
    url.pathname = `/${name}`;
    // The force option ends sessions still open on the database, which would otherwise make the
    // drop fail.
    return { url: url.toString(), drop: () => admin(`drop database if exists ${name} with (force)`) };
  }
  const dir = mkdtempSync(join(tmpdir(), 'dorvi-multi-'));
  return { url: join(dir, 'shared.sqlite'), drop: async () => rmSync(dir, { recursive: true, force: true }) };
}

interface Instance {
  app: FastifyInstance;
  db: Db;
}

/** A server instance with its own connection (pool) to the shared database. */
async function instance(url: string): Promise<Instance> {
  const config = loadConfig({ ADMIN_PASSWORD: TEST_ADMIN_PASSWORD, LOG_LEVEL: 'silent', DATABASE_URL: url });
  const db = connect(url);
  // Migration comes before the admin password step, which needs the tables and the built app's
  // context. The second instance repeats these steps on a database the first has already prepared.
  await migrateToLatest(db.db, db.dialect);
  const app = await buildApp({ config, db, serveStatic: false, logger: false });
  await ensureAdminPassword(app.ctx);
  await app.ready();
  return { app, db };
}

describe('two server instances on one database', () => {
  let shared: Shared;
  let one: Instance;
  let two: Instance;

  beforeAll(async () => {
    shared = await sharedDatabase();
    one = await instance(shared.url);
    two = await instance(shared.url);
  });

  afterAll(async () => {
    // An instance is still undefined if beforeAll failed before assigning it, hence the optional
    // chaining. Each app closes before the connection it uses.
    for (const i of [one, two]) {
      await i?.app.close();
      await i?.db.close();
    }
    await shared?.drop();
  });

  const get = (i: Instance, url: string, cookie?: string) =>
    i.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });

  it('recognises an operator signed in through the other instance, and the sign-out', async () => {
    const cookie = await adminCookie(one.app);
    for (const i of [one, two]) expect((await get(i, '/api/admin/check', cookie)).statusCode).toBe(200);
    expect((await get(two, '/api/admin/stats', cookie)).json()).toMatchObject({ total: 0 });
    // Without the cookie neither lets the caller in.
    for (const i of [one, two]) expect((await get(i, '/api/admin/check')).statusCode).toBe(401);

    const out = await two.app.inject({ method: 'POST', url: '/api/admin/logout', headers: { cookie } });
    expect(out.statusCode).toBe(200);
    // The same cookie is sent again by hand, so a 401 shows that the session ended on the server
    // and not merely that a browser was told to forget it.
    for (const i of [one, two]) expect((await get(i, '/api/admin/check', cookie)).statusCode).toBe(401);
  });

  it('recognises a seller signed in through the other instance, as herself only', async () => {
    const admin = await adminCookie(two.app);
    const seller = await createSeller(one.app, admin, { username: 'multi-seller' });
    const other = await createSeller(two.app, admin, { username: 'multi-other' });
    // The pairs are crossed: each seller is checked on the instance that did not create her, and
    // the id must be her own, so a mix-up of the two sessions would fail.
    for (const [i, s] of [
      [two, seller],
      [one, other],
    ] as const) {
      const check = await get(i, '/api/seller/check', s.cookie);
      expect(check.statusCode).toBe(200);
      expect(check.json()).toMatchObject({ id: s.id });
    }
    // A seller's session is not an operator's on either instance.
    for (const i of [one, two])
      expect((await get(i, '/api/admin/check', seller.cookie)).statusCode).toBe(401);

    // Switched off through one instance: the other ends her session too.
    const off = await one.app.inject({
      method: 'PATCH',
      url: `/api/admin/sellers/${seller.id}`,
      headers: { cookie: admin },
      payload: { active: false },
    });
    expect(off.statusCode).toBe(200);
    expect((await get(two, '/api/seller/check', seller.cookie)).statusCode).toBe(401);
    // The other seller can still sign in, so the switch-off touched one account only. Her new
    // session starts on the second instance and is read on the first.
    const login = await two.app.inject({
      method: 'POST',
      url: '/api/seller/login',
      payload: { username: other.username, password: other.password },
    });
    expect(login.statusCode).toBe(200);
    expect((await get(one, '/api/seller/check', cookieOf(login))).json()).toMatchObject({ id: other.id });
  });

  it('shares the data: an order placed through one is on the board of the other', async () => {
    const placed = await one.app.inject({
      method: 'POST',
      url: '/api/orders',
      payload: { name: 'سارة', phone: '0555123456', address: 'حي النصر', request: 'خبز وحليب' },
    });
    expect(placed.statusCode).toBe(200);
    const { orderCode } = placed.json() as { orderCode: string };
    const admin = await adminCookie(one.app);
    const board = await get(two, `/api/admin/orders?status=all&search=${orderCode}`, admin);
    // toEqual on a one-element array also fails when the search returns additional orders.
    expect(board.json()).toEqual([expect.objectContaining({ order_code: orderCode })]);
    expect((await get(two, `/api/track/${orderCode}`)).statusCode).toBe(200);
  });
});
