// A region-sized load, beside the polling figure: 50 operator consoles polling the board and
// the counters every 15 s, 20 live maps every 15 s, 1 000 couriers posting their position
// every 15 s and 2 000 tracking screens every 10 s, all at once, for two minutes. The screens
// poll as they do: with the tag of what they hold (`If-None-Match`), the live map with the
// version it holds (`?since=`), and taking compressed replies. Judged: p99 of every kind of
// call below 50 ms, no failure, the server's CPU under one core; the bytes sent per minute told.
import { readFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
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

const CONSOLES = 50;
const LIVE_MAPS = 20;
const COURIERS = 1000;
const TRACKERS = 2000;
const P99_BUDGET = 50;
/**
 * Compared with CPU seconds per elapsed second, so a server working on several threads can go
 * above 1.
 */
const CPU_BUDGET_CORES = 1;
const CENTER = { lat: 36.7538, lng: 3.0588 };

type Kind = 'board' | 'counters' | 'live map' | 'position' | 'tracking';

/**
 * One tally per kind, shared by every client of that kind. A 304 counts in both `unchanged` and
 * `latencies`; a failure adds to neither, though the bytes of a failed reply that did arrive are
 * counted.
 */
interface Tally {
  latencies: number[];
  failures: number;
  unchanged: number;
  bytes: number;
  lastFailure: string;
}

const agent = new Agent({ keepAlive: true, maxSockets: Number.POSITIVE_INFINITY });

/**
 * Keeps the `name=value` part of each cookie and drops its attributes: `a=1; Path=/` and `b=2;
 * HttpOnly` become `a=1; b=2`. No cookie gives an empty string.
 */
function cookieOf(headers: Record<string, string | string[] | undefined>): string {
  const set = headers['set-cookie'];
  const list = Array.isArray(set) ? set : set ? [set] : [];
  return list.map((c) => c.split(';')[0]).join('; ');
}

/** CPU seconds the process (every thread) has used so far. */
function cpuSeconds(pid: number): number {
  // The command name stands in parentheses and may hold spaces, so the fields are counted from
  // after `) `. Ticks of 250 and 50 come out as 3 s. Needs Linux's `/proc`.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  // utime and stime, the 12th and 13th fields after the command, in ticks of 1/100 s.
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** The body of a reply as the browser would read it. */
function decoded(r: { raw: Buffer; headers: Record<string, string | string[] | undefined> }): Buffer {
  const encoding = r.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(r.raw);
  if (encoding === 'gzip') return gunzipSync(r.raw);
  return r.raw;
}

/** Header bytes of a reply as sent (status line, headers, blank line), roughly. */
function headerBytes(headers: Record<string, string | string[] | undefined>): number {
  let n = 17;
  // The 4 covers the colon, the space and the line end: `etag` with a 5-character value adds 13.
  for (const [k, v] of Object.entries(headers)) n += k.length + 4 + String(v).length;
  return n;
}

export async function measureRegion(ctx: BenchContext, minutes = 2): Promise<void> {
  const where = dbLabel(ctx);
  const databaseUrl = await newDatabase(ctx, 'region');
  const seeded = await seedDatabase(databaseUrl, { orders: 20_000, workers: 1100 });
  const server = await startBenchServer(ctx.dist, databaseUrl);
  const base = server.url;
  const pid = server.process.pid as number;
  try {
    // `slice` further down would quietly give fewer clients, and so a lighter load, if the seed
    // fell short.
    if (seeded.recentCodes.length < TRACKERS) throw new Error('too few order codes seeded');
    if (seeded.workerUsernames.length < COURIERS) throw new Error('too few workers seeded');
    // The couriers sign in and switch themselves available, eight at a time.
    const couriers: string[] = [];
    const names = seeded.workerUsernames.slice(0, COURIERS);
    // 1 000 couriers make 125 rounds. This all happens before the clock and the CPU reading start,
    // so sign-ins weigh on no figure; one refusal ends the measurement.
    for (let i = 0; i < names.length; i += 8) {
      const batch = await Promise.all(
        names.slice(i, i + 8).map(async (username) => {
          const r = await call(`${base}/api/worker/login`, {
            method: 'POST',
            agent,
            body: JSON.stringify({ username, password: SEED_WORKER_PASSWORD }),
          });
          if (r.status !== 200) throw new Error(`worker sign-in ${username}: ${r.status}`);
          const cookie = cookieOf(r.headers);
          const on = await call(`${base}/api/worker/availability`, {
            method: 'PATCH',
            agent,
            headers: { cookie },
            body: JSON.stringify({ is_available: true }),
          });
          if (on.status !== 200) throw new Error(`availability ${username}: ${on.status} ${on.text()}`);
          return cookie;
        }),
      );
      couriers.push(...batch);
    }

    // Every kind has its entry before the first poll, which the `as Tally` casts below rely on.
    // The order here is also the order of the printed figures.
    const tallies = new Map<Kind, Tally>(
      (['board', 'counters', 'live map', 'position', 'tracking'] as const).map((k) => [
        k,
        { latencies: [], failures: 0, unchanged: 0, bytes: 0, lastFailure: '' },
      ]),
    );
    const admin = { cookie: server.adminCookie };

    /** One screen's poll of `path` with the tag it holds; returns the reply. */
    const poll = async (
      kind: Kind,
      path: string,
      tags: Map<string, string>,
      headers: Record<string, string>,
    ) => {
      const tally = tallies.get(kind) as Tally;
      // Nothing is held on the first poll of a path, so it goes without `If-None-Match` and asks
      // for the full reply.
      const held = tags.get(path);
      try {
        const r = await call(base + path, {
          agent,
          headers: { 'accept-encoding': 'br, gzip', ...headers, ...(held ? { 'if-none-match': held } : {}) },
        });
        // `raw` is the body still compressed, so this is what was sent, not what the screen reads.
        // Counted before the status is looked at.
        tally.bytes += r.raw.length + headerBytes(r.headers);
        // Must come before the range check: 304 lies outside 200–299 and would otherwise be a
        // failure.
        if (r.status === 304) tally.unchanged++;
        else if (r.status < 200 || r.status > 299) {
          tally.failures++;
          tally.lastFailure = `${path}: ${r.status}`;
          return null;
        }
        tally.latencies.push(r.ms);
        const etag = r.headers.etag;
        if (typeof etag === 'string') tags.set(path, etag);
        return r;
      } catch (err) {
        // Caught here because a rejection would end the `Promise.all` over the runs and lose the
        // whole measurement.
        tally.failures++;
        tally.lastFailure = `${path}: ${(err as Error).message}`;
        return null;
      }
    };

    // The random first wait spreads the clients over the period. `next` moves by whole periods, so
    // a tick of 200 ms in a 15 s period is followed by 14.8 s of sleep and the pace doesn't drift;
    // a tick longer than its period is followed at once by the next. `until` is checked only
    // before a tick, so the last sleep can run past it by up to a period.
    const every = async (periodMs: number, until: number, tick: () => Promise<unknown>) => {
      await sleep(Math.random() * periodMs);
      let next = Date.now();
      while (Date.now() < until) {
        await tick();
        next += periodMs;
        await sleep(Math.max(0, next - Date.now()));
      }
    };

    const started = Date.now();
    const until = started + minutes * 60_000;
    const cpuBefore = cpuSeconds(pid);
    // Together the loops below ask for about 275 requests/s: 200 from tracking, 67 from couriers,
    // 7 from consoles and 1 from the maps.
    const runs: Array<Promise<unknown>> = [];
    for (let i = 0; i < CONSOLES; i++) {
      // Tags belong to one console. Shared ones would let a console send a tag for a reply it
      // never received.
      const tags = new Map<string, string>();
      runs.push(
        every(15_000, until, () =>
          Promise.all([
            poll('board', '/api/admin/orders?status=all&search=', tags, admin),
            poll('counters', '/api/admin/stats', tags, admin),
          ]),
        ),
      );
    }
    for (let i = 0; i < LIVE_MAPS; i++) {
      let version = 0;
      runs.push(
        every(15_000, until, async () => {
          // A fresh map each time keeps `If-None-Match` out: the map tells what it holds through
          // `since` alone.
          const r = await poll('live map', `/api/admin/workers/positions?since=${version}`, new Map(), admin);
          // A 304 or a failure (null) brings no new version, so the next poll asks from the same
          // one.
          if (r?.status === 200)
            version = (JSON.parse(decoded(r).toString('utf8')) as { version: number }).version;
        }),
      );
    }
    couriers.forEach((cookie, i) => {
      const tally = tallies.get('position') as Tally;
      // Couriers stand on a grid 40 wide and 25 deep, 0.0025° apart. Courier 45 has column 5 and
      // row 1: latitude −15/400 = −0.0375 and longitude −11/400 = −0.0275 from the centre.
      const lat = CENTER.lat + ((i % 40) - 20) / 400;
      const lng = CENTER.lng + (Math.floor(i / 40) - 12) / 400;
      let step = 0;
      runs.push(
        every(15_000, until, async () => {
          step++;
          // Each post moves the courier 0.00005° north, so no two posts of one courier carry the
          // same position.
          const body = JSON.stringify({ lat: lat + step / 20_000, lng, accuracy: 12 });
          try {
            const r = await call(`${base}/api/worker/location`, {
              method: 'POST',
              agent,
              headers: { cookie },
              body,
            });
            tally.bytes += r.raw.length + headerBytes(r.headers);
            if (r.status !== 200) {
              tally.failures++;
              tally.lastFailure = `position: ${r.status} ${r.text().slice(0, 100)}`;
            } else tally.latencies.push(r.ms);
          } catch (err) {
            tally.failures++;
            tally.lastFailure = `position: ${(err as Error).message}`;
          }
        }),
      );
    });
    for (const code of seeded.recentCodes.slice(0, TRACKERS)) {
      const tags = new Map<string, string>();
      runs.push(every(10_000, until, () => poll('tracking', `/api/track/${code}`, tags, {})));
    }
    process.stdout.write(
      `      ${CONSOLES} consoles, ${LIVE_MAPS} live maps, ${COURIERS} couriers, ${TRACKERS} tracking screens for ${minutes} min [${where}]\n`,
    );
    await Promise.all(runs);
    // Time really elapsed, since the loops' last sleeps outlast `until`; CPU and bytes are divided
    // by this, not by `minutes`.
    const wall = (Date.now() - started) / 1000;
    const cores = (cpuSeconds(pid) - cpuBefore) / wall;

    let all: number[] = [];
    let failures = 0;
    let bytes = 0;
    for (const [kind, t] of tallies) {
      // 304s are answers too: their time is among the latencies.
      const answered = t.latencies.length;
      const p99 = quantile(t.latencies.length > 0 ? t.latencies : [0], 0.99);
      // Judged kind by kind: in one pooled p99 the many tracking calls would hide a slow board.
      judged(
        'region',
        `${kind} p99 [${where}]`,
        p99,
        `p99 ${ms(p99)} (p50 ${ms(median(t.latencies))}), ${answered.toLocaleString('en')} calls${t.unchanged ? `, ${((t.unchanged / answered) * 100).toFixed(0)}% 304` : ''}`,
        P99_BUDGET,
        `< ${P99_BUDGET} ms`,
        { strict: true },
      );
      all = all.concat(t.latencies);
      failures += t.failures;
      bytes += t.bytes;
      if (t.lastFailure) process.stdout.write(`      last failure: ${t.lastFailure}\n`);
    }
    report({
      section: 'region',
      name: `failed requests [${where}]`,
      value: `${failures} of ${(all.length + failures).toLocaleString('en')}`,
      budget: '0',
      ratio: null,
      verdict: failures === 0 ? 'PASS' : 'FAIL',
    });
    judged(
      'region',
      `server CPU [${where}]`,
      cores,
      `${cores.toFixed(2)} cores over ${wall.toFixed(0)} s`,
      CPU_BUDGET_CORES,
      `< ${CPU_BUDGET_CORES} core`,
      { strict: true },
    );
    // Replies only, request bytes left out: 26 MB over 130 s gives 12 MB/min.
    const perMinute = bytes / (wall / 60);
    info(
      'region',
      `bytes sent per minute [${where}]`,
      `${(perMinute / 1024 / 1024).toFixed(2)} MB/min (${Object.entries(Object.fromEntries(tallies))
        .map(([k, t]) => `${k} ${(t.bytes / (wall / 60) / 1024).toFixed(0)} KB`)
        .join(', ')})`,
    );
  } finally {
    // Also reached when a sign-in or a seed check throws. The last CPU reading has to come before
    // it, as the `/proc` entry goes with the process.
    await server.stop();
  }
}
