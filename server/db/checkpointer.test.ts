import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { startCheckpointer } from './checkpointer.js';
import { connect } from './connection.js';

describe('checkpointing from a thread of its own', () => {
  const dir = mkdtempSync(join(tmpdir(), 'dorvi-ckpt-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps every row with the log copied from its own thread, and stops cleanly on close', async () => {
    const file = join(dir, 'db.sqlite');
    const db = connect(file, { checkpointInBackground: true });
    await sql`create table pictures (id integer primary key, data text not null)`.execute(db.db);
    const picture = 'A'.repeat(300_000);
    for (let i = 0; i < 20; i++) await sql`insert into pictures (data) values (${picture})`.execute(db.db);
    // The thread checkpoints on its own connection; give it a few rounds while the server goes on.
    await new Promise((res) => setTimeout(res, 500));
    expect(await sql<{ n: number }>`select count(*) as n from pictures`.execute(db.db)).toMatchObject({
      rows: [{ n: 20 }],
    });
    await db.close();
    // Closed cleanly: the file opens and holds every row.
    const again = new SQLite(file);
    expect(again.prepare('select count(*) as n, sum(length(data)) as bytes from pictures').get()).toEqual({
      n: 20,
      bytes: 20 * 300_000,
    });
    again.close();
  });

  it('copies the whole log into the file from its own thread, never failing', async () => {
    const file = join(dir, 'log.sqlite');
    const writer = new SQLite(file);
    writer.pragma('journal_mode = WAL');
    writer.pragma('wal_autocheckpoint = 0');
    writer.exec('create table pictures (id integer primary key, data blob not null)');
    const insert = writer.prepare('insert into pictures (data) values (?)');
    for (let i = 0; i < 20; i++) insert.run(Buffer.alloc(200_000, i));
    const failures: unknown[] = [];
    const checkpointer = startCheckpointer(file, {
      idleMs: 20,
      catchUpMs: 5,
      onFailure: (e) => failures.push(e),
    });
    // The writer never checkpoints: only the thread can have copied the log.
    let left = Number.POSITIVE_INFINITY;
    for (let round = 0; round < 100 && left > 0; round++) {
      await new Promise((res) => setTimeout(res, 50));
      const [r] = writer.pragma('wal_checkpoint(NOOP)') as Array<{ log: number; checkpointed: number }>;
      left = r.log - r.checkpointed;
    }
    await checkpointer.stop();
    writer.close();
    expect({ left, failures }).toEqual({ left: 0, failures: [] });
  });
});
