import { createRequire } from 'node:module';
import type SQLite from 'better-sqlite3';
import { Kysely } from 'kysely';
import type Pg from 'pg';
import { isPostgresUrl } from '../platform/config.js';
import { type Checkpointer, startCheckpointer } from './checkpointer.js';
import { type DialectHelpers, dialectHelpers } from './dialect.js';
import { QueuedSqliteDialect, WatchedPostgresDialect } from './dialects.js';
import type { Database } from './schema.js';
import { openSqlite, type SqliteOptions } from './sqlite.js';
import { CommitWatch, WriteWatch } from './write-watch.js';

export interface Db {
  db: Kysely<Database>;
  dialect: DialectHelpers;
  /** The PostgreSQL schema in use, when not the default one. */
  schema?: string;
  /** Tells of every write through this handle (kept replies are dropped on it). */
  writes?: WriteWatch;
  close(): Promise<void>;
}

let pgDriver: typeof Pg | null = null;

/** The PostgreSQL driver, loaded on first use: a server on SQLite never holds it in memory. */
function loadPg(): typeof Pg {
  if (!pgDriver) {
    pgDriver = createRequire(import.meta.url)('pg') as typeof Pg;
    // Keep integer counts and sums as numbers (int8 and numeric come back as text).
    pgDriver.types.setTypeParser(20, (v) => Number(v));
    pgDriver.types.setTypeParser(1700, (v) => Number(v));
  }
  return pgDriver;
}

export interface ConnectOptions extends SqliteOptions {
  /** PostgreSQL schema to work in (tests isolate themselves this way). */
  pgSchema?: string;
  /** SQLite: how long a write refused for the lock is retried before a busy refusal (5 s). */
  busyWaitMs?: number;
  /** Where a lost PostgreSQL connection is reported (the pool drops it and connects anew). */
  onConnectionError?: (err: Error) => void;
  /** PostgreSQL: connections this instance may hold (`DATABASE_POOL_MAX`, 20). */
  poolMax?: number;
}

const reportLost = (err: Error) =>
  process.stderr.write(
    `${JSON.stringify({ level: 50, time: Date.now(), msg: 'database connection lost', err: err.message })}\n`,
  );

export function connect(databaseUrl: string, options: ConnectOptions = {}): Db {
  const watch = new WriteWatch();
  const committed = new CommitWatch(watch);
  const plugins = [watch.plugin()];
  if (isPostgresUrl(databaseUrl)) {
    const pool = new (loadPg().Pool)({
      connectionString: databaseUrl,
      max: options.poolMax && options.poolMax > 0 ? options.poolMax : 20,
      // While the server is unreachable, a call fails within this instead of waiting on.
      connectionTimeoutMillis: 5000,
      ...(options.pgSchema ? { options: `-c search_path=${options.pgSchema}` } : {}),
    });
    // A connection terminated by the server (restart, pg_terminate_backend) errors once, idle or in
    // use: it is logged and dropped, never left to end the process; the next call connects anew.
    const lost = options.onConnectionError ?? reportLost;
    pool.on('connect', (client) => client.on('error', lost));
    // The pool repeats an idle connection's error, already logged above.
    pool.on('error', () => {});
    const db = new Kysely<Database>({ dialect: new WatchedPostgresDialect({ pool }, committed), plugins });
    return {
      db,
      dialect: dialectHelpers('pg'),
      schema: options.pgSchema,
      writes: watch,
      close: () => db.destroy(),
    };
  }
  // The request thread never waits on the lock itself: a refused write is retried off it (dialects.ts).
  const sqlite = openSqlite(databaseUrl, { ...options, busyTimeoutMs: 0 });
  const busy = { maxMs: options.busyWaitMs ?? 5000, inTransaction: () => sqlite.inTransaction };
  const db = new Kysely<Database>({
    dialect: new QueuedSqliteDialect({ database: withStatementCache(sqlite) }, committed, busy),
    plugins,
  });
  let checkpointer: Checkpointer | null = null;
  const background = options.checkpointInBackground && databaseUrl !== ':memory:';
  if (background) {
    checkpointer = startCheckpointer(databaseUrl, {
      onFailure: (err) => {
        process.stderr.write(`checkpoint thread failed, checkpoints are made on commit: ${String(err)}\n`);
        if (sqlite.open) sqlite.pragma('wal_autocheckpoint = 1000');
      },
    });
  }
  return {
    db,
    dialect: dialectHelpers('sqlite'),
    writes: watch,
    close: async () => {
      await checkpointer?.stop();
      await db.destroy();
    },
  };
}

const STATEMENT_CACHE = 500;

/**
 * Kysely prepares every query anew; preparing (triggers included) costs more than running
 * most of ours. The connection is used by one call at a time, so a prepared statement can be
 * kept per SQL text and reused.
 */
function withStatementCache(sqlite: SQLite.Database) {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => {
      cache.clear();
      sqlite.close();
    },
    prepare: (text: string) => {
      let stmt = cache.get(text);
      if (stmt) {
        cache.delete(text);
      } else {
        stmt = sqlite.prepare(text);
        if (cache.size >= STATEMENT_CACHE) cache.delete(cache.keys().next().value as string);
      }
      cache.set(text, stmt);
      return stmt;
    },
  };
}
