/*
 * Stops real server processes with SIGTERM and watches from outside how they leave. The first
 * suite loads one server with three kinds of client that steer each other through shared times:
 * the first 503 from `ready` ends the kept-alive clients, and the first refused connection ends
 * everything. The second suite starts the server through npm, as an operator would, and follows
 * the process tree in `/proc`, so it needs Linux.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { get as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer } from '../../e2e/support/server.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A fetch outcome: the status, `refused` when no connection was taken, or `dropped` after one was. */
async function call(url: string, init?: RequestInit): Promise<number | 'refused' | 'dropped'> {
  try {
    const res = await fetch(url, { ...init, signal: AbortSignal.timeout(15_000) });
    // Headers alone do not make a success: the body is read too, so a connection cut during the
    // answer ends in `dropped`.
    await res.arrayBuffer();
    return res.status;
  } catch (err) {
    // A connect that fails (refused, or reset in the listen queue as the listener closes) never
    // carried the request: a proxy tries the next instance.
    const cause = (err as { cause?: { code?: string; syscall?: string } }).cause;
    // A timeout carries neither mark and so counts as `dropped`.
    return cause?.code === 'ECONNREFUSED' || cause?.syscall === 'connect' ? 'refused' : 'dropped';
  }
}

/** One request on a connection of its own (no kept-alive connection to race the close). */
function fresh(url: string): Promise<number | 'refused' | 'dropped'> {
  return new Promise((resolve) => {
    // `agent: false` gives the request an agent of its own, so no earlier connection is reused.
    // The answer has to be drained with `resume()`, or `end` would not come.
    const req = httpGet(url, { agent: false, timeout: 15_000 }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', () => resolve('dropped'));
    });
    // Stricter than `call`: a reset while connecting counts as `dropped` here, which is why the
    // check of the probes leaves out the last moments before the close.
    req.on('error', (err: NodeJS.ErrnoException) =>
      resolve(err.code === 'ECONNREFUSED' ? 'refused' : 'dropped'),
    );
  });
}

describe('stopping an instance', () => {
  it('turns ready 503 at once, keeps serving through the drain, finishes what it took and exits 0', async () => {
    const drainMs = 2000;
    const server = await startServer({ RATE_LIMIT: 'off', SHUTDOWN_DRAIN_SECONDS: String(drainMs / 1000) });
    const exited = new Promise<number | null>((r) => server.process.once('exit', (code) => r(code)));
    let stopAt = 0;
    let readyDownAt = 0;
    let refusedAt = 0;
    const outcomes: Array<number | 'refused' | 'dropped'> = [];
    const probes: Array<{ at: number; got: number | 'refused' | 'dropped' }> = [];
    const order = (n: number) => ({
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'زبون', phone: '0550000000', address: 'حي النصر', request: `طلب ${n}` }),
    });
    let n = 0;
    // Kept-alive clients send as a health-checking proxy does: nothing new once `ready` says 503.
    const client = async () => {
      while (!readyDownAt && !refusedAt) {
        const got = await call(`${server.url}/api/orders`, order(n++));
        // A refusal is kept out of `outcomes`, since the server never took that request; `||=`
        // keeps the time of the first one, whichever client meets it.
        if (got === 'refused') refusedAt ||= Date.now();
        else outcomes.push(got);
      }
    };
    // Requests on connections of their own go on through the drain until the listener closes.
    const prober = async () => {
      while (!refusedAt) {
        const got = await fresh(`${server.url}/api/public-settings`);
        probes.push({ at: Date.now(), got });
        if (got === 'refused') refusedAt ||= Date.now();
        await sleep(10);
      }
    };
    const watcher = async () => {
      while (!refusedAt) {
        const got = await fresh(`${server.url}/api/health/ready`);
        // Setting this also ends the kept-alive clients, whose loops read it before each new
        // order.
        if (got === 503 && !readyDownAt) readyDownAt = Date.now();
        if (got === 'refused') refusedAt ||= Date.now();
        await sleep(20);
      }
    };
    const load = [...Array.from({ length: 12 }, client), prober(), prober(), watcher()];
    expect(await call(`${server.url}/api/health/ready`)).toBe(200);
    await sleep(500);
    stopAt = Date.now();
    server.process.kill('SIGTERM');
    // Settles only after some client was refused, so `refusedAt` is set from here on.
    await Promise.all(load);
    expect(await exited).toBe(0);

    // Ready turned 503 well before the listener closed, which waited out the drain; nothing the
    // instance took was cut or refused.
    expect(readyDownAt).toBeGreaterThan(0);
    // With a drain of 2000 ms, `ready` must turn within 1500 ms of the signal, and the listener
    // must stay open for at least 1900 ms.
    expect(readyDownAt - stopAt).toBeLessThan(drainMs * 0.75);
    expect(refusedAt - stopAt).toBeGreaterThanOrEqual(drainMs - 100);
    expect(outcomes.length).toBeGreaterThan(50);
    expect(outcomes.filter((o) => o !== 200)).toEqual([]);
    // Keeps the probes from the first 503 until 100 ms before the drain ends, where each one must
    // still get a 200; later ones may race the close.
    const inDrain = probes.filter((p) => p.at > readyDownAt && p.at < stopAt + drainMs - 100);
    expect(inDrain.length).toBeGreaterThan(5);
    expect(inDrain.filter((p) => p.got !== 200)).toEqual([]);
    await server.stop();
  }, 60_000);
});

/** The process ids whose parent is `pid`. */
function childrenOf(pid: number): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The line reads like `812 (node) S 790 …`. The name in brackets may itself hold spaces or
      // brackets, so the split starts after the last `)`: that leaves `S 790 …`, whose second
      // field is the parent, 790.
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid) found.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

describe('npm run serve', () => {
  const dirs: string[] = [];
  let npm: ChildProcess | null = null;
  const servers: number[] = [];
  afterAll(() => {
    npm?.kill('SIGKILL');
    // Signalling a process that is gone would throw and skip the removal of the directories.
    for (const pid of servers.filter((p) => existsSync(`/proc/${p}`))) process.kill(pid, 'SIGKILL');
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it('hands SIGTERM to the server, leaving no server behind', async () => {
    const built = process.env.E2E_SERVER_DIR as string;
    const dir = mkdtempSync(join(tmpdir(), 'dorvi-serve-'));
    dirs.push(dir);
    // The `serve` script is read from the project's own package.json, so a change to it is tested
    // here. It runs in a directory of its own, where the link named `build` leads to the built
    // server.
    const scripts = (JSON.parse(readFileSync('package.json', 'utf8')) as { scripts: { serve: string } })
      .scripts;
    writeFileSync(
      join(dir, 'package.json'),
      JSON.stringify({ name: 'serve-check', scripts: { serve: scripts.serve } }),
    );
    symlinkSync(built, join(dir, 'build'), 'dir');
    // Port 0 takes any free port, and the SQLite file lies in the temporary directory and goes
    // with it. No drain is needed, as no requests are sent.
    npm = spawn('npm', ['run', '-s', 'serve'], {
      cwd: dir,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATABASE_URL: join(dir, 'serve.sqlite'),
        ADMIN_PASSWORD: 'serve-check-pass',
        LOG_LEVEL: 'warn',
        SHUTDOWN_DRAIN_SECONDS: '0',
        DIST_DIR: join(dir, 'no-screens'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 30_000);
      const seen = (c: Buffer) => {
        // Output is gathered before matching because the start message may arrive split over
        // several chunks; the timeout error shows the same text.
        out += c.toString();
        if (/دورفي: http/.test(out)) {
          clearTimeout(timer);
          resolve();
        }
      };
      npm?.stdout?.on('data', seen);
      npm?.stderr?.on('data', seen);
    });
    const npmPid = npm.pid as number;
    // Every process under npm: without `exec` the server is a grandchild, behind a shell.
    for (let next = [npmPid]; next.length > 0; ) {
      // Goes down one generation at a time until a level has no children. This has to happen
      // before the signal: once npm exits, a surviving child gets another parent and could no
      // longer be found from npm's id.
      next = next.flatMap(childrenOf);
      servers.push(...next);
    }
    expect(servers.length).toBeGreaterThan(0);
    const exited = new Promise((r) => npm?.once('exit', r));
    // Only npm is signalled; the processes below it must learn of it through npm.
    npm.kill('SIGTERM');
    await exited;
    // npm may exit before the server has finished, so the processes get up to five seconds to
    // disappear.
    for (let i = 0; i < 50 && servers.some((p) => existsSync(`/proc/${p}`)); i++) await sleep(100);
    expect(servers.filter((p) => existsSync(`/proc/${p}`))).toEqual([]);
  }, 60_000);
});
