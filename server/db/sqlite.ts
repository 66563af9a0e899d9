import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';

// Kept apart from connection.ts: the order thread opens its connection here without loading
// Kysely or the PostgreSQL driver into its own heap.

export interface SqliteOptions {
  /** SQLite: checkpoint the write-ahead log from a thread of its own instead of on commit (the server). */
  checkpointInBackground?: boolean;
  /** SQLite: never checkpoint from this connection; another one does (the server's order thread). */
  checkpointElsewhere?: boolean;
  /** SQLite: the connection's own wait for another process's write lock (5 s unless set). */
  busyTimeoutMs?: number;
}

/** A SQLite connection with the settings every connection of the server uses. */
export function openSqlite(file: string, options: SqliteOptions = {}): SQLite.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${options.busyTimeoutMs ?? 5000}`);
  // The order thread writes many pictures per transaction: room for them before commit.
  if (options.checkpointElsewhere) sqlite.pragma('cache_size = -65536');
  if ((options.checkpointInBackground && file !== ':memory:') || options.checkpointElsewhere) {
    sqlite.pragma('wal_autocheckpoint = 0');
    // After a burst of pictures the log is cut back to this once it has been copied.
    sqlite.pragma('journal_size_limit = 67108864');
  }
  return sqlite;
}
