// Export: the accountant's orders export of a year-scale history (1 000 000 orders by default,
// seeded in bulk) downloaded whole, its time, and the server's peak memory while it streams
// (read from /proc), against the same server idle just before.
import { request as httpRequest } from 'node:http';
import { type BenchContext, dbLabel, info, judged, newDatabase, sleep, startBenchServer } from './lib.js';
import { seedDatabase } from './seed.js';

/**
 * The most the server may grow by while streaming: pages of rows, never the file (the file of a
 * million orders is some 165 MB). SQLite's page cache (64 MB, server/db/sqlite.ts) fills during
 * any long read and is part of it.
 */
const GROWTH_BUDGET_MB = 128;
const SAMPLE_MS = 20;
const MB = 1024 * 1024;

interface Download {
  bytes: number;
  /** Lines ended by CRLF: the header and one per order. */
  records: number;
  ms: number;
  status: number;
}

/** Downloads a reply to the end without keeping it, counting its bytes and records. */
function download(url: string, cookie: string): Promise<Download> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers: { cookie } }, (res) => {
      let bytes = 0;
      let records = 0;
      let lastCr = false;
      res.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        for (let i = 0; i < chunk.length; i++) {
          const b = chunk[i];
          if (b === 0x0a && (i > 0 ? chunk[i - 1] === 0x0d : lastCr)) records++;
        }
        lastCr = chunk[chunk.length - 1] === 0x0d;
      });
      res.on('end', () =>
        resolve({ bytes, records, ms: performance.now() - started, status: res.statusCode ?? 0 }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

export async function measureExport(ctx: BenchContext, orders: number): Promise<void> {
  const where = dbLabel(ctx);
  const label = orders >= 1_000_000 ? `${orders / 1_000_000}M` : `${Math.round(orders / 1000)}k`;
  const url = await newDatabase(ctx, `export_${label}`);
  const seededAt = Date.now();
  const seeded = await seedDatabase(url, {
    orders,
    log: (l) => process.stdout.write(`      export ${label}:${l}\n`),
  });
  process.stdout.write(
    `      export: ${orders.toLocaleString('en')} orders seeded in ${((Date.now() - seededAt) / 1000).toFixed(0)} s\n`,
  );
  const server = await startBenchServer(ctx.dist, url);
  try {
    await sleep(3000);
    const idle = server.rss();
    let peak = idle;
    const sampler = setInterval(() => {
      const now = server.rss();
      if (now > peak) peak = now;
    }, SAMPLE_MS);
    let result: Download;
    try {
      result = await download(`${server.url}/api/admin/export/orders.csv`, server.adminCookie);
    } finally {
      clearInterval(sampler);
    }
    if (result.status !== 200) throw new Error(`orders.csv: ${result.status}`);
    const expected = seeded.orders + seeded.marketOrders + 1;
    if (result.records !== expected)
      throw new Error(`orders.csv: ${result.records} records, expected ${expected}`);
    const growth = (peak - idle) / MB;
    info(
      'export',
      `orders.csv, ${label} orders [${where}]`,
      `${(result.ms / 1000).toFixed(1)} s, ${(result.bytes / MB).toFixed(0)} MB, ${Math.round((result.records / result.ms) * 1000).toLocaleString('en')} rows/s`,
    );
    judged(
      'export',
      `orders.csv peak memory [${where}]`,
      growth,
      `peak ${(peak / MB).toFixed(0)} MB (idle ${(idle / MB).toFixed(0)} MB, +${growth.toFixed(0)} MB)`,
      GROWTH_BUDGET_MB,
      `≤ idle + ${GROWTH_BUDGET_MB} MB`,
    );
  } finally {
    await server.stop();
  }
}
