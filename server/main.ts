/*
 * Starts the server process by top-level awaits whose order matters: the database is opened and
 * migrated, the app is built on it, the admin password is ensured, and the port is opened last.
 * Signal handlers are in place before listening and lead to one graceful stop that releases the
 * order thread and the database.
 */
import { buildApp } from './app.js';
import { connect } from './db/connection.js';
import { migrateToLatest } from './db/migrate.js';
import { type OrderIntake, startOrderIntake } from './orders/intake-thread.js';
import { loadConfig } from './platform/config.js';
import { stopGracefully } from './platform/shutdown.js';
import { pushKeysStatus } from './push/keys.js';
import { failStart } from './reliability/startup.js';
import { ensureAdminPassword } from './settings/admin-password.js';

const config = loadConfig();
/**
 * The async wrapper turns a synchronous throw from connect into a rejection, so opening and
 * migrating fail through the same handler.
 */
const db = await (async () => {
  const opened = connect(config.databaseUrl, {
    checkpointInBackground: true,
    poolMax: config.databasePoolMax,
  });
  await migrateToLatest(opened.db, opened.dialect);
  return opened;
})().catch(failStart(config.databaseUrl));
// On SQLite, orders are stored from a thread of their own (see orders/intake-thread.ts).
let intake: OrderIntake | undefined;
// An in-memory SQLite database belongs to the connection that opened it, so a second thread could
// not share it.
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
  // Loaded on demand, so a start without --demo does not import the script.
  const { fillAtStart } = await import('../scripts/demo-town.js');
  await fillAtStart(app.ctx, process.argv.includes('--force'), generated);
}

try {
  // Push trouble is logged in both branches and does not stop the start.
  if (!(await pushKeysStatus(app.ctx)).match)
    app.log.error('the stored push key pair does not match: every push will be refused');
} catch (err) {
  app.log.warn({ err }, 'push key pair not read at start');
}

let stopping = false;
function shutdown(signal: string): void {
  // A repeated signal, such as a second Ctrl-C, must not begin another shutdown.
  if (stopping) return;
  stopping = true;
  app.log.info({ signal }, 'shutting down');
  void stopGracefully(app, {
    readiness: app.readiness,
    // Ctrl-C at a terminal has no proxy to tell.
    drainSeconds: signal === 'SIGINT' ? 0 : config.shutdownDrainSeconds,
    graceSeconds: config.shutdownGraceSeconds,
    release: async () => {
      // Stopped before the database closes; undefined when no thread was started.
      await intake?.stop();
      await db.close();
    },
    log: (msg) => app.log.info(msg),
    exit: (code) => process.exit(code),
  });
}
process.on('SIGTERM', () => shutdown('SIGTERM'));
process.on('SIGINT', () => shutdown('SIGINT'));

const address = await app.listen({ port: config.port, host: config.host });
const shown = address.replace('0.0.0.0', 'localhost').replace('[::]', 'localhost');
process.stdout.write(`دورفي: ${shown}\n`);
