// Writes a consistent copy of the SQLite database while the server runs (SQLite's online backup).
// `npm run backup [-- path/to/copy.sqlite]`; the default is backups/dorvi-<time>.sqlite.
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { isPostgresUrl, loadConfig } from '../server/platform/config.js';

const config = loadConfig();
if (isPostgresUrl(config.databaseUrl)) {
  process.stderr.write('PostgreSQL: use pg_dump (see the README, "Backups").\n');
  process.exit(1);
}
if (config.databaseUrl === ':memory:' || !existsSync(config.databaseUrl)) {
  process.stderr.write(`No database file at ${config.databaseUrl} (DATABASE_URL).\n`);
  process.exit(1);
}
const stamp = new Date().toISOString().replace(/[:.]/g, '-');
const target = resolve(process.argv[2] ?? `backups/dorvi-${stamp}.sqlite`);
if (target === resolve(config.databaseUrl)) {
  process.stderr.write('The copy cannot replace the database itself.\n');
  process.exit(1);
}
mkdirSync(dirname(target), { recursive: true });
// Written beside the target and renamed at the end, so a stopped run never leaves a half copy under its name.
const partial = `${target}.partial`;
rmSync(partial, { force: true });

const db = new SQLite(config.databaseUrl, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
try {
  // All pages in one step: one read snapshot (WAL readers don't block the server's writes). Copied in
  // small steps, every write of the server in between would start the copy over, without end on a busy day.
  await db.backup(partial, { progress: () => 0x7fffffff });
} catch (err) {
  rmSync(partial, { force: true });
  throw err;
} finally {
  db.close();
}
const copy = new SQLite(partial, { fileMustExist: true });
const check = copy.pragma('quick_check', { simple: true });
// A copy that stands alone: one file, without a -wal beside it.
copy.pragma('journal_mode = DELETE');
copy.close();
if (check !== 'ok') {
  rmSync(partial, { force: true });
  process.stderr.write(`The copy failed its check: ${String(check)}\n`);
  process.exit(1);
}
renameSync(partial, target);
process.stdout.write(`${target}\n`);
