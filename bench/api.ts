// API throughput and latency with autocannon against the real server on loopback, beside a
// bare node:http server answering a fixed JSON body (the ceiling) in the same run.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import autocannon, { type Options, type Result } from 'autocannon';
import {
  type BenchContext,
  callOk,
  dbLabel,
  info,
  judged,
  median,
  ms,
  newDatabase,
  report,
  startBenchServer,
} from './lib.js';
import { seedDatabase } from './seed.js';

const SECONDS = 5;
/** Rounds of the reads and the ceiling in turns. */
const ROUNDS = 5;
const ROUND_SECONDS = 3;
const CONNECTIONS = 50;
const READ_WORKERS = 4;
const PICTURE_BYTES = 200 * 1024;
const POST_P99_BUDGET = 100;
/** A public read's throughput as a share of the bare server's, at least. */
const READ_SHARE = 0.7;

interface Bare {
  url: string;
  stop(): Promise<void>;
}

/** The bare server runs in a process of its own, like the real one, so neither shares the load generator's CPU. */
async function startBare(bodyFiles: string[]): Promise<Bare> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/bare-server.ts', ...bodyFiles],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /bare: (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.on('exit', (code) => reject(new Error(`bare server exited with ${code}`)));
  });
  child.removeAllListeners('exit');
  return {
    url,
    stop: () =>
      new Promise((r) => {
        child.once('exit', () => r());
        child.kill('SIGTERM');
      }),
  };
}

async function load(options: Options): Promise<Result> {
  const result = await autocannon({ connections: CONNECTIONS, duration: SECONDS, timeout: 10, ...options });
  const failed = result.errors + result.timeouts + result.non2xx;
  if (failed > 0) {
    throw new Error(`${options.method ?? 'GET'} ${options.url}: ${failed} failed requests`);
  }
  return result;
}

const rate = (r: Result) => `${Math.round(r.requests.average).toLocaleString('en')} req/s`;
const lat = (r: Result) => `p50 ${ms(r.latency.p50)} p99 ${ms(r.latency.p99)}`;

/** A realistic picture: 200 KB of incompressible bytes, as a phone's JPEG is. */
export function pictureDataUrl(bytes = PICTURE_BYTES): string {
  return `data:image/jpeg;base64,${randomBytes(bytes).toString('base64')}`;
}

export async function measureApi(ctx: BenchContext): Promise<void> {
  const where = dbLabel(ctx);
  const databaseUrl = await newDatabase(ctx, 'api');
  const seeded = await seedDatabase(databaseUrl, { orders: 10_000 });
  const server = await startBenchServer(ctx.dist, databaseUrl);
  const trackUrl = `${server.url}/api/track/${seeded.recentCodes[0]}`;
  // Each read's ceiling answers exactly the bytes that read answers: `/0` the public settings,
  // `/1` the tracked order.
  const bodies = [(await callOk(`${server.url}/api/public-settings`)).raw, (await callOk(trackUrl)).raw];
  const bodyFiles = bodies.map((body, i) => {
    const file = join(ctx.work, `bare-body-${i}.json`);
    writeFileSync(file, body);
    return file;
  });
  const bare = await startBare(bodyFiles);
  const boardHeaders = { cookie: server.adminCookie };
  const order = JSON.stringify({
    name: 'كريم بن علي',
    phone: '0661234567',
    address: 'حي النصر، رقم 12',
    request: 'دواء من الصيدلية — الوصفة في الصورة',
    lat: 36.75,
    lng: 3.05,
    imageData: pictureDataUrl(),
  });
  const post: Options = {
    url: `${server.url}/api/orders`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: order,
  };
  // Each load is counted right after a warm-up of its own (JIT, caches): a warm-up made before
  // other loads does not hold, and the order intake needs a few seconds of it.
  // The reads are loaded from several threads, so that the server is the bottleneck and not the
  // load generator; one generator thread cannot fill the bare server's core.
  const read = (url: string): Options => ({ url, duration: ROUND_SECONDS, workers: READ_WORKERS });
  const warmed = async (options: Options, seconds = 1) => {
    await load({ ...options, duration: seconds });
    return load(options);
  };
  try {
    // The reads and the ceiling in turns, a few rounds: a noisy moment of the machine falls on
    // one round, and each share is judged by its median over the rounds.
    const rounds: Array<{ bare: Result; settings: Result; bareTrack: Result; track: Result }> = [];
    for (let i = 0; i < ROUNDS; i++) {
      rounds.push({
        bare: await warmed(read(`${bare.url}/0`)),
        settings: await warmed(read(`${server.url}/api/public-settings`)),
        bareTrack: await warmed(read(`${bare.url}/1`)),
        track: await warmed(read(trackUrl)),
      });
    }
    const ceiling = median(rounds.map((r) => r.bare.requests.average));
    const trackCeiling = median(rounds.map((r) => r.bareTrack.requests.average));
    info(
      'api',
      'bare node:http (ceiling)',
      `${Math.round(ceiling).toLocaleString('en')} req/s ${lat(rounds[0].bare)} (${bodies[0].length} B); ` +
        `${Math.round(trackCeiling).toLocaleString('en')} req/s (${bodies[1].length} B); median of ${ROUNDS}`,
    );
    for (const [name, key, bareKey] of [
      ['GET /api/public-settings', 'settings', 'bare'],
      ['GET /api/track/{code}', 'track', 'bareTrack'],
    ] as const) {
      const shares = rounds.map((r) => r[key].requests.average / r[bareKey].requests.average);
      const share = median(shares);
      const r = rounds[shares.indexOf(share)][key];
      judged(
        'api',
        `${name} [${where}]`,
        share,
        `${rate(r)} ${lat(r)} (shares ${shares.map((x) => x.toFixed(2)).join('/')})`,
        READ_SHARE,
        `≥ ${READ_SHARE * 100}% of bare`,
        { atLeast: true, ratioOf: 'share of bare' },
      );
    }

    const posted = await warmed(post, 3);
    const postName = `POST /api/orders 200 KB, ${CONNECTIONS} clients [${where}]`;
    const postShown = `p99 ${ms(posted.latency.p99)} (${rate(posted)}, p50 ${ms(posted.latency.p50)})`;
    // The budget is set for the embedded database; on PostgreSQL the figure is for comparison.
    if (ctx.pg) {
      report({ section: 'api', name: postName, value: postShown, budget: '', ratio: null, verdict: 'info' });
    } else {
      judged('api', postName, posted.latency.p99, postShown, POST_P99_BUDGET, `p99 < ${POST_P99_BUDGET} ms`, {
        strict: true,
      });
    }
    const board = await warmed({ url: `${server.url}/api/admin/orders`, headers: boardHeaders });
    report({
      section: 'api',
      name: `GET /api/admin/orders board [${where}]`,
      value: `${rate(board)} ${lat(board)}`,
      budget: '',
      ratio: board.requests.average / ceiling,
      ratioOf: 'share of bare',
      verdict: 'info',
    });
  } finally {
    await bare.stop();
    await server.stop();
  }
}
