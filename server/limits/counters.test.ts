/*
 * Runs the same scenarios against the memory and the database counters, so that a limit behaves
 * alike whichever one an app gets. Both read a clock the tests set by hand, which lets a window
 * end without waiting. The scenarios share one database and move the clock forward from `BASE`, so
 * each uses keys of its own. The last two tests concern the database alone: the clearing job and
 * the write watch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test/harness.js';
import { type Counters, clearOldCounters, databaseCounters, memoryCounters } from './counters.js';

// Both kinds of counters behave alike: the database ones (PostgreSQL's, tried here on the test
// database of either kind) and the memory ones (SQLite's).

let t: TestApp;
// Times near the real one: the app's own clearing job deletes windows over by the real clock.
const BASE = Date.now() + 60 * 60_000;
let now = BASE;
/**
 * Reads `now` at each call, so assigning to it moves the time for counters already made.
 */
const clock = () => now;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => t.close());

/**
 * Functions rather than counters, because this table is built before `beforeAll` has made the app.
 */
const kinds: Array<[string, () => Counters]> = [
  ['memory', () => memoryCounters(clock)],
  ['database', () => databaseCounters(t.app.ctx.db, clock)],
];

describe.each(kinds)('%s counters', (kind, make) => {
  const key = (k: string) => `${kind}:${k}`;

  it('count in a fixed window, give back, and start again once it is over', async () => {
    const c = make();
    now = BASE;
    expect(await c.add(key('a'), 1, 1000)).toEqual({ count: 1, resetAt: BASE + 1000 });
    now += 400;
    // Adding to an open window leaves its end where the first count put it: at 400 ms the end is
    // still BASE + 1000.
    expect(await c.add(key('a'), 2, 1000)).toEqual({ count: 3, resetAt: BASE + 1000 });
    expect(await c.add(key('a'), -1, 1000)).toEqual({ count: 2, resetAt: BASE + 1000 });
    expect(await c.read(key('a'))).toEqual({ count: 2, resetAt: BASE + 1000 });
    expect(await c.read(key('b'))).toEqual({ count: 0, resetAt: 0 });
    now = BASE + 1000; // the window is over: the next count opens a new one
    expect(await c.read(key('a'))).toEqual({ count: 0, resetAt: 0 });
    // A new window starts from the amount itself, 5 and not 2 + 5, and ends 1000 ms after this
    // count.
    expect(await c.add(key('a'), 5, 1000)).toEqual({ count: 5, resetAt: BASE + 2000 });
  });

  it('lose no count of many at once', async () => {
    const c = make();
    now = BASE + 10_000;
    // All forty start before any is awaited; a counter that read first and wrote later would lose
    // some.
    await Promise.all(Array.from({ length: 40 }, () => c.add(key('burst'), 1, 60_000)));
    expect((await c.read(key('burst'))).count).toBe(40);
  });

  it('tell the latest end of a used-up window among one prefix only', async () => {
    const c = make();
    now = BASE + 20_000;
    await c.add(key('p:x'), 3, 1000);
    now += 100;
    await c.add(key('p:y'), 3, 1000);
    await c.add(key('p:z'), 1, 5000); // not used up
    await c.add(key('q:w'), 9, 9000); // another prefix
    // Of the two used-up windows, x ends at 21,000 and y at 21,100. At the very millisecond of its
    // end a window no longer counts, hence the 0 below.
    expect(await c.usedUpUntil(key('p:'), 3)).toBe(BASE + 21_100);
    now = BASE + 21_100;
    expect(await c.usedUpUntil(key('p:'), 3)).toBe(0);
  });
});

it('clears the database counters whose window is over, keeping the open ones', async () => {
  // On the real clock, since the clearing job compares with Date.now().
  const c = databaseCounters(t.app.ctx.db);
  // A length of -1 writes a row whose window has already ended.
  await c.add('clear:old', 1, -1);
  await c.add('clear:open', 1, 60_000);
  await clearOldCounters(t.app.ctx.db).run();
  const left = await t.app.ctx.db
    .selectFrom('limit_counters')
    .select('key')
    .where('key', 'like', 'clear:%')
    .execute();
  expect(left.map((r) => r.key)).toEqual(['clear:open']);
});

it('counts without telling the kept replies of a write', async () => {
  const writes = t.app.ctx.writes;
  expect(writes).toBeDefined();
  const heard: Array<string | null> = [];
  writes?.on((table) => heard.push(table));
  await databaseCounters(t.app.ctx.db).add('watch:a', 1, 60_000);
  await databaseCounters(t.app.ctx.db).read('watch:a');
  expect(heard).toEqual([]);
});
