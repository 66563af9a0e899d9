// PostgreSQL order intake on one instance and on three sharing one database, in one run: 50
// clients spread over the instances, small orders and orders with a 200 KB picture sent as the
// screens send it (uploaded over tus first, then the order naming the upload).
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import autocannon, { type Options, type Result } from 'autocannon';
import { type BenchContext, info, judged, ms, newDatabase, startBenchServer } from './lib.js';
import { uploadOrders } from './upload-orders.js';

const CLIENTS = 50;
const SECONDS = 8;
const P99_BUDGET = 150;
/** Three instances take at least this many times the orders one takes. */
const SCALE_FLOOR = 2;

const PICTURE_BYTES = 200 * 1024;
/** Rounds of each measure; the median counts. */
const ROUNDS = 3;

interface Outcome {
  perSecond: number;
  p99: number;
  /** Shown beside the figure. */
  detail?: string;
}

const ORDER = {
  name: 'كريم بن علي',
  phone: '0661234567',
  address: 'حي النصر، رقم 12',
  request: 'دواء من الصيدلية',
  lat: 36.75,
  lng: 3.05,
};

/** A phone's JPEG: its head and incompressible bytes. */
const picture = () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(PICTURE_BYTES - 4)]);

/** The round whose p99 is the median of the rounds', shown with every round's p99. */
function medianRound(rounds: Outcome[]): Outcome {
  const sorted = [...rounds].sort((a, b) => a.p99 - b.p99);
  const middle = sorted[Math.floor(sorted.length / 2)];
  const all = `rounds p99 ${rounds.map((r) => ms(r.p99)).join(', ')}`;
  return { ...middle, detail: middle.detail ? `${middle.detail}; ${all}` : all };
}

async function run(options: Options): Promise<Result> {
  const r = await autocannon({ timeout: 10, ...options });
  const failed = r.errors + r.timeouts + r.non2xx;
  if (failed > 0) throw new Error(`POST ${options.url}: ${failed} failed requests`);
  return r;
}

/** The clients split over the instances, all loading at once; the slowest instance's p99 counts. */
async function smallOrders(urls: string[], seconds: number): Promise<Outcome> {
  const body = JSON.stringify(ORDER);
  const share = (i: number) => Math.floor(CLIENTS / urls.length) + (i < CLIENTS % urls.length ? 1 : 0);
  const results = await Promise.all(
    urls.map((url, i) =>
      run({
        url: `${url}/api/orders`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
        connections: share(i),
        duration: seconds,
      }),
    ),
  );
  return {
    perSecond: results.reduce((sum, r) => sum + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
  };
}

export async function measureInstances(ctx: BenchContext): Promise<void> {
  if (!ctx.pg) {
    info('instances', 'order intake on 1 and 3 instances', 'PostgreSQL only (--pg)');
    return;
  }
  // Pictures in the database write over 100 MB/s of WAL: with PostgreSQL's default max_wal_size
  // (1GB) it checkpoints every few seconds, and the checkpoints make the p99.
  info('instances', 'PostgreSQL max_wal_size', await ctx.pg.setting('max_wal_size'));
  const bytes = picture();
  const kinds: Array<{ name: string; load: (urls: string[], seconds: number) => Promise<Outcome> }> = [
    { name: 'small orders', load: smallOrders },
    {
      name: 'orders with a 200 KB picture (upload, then order)',
      load: async (urls, seconds) => {
        const r = await uploadOrders(urls, CLIENTS, seconds, bytes, ORDER);
        if (r.failed > 0) throw new Error(`orders with an upload: ${r.failed} failed`);
        return { ...r, detail: `p50 ${ms(r.p50)}, the order request alone p99 ${ms(r.orderP99)}` };
      },
    },
  ];
  for (const kind of kinds) {
    // Rounds of one and three instances, interleaved: what the machine does meanwhile (its other
    // tenants, the database's writing behind) falls on both, and the median round counts.
    const rounds: Record<1 | 3, Outcome[]> = { 1: [], 3: [] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const count of [1, 3] as const) {
        const databaseUrl = await newDatabase(ctx, `instances_${count}`);
        // One folder for every instance's uploads in progress, as several instances need.
        const env = { UPLOADS_DIR: join(ctx.work, `uploads-${count}-${Date.now().toString(36)}`) };
        const servers = [];
        for (let i = 0; i < count; i++) servers.push(await startBenchServer(ctx.dist, databaseUrl, env));
        try {
          const urls = servers.map((s) => s.url);
          await kind.load(urls, 3);
          rounds[count].push(await kind.load(urls, SECONDS));
        } finally {
          for (const s of servers) await s.stop();
          // Gone at once: the next round does not share the disk with this one's writing behind.
          await ctx.pg.drop(databaseUrl);
        }
      }
    }
    const [one, three] = [medianRound(rounds[1]), medianRound(rounds[3])];
    const shown = (o: Outcome) =>
      `${Math.round(o.perSecond).toLocaleString('en')} orders/s p99 ${ms(o.p99)}${o.detail ? ` (${o.detail})` : ''}`;
    judged(
      'instances',
      `${kind.name}, 1 instance [pg]`,
      one.p99,
      shown(one),
      P99_BUDGET,
      `p99 < ${P99_BUDGET} ms`,
      {
        strict: true,
      },
    );
    judged(
      'instances',
      `${kind.name}, 3 instances [pg]`,
      three.p99 <= one.p99 ? three.perSecond / one.perSecond : 0,
      `${shown(three)} (${(three.perSecond / one.perSecond).toFixed(2)}× one)`,
      SCALE_FLOOR,
      `≥ ${SCALE_FLOOR}× one, p99 no worse`,
      { atLeast: true, ratioOf: 'throughput vs one' },
    );
  }
}
