/*
 * Puts three real server processes on one database behind a real HAProxy, keeps orders flowing
 * through it and stops one server meanwhile. Twelve clients write each result, a status or an
 * error code, to one shared list until `stop` is set; the test passes when that list holds nothing
 * but 200. Servers, proxy and temporary files are registered as they come up, so the clean-up
 * finds them after a failure too.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../../e2e/support/server.js';
import { emptyDatabase } from '../test/harness.js';

// Three instances behind the HAProxy set-up the README gives (deploy/haproxy.cfg): one of them
// restarted under load drops no request.

const haproxy = (() => {
  // `command -v` exits with an error when there is no such program, which makes `execFileSync`
  // throw; the empty path then skips the suite.
  try {
    return execFileSync('sh', ['-c', 'command -v haproxy'], { encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
})();

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    // Port 0 lets the system pick a free port; it is released before the promise resolves, so the
    // proxy can bind it.
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

describe.skipIf(!haproxy)('three instances behind the proxy', () => {
  const servers: RunningServer[] = [];
  let proxy: ChildProcess | null = null;
  const cleanups: Array<() => Promise<void> | void> = [];
  afterAll(async () => {
    proxy?.kill('SIGKILL');
    // A failed stop is swallowed so that the remaining servers are still stopped and the database
    // is dropped after them.
    for (const s of servers) await s.stop('SIGKILL').catch(() => {});
    for (const c of cleanups) await c();
  });

  it('loses no request while one instance restarts', async () => {
    const database = await emptyDatabase();
    cleanups.push(() => database.drop());
    // All the load comes from one client, which request limits would answer with 429. The drain
    // must outlast the time the proxy needs to notice a leaving instance.
    const env = { RATE_LIMIT: 'off', SHUTDOWN_DRAIN_SECONDS: '3' };
    for (let i = 0; i < 3; i++) servers.push(await startServer(env, database.url));
    const ports = servers.map((s) => new URL(s.url).port);

    const dir = mkdtempSync(join(tmpdir(), 'dorvi-proxy-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const front = await freePort();
    // The shipped configuration is used with only its ports changed: for the second server 3002
    // becomes the port it really got. `replace` changes the first match and does nothing without
    // one, so the file has to keep these exact addresses.
    let cfg = readFileSync('deploy/haproxy.cfg', 'utf8').replace('127.0.0.1:8080', `127.0.0.1:${front}`);
    ports.forEach((port, i) => {
      cfg = cfg.replace(`127.0.0.1:300${i + 1}`, `127.0.0.1:${port}`);
    });
    writeFileSync(join(dir, 'haproxy.cfg'), cfg);
    // `-db` keeps HAProxy in the foreground, so the process held in `proxy` is the one the
    // clean-up kills.
    proxy = spawn(haproxy, ['-db', '-f', join(dir, 'haproxy.cfg')], { stdio: ['ignore', 'ignore', 'pipe'] });
    const base = `http://127.0.0.1:${front}`;
    // Waits up to about ten seconds; a refused connection counts as not ready yet.
    for (let i = 0; i < 100; i++) {
      const ok = await fetch(`${base}/api/health/ready`).then(
        (r) => r.status === 200,
        () => false,
      );
      if (ok) break;
      await sleep(100);
    }

    let stop = false;
    const outcomes: Array<number | string> = [];
    let n = 0;
    const client = async () => {
      while (!stop) {
        try {
          const res = await fetch(`${base}/api/orders`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({
              name: 'زبون',
              phone: '0550000000',
              address: 'حي النصر',
              request: `طلب ${n++}`,
            }),
            signal: AbortSignal.timeout(15_000),
          });
          // The body is read to its end before the status counts, so an answer cut off halfway is
          // recorded as an error.
          await res.arrayBuffer();
          outcomes.push(res.status);
        } catch (err) {
          outcomes.push(String((err as { cause?: { code?: string } }).cause?.code ?? err));
        }
      }
    };
    const load = Array.from({ length: 12 }, client);
    await sleep(1000);
    const leaving = servers[1];
    // The listener is set before the signal so the exit cannot be missed. A process killed by a
    // signal reports null, not 0.
    const exited = new Promise<number | null>((r) => leaving.process.once('exit', (code) => r(code)));
    leaving.process.kill('SIGTERM');
    expect(await exited).toBe(0);
    // Its place taken again by a new instance on the same port is not needed: two carry on.
    await sleep(1500);
    stop = true;
    await Promise.all(load);

    // Without this floor, a load that hardly ran would pass the next check.
    expect(outcomes.length).toBeGreaterThan(100);
    expect(outcomes.filter((o) => o !== 200)).toEqual([]);
  }, 90_000);
});
