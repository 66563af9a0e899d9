/*
 * Checks that instances sharing a database end up with one matching VAPID pair, that mismatched
 * halves are noticed, and that a pair kept in the older two-row form survives its migration. Each
 * `instance` stands for one server process, and whatever is opened or created is listed for
 * cleanup. The environment must not set both `VAPID_PUBLIC_KEY` and `VAPID_PRIVATE_KEY`, since
 * `vapidKeys` would then return those without touching the database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { connect, type Db } from '../db/connection.js';
import { migrateToLatest } from '../db/migrate.js';
import { pushPair } from '../db/migrations/028-push-pair.js';
import { type EmptyDatabase, emptyDatabase } from '../test/harness.js';
import { halvesMatch, PAIR_KEY, type VapidKeys, vapidKeys } from './keys.js';

const opened: Db[] = [];
const made: EmptyDatabase[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so nothing is closed twice. Connections
  // close before their databases are dropped.
  for (const db of opened.splice(0)) await db.close();
  for (const d of made.splice(0)) await d.drop();
});

async function freshDatabase(): Promise<string> {
  const d = await emptyDatabase();
  made.push(d);
  const first = connect(d.url);
  opened.push(first);
  // Migrated before the instances connect, so they race over the key pair only and not over the
  // schema.
  await migrateToLatest(first.db, first.dialect, first.schema);
  return d.url;
}

/** An instance's view of the pair: its own connection and its own memory. */
function instance(url: string) {
  const db = connect(url);
  opened.push(db);
  // A state of its own makes each instance load the pair itself; a shared one would hand all three
  // the same promise, and there would be no race.
  return { db: db.db, state: { pushKeys: null as Promise<VapidKeys> | null } };
}

describe('the push key pair', () => {
  it('is one matching pair however many instances make it at once on a fresh database', async () => {
    // One round may go well by luck of timing. Each needs a fresh database, because a stored pair
    // is simply read back.
    for (let round = 0; round < 20; round++) {
      const url = await freshDatabase();
      const three = [instance(url), instance(url), instance(url)];
      // Each may generate a different pair, but the insert does nothing on a conflict and each
      // reads back the row that landed.
      const pairs = await Promise.all(three.map((i) => vapidKeys(i)));
      for (const p of pairs) expect(p).toEqual(pairs[0]);
      expect(halvesMatch(pairs[0])).toBe(true);
      const rows = await three[0].db.selectFrom('secrets').select('key').execute();
      expect(rows.filter((r) => r.key === PAIR_KEY)).toHaveLength(1);
      // Closing within the round keeps four connections per round from piling up to 80.
      for (const db of opened.splice(0)) await db.close();
      for (const d of made.splice(0)) await d.drop();
    }
  }, 120_000);

  it('tells a mismatched pair from a whole one', async () => {
    const { generateVAPIDKeys } = await import('web-push');
    const a = generateVAPIDKeys();
    const b = generateVAPIDKeys();
    expect(halvesMatch(a)).toBe(true);
    expect(halvesMatch({ publicKey: a.publicKey, privateKey: b.privateKey })).toBe(false);
    // Malformed halves must give false, not an exception.
    expect(halvesMatch({ publicKey: 'x', privateKey: 'not a key' })).toBe(false);
  });

  it('keeps the pair stored in two rows before, as one', async () => {
    const url = await freshDatabase();
    const i = instance(url);
    const { generateVAPIDKeys } = await import('web-push');
    const old = generateVAPIDKeys();
    await i.db
      .insertInto('secrets')
      .values([
        { key: 'vapid_public_key', value: old.publicKey },
        { key: 'vapid_private_key', value: old.privateKey },
      ])
      .execute();
    // The migration is called by hand because the old rows were added after the database was
    // migrated.
    await pushPair.up(i.db as never, undefined as never);
    // This instance has nothing in memory yet, so the pair comes from the database; had the two
    // rows not been joined, a newly generated pair would come back and differ from `old`.
    expect(await vapidKeys(i)).toEqual(old);
  });
});
