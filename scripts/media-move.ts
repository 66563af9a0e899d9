// `npm run media:move -- --to s3` (or `--to db`): moves stored media between the database and the
// S3 bucket of the S3_* settings, resumable, with a progress line. The server may keep running:
// it reads each item wherever it stands.

import { connect } from '../server/db/connection.js';
import { migrateToLatest } from '../server/db/migrate.js';
import { moveMedia, progressLine } from '../server/media/move.js';
import { s3Bucket } from '../server/media/s3-bucket.js';
import { loadConfig } from '../server/platform/config.js';

const at = process.argv.indexOf('--to');
const to = at >= 0 ? process.argv[at + 1] : undefined;
if (to !== 's3' && to !== 'db') {
  console.error('usage: npm run media:move -- --to s3|db');
  process.exit(2);
}
const config = loadConfig();
const db = connect(config.databaseUrl);
try {
  await migrateToLatest(db.db, db.dialect, db.schema);
  const tty = process.stderr.isTTY;
  let shownAt = 0;
  const result = await moveMedia(db.db, s3Bucket(config.s3), to, (p) => {
    const now = Date.now();
    if (p.done !== p.total && now - shownAt < 500) return;
    shownAt = now;
    process.stderr.write(tty ? `\r${progressLine(to, p)}` : `${progressLine(to, p)}\n`);
  });
  if (tty) process.stderr.write('\n');
  console.log(`moved ${result.done - result.missing} of ${result.total}`);
  if (to === 's3') console.log('set MEDIA_STORE=s3 so that new media go to the bucket too');
  if (result.missing > 0) process.exitCode = 1;
} finally {
  await db.close();
}
