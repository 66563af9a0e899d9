// Screen weight: what each screen transfers at first load (its document, the styles it links
// and the scripts it runs before any user action), as the real server sends them.
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, posix } from 'node:path';
import { build } from 'vite';
import { precompress } from '../scripts/precompress.js';
import { type BenchContext, call, info, judged, kb, newDatabase, report, startBenchServer } from './lib.js';

export interface Screen {
  name: string;
  /** Address of the screen on the server. */
  path: string;
  /** Its document in the build. */
  file: string;
  /** Budget for scripts and styles together, compressed; null: no budget. */
  budget: number | null;
}

const KB = 1024;
export const SCREENS: Screen[] = [
  { name: 'home', path: '/', file: 'customer/index.html', budget: 40 * KB },
  { name: 'tracking', path: '/track', file: 'tracking/index.html', budget: 35 * KB },
  { name: 'stores', path: '/stores', file: 'storefront/stores.html', budget: 35 * KB },
  { name: 'store', path: '/store/1', file: 'storefront/store.html', budget: 35 * KB },
  { name: 'shop', path: '/shop/bench', file: 'storefront/shop.html', budget: 35 * KB },
  { name: 'contact', path: '/contact', file: 'customer/contact.html', budget: 35 * KB },
  { name: 'admin', path: '/admin', file: 'admin/index.html', budget: 90 * KB },
  { name: 'seller', path: '/seller', file: 'seller/index.html', budget: null },
  { name: 'worker', path: '/worker', file: 'worker/index.html', budget: null },
];

/** A fresh production build of the screens in a folder of its own, precompressed as `npm run build` does. */
export async function freshBuild(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'dorvi-bench-dist-'));
  await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } });
  precompress(dir);
  return dir;
}

const attr = (tag: string, name: string) => new RegExp(`\\b${name}="([^"]+)"`).exec(tag)?.[1];

/** The styles and scripts a document loads by itself: module entries, module preloads, stylesheets. */
export function documentAssets(html: string): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const [tag] of html.matchAll(/<script\b[^>]*>/g)) {
    const src = attr(tag, 'src');
    if (src) scripts.push(src);
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*>/g)) {
    const rel = attr(tag, 'rel');
    const href = attr(tag, 'href');
    if (!href) continue;
    if (rel === 'modulepreload') scripts.push(href);
    if (rel === 'stylesheet') styles.push(href);
  }
  return { scripts, styles };
}

/**
 * Modules a built script imports statically (`import … from "./x.js"`, `import "./x.js"`,
 * `export … from`), as absolute paths; `import("./x.js")` is loaded later and left out.
 */
export function staticImports(code: string, from: string): string[] {
  const out: string[] = [];
  const re = /(?:^|[;\s})])(?:import|export)\s*(?:[\w$*{}\s,]*?\bfrom\s*)?["']([^"']+\.js)["']/g;
  for (const m of code.matchAll(re)) {
    const specifier = m[1];
    out.push(specifier.startsWith('/') ? specifier : posix.join(posix.dirname(from), specifier));
  }
  return out;
}

/** Every script of the first load: the document's own and, transitively, what they import statically. */
export function firstLoadScripts(dist: string, roots: string[]): string[] {
  const seen = new Set<string>();
  const queue = [...roots];
  while (queue.length > 0) {
    const path = queue.shift() as string;
    if (seen.has(path)) continue;
    seen.add(path);
    const code = readFileSync(join(dist, path), 'utf8');
    for (const dep of staticImports(code, path)) if (!seen.has(dep)) queue.push(dep);
  }
  return [...seen];
}

interface Served {
  bytes: number;
  encoding: string | null;
}

async function served(base: string, path: string): Promise<Served> {
  const r = await call(base + path, { headers: { 'accept-encoding': 'br, gzip' } });
  if (r.status !== 200) throw new Error(`GET ${path}: ${r.status}`);
  const encoding = (r.headers['content-encoding'] as string | undefined) ?? null;
  return { bytes: r.raw.length, encoding };
}

/** Prints one line per screen, plus whether every text asset came back compressed. */
export async function measureWeight(ctx: BenchContext): Promise<void> {
  const server = await startBenchServer(ctx.dist, await newDatabase(ctx, 'weight'));
  try {
    await weighScreens(ctx.dist, server.url);
  } finally {
    await server.stop();
  }
}

async function weighScreens(dist: string, base: string): Promise<void> {
  const uncompressed: string[] = [];
  let checked = 0;
  for (const screen of SCREENS) {
    const html = readFileSync(join(dist, screen.file), 'utf8');
    const { scripts, styles } = documentAssets(html);
    const all = firstLoadScripts(dist, scripts);
    const doc = await served(base, screen.path);
    let scriptBytes = 0;
    let styleBytes = 0;
    for (const [list, add] of [
      [all, (n: number) => (scriptBytes += n)],
      [styles, (n: number) => (styleBytes += n)],
    ] as const) {
      for (const path of list) {
        const s = await served(base, path);
        const size = readFileSync(join(dist, path)).length;
        checked++;
        // Files under 512 bytes are not worth compressing and go as they are.
        if (!s.encoding && size >= 512) uncompressed.push(path);
        add(s.bytes);
      }
    }
    checked++;
    if (!doc.encoding) uncompressed.push(screen.path);
    const total = scriptBytes + styleBytes;
    const shown = `${kb(total)} (js ${kb(scriptBytes)} css ${kb(styleBytes)}, ${all.length} files; html ${kb(doc.bytes)})`;
    if (screen.budget === null) info('weight', screen.name, shown);
    else
      judged(
        'weight',
        `${screen.name} scripts+styles`,
        total,
        shown,
        screen.budget,
        `≤ ${kb(screen.budget)}`,
      );
  }
  report({
    section: 'weight',
    name: 'served compressed',
    value: `${checked - uncompressed.length}/${checked} text responses`,
    budget: 'all (≥ 512 B)',
    ratio: null,
    verdict: uncompressed.length === 0 ? 'PASS' : 'FAIL',
  });
  if (uncompressed.length > 0) process.stdout.write(`      not compressed: ${uncompressed.join(', ')}\n`);
}

/** The home page's first load must stay within this, every byte as served. */
export const HOME_FIRST_LOAD_BUDGET = 60 * KB;

/** The home page's whole first load in a fresh profile: document, styles, scripts, fonts, API replies. */
function firstLoad(responses: Array<{ type: string; bytes: number }>): void {
  const byType = new Map<string, { n: number; bytes: number }>();
  let total = 0;
  for (const r of responses) {
    const t = byType.get(r.type) ?? { n: 0, bytes: 0 };
    t.n++;
    t.bytes += r.bytes;
    byType.set(r.type, t);
    total += r.bytes;
  }
  const parts = [...byType].map(([type, t]) => `${type} ${kb(t.bytes)}/${t.n}`).join(', ');
  judged(
    'weight',
    'home first load, every byte',
    total,
    `${kb(total)} in ${responses.length} responses (${parts})`,
    HOME_FIRST_LOAD_BUDGET,
    `≤ ${kb(HOME_FIRST_LOAD_BUDGET)}`,
  );
}

// Chunks of the maps and charts, loaded only when a map or a chart is shown.
const HEAVY = /leaflet|chart|zones|map-kit/i;

/**
 * What Chromium actually fetches for each screen until the network is idle, without any
 * user action: the first-load graph plus whatever the screen imports at start. The admin
 * console is weighed signed in, on its first page.
 */
export async function weighInBrowser(ctx: BenchContext): Promise<void> {
  const { launchBrowser } = await import('../e2e/support/browser.js');
  const server = await startBenchServer(ctx.dist, await newDatabase(ctx, 'weight-browser'));
  const browser = await launchBrowser();
  try {
    for (const screen of SCREENS) {
      const context = await browser.newContext();
      if (screen.name === 'admin') {
        const [name, value] = server.adminCookie.split(';')[0].split('=');
        await context.addCookies([{ name, value, url: server.url }]);
      }
      const page = await context.newPage();
      const sizes: Array<Promise<{ path: string; bytes: number }>> = [];
      const everything: Array<Promise<{ type: string; bytes: number }>> = [];
      page.on('response', (res) => {
        const type = res.request().resourceType();
        everything.push(
          res
            .request()
            .sizes()
            .then((s) => ({ type, bytes: s.responseBodySize })),
        );
        if (type !== 'script' && type !== 'stylesheet') return;
        sizes.push(
          res
            .request()
            .sizes()
            .then((s) => ({ path: new URL(res.url()).pathname, bytes: s.responseBodySize })),
        );
      });
      await page.goto(server.url + screen.path, { waitUntil: 'networkidle' });
      if (screen.name === 'home') firstLoad(await Promise.all(everything));
      let light = 0;
      let heavy = 0;
      for (const { path, bytes } of await Promise.all(sizes)) {
        if (HEAVY.test(path)) heavy += bytes;
        else light += bytes;
      }
      await context.close();
      const shown = `${kb(light)} at start${heavy ? ` (+ ${kb(heavy)} maps/charts)` : ''}`;
      if (screen.budget === null) info('weight', `${screen.name} in browser`, shown);
      else
        judged('weight', `${screen.name} in browser`, light, shown, screen.budget, `≤ ${kb(screen.budget)}`);
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}
