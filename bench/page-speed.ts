// Page speed in real Chromium on a slow phone link: the largest contentful paint of the home
// and tracking screens from a cold cache, and of a repeat visit under the background worker.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser.js';
import { type BenchContext, callOk, info, judged, median, ms, newDatabase, startBenchServer } from './lib.js';

/** 150 ms round trip, 1.6 Mbit/s down (750 kbit/s up), and a CPU four times slower. */
export const THROTTLE = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;
/** Visits of each kind, judged by their median: a single slow moment of the machine falls on one. */
const RUNS = 5;
const COLD_BUDGET = 1500;
const WARM_BUDGET = 300;

declare global {
  interface Window {
    __lcp: number;
    __lcpElement: string;
  }
}

async function throttlePage(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', THROTTLE);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/**
 * The page's network conditions do not reach its background worker, whose fetches are a
 * target of their own: throttle every running worker the same way.
 */
async function throttleWorkers(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  const { targetInfos } = await cdp.send('Target.getTargets');
  let n = 0;
  let id = 1;
  for (const target of targetInfos.filter((t) => t.type === 'service_worker')) {
    const { sessionId } = await cdp.send('Target.attachToTarget', {
      targetId: target.targetId,
      flatten: false,
    });
    const send = (method: string, params: object) =>
      cdp.send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id: id++, method, params }),
      });
    await send('Network.enable', {});
    await send('Network.emulateNetworkConditions', THROTTLE);
    n++;
  }
  // The session stays open (detaching would lift the throttling) until the browser closes.
  return n;
}

async function largestPaint(page: Page): Promise<{ lcp: number; element: string }> {
  // Late paints (data arriving) still count: let the page settle first.
  await page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => {});
  await page.waitForTimeout(300);
  const { lcp, element } = await page.evaluate(() => ({ lcp: window.__lcp, element: window.__lcpElement }));
  if (!lcp) throw new Error(`no largest contentful paint on ${page.url()}`);
  return { lcp, element };
}

async function recordPaints(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    window.__lcp = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        window.__lcp = e.startTime;
        const el = (e as PerformanceEntry & { element?: Element | null }).element;
        window.__lcpElement = el
          ? `${el.tagName.toLowerCase()}${el.classList.length ? `.${el.classList[0]}` : ''}`
          : '';
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
}

/** One cold load in a fresh profile, then the background worker takes over and the screen is visited again. */
async function coldAndWarm(
  browser: Browser,
  url: string,
): Promise<{ cold: number; warm: number; workers: number; element: string }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ar',
  });
  try {
    await recordPaints(context);
    const page = await context.newPage();
    await throttlePage(context, page);
    await page.goto(url, { waitUntil: 'load', timeout: 30_000 });
    const first = await largestPaint(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.register('/sw.js', { scope: '/' });
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((r) =>
          navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
        );
      }
    });
    const workers = await throttleWorkers(browser);
    await page.goto(url, { waitUntil: 'load', timeout: 30_000 });
    const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    if (!controlled) throw new Error(`repeat visit of ${url} not under the background worker`);
    const again = await largestPaint(page);
    return { cold: first.lcp, warm: again.lcp, workers, element: first.element };
  } finally {
    await context.close();
  }
}

/** The home page's cold largest paint may be at most this many times a one-line page's. */
const COLD_OVER_BARE = 2;
const BARE_PAGE = Buffer.from(
  '<!doctype html><html lang="ar" dir="rtl"><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>دورفي</title><p>اطلب ما تحتاج وسنوصله إليك</p>',
);

/** A bare `node:http` server answering one line of Arabic: the floor of a cold paint on this link. */
async function bareServer(): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': BARE_PAGE.length });
    res.end(BARE_PAGE);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((r) => server.close(() => r())) };
}

/** One cold load in a fresh profile under the same throttling. */
async function coldOnly(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ar',
  });
  try {
    await recordPaints(context);
    const page = await context.newPage();
    await throttlePage(context, page);
    await page.goto(url, { waitUntil: 'load', timeout: 30_000 });
    return (await largestPaint(page)).lcp;
  } finally {
    await context.close();
  }
}

export async function measurePageSpeed(ctx: BenchContext): Promise<void> {
  const server = await startBenchServer(ctx.dist, await newDatabase(ctx, 'speed'));
  const browser = await launchBrowser();
  const bare = await bareServer();
  let homeCold = 0;
  try {
    const placed = await callOk(`${server.url}/api/orders`, {
      method: 'POST',
      body: JSON.stringify({ name: 'سارة', phone: '0555123456', address: 'حي النصر', request: 'خبز وحليب' }),
    });
    const { orderCode } = placed.json<{ orderCode: string }>();
    const screens = [
      { name: 'home', url: `${server.url}/` },
      { name: 'tracking', url: `${server.url}/track?order=${orderCode}` },
    ];
    for (const screen of screens) {
      const cold: number[] = [];
      const warm: number[] = [];
      let workers = 0;
      let element = '';
      for (let i = 0; i < RUNS; i++) {
        const r = await coldAndWarm(browser, screen.url);
        cold.push(r.cold);
        warm.push(r.warm);
        workers = r.workers;
        element = r.element;
      }
      const c = median(cold);
      const w = median(warm);
      if (screen.name === 'home') homeCold = c;
      const runs = (list: number[]) => list.map((v) => Math.round(v)).join('/');
      judged(
        'speed',
        `${screen.name} LCP cold`,
        c,
        `${ms(c)} (${element}; runs ${runs(cold)})`,
        COLD_BUDGET,
        `≤ ${COLD_BUDGET} ms`,
      );
      judged(
        'speed',
        `${screen.name} LCP warm`,
        w,
        `${ms(w)} (runs ${runs(warm)})`,
        WARM_BUDGET,
        `≤ ${WARM_BUDGET} ms`,
      );
      if (workers === 0)
        info('speed', `${screen.name} background worker`, 'not running: repeat visit unthrottled');
    }
    // The one-line page's visits interleave with none of ours: measured right after, the same way.
    const floor: number[] = [];
    for (let i = 0; i < RUNS; i++) floor.push(await coldOnly(browser, bare.url));
    const f = median(floor);
    judged(
      'speed',
      'home LCP cold / one-line page',
      homeCold / f,
      `${ms(homeCold)} against ${ms(f)} (runs ${floor.map((v) => Math.round(v)).join('/')})`,
      COLD_OVER_BARE,
      `≤ ${COLD_OVER_BARE}× bare`,
      { ratioOf: 'home/bare' },
    );
  } finally {
    await bare.close();
    await browser.close();
    await server.stop();
  }
}
