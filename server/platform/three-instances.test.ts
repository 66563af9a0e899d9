/*
 * Checks over real HTTP that what one server process records also governs the others: login
 * lockout, settings, a background job, an uploaded picture and a graceful stop. The setup fills
 * the shared `servers`, `sql` and `admin`, and `sql` reads or alters rows without going through a
 * server. Order matters: the last test ends `servers[2]`, which the picture test reads through, so
 * a test needing all three must come before it.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { E2E_ADMIN_PASSWORD, type RunningServer, startServer } from '../../e2e/support/server.js';
import { type EmptyDatabase, emptyDatabase } from '../test/harness.js';
import { samples } from '../test/media-samples.js';
import { startS3 } from '../test/s3-server.js';
import { uploadFile } from '../test/tus.js';

// Three server processes on one PostgreSQL database and one S3-compatible bucket, as a town that
// runs several instances has them: what one counts, writes or stores, the others see.
const onPg = Boolean(process.env.TEST_DATABASE_URL);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(!onPg)('three instances on one PostgreSQL and one bucket', () => {
  let s3: Awaited<ReturnType<typeof startS3>>;
  let database: EmptyDatabase;
  let sql: pg.Client;
  const servers: RunningServer[] = [];
  let admin = '';

  beforeAll(async () => {
    s3 = await startS3();
    database = await emptyDatabase();
    // The two-second drain leaves the last test time to see `ready` at 503, polled every 20 ms,
    // while the instance still listens.
    const env = { ...s3.env, SHUTDOWN_DRAIN_SECONDS: '2' };
    servers.push(...(await Promise.all([0, 1, 2].map(() => startServer(env, database.url)))));
    sql = new pg.Client({ connectionString: database.url });
    await sql.connect();
    const login = await fetch(`${servers[0].url}/api/admin/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ password: E2E_ADMIN_PASSWORD }),
    });
    expect(login.status).toBe(200);
    // Turns Set-Cookie lines into one Cookie header: attributes after the first `;` are cut, so
    // `a=1; Path=/` becomes `a=1`.
    admin = login.headers
      .getSetCookie()
      .map((c) => c.split(';')[0])
      .join('; ');
  }, 90_000);

  afterAll(async () => {
    // SIGKILL skips the drain, and the catch lets the cleanup go on past a server that cannot be
    // stopped. Servers and client go before the database, since PostgreSQL refuses a plain drop
    // while connections are open. The `?.` below covers a setup that failed halfway.
    for (const s of servers) await s.stop('SIGKILL').catch(() => {});
    await sql?.end();
    await database?.drop();
    await s3?.close();
  });

  // The default cookie is read at each call, so it is the one the setup obtained; an empty string
  // sends no cookie header at all.
  const json = (body: unknown, cookie = admin) => ({
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });

  /** Wrong passwords for one name until refused: how many were let through to be checked. */
  async function guessesUntilLocked(username: string, through: RunningServer[]): Promise<number> {
    // The index of the first 429 equals the number of guesses checked before it: refused at `i` =
    // 5, guesses 0 to 4 got through, so 5. Sixty tries without a refusal give -1.
    for (let i = 0; i < 60; i++) {
      // Takes the servers in turn: guesses 0, 1, 2, 3 go to servers 0, 1, 2, 0.
      const server = through[i % through.length];
      const res = await fetch(
        `${server.url}/api/admin/login`,
        json({ username, password: `wrong-${i}` }, ''),
      );
      await res.arrayBuffer();
      if (res.status === 429) return i;
      expect(res.status).toBe(401);
    }
    return -1;
  }

  it('locks out guesses spread over the three at the count one instance allows', async () => {
    // Each run has its own name, so the second does not start on a name already locked by the
    // first.
    const alone = await guessesUntilLocked('ghost-one', [servers[0]]);
    const spread = await guessesUntilLocked('ghost-three', servers);
    // Without this, a lockout that never happens would pass, as both counts would be -1.
    expect(alone).toBeGreaterThan(0);
    expect(spread).toBe(alone);
  });

  it('serves a setting changed through one from the others within a second', async () => {
    const name = `دورفي ${Date.now() % 1000}`;
    const saved = await fetch(`${servers[0].url}/api/admin/settings`, json({ site_name: name }));
    expect(saved.status).toBe(200);
    // The clock starts once the save is answered, so only the time the others take to show it is
    // measured.
    const at = Date.now();
    const seen = await Promise.all(
      servers.slice(1).map(async (s) => {
        for (;;) {
          const r = (await (await fetch(`${s.url}/api/public-settings`)).json()) as {
            settings?: { site_name?: string };
          };
          if (r.settings?.site_name === name) return Date.now() - at;
          // Gives up after five seconds with a value that fails the limit below, instead of
          // polling until the test times out.
          if (Date.now() - at > 5000) return Number.POSITIVE_INFINITY;
          await sleep(25);
        }
      }),
    );
    // One second plus 100 ms of slack for the 25 ms polling and the request itself.
    for (const ms of seen) expect(ms).toBeLessThanOrEqual(1100);
  });

  it('runs a background job in one instance only', async () => {
    const job = 'idempotency.prune';
    const row = async () =>
      (await sql.query('select next_run_at, holder, held_until from background_jobs where name = $1', [job]))
        .rows[0];
    // The job's row may not exist yet; this waits up to 100 × 100 ms for it.
    for (let i = 0; i < 100 && !(await row()); i++) await sleep(100);
    // Puts the job one second overdue, so that all three instances find it due at the same time.
    await sql.query('update background_jobs set next_run_at = $2 where name = $1', [
      job,
      new Date(Date.now() - 1000).toISOString(),
    ]);
    const due = Date.now();
    let after = await row();
    // A run shows as `next_run_at` moving at least a minute past `due`; the wait ends after 15
    // seconds if none comes.
    while (Date.parse(after.next_run_at) < due + 60_000 && Date.now() - due < 15_000) {
      await sleep(100);
      after = await row();
    }
    // Run once: due again ten minutes on, and nobody runs it again meanwhile.
    expect(Date.parse(after.next_run_at)).toBeGreaterThan(due + 9 * 60_000);
    // A second run in this time, by whichever instance, would move `next_run_at` again, so an
    // unchanged value shows there was none.
    await sleep(6000);
    expect((await row()).next_run_at).toBe(after.next_run_at);
  }, 30_000);

  it('reads through one a picture uploaded through another, from the bucket alone', async () => {
    // The bytes added after the PNG mark this run's file, so the comparison at the end cannot be
    // met by the plain sample.
    const picture = Buffer.concat([samples.png(), Buffer.from(`three-${Date.now()}`)]);
    const up = await uploadFile(servers[0].url, { kind: 'image', filetype: 'image/png' }, picture);
    expect(up.id).not.toBe('');
    const placed = await fetch(
      `${servers[1].url}/api/orders`,
      json(
        { name: 'كريم', phone: '0555123456', address: 'حي النصر', imageData: `upload:${up.id}` },
        up.cookie,
      ),
    );
    expect(placed.status).toBe(200);
    const { orderCode } = (await placed.json()) as { orderCode: string };
    // The admin route takes the order's id, while only its code is read from the reply.
    const { rows } = await sql.query('select id from orders where order_code = $1', [orderCode]);
    const image = (await (
      await fetch(`${servers[2].url}/api/admin/orders/${rows[0].id}/image`, { headers: { cookie: admin } })
    ).json()) as { data: string };
    const served = await fetch(`${servers[2].url}${image.data}`, { headers: { cookie: admin } });
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(picture)).toBe(true);
    const stored = await sql.query("select store, octet_length(bytes) as n from media where store = 's3'");
    // The loop below would pass on no rows at all, so at least one must be there. A null `bytes`
    // has a null length, counted as 0.
    expect(stored.rows.length).toBeGreaterThan(0);
    for (const r of stored.rows) expect(Number(r.n ?? 0)).toBe(0);
  });

  it('lets one stop under load: ready turns 503 before its listener closes, and nothing taken is lost', async () => {
    const leaving = servers[2];
    // Listens before the signal is sent, so the exit cannot be missed. A process killed by a
    // signal gives a null code, which fails the check for 0.
    const exited = new Promise<number | null>((r) => leaving.process.once('exit', (code) => r(code)));
    let readyDownAt = 0;
    let closedAt = 0;
    const outcomes: Array<number | string> = [];
    let turn = 0;
    let stop = false;
    // The clients act as a health-checking proxy would: once `ready` says 503 the instance gets
    // no new requests, and a connection refused before the request went is sent elsewhere.
    const client = async () => {
      while (!stop) {
        // The nine clients share `turn`. Skipping the leaving server cannot spin, because nothing
        // is awaited before the next pick, which is another server.
        const s = servers[turn++ % 3];
        if (s === leaving && readyDownAt) continue;
        try {
          const res = await fetch(`${s.url}/api/public-settings`, { signal: AbortSignal.timeout(10_000) });
          await res.arrayBuffer();
          outcomes.push(res.status);
        } catch (err) {
          // `fetch` puts the network error in `cause`. A failed connect means the request never
          // left, so it is not counted; a reset or a timeout may have lost a request, so it is
          // recorded and fails the last check.
          const cause = (err as { cause?: { code?: string; syscall?: string } }).cause;
          if (cause?.code !== 'ECONNREFUSED' && cause?.syscall !== 'connect')
            outcomes.push(String(cause?.code ?? err));
        }
      }
    };
    const watch = async () => {
      while (!closedAt) {
        const r = await fetch(`${leaving.url}/api/health/ready`).then(
          (x) => x.status,
          () => 0,
        );
        // `||=` keeps the first time 503 was seen; later polls do not move it.
        if (r === 503) readyDownAt ||= Date.now();
        // A failed request is taken as the listener being closed, which also ends this loop.
        if (r === 0) closedAt = Date.now();
        await sleep(20);
      }
    };
    const load = [...Array.from({ length: 9 }, client), watch()];
    await sleep(500);
    leaving.process.kill('SIGTERM');
    expect(await exited).toBe(0);
    // Keeps the load on the two remaining servers for a moment after the exit.
    await sleep(300);
    stop = true;
    await Promise.all(load);
    expect(readyDownAt).toBeGreaterThan(0);
    expect(closedAt).toBeGreaterThan(readyDownAt);
    // Comparing the leftovers with an empty list makes a failure print the statuses or error codes
    // that were seen.
    expect(outcomes.filter((o) => o !== 200)).toEqual([]);
  }, 60_000);
});
