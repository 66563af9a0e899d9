// Writes a consistent copy of the SQLite database while the server runs (SQLite's online backup).
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { isPostgresUrl, loadConfig } from '../server/config.js';

const config = loadConfig();
if (isPostgresUrl(config.databaseUrl)) {
  process.stderr.write('PostgreSQL: use pg_dump (see the README, "Backups").\n');
  process.exit(1);
}
const stamp = new Date().toISOString().replace(/[:.]/g, '-');
const target = resolve(process.argv[2] ?? `backups/dorvi-${stamp}.sqlite`);
mkdirSync(dirname(target), { recursive: true });
const db = new SQLite(config.databaseUrl, { readonly: true, fileMustExist: true });
await db.backup(target);
db.close();
process.stdout.write(`${target}\n`);
