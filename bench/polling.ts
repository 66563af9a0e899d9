// Polling load: the calls the open screens make on their own, at their own pace, held for
// some minutes against one server. 1 000 tracking screens read their order's chat every 5 s,
// 100 workers reload their app every 20 s and 5 operator consoles their counters and board
// every 15 s. Judged: p99 below 50 ms, no failed request, and the server's memory steady.
import { Agent } from 'node:http';
import {
  type BenchContext,
  call,
  dbLabel,
  info,
  judged,
  median,
  ms,
  newDatabase,
  quantile,
  report,
  sleep,
  startBenchServer,
} from './lib.js';
import { SEED_WORKER_PASSWORD, seedDatabase } from './seed.js';

const TRACKERS = 1000;
const WORKERS = 100;
const CONSOLES = 5;
const P99_BUDGET = 50;
/** Memory at the end may exceed memory after the warm-up by at most this factor. */
const RSS_GROWTH = 1.5;
/** The server process's resident memory, threads included: started and idle, and at its peak under the load. */
const IDLE_RSS_BUDGET = 120 * 1024 * 1024;
const LOAD_RSS_BUDGET = 180 * 1024 * 1024;

interface Client {
  kind: 'tracking' | 'worker' | 'admin';
  everyMs: number;
  headers: Record<string, string>;
  paths: string[];
}

interface Tally {
  latencies: number[];
  failures: number;
  lastFailure: string;
}

// Every phone has a connection of its own, kept open between polls.
const agent = new Agent({ keepAlive: true, maxSockets: Number.POSITIVE_INFINITY });

async function signInWorker(base: string, username: string): Promise<string> {
  const r = await call(`${base}/api/worker/login`, {
    method: 'POST',
    agent,
    body: JSON.stringify({ username, password: SEED_WORKER_PASSWORD }),
  });
  if (r.status !== 200) throw new Error(`worker sign-in ${username}: ${r.status} ${r.text().slice(0, 200)}`);
  const cookie = r.headers['set-cookie'];
  const list = Array.isArray(cookie) ? cookie : cookie ? [cookie] : [];
  return list.map((c) => c.split(';')[0]).join('; ');
}

/** Runs one client's polls until `until`, starting at a random point of its first interval. */
async function runClient(base: string, client: Client, until: number, tallies: Map<string, Tally>) {
  await sleep(Math.random() * client.everyMs);
  let next = Date.now();
  while (Date.now() < until) {
    // The screens fire their calls together and do not wait for one another.
    await Promise.all(
      client.paths.map(async (path) => {
        const tally = tallies.get(client.kind) as Tally;
        try {
          const r = await call(base + path, {
            agent,
            headers: { 'accept-encoding': 'gzip', ...client.headers },
          });
          if (r.status < 200 || r.status > 299) {
            tally.failures++;
            tally.lastFailure = `${path}: ${r.status} ${r.text().slice(0, 120)}`;
          } else tally.latencies.push(r.ms);
        } catch (err) {
          tally.failures++;
          tally.lastFailure = `${path}: ${(err as Error).message}`;
        }
      }),
    );
    next += client.everyMs;
    await sleep(Math.max(0, next - Date.now()));
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

export async function measurePolling(ctx: BenchContext, minutes: number): Promise<void> {
  const where = dbLabel(ctx);
  const databaseUrl = await newDatabase(ctx, 'polling');
  const seeded = await seedDatabase(databaseUrl, { orders: 20_000, workers: 150 });
  const server = await startBenchServer(ctx.dist, databaseUrl);
  const base = server.url;
  try {
    // Idle: started, the first screens served, then ten seconds without a request (long enough
    // for V8 to give back what start-up left behind, as on a server between customers).
    for (const path of ['/', '/api/public-settings', '/admin']) await call(base + path, { agent });
    await sleep(10_000);
    const idle = server.rss();
    const clients: Client[] = [];
    for (const code of seeded.recentCodes.slice(0, TRACKERS)) {
      clients.push({ kind: 'tracking', everyMs: 5000, headers: {}, paths: [`/api/order-chat/${code}`] });
    }
    for (const username of seeded.workerUsernames.slice(0, WORKERS)) {
      const cookie = await signInWorker(base, username);
      clients.push({
        kind: 'worker',
        everyMs: 20_000,
        headers: { cookie },
        paths: [
          '/api/worker/stats',
          '/api/worker/orders',
          '/api/worker/market-orders',
          '/api/worker/messages/unread',
        ],
      });
    }
    for (let i = 0; i < CONSOLES; i++) {
      clients.push({
        kind: 'admin',
        everyMs: 15_000,
        headers: { cookie: server.adminCookie },
        paths: ['/api/admin/stats', '/api/admin/orders?status=all&search='],
      });
    }
    if (clients.filter((c) => c.kind === 'tracking').length < TRACKERS)
      throw new Error('too few order codes seeded');
    const perSecond = clients.reduce((sum, c) => sum + (c.paths.length * 1000) / c.everyMs, 0);
    process.stdout.write(
      `      ${clients.length} clients, about ${perSecond.toFixed(0)} requests/s, for ${minutes} min [${where}]\n`,
    );

    const tallies = new Map<string, Tally>(
      ['tracking', 'worker', 'admin'].map((k) => [k, { latencies: [], failures: 0, lastFailure: '' }]),
    );
    const started = Date.now();
    const until = started + minutes * 60_000;
    // Memory is read every 5 s; the baseline is taken once the warm-up (a sixth of the run,
    // at least 20 s) is over, when every client has polled several times.
    const warmUpMs = Math.max(20_000, (minutes * 60_000) / 6);
    const rssBefore = server.rss();
    const samples: Array<{ at: number; rss: number }> = [];
    const sampler = setInterval(() => samples.push({ at: Date.now() - started, rss: server.rss() }), 5000);
    try {
      await Promise.all(clients.map((c) => runClient(base, c, until, tallies)));
    } finally {
      clearInterval(sampler);
    }
    samples.push({ at: Date.now() - started, rss: server.rss() });

    const all = [...tallies.values()].flatMap((t) => t.latencies);
    const failures = [...tallies.values()].reduce((sum, t) => sum + t.failures, 0);
    for (const [kind, t] of tallies) {
      info(
        'polling',
        `${kind} calls [${where}]`,
        `${t.latencies.length.toLocaleString('en')} ok, p50 ${ms(median(t.latencies))} p99 ${ms(quantile(t.latencies, 0.99))}`,
      );
    }
    const p99 = quantile(all, 0.99);
    judged(
      'polling',
      `p99 of ${all.length.toLocaleString('en')} calls over ${minutes} min [${where}]`,
      p99,
      `p99 ${ms(p99)} (p50 ${ms(median(all))}, max ${ms(all.reduce((a, b) => Math.max(a, b), 0))})`,
      P99_BUDGET,
      `< ${P99_BUDGET} ms`,
      { strict: true },
    );
    report({
      section: 'polling',
      name: `failed requests [${where}]`,
      value: `${failures} of ${(all.length + failures).toLocaleString('en')}`,
      budget: '0',
      ratio: null,
      verdict: failures === 0 ? 'PASS' : 'FAIL',
    });
    for (const t of tallies.values())
      if (t.lastFailure) process.stdout.write(`      last failure: ${t.lastFailure}\n`);

    const warm = samples.filter((s) => s.at >= warmUpMs);
    const baseline = median(warm.slice(0, 3).map((s) => s.rss));
    const end = median(warm.slice(-3).map((s) => s.rss));
    const peak = Math.max(...samples.map((s) => s.rss));
    report({
      section: 'polling',
      name: `server memory steady [${where}]`,
      value: `RSS ${mb(rssBefore)} signed in, ${mb(baseline)} after warm-up, ${mb(end)} at end (peak ${mb(peak)})`,
      budget: `end ≤ ${RSS_GROWTH}× warm`,
      ratio: end / baseline,
      ratioOf: 'end/warm',
      verdict: end <= baseline * RSS_GROWTH ? 'PASS' : 'FAIL',
    });
    judged(
      'polling',
      `server memory idle [${where}]`,
      idle,
      `RSS ${mb(idle)}`,
      IDLE_RSS_BUDGET,
      `≤ ${mb(IDLE_RSS_BUDGET)}`,
    );
    judged(
      'polling',
      `server memory under the load [${where}]`,
      peak,
      `RSS peak ${mb(peak)} (${mb(end)} at end)`,
      LOAD_RSS_BUDGET,
      `≤ ${mb(LOAD_RSS_BUDGET)}`,
    );
  } finally {
    await server.stop();
    agent.destroy();
  }
}
