/*
 * Starts the server process step by step, each step using what the earlier ones made:
 * configuration, migrated database, optional order thread, app, administrator password and
 * optional demo data. Listening comes last, so no request arrives over the network before all that
 * is done.
 */
import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { connect } from './db/connection.js';
import { migrateToLatest } from './db/migrate.js';
import { type OrderIntake, startOrderIntake } from './orders/intake-thread.js';
import { failStart } from './reliability/startup.js';
import { ensureAdminPassword } from './settings/admin-password.js';

const config = loadConfig();
const db = await (async () => {
  const opened = connect(config.databaseUrl, { checkpointInBackground: true });
  await migrateToLatest(opened.db, opened.dialect);
  return opened;
})().catch(failStart(config.databaseUrl));
// On SQLite, orders are stored from a thread of their own (see orders/intake-thread.ts).
let intake: OrderIntake | undefined;
// An in-memory SQLite database belongs to the connection that opened it, so a thread with its own
// connection could not share it.
if (db.dialect.name === 'sqlite' && config.databaseUrl !== ':memory:') {
  intake = startOrderIntake(config.databaseUrl, (err) => {
    process.stderr.write(`order thread failed, orders are stored on the main thread: ${String(err)}\n`);
  });
}
const app = await buildApp({ config, db, intake });

const generated = await ensureAdminPassword(app.ctx);
if (generated) {
  // Printed once on the console, never logged; only its hash is stored.
  process.stdout.write(
    `\nكلمة مرور المشرف (تظهر مرة واحدة): ${generated}\nAdmin password (shown once): ${generated}\n\n`,
  );
}

if (process.argv.includes('--demo')) {
  const { fillAtStart } = await import('../scripts/demo-town.js');
  await fillAtStart(app.ctx, process.argv.includes('--force'), generated);
}

let closing = false;
async function shutdown(signal: string): Promise<void> {
  // A second signal during a shutdown is ignored, so nothing is closed twice.
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  try {
    // The app closes first, while the order thread and the database its requests may need are
    // still there; the database goes last.
    await app.close();
    await intake?.stop();
    await db.close();
  } finally {
    process.exit(0);
  }
}
process.on('SIGTERM', () => void shutdown('SIGTERM'));
process.on('SIGINT', () => void shutdown('SIGINT'));

const address = await app.listen({ port: config.port, host: config.host });
/**
 * Wildcard listen addresses are shown as localhost, which a browser can open.
 */
const shown = address.replace('0.0.0.0', 'localhost').replace('[::]', 'localhost');
process.stdout.write(`دورفي: ${shown}\n`);
