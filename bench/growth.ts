// Growth: the operator's and the tracking calls on a history of 10 000 orders and on one of
// 1 000 000 (seeded in bulk), both servers up at once and called in turns, so that both
// figures see the same machine. The big figure may be at most 3× the small one and under 50 ms.
import {
  type BenchContext,
  type BenchServer,
  call,
  dbLabel,
  median,
  ms,
  newDatabase,
  report,
  startBenchServer,
} from './lib.js';
import { type SeedResult, seedDatabase } from './seed.js';

const SMALL = 10_000;
const CALLS = 150;
const WARM = 20;
const RATIO_BUDGET = 3;
const MS_BUDGET = 50;

interface Probe {
  name: string;
  path: (seeded: SeedResult) => string;
  admin: boolean;
}

const PROBES: Probe[] = [
  { name: 'GET /api/admin/stats', path: () => '/api/admin/stats', admin: true },
  { name: 'GET /api/admin/chart', path: () => '/api/admin/chart', admin: true },
  { name: 'board, all orders', path: () => '/api/admin/orders?status=all&search=', admin: true },
  // A code read out by a customer on the phone: one order, from the oldest part of the history.
  {
    name: 'board, search an old code',
    path: (s) => `/api/admin/orders?status=all&search=${encodeURIComponent(s.oldCode)}`,
    admin: true,
  },
  // A word found in a good share of the orders.
  {
    name: 'board, search a common word',
    path: () => `/api/admin/orders?status=all&search=${encodeURIComponent('الصيدلية')}`,
    admin: true,
  },
  // A text found nowhere.
  {
    name: 'board, search a missing text',
    path: () => `/api/admin/orders?status=all&search=${encodeURIComponent('لا يوجد هذا')}`,
    admin: true,
  },
  { name: 'GET /api/admin/workers', path: () => '/api/admin/workers', admin: true },
  { name: 'GET /api/track/{recent code}', path: (s) => `/api/track/${s.recentCodes[0]}`, admin: false },
  { name: 'GET /api/track/{old code}', path: (s) => `/api/track/${s.oldCode}`, admin: false },
];

interface Side {
  server: BenchServer;
  seeded: SeedResult;
}

async function timed(side: Side, probe: Probe): Promise<number> {
  const r = await call(side.server.url + probe.path(side.seeded), {
    headers: { 'accept-encoding': 'gzip', ...(probe.admin ? { cookie: side.server.adminCookie } : {}) },
  });
  if (r.status !== 200) throw new Error(`${probe.name}: ${r.status} ${r.text().slice(0, 200)}`);
  return r.ms;
}

async function prepare(ctx: BenchContext, orders: number): Promise<Side> {
  const label = orders >= 1_000_000 ? `${orders / 1_000_000}M` : `${orders / 1000}k`;
  const url = await newDatabase(ctx, `growth_${label}`);
  const started = Date.now();
  const seeded = await seedDatabase(url, {
    orders,
    log: (l) => process.stdout.write(`      ${label}:${l}\n`),
  });
  process.stdout.write(
    `      ${label}: ${orders.toLocaleString('en')} orders seeded in ${((Date.now() - started) / 1000).toFixed(0)} s\n`,
  );
  const server = await startBenchServer(ctx.dist, url);
  return { server, seeded };
}

export async function measureGrowth(ctx: BenchContext, big: number): Promise<void> {
  const where = dbLabel(ctx);
  const bigLabel = big >= 1_000_000 ? `${big / 1_000_000}M` : `${Math.round(big / 1000)}k`;
  const small = await prepare(ctx, SMALL);
  let large: Side | null = null;
  try {
    large = await prepare(ctx, big);
    const sides = [small, large];
    for (const probe of PROBES) {
      for (let i = 0; i < WARM; i++) for (const side of sides) await timed(side, probe);
      const times: number[][] = [[], []];
      // In turns, so a noisy moment of the machine falls on both.
      for (let i = 0; i < CALLS; i++) {
        for (const [k, side] of sides.entries()) times[k].push(await timed(side, probe));
      }
      const [a, b] = times.map(median);
      const ratio = b / a;
      const pass = ratio <= RATIO_BUDGET && b < MS_BUDGET;
      report({
        section: 'growth',
        name: `${probe.name} [${where}]`,
        value: `10k ${ms(a)}, ${bigLabel} ${ms(b)}`,
        budget: `${bigLabel} ≤ ${RATIO_BUDGET}× 10k, < ${MS_BUDGET} ms`,
        ratio,
        ratioOf: `${bigLabel}/10k`,
        verdict: pass ? 'PASS' : 'FAIL',
      });
    }
  } finally {
    await small.server.stop();
    if (large) await large.server.stop();
  }
}
