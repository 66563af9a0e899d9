/*
 * Runs the server against its own PostgreSQL cluster, first terminating its connections and then
 * stopping the database, and checks that the process survives, answers 503 while the database is
 * down and recovers without a restart. Both cases use one server in order: codes confirmed by
 * `placeOrder` gather in `placed`, which the last check compares with the orders table.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../../e2e/support/server.js';
import { type Cluster, throwawayCluster } from '../test/pg-cluster.js';
import { DATABASE_DOWN } from './database-faults.js';

// Cuts the app's PostgreSQL connections and stops the server under it: needs a cluster of its own,
// so it runs where TEST_PGBIN names PostgreSQL's bin folder (.ci/run sets it).
const PGBIN = process.env.TEST_PGBIN;

const ORDER = { name: 'سارة', phone: '0550000001', address: 'حي النصر', request: 'خبز' };

describe.skipIf(!PGBIN)('PostgreSQL connection loss', () => {
  let cluster: Cluster;
  let server: RunningServer;
  let dist: string;
  const placed: string[] = [];

  const call = (path: string, body?: unknown) =>
    fetch(server.url + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  async function placeOrder(): Promise<string> {
    const res = await call('/api/orders', ORDER);
    expect(res.status).toBe(200);
    const { orderCode } = (await res.json()) as { orderCode: string };
    // Recorded only after the 200, so `placed` holds just the orders the server acknowledged.
    placed.push(orderCode);
    return orderCode;
  }
  async function waitForHealth(state: 'up' | 'down', ms = 20_000): Promise<void> {
    const end = Date.now() + ms;
    for (;;) {
      // Reads the body whatever the status, because health answers 503 with the state in its JSON
      // while the database is down.
      const body = (await (await call('/api/health')).json()) as { database?: string };
      if (body.database === state) return;
      if (Date.now() > end) throw new Error(`database never ${state}`);
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  async function onCluster<T>(text: string): Promise<T[]> {
    // A fresh client outside the server's pool, so these queries neither depend on the connections
    // being cut nor repair them.
    const c = new pg.Client({ connectionString: cluster.url });
    await c.connect();
    try {
      return (await c.query(text)).rows as T[];
    } finally {
      await c.end();
    }
  }

  beforeAll(async () => {
    cluster = await throwawayCluster(PGBIN as string);
    // A small build: the page and the background worker are served whatever the database does.
    dist = mkdtempSync(join(tmpdir(), 'dorvi-dist-'));
    mkdirSync(join(dist, 'customer'));
    writeFileSync(join(dist, 'customer', 'index.html'), '<!doctype html><title>دورفي</title>');
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    server = await startServer({ DIST_DIR: dist, RATE_LIMIT: 'off' }, cluster.url);
  }, 120_000);
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed partway and left some of these unset. The
    // server stops before its database goes away.
    await server?.stop();
    cluster?.destroy();
    if (dist) rmSync(dist, { recursive: true, force: true });
  });

  it('survives its connections being terminated, and serves again at once', async () => {
    await placeOrder();
    // Several reads at once open several pooled connections.
    await Promise.all(Array.from({ length: 8 }, () => call('/api/public-settings')));
    // Leaves out this query's own backend, which would otherwise be terminated before it could
    // return the rows.
    const cut = await onCluster<{ ok: boolean }>(
      "select pg_terminate_backend(pid) as ok from pg_stat_activity where datname = 'dorvi' and pid <> pg_backend_pid()",
    );
    // With no connection cut, the rest of the case would pass without testing anything.
    expect(cut.length).toBeGreaterThan(0);
    await new Promise((r) => setTimeout(r, 300));
    // A lost idle connection surfaces as an error event on the pool, which ends a Node process
    // when nothing listens for it; exitCode stays null while the process runs.
    expect(server.process.exitCode).toBeNull();
    await waitForHealth('up');
    await placeOrder();
    expect(server.output()).toContain('database connection lost');
  });

  it('answers 503 with Retry-After while PostgreSQL is down, still serves the pages, and resumes by itself', async () => {
    cluster.stop();
    try {
      const api = await call('/api/public-settings');
      expect(api.status).toBe(503);
      // A missing header gives null, which Number turns into 0, so this fails for an absent header
      // as well as for a zero.
      expect(Number(api.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(((await api.json()) as { error: string }).error).toBe(DATABASE_DOWN);
      // Calls the path directly because `placeOrder` expects 200. The refused order is not in
      // `placed`, so finding it stored would fail the final comparison.
      const order = await call('/api/orders', ORDER);
      expect(order.status).toBe(503);

      const health = await call('/api/health');
      expect(health.status).toBe(503);
      expect(((await health.json()) as { database: string }).database).toBe('down');

      expect((await call('/')).status).toBe(200);
      const sw = await call('/sw.js');
      expect(sw.status).toBe(200);
      expect(await sw.text()).toContain('addEventListener');
      expect(server.process.exitCode).toBeNull();
    } finally {
      // Restarts the cluster even when an expectation above throws, so a failed check does not
      // leave the database down.
      cluster.start();
    }
    await waitForHealth('up');
    await placeOrder();
    // Every order the server acknowledged is there.
    const stored = await onCluster<{ order_code: string }>('select order_code from orders');
    // Compares both ways: a lost acknowledged order, an extra one or a duplicate fails. Sorting
    // removes row order, which the query does not fix, and the copy keeps `placed` unchanged.
    expect(stored.map((r) => r.order_code).sort()).toEqual([...placed].sort());
  });
});
