/*
 * Writes orders over several direct PostgreSQL connections, then checks the totals that
 * `orderStats` reports through the app. Every client is kept in one list so it can be ended before
 * the app closes. Both tests share one database and run in order: the second counts the two orders
 * the first leaves behind.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderStats } from '../orders/board-repo.js';
import { createTestApp, type TestApp } from '../test/harness.js';

// On PostgreSQL two intakes at once must not wait on each other's count rows.
const onPg = Boolean(process.env.TEST_DATABASE_URL);

/**
 * One statement writes both rows, so outside a `begin` they commit together, or neither does.
 */
const insert = (client: pg.Client, code: string) =>
  client.query(
    `with c as (insert into order_codes (code, kind) values ($1, 'order'))
     insert into orders (order_code, customer_name, phone, address, status, created_at)
     values ($1, 'سارة', '0555123456', 'حي النصر', 'new', now()::text)`,
    [code],
  );

describe.skipIf(!onPg)('order counts on PostgreSQL', () => {
  let t: TestApp;
  const clients: pg.Client[] = [];
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(async () => {
    // A failed `end` is swallowed so the remaining clients and the app still get closed.
    for (const c of clients) await c.end().catch(() => {});
    await t?.close();
  });

  async function client(): Promise<pg.Client> {
    const c = new pg.Client({ connectionString: t.config.databaseUrl });
    await c.connect();
    clients.push(c);
    return c;
  }

  it('lets a second intake commit while the first is still open', async () => {
    // Two backends in different count slots (as most pairs are).
    const pool = await Promise.all(Array.from({ length: 6 }, client));
    const pids = await Promise.all(
      pool.map(async (c) => (await c.query('select pg_backend_pid() as p')).rows[0].p),
    );
    const a = 0;
    // Pids 130 and 194 both give 2, so they would share a slot; 131 gives 3. With no match `b` is
    // -1 and the next check fails.
    const b = pids.findIndex((p) => p % 64 !== pids[a] % 64);
    expect(b).toBeGreaterThan(0);
    await pool[a].query('begin');
    await insert(pool[a], 'ORD-SLOTA1');
    // The first transaction commits only after this insert returns, so a blocked insert would hang
    // without the timeout.
    await pool[b].query("set statement_timeout = '3s'");
    const started = Date.now();
    await insert(pool[b], 'ORD-SLOTB1');
    expect(Date.now() - started).toBeLessThan(1000);
    await pool[a].query('commit');
    expect(await orderStats(t.app.ctx)).toMatchObject({ total: 2, new_orders: 2 });
  });

  it('still counts every order once after many writers and status moves', async () => {
    const writers = await Promise.all(Array.from({ length: 8 }, client));
    await Promise.all(
      writers.map(async (c, w) => {
        for (let i = 0; i < 25; i++) await insert(c, `ORD-W${w}N${String(i).padStart(2, '0')}`);
      }),
    );
    await writers[0].query(`update orders set status = 'done' where order_code like 'ORD-W1%'`);
    await writers[3].query(`delete from orders where order_code like 'ORD-W2%'`);
    const stats = await orderStats(t.app.ctx);
    const truth = await writers[0].query('select status, count(*)::int as n from orders group by status');
    const of = (s: string) => truth.rows.find((r) => r.status === s)?.n ?? 0;
    // 8 × 25 = 200 orders less 25 deleted leaves 175; with the earlier two, 152 are new and 25
    // done.
    expect(stats).toMatchObject({ total: 2 + 175, new_orders: of('new'), done: of('done') });
    expect(of('done')).toBe(25);
  });
});
