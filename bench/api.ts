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
const ROUNDS = 8;
const ROUND_SECONDS = 2;
const CONNECTIONS = 50;
const READ_WORKERS = 4;
// The largest inline picture a body within the JSON limit (256 KB) carries; bigger ones are uploads.
const PICTURE_BYTES = 180 * 1024;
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

/** A realistic picture: a JPEG head and 180 KB of incompressible bytes, as a phone's JPEG is. */
export function pictureDataUrl(bytes = PICTURE_BYTES): string {
  const head = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
  return `data:image/jpeg;base64,${Buffer.concat([head, randomBytes(bytes - head.length)]).toString('base64')}`;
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
  // The order intake and the board are each counted right after a warm-up of their own (JIT,
  // caches): a warm-up made before other loads does not hold, and the intake needs a few seconds.
  // The reads are loaded from several threads, so that the server is the bottleneck and not the
  // load generator; one generator thread cannot fill the bare server's core.
  const read = (url: string): Options => ({ url, duration: ROUND_SECONDS, workers: READ_WORKERS });
  const warmed = async (options: Options, seconds = 1) => {
    await load({ ...options, duration: seconds });
    return load(options);
  };
  try {
    // Each read and its ceiling in turns, one after the other in pairs, the pair's order swapped
    // each round: the machine's load swings within seconds, so a swing falls on both of a pair
    // or on one pair only, and each share is judged by its median over the rounds.
    const reads = [
      {
        name: 'GET /api/public-settings',
        url: `${server.url}/api/public-settings`,
        ceiling: `${bare.url}/0`,
      },
      { name: 'GET /api/track/{code}', url: trackUrl, ceiling: `${bare.url}/1` },
    ];
    const measured = [];
    for (const r of reads) {
      await load({ ...read(r.ceiling), duration: 1 });
      await load({ ...read(r.url), duration: 1 });
      const rounds: Array<{ ours: Result; bare: Result }> = [];
      for (let i = 0; i < ROUNDS; i++) {
        const first = await load(read(i % 2 === 0 ? r.ceiling : r.url));
        const second = await load(read(i % 2 === 0 ? r.url : r.ceiling));
        rounds.push(i % 2 === 0 ? { bare: first, ours: second } : { ours: first, bare: second });
      }
      measured.push({ ...r, rounds });
    }
    const ceilings = measured.map((m) => median(m.rounds.map((r) => r.bare.requests.average)));
    info(
      'api',
      'bare node:http (ceiling)',
      `${Math.round(ceilings[0]).toLocaleString('en')} req/s ${lat(measured[0].rounds[0].bare)} (${bodies[0].length} B); ` +
        `${Math.round(ceilings[1]).toLocaleString('en')} req/s (${bodies[1].length} B); median of ${ROUNDS}`,
    );
    for (const m of measured) {
      const shares = m.rounds.map((r) => r.ours.requests.average / r.bare.requests.average);
      const share = median(shares);
      const r = m.rounds[shares.indexOf(share)].ours;
      judged(
        'api',
        `${m.name} [${where}]`,
        share,
        `${rate(r)} ${lat(r)} (shares ${shares.map((x) => x.toFixed(2)).join('/')})`,
        READ_SHARE,
        `≥ ${READ_SHARE * 100}% of bare`,
        { atLeast: true, ratioOf: 'share of bare' },
      );
    }

    const posted = await warmed(post, 3);
    const postName = `POST /api/orders 180 KB, ${CONNECTIONS} clients [${where}]`;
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
      ratio: board.requests.average / ceilings[0],
      ratioOf: 'share of bare',
      verdict: 'info',
    });
  } finally {
    await bare.stop();
    await server.stop();
  }
}
