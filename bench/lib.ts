// Shared pieces of the measurement suite: figures and their lines, a keep-alive HTTP client,
// timing statistics and the server under test.
import { readFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { E2E_ADMIN_PASSWORD, type RunningServer, startServer } from '../e2e/support/server.js';
import { adminSession } from '../e2e/support/stubs.js';

export type Verdict = 'PASS' | 'FAIL' | 'info';

export interface Figure {
  section: string;
  name: string;
  /** The measured value, as shown. */
  value: string;
  /** The budget, as shown ('' when the figure is for information). */
  budget: string;
  /** What the verdict is judged by: value / budget (≤ 1 passes) or the ratio named in `ratioOf`. */
  ratio: number | null;
  ratioOf?: string;
  verdict: Verdict;
}

const figures: Figure[] = [];

export function allFigures(): readonly Figure[] {
  return figures;
}

/** Records a figure and prints its line at once. */
export function report(figure: Figure): void {
  figures.push(figure);
  const ratio =
    figure.ratio === null ? '' : `${figure.ratioOf ?? 'ratio'} ${figure.ratio.toFixed(2)}`.padEnd(22);
  const budget = figure.budget ? `budget ${figure.budget}` : '';
  process.stdout.write(
    `${figure.verdict.padEnd(4)}  ${`${figure.section} ${figure.name}`.padEnd(44)} ${figure.value.padEnd(34)} ${budget.padEnd(24)} ${ratio}\n`,
  );
}

/**
 * A figure judged by value ≤ limit (or ≥ limit when `atLeast`). The ratio shown is
 * value/limit, or the value itself when it is a ratio already (`ratioOf` names it).
 */
export function judged(
  section: string,
  name: string,
  value: number,
  shown: string,
  limit: number,
  budget: string,
  options: { atLeast?: boolean; ratioOf?: string; strict?: boolean } = {},
): void {
  const ratio = options.ratioOf ? value : value / limit;
  const pass = options.atLeast ? value >= limit : options.strict ? value < limit : value <= limit;
  report({
    section,
    name,
    value: shown,
    budget,
    ratio,
    ratioOf: options.ratioOf ?? (options.atLeast ? 'value/floor' : 'value/budget'),
    verdict: pass ? 'PASS' : 'FAIL',
  });
}

export function info(section: string, name: string, value: string): void {
  report({ section, name, value, budget: '', ratio: null, verdict: 'info' });
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
export const ms = (v: number) => `${v < 10 ? v.toFixed(2) : v.toFixed(1)} ms`;

export function quantile(values: number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i];
}

export const median = (values: number[]) => quantile(values, 0.5);

// ---- HTTP

export interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The body as it came over the wire (still compressed when encoded). */
  raw: Buffer;
  ms: number;
  text(): string;
  json<T = unknown>(): T;
}

export interface CallOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  agent?: Agent;
}

const sharedAgent = new Agent({ keepAlive: true, maxSockets: 64 });

/** One HTTP request; the body is not decoded, so compressed sizes can be read. */
export function call(url: string, options: CallOptions = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const body = typeof options.body === 'string' ? Buffer.from(options.body) : options.body;
    const req = httpRequest(
      url,
      {
        method: options.method ?? 'GET',
        agent: options.agent ?? sharedAgent,
        headers: {
          ...(body ? { 'content-type': 'application/json', 'content-length': String(body.length) } : {}),
          ...options.headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            raw,
            ms: performance.now() - started,
            text: () => raw.toString('utf8'),
            json: <T>() => JSON.parse(raw.toString('utf8')) as T,
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Calls and insists on a 2xx reply. */
export async function callOk(url: string, options: CallOptions = {}): Promise<Reply> {
  const r = await call(url, options);
  if (r.status < 200 || r.status > 299) {
    throw new Error(`${options.method ?? 'GET'} ${url}: ${r.status} ${r.text().slice(0, 300)}`);
  }
  return r;
}

// ---- the server under test

export interface BenchServer extends RunningServer {
  adminCookie: string;
  /** Resident memory of the server process, in bytes. */
  rss(): number;
}

export const ADMIN_PASSWORD = E2E_ADMIN_PASSWORD;

/** The real server (production build in `distDir`) on a free port, every rate limit off. */
export async function startBenchServer(
  distDir: string,
  databaseUrl?: string,
  env: Record<string, string> = {},
): Promise<BenchServer> {
  const server = await startServer(
    { DIST_DIR: distDir, RATE_LIMIT: 'off', POLL_SCALE: '1', LOG_LEVEL: 'warn', ...env },
    databaseUrl,
  );
  const adminCookie = await adminSession(server.url, ADMIN_PASSWORD);
  const pid = server.process.pid;
  return {
    ...server,
    adminCookie,
    rss: () => {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      const m = /VmRSS:\s+(\d+) kB/.exec(status);
      return m ? Number(m[1]) * 1024 : Number.NaN;
    },
  };
}

export function sleep(msDelay: number): Promise<void> {
  return new Promise((r) => setTimeout(r, msDelay));
}

// ---- where the run keeps its databases

export interface BenchContext {
  /** The fresh production build. */
  dist: string;
  /** A scratch folder of the run (SQLite files). */
  work: string;
  /** Set when the run measures PostgreSQL. */
  pg: import('./pg.js').PgDatabases | null;
}

/** A new, empty database of the run: a SQLite file in the scratch folder or a PostgreSQL database. */
export async function newDatabase(ctx: BenchContext, name: string): Promise<string> {
  if (ctx.pg) return ctx.pg.create(name);
  return join(ctx.work, `${name}-${Date.now().toString(36)}.sqlite`);
}

export const dbLabel = (ctx: BenchContext) => (ctx.pg ? 'pg' : 'sqlite');
