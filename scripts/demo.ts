// `npm run demo [-- --force]`: migrates the database (DATABASE_URL) and fills the demo town.

import { connect } from '../server/db/connection.js';
import { migrateToLatest } from '../server/db/migrate.js';
import { loadConfig } from '../server/platform/config.js';
import { createContext } from '../server/platform/context.js';
import { DemoRefused, fillDemoTown, formatReport } from './demo-town.js';

const config = loadConfig();
const db = connect(config.databaseUrl);
try {
  await migrateToLatest(db.db, db.dialect, db.schema);
  const ctx = createContext({ db: db.db, dialect: db.dialect, config, writes: db.writes });
  const report = await fillDemoTown(ctx, { force: process.argv.includes('--force') });
  process.stdout.write(`${formatReport(report, `http://localhost:${config.port}`)}\n`);
} catch (err) {
  // A DemoRefused ends as one line on stderr and exit status 1, while any other error is rethrown
  // with its stack; the database is closed in both cases.
  if (!(err instanceof DemoRefused)) throw err;
  process.stderr.write(`${err.message}\n`);
  // Setting the code instead of calling `process.exit()` lets the `finally` block run and its
  // close be awaited.
  process.exitCode = 1;
} finally {
  await db.close();
}
