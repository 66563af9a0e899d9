/*
 * Checks that an order the server has confirmed is still there after the process is killed without
 * warning. Eight clients post orders with pictures, the server gets SIGKILL while they work, and a
 * second server opens the same database. Each confirmed code is then looked up through public
 * tracking, the admin list and the picture itself.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { E2E_ADMIN_PASSWORD, type RunningServer, startServer } from '../e2e/support/server.js';
import { PNG_DATA_URL } from './test/harness.js';

// On PostgreSQL (TEST_DATABASE_URL) the run gets a database of its own.
async function freshDatabase(): Promise<{ url?: string; drop(): Promise<void> }> {
  const base = process.env.TEST_DATABASE_URL;
  if (!base) return { drop: async () => {} };
  // A database name cannot be bound as a query parameter, so it is pasted in; lower-case hex
  // digits need no quoting.
  const name = `dorvi_crash_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    // force ends sessions still open on the database, which would otherwise make PostgreSQL refuse
    // the drop.
    async drop() {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

describe('an order answered success survives a crash', () => {
  const servers: RunningServer[] = [];
  // Does nothing until the test has its database, so the cleanup also works when the test fails
  // before that.
  let drop = async () => {};
  afterAll(async () => {
    // Servers go before the database they use. The first is already dead by then, so an error from
    // stopping it is ignored.
    for (const s of servers) await s.stop('SIGKILL').catch(() => {});
    await drop();
  });

  it('finds every accepted order with its picture after SIGKILL and restart', async () => {
    const db = await freshDatabase();
    drop = db.drop;
    // Hundreds of orders from one address would otherwise run into the rate limit.
    const env = { RATE_LIMIT: 'off' };
    const first = await startServer(env, db.url);
    servers.push(first);
    // Keep the SQLite file for the restart: the first server's stop would remove its folder.
    const databaseUrl = first.databaseUrl;

    const accepted: string[] = [];
    let sent = 0;
    let killed = false;
    const client = async () => {
      // The clients share these counters. No await stands between the check and the increment, so
      // at most 500 orders are sent and each gets its own number.
      while (sent < 500 && !killed) {
        sent++;
        try {
          const res = await fetch(`${first.url}/api/orders`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({
              name: 'زبون',
              phone: '0550000000',
              address: 'حي النصر',
              request: `طلب ${sent}`,
              imageData: PNG_DATA_URL,
            }),
          });
          const body = (await res.json()) as { success?: boolean; orderCode?: string };
          if (body.success && body.orderCode) accepted.push(body.orderCode);
        } catch {
          // The server died under this request: its answer never came, so nothing was promised.
        }
      }
    };
    const clients = Array.from({ length: 8 }, client);
    while (accepted.length < 150) await new Promise((r) => setTimeout(r, 5));
    // Set before the kill so that the clients leave their loops instead of failing request after
    // request against a dead server.
    killed = true;
    first.process.kill('SIGKILL');
    // An answer received just before the kill may still be on its way into accepted, so the list
    // is final only after this.
    await Promise.all(clients);
    expect(accepted.length).toBeGreaterThanOrEqual(150);

    const second = await startServer(env, databaseUrl);
    servers.push(second);
    const login = await fetch(`${second.url}/api/admin/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ password: E2E_ADMIN_PASSWORD }),
    });
    // Keeps the name=value part of each cookie and drops attributes such as Path, which do not
    // belong in a request header.
    const cookie = login.headers
      .getSetCookie()
      .map((c) => c.split(';')[0])
      .join('; ');
    const missing: string[] = [];
    for (const code of accepted) {
      const found = (await (await fetch(`${second.url}/api/track/${code}`)).json()) as {
        order?: { order_code: string; has_image: boolean } | null;
      };
      const rows = (await (
        await fetch(`${second.url}/api/admin/orders?status=all&search=${code}`, { headers: { cookie } })
      ).json()) as Array<{ id: number; order_code: string; has_image: boolean }>;
      const row = rows.find((r) => r.order_code === code);
      // The public view and the admin list must both know the order and its picture. This also
      // guarantees row is set for the image request below.
      if (found.order?.order_code !== code || !found.order.has_image || !row?.has_image) {
        missing.push(code);
        continue;
      }
      // This reply carries a path to the picture rather than its bytes, so a second request
      // follows it.
      const image = (await (
        await fetch(`${second.url}/api/admin/orders/${row.id}/image`, { headers: { cookie } })
      ).json()) as { data?: string };
      const served = image.data ? await fetch(`${second.url}${image.data}`, { headers: { cookie } }) : null;
      const bytes = served?.ok ? Buffer.from(await served.arrayBuffer()).toString('base64') : '';
      // Rebuilds the data URL from the served type and bytes and compares it whole, so a cut or
      // altered picture counts as missing. A failed request leaves bytes empty and lands here as
      // well.
      if (`data:${served?.headers.get('content-type')};base64,${bytes}` !== PNG_DATA_URL) missing.push(code);
    }
    expect(missing).toEqual([]);
  }, 120_000);
});
