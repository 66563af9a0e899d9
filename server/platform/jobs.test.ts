/*
 * Starts job runners on a real database, one connection per instance, and judges them by what
 * their jobs record. The runners share this process, so plain variables can compare them, while
 * their claims go through the `background_jobs` row as between separate servers. A runner joins
 * `runners` before it starts, so the clean-up stops it even when an expectation fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { connect, type Db } from '../db/connection.js';
import { migrateToLatest } from '../db/migrate.js';
import { type EmptyDatabase, emptyDatabase } from '../test/harness.js';
import { JobRunner } from './jobs.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let shared: EmptyDatabase | null = null;
const handles: Db[] = [];
const runners: JobRunner[] = [];
// `stop()` waits for a run under way, which ends with a write to the job's row, so connections
// close after the runners and the database is dropped last.
afterEach(async () => {
  for (const r of runners.splice(0)) await r.stop();
  for (const h of handles.splice(0)) await h.close();
  await shared?.drop();
  shared = null;
});

/** A database and `n` instances' connections to it. */
async function instances(n: number): Promise<Db[]> {
  shared = await emptyDatabase();
  const first = connect(shared.url);
  await migrateToLatest(first.db, first.dialect, first.schema);
  handles.push(first);
  for (let i = 1; i < n; i++) handles.push(connect(shared.url));
  return [...handles];
}

describe('background jobs on several instances', () => {
  it('runs a job in one instance at a time, at its pace', async () => {
    const dbs = await instances(3);
    let running = 0;
    let overlapped = false;
    const byInstance = [0, 0, 0];
    dbs.forEach((h, i) => {
      // The lease far outlasts the 30 ms run, so no claim can lapse in the middle of one and let a
      // second instance in.
      const r = new JobRunner(h.db, { tickMs: 20, leaseMs: 5000 });
      r.register({
        name: 'test.count',
        everyMs: 100,
        run: async () => {
          running++;
          if (running > 1) overlapped = true;
          byInstance[i]++;
          await sleep(30);
          running--;
        },
      });
      runners.push(r);
      r.start();
    });
    await sleep(1500);
    for (const r of runners) await r.stop();
    const runs = byInstance.reduce((a, b) => a + b, 0);
    expect(overlapped).toBe(false);
    // Each run takes 30 ms and the next is due 100 ms after: at most 12 fit in 1.5 s.
    expect(runs).toBeGreaterThanOrEqual(5);
    expect(runs).toBeLessThanOrEqual(12);
  });

  it('hands a job held by an instance that died to another once the lease lapses', async () => {
    const [one, two] = await instances(2);
    // The row is already due but held for 400 ms more: the runner's insert leaves it as it is, and
    // its claim matches once `held_until` has passed.
    await one.db
      .insertInto('background_jobs')
      .values({
        name: 'test.handover',
        next_run_at: new Date(Date.now() - 1000).toISOString(),
        holder: 'a-dead-instance',
        held_until: new Date(Date.now() + 400).toISOString(),
      })
      .execute();
    let ranAt = 0;
    const started = Date.now();
    const r = new JobRunner(two.db, { tickMs: 50, leaseMs: 1000 });
    r.register({
      name: 'test.handover',
      everyMs: 60_000,
      run: async () => {
        ranAt ||= Date.now();
      },
    });
    runners.push(r);
    r.start();
    while (!ranAt && Date.now() - started < 5000) await sleep(20);
    // `started` is taken after the row was written, so a little less than 400 ms may be left. A
    // job that never ran leaves `ranAt` at 0 and fails here.
    expect(ranAt - started).toBeGreaterThanOrEqual(350);
    expect(ranAt - started).toBeLessThan(2000);
  });

  it('keeps going after a job fails, and tries it again when next due', async () => {
    const [h] = await instances(1);
    const failures: string[] = [];
    let calls = 0;
    const r = new JobRunner(h.db, { tickMs: 20, log: (_err, job) => failures.push(job) });
    r.register({
      name: 'test.flaky',
      everyMs: 50,
      run: async () => {
        calls++;
        if (calls === 1) throw new Error('first run fails');
      },
    });
    runners.push(r);
    r.start();
    // A failed run still gets its next due time, 50 ms on, so the later calls come without a
    // restart.
    while (calls < 3) await sleep(20);
    expect(failures).toEqual(['test.flaky']);
  });
});
