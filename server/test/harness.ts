import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { buildApp } from '../app.js';
import { connect, type Db } from '../db/connection.js';
import { migrateToLatest } from '../db/migrate.js';
import type { OrderIntake } from '../orders/intake-thread.js';
import { type Config, isPostgresUrl, loadConfig } from '../platform/config.js';

export const TEST_ADMIN_PASSWORD = 'test-admin-pass';

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  config: Config;
  close(): Promise<void>;
}

export interface EmptyDatabase {
  url: string;
  drop(): Promise<void>;
}

async function onServer(pgUrl: string, text: string): Promise<void> {
  const c = new pg.Client({ connectionString: pgUrl });
  await c.connect();
  try {
    await c.query(text);
  } finally {
    await c.end();
  }
}

/**
 * One empty database: a SQLite file, or with TEST_DATABASE_URL=postgres://… a PostgreSQL
 * database of its own (catalogue reads never see another test's tables).
 */
export async function emptyDatabase(): Promise<EmptyDatabase> {
  const pgUrl = process.env.TEST_DATABASE_URL;
  if (pgUrl && isPostgresUrl(pgUrl)) {
    const name = `t_${randomBytes(6).toString('hex')}`;
    await onServer(pgUrl, `create database ${name}`);
    const url = new URL(pgUrl);
    url.pathname = `/${name}`;
    return {
      url: url.toString(),
      drop: () => onServer(pgUrl, `drop database if exists ${name} with (force)`),
    };
  }
  const dir = mkdtempSync(join(tmpdir(), 'dorvi-test-'));
  return { url: join(dir, 'test.sqlite'), drop: async () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * A fresh app on a fresh database, built with the production options.
 * TEST_DATABASE_URL=postgres://… runs it on PostgreSQL in a database of its own.
 */
export async function createTestApp(
  env: Record<string, string> = {},
  options: InstanceOptions = {},
): Promise<TestApp> {
  const database = await emptyDatabase();
  const t = await startInstance(database.url, env, options);
  return {
    ...t,
    async close() {
      await t.close();
      await database.drop();
    },
  };
}

export interface InstanceOptions {
  serveStatic?: boolean;
  /** An order thread on the same database, handed to the app as the server hands it. */
  intake?: OrderIntake;
}

/**
 * A server app on an existing database (migrated here), with a connection of its own: several
 * of them on one database stand for several instances.
 */
export async function startInstance(
  databaseUrl: string,
  env: Record<string, string> = {},
  options: InstanceOptions = {},
): Promise<TestApp> {
  const db = connect(databaseUrl);
  const config = loadConfig({
    ADMIN_PASSWORD: TEST_ADMIN_PASSWORD,
    LOG_LEVEL: 'silent',
    UPLOADS_DIR: mkdtempSync(join(tmpdir(), 'dorvi-uploads-')),
    ...env,
    DATABASE_URL: databaseUrl,
  });
  await migrateToLatest(db.db, db.dialect, db.schema);
  const app = await buildApp({
    config,
    db,
    serveStatic: options.serveStatic ?? false,
    logger: false,
    intake: options.intake,
  });
  const { ensureAdminPassword } = await import('../settings/admin-password.js');
  await ensureAdminPassword(app.ctx);
  await app.ready();
  return {
    app,
    db,
    config,
    async close() {
      await app.close();
      await db.close();
    },
  };
}

/** The cookie header to send after a login reply. */
export function cookieOf(res: LightMyRequestResponse): string {
  return res.cookies.map((c) => `${c.name}=${c.value}`).join('; ');
}

/** Signs in to the admin console and returns the session cookie. */
export async function adminCookie(app: FastifyInstance, password = TEST_ADMIN_PASSWORD): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/admin/login', payload: { password } });
  if (res.statusCode !== 200) throw new Error(`admin login failed: ${res.statusCode} ${res.body}`);
  return cookieOf(res);
}

/** A tiny valid PNG as a data URL. */
export const PNG_DATA_URL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
export const WEBM_DATA_URL = 'data:audio/webm;base64,GkXfo0AgQoaBAUL3gQFC8oEEQvOBCEKChHdlYm1Ch4EE';
