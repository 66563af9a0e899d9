// PostgreSQL order intake on one instance and on three sharing one database, in one run: 50
// clients spread over the instances, small orders and orders with a 180 KB picture.
import autocannon, { type Options, type Result } from 'autocannon';
import { pictureDataUrl } from './api.js';
import { type BenchContext, info, judged, ms, newDatabase, startBenchServer } from './lib.js';

const CLIENTS = 50;
const SECONDS = 8;
const P99_BUDGET = 150;
/** Three instances take at least this many times the orders one takes. */
const SCALE_FLOOR = 2;

interface Outcome {
  perSecond: number;
  p99: number;
}

const order = (imageData?: string) =>
  JSON.stringify({
    name: 'كريم بن علي',
    phone: '0661234567',
    address: 'حي النصر، رقم 12',
    request: 'دواء من الصيدلية',
    lat: 36.75,
    lng: 3.05,
    ...(imageData ? { imageData } : {}),
  });

async function run(options: Options): Promise<Result> {
  const r = await autocannon({ timeout: 10, ...options });
  const failed = r.errors + r.timeouts + r.non2xx;
  if (failed > 0) throw new Error(`POST ${options.url}: ${failed} failed requests`);
  return r;
}

/** The clients split over the instances, all loading at once; the slowest instance's p99 counts. */
async function intake(urls: string[], body: string, seconds: number): Promise<Outcome> {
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
  const kinds = [
    { name: 'small orders', body: order() },
    { name: 'orders with a 180 KB picture', body: order(pictureDataUrl()) },
  ];
  for (const kind of kinds) {
    const measured: Outcome[] = [];
    for (const count of [1, 3]) {
      const databaseUrl = await newDatabase(ctx, `instances_${count}`);
      const servers = [];
      for (let i = 0; i < count; i++) servers.push(await startBenchServer(ctx.dist, databaseUrl));
      try {
        const urls = servers.map((s) => s.url);
        await intake(urls, kind.body, 3);
        measured.push(await intake(urls, kind.body, SECONDS));
      } finally {
        for (const s of servers) await s.stop();
      }
    }
    const [one, three] = measured;
    const shown = (o: Outcome) => `${Math.round(o.perSecond).toLocaleString('en')} orders/s p99 ${ms(o.p99)}`;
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
