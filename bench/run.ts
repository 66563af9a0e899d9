// The measurement suite: `npm run bench` prints one line per figure with its budget, the ratio
// it is judged by and PASS/FAIL; every comparison is measured side by side in the same run.
//
//   npm run bench                       every figure on SQLite (a few minutes)
//   npm run bench -- --pg [--pg-url U]  the API figures on PostgreSQL (TEST_DATABASE_URL or U)
//   npm run bench -- --soak             the polling load for 10 minutes
//   npm run bench -- --minutes 5        the polling load for 5 minutes
//   npm run bench -- --only weight,api  some sections only (weight, speed, api, growth, polling, instances, export)
//   npm run bench -- --big 200000       the large history of the growth and export figures (default 1 000 000)
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../scripts/build-server.js';
import { measureApi } from './api.js';
import { measureExport } from './export.js';
import { measureGrowth } from './growth.js';
import { measureInstances } from './instances.js';
import { allFigures, type BenchContext } from './lib.js';
import { measurePageSpeed } from './page-speed.js';
import { PgDatabases } from './pg.js';
import { measurePolling } from './polling.js';
import { measureRegion } from './region.js';
import { freshBuild, measureWeight, weighInBrowser } from './weight.js';

const SECTIONS = ['weight', 'speed', 'api', 'growth', 'polling', 'instances', 'export', 'region'] as const;
type Section = (typeof SECTIONS)[number];

function option(name: string): string | undefined {
  const argv = process.argv.slice(2);
  const i = argv.findIndex((a) => a === `--${name}` || a.startsWith(`--${name}=`));
  if (i < 0) return undefined;
  const a = argv[i];
  return a.includes('=') ? a.slice(a.indexOf('=') + 1) : (argv[i + 1] ?? '');
}
const flag = (name: string) => process.argv.slice(2).includes(`--${name}`);

const usePg = flag('pg') || option('pg-url') !== undefined;
const soak = flag('soak');
const minutes = Number(option('minutes') ?? (soak ? 10 : 2));
const big = Number(option('big') ?? 1_000_000);
const only = option('only')
  ?.split(',')
  .map((s) => s.trim())
  .filter(Boolean) as Section[] | undefined;
// On PostgreSQL only the figures that depend on the database are measured.
const chosen: Section[] =
  only ??
  (soak
    ? ['polling']
    : usePg
      ? ['api', 'growth', 'polling', 'instances', 'export', 'region']
      : [...SECTIONS]);
for (const s of chosen) {
  if (!SECTIONS.includes(s)) {
    process.stderr.write(`unknown section "${s}"; sections: ${SECTIONS.join(', ')}\n`);
    process.exit(2);
  }
}

const started = Date.now();
const cleanups: Array<() => Promise<void> | void> = [];
let pg: PgDatabases | null = null;
if (usePg) {
  const url = option('pg-url') || process.env.TEST_DATABASE_URL;
  if (!url) {
    process.stderr.write('--pg needs TEST_DATABASE_URL or --pg-url postgres://…\n');
    process.exit(2);
  }
  pg = new PgDatabases(url);
}
const database = pg ? 'PostgreSQL' : 'SQLite';
process.stdout.write(`دورفي bench on ${database}: ${chosen.join(', ')}\n`);

try {
  process.stdout.write('building the screens and the server…\n');
  const dist = await freshBuild();
  cleanups.push(() => rmSync(dist, { recursive: true, force: true }));
  // Every server of the run is this compiled one, started as `npm run serve` starts it.
  const server = buildServer(mkdtempSync(join(tmpdir(), 'dorvi-bench-server-')));
  process.env.E2E_SERVER_DIR = server;
  cleanups.push(() => rmSync(server, { recursive: true, force: true }));
  const work = join(tmpdir(), `dorvi-bench-${process.pid}`);
  cleanups.push(() => rmSync(work, { recursive: true, force: true }));
  mkdirSync(work, { recursive: true });
  const ctx: BenchContext = { dist, work, pg };

  if (chosen.includes('weight')) {
    await measureWeight(ctx);
    await weighInBrowser(ctx);
  }
  if (chosen.includes('speed')) await measurePageSpeed(ctx);
  if (chosen.includes('api')) await measureApi(ctx);
  if (chosen.includes('growth')) await measureGrowth(ctx, big);
  if (chosen.includes('polling')) await measurePolling(ctx, minutes);
  if (chosen.includes('region')) await measureRegion(ctx);
  if (chosen.includes('instances')) await measureInstances(ctx);
  if (chosen.includes('export')) await measureExport(ctx, big);
} finally {
  for (const c of cleanups.reverse()) await c();
  if (pg) await pg.dropAll();
}

const figures = allFigures();
const failed = figures.filter((f) => f.verdict === 'FAIL');
const passed = figures.filter((f) => f.verdict === 'PASS');
process.stdout.write(
  `\n${passed.length} passed, ${failed.length} failed on ${database} in ${((Date.now() - started) / 1000).toFixed(0)} s\n`,
);
for (const f of failed)
  process.stdout.write(`  FAIL ${f.section} ${f.name}: ${f.value} (budget ${f.budget})\n`);
process.exit(failed.length > 0 ? 1 : 0);
