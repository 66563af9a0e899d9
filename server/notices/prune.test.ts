/*
 * Seeds a test database with 1206 notices of four ages, prunes once against a fixed clock and
 * checks that only the two younger than a week are left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test/harness.js';
import { noticeRow } from './outbox.js';
import { pruneNotices } from './repo.js';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => {
  await t?.close();
});

describe('the week the notices are kept', () => {
  it('removes every notice older than a week, over several batches, and keeps the rest', async () => {
    const now = Date.parse('2027-01-10T12:00:00.000Z');
    const at = (daysAgo: number) => new Date(now - daysAgo * 24 * 3600_000).toISOString();
    // 1204 of these rows are past the week, so pruneNotices deletes 500, 500 and 204, and the
    // short third batch ends its loop.
    const rows = [
      ...Array.from({ length: 1203 }, () => at(8)), // more than two batches
      at(7.01), // just past the week
      at(6.99), // just inside it
      at(0),
    ].map((created, i) => ({
      ...noticeRow({ kind: 'new_order', to: { audience: 'admin' }, title: 't', body: `b${i}` }, created),
      state: 'sent' as const,
    }));
    // Inserted 200 at a time, because databases cap how many values one statement may bind.
    for (let i = 0; i < rows.length; i += 200)
      await t.db.db
        .insertInto('notices')
        .values(rows.slice(i, i + 200))
        .execute();
    // The same now dates the rows, so 7.01 and 6.99 days stay on their sides of the cut.
    await pruneNotices(t.db.db, now);
    const left = await t.db.db.selectFrom('notices').select('created_at').orderBy('created_at').execute();
    expect(left.map((r) => r.created_at)).toEqual([at(6.99), at(0)]);
  });
});
