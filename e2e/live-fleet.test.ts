import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser.js';
import { E2E_ADMIN_PASSWORD, type RunningServer, startServer } from './support/server.js';
import { type OutsideStubs, startStubs, stubEnv } from './support/stubs.js';

// The live map with a town's whole fleet: a thousand couriers drawn quickly, the map kept on
// screen beside a list that scrolls on its own, markers moved in place on each refresh without
// a long task, and the operator's own view kept until "show all".

const CENTER = { lat: 36.75, lng: 3.05 };
const FLEET = 1000;

declare global {
  interface Window {
    longTasks: number[];
  }
}

describe('the live map with a thousand couriers', () => {
  let stubs: OutsideStubs;
  let server: RunningServer;
  let browser: Browser;
  let page: Page;
  let sqlite: Database.Database;

  /** Every courier one step further east (as their phones would post), told to every instance. */
  const moveFleet = (step: number) => {
    const at = new Date().toISOString();
    sqlite.transaction(() => {
      sqlite.prepare('update worker_positions set lng = lng + ?, at = ?').run(step, at);
      sqlite.prepare("update change_counters set version = version + 1 where area = 'positions'").run();
    })();
  };

  beforeAll(async () => {
    stubs = await startStubs();
    server = await startServer(stubEnv(stubs, CENTER));
    sqlite = new Database(server.databaseUrl);
    sqlite.pragma('busy_timeout = 5000');
    const now = new Date().toISOString();
    const worker = sqlite.prepare(
      `insert into workers (name, phone, username, username_key, password_hash, active, is_available, created_at)
       values (?, ?, ?, ?, 'x', 1, ?, ?)`,
    );
    const position = sqlite.prepare(
      'insert into worker_positions (worker_id, lat, lng, accuracy, at) values (?, ?, ?, 10, ?)',
    );
    sqlite.transaction(() => {
      for (let i = 0; i < FLEET; i++) {
        const id = Number(
          worker.run(
            `عامل ${i + 1}`,
            `0555${String(i).padStart(6, '0')}`,
            `c${i}`,
            `c${i}`,
            i % 3 === 0 ? 0 : 1,
            now,
          ).lastInsertRowid,
        );
        // Spread over about 6 × 6 km around the centre, a few streets apart.
        const lat = CENTER.lat + (((i * 37) % 100) - 50) / 1800;
        const lng = CENTER.lng + (((i * 61) % 100) - 50) / 1500;
        position.run(id, lat, lng, now);
      }
    })();
    browser = await launchBrowser();
    const context = await browser.newContext({ locale: 'ar-DZ', viewport: { width: 1280, height: 800 } });
    page = await context.newPage();
    await page.addInitScript(() => {
      window.longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.longTasks.push(e.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
  }, 120_000);

  afterAll(async () => {
    sqlite?.close();
    await browser?.close();
    await server?.stop();
    await stubs?.close();
  });

  const mapBox = () => page.locator('.live-map').boundingBox();
  const mapView = () =>
    page.evaluate(() => ({
      pane: (document.querySelector('.leaflet-map-pane') as HTMLElement | null)?.style.transform ?? '',
      tiles: [...document.querySelectorAll<HTMLImageElement>('.leaflet-tile-pane img')]
        .map((i) => i.src)
        .sort(),
    }));

  it('draws the fleet within half a second, the map on screen beside its own scrolling list', async () => {
    // Signed out first: a second try of this case starts from the sign-in form too.
    await page.context().clearCookies();
    await page.goto(`${server.url}/admin`);
    await page.fill('#adminPassword', E2E_ADMIN_PASSWORD);
    await page.click('.login-btn');
    await page.locator('.nav-item[data-page="live"]').waitFor();
    const started = Date.now();
    await page.click('.nav-item[data-page="live"]');
    await page.locator('.live-cluster').first().waitFor();
    await expect
      .poll(() => page.locator('.live-heading').first().textContent())
      .toContain(`${FLEET}/${FLEET}`);
    const drawn = Date.now() - started;
    // Measured from the tap: the page's script, both reads and the drawing. The drawing's own
    // budget is its longest task, below; the whole wait only guards against a gross slowdown, as
    // other journeys load the same machine meanwhile.
    expect(drawn).toBeLessThan(3000);
    const drawTasks = await page.evaluate(() => window.longTasks.slice());
    expect(Math.max(0, ...drawTasks)).toBeLessThan(500);

    const box = await mapBox();
    expect(box).not.toBeNull();
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(800);
    expect(box?.height ?? 0).toBeGreaterThan(300);
    // The clusters sit on the map, not thousands of pixels down the page.
    for (const c of (await page.locator('.live-cluster').all()).slice(0, 20)) {
      const b = await c.boundingBox();
      if (!b) continue;
      expect(b.y).toBeLessThan(800);
    }
    // The list scrolls inside its own box; the page does not grow with the fleet.
    const list = await page.evaluate(() => {
      const el = document.querySelector('.live-couriers .live-scroll') as HTMLElement;
      return {
        scroll: el.scrollHeight,
        client: el.clientHeight,
        page: document.documentElement.scrollHeight,
      };
    });
    expect(list.scroll).toBeGreaterThan(list.client * 5);
    expect(list.page).toBeLessThan(1600);
  });

  it('filters and searches the list', async () => {
    await page.fill('.live-search', 'عامل 99');
    // عامل 99, 990–999
    await expect.poll(() => page.locator('.live-worker').count()).toBe(11);
    await page.fill('.live-search', '');
    await page.locator('.live-filter', { hasText: 'متوفر' }).click();
    const available = FLEET - Math.ceil(FLEET / 3);
    await expect
      .poll(() => page.locator('.live-heading').first().textContent())
      .toContain(`${available}/${FLEET}`);
    await page.locator('.live-filter', { hasText: 'الكل' }).click();
    await expect
      .poll(() => page.locator('.live-heading').first().textContent())
      .toContain(`${FLEET}/${FLEET}`);
  });

  it('keeps the operator’s view through refreshes, moving markers without a long task; "show all" fits again', async () => {
    // From the fitted view, also when a first try of this case left the map zoomed in.
    await page.click('.live-show-all');
    await page.waitForTimeout(600);
    const fitted = await mapView();
    await page.locator('.leaflet-control-zoom-in').click();
    await page.locator('.leaflet-control-zoom-in').click();
    await page.waitForTimeout(600);
    const zoomed = await mapView();
    expect(zoomed.tiles).not.toEqual(fitted.tiles);

    await page.evaluate(() => {
      window.longTasks = [];
    });
    // Unchanged refreshes are 304 (POLL_SCALE 0.1: one every 1.5 s). The first may still bring
    // what moved before this case (a first try's fleet move); the one after it changes nothing.
    const refresh = () =>
      page.waitForResponse((r) => r.url().includes('/api/admin/workers/positions?since='));
    let unchanged = await refresh();
    if (unchanged.status() === 200) unchanged = await refresh();
    expect(unchanged.status()).toBe(304);
    const moved = page.waitForResponse(
      (r) => r.url().includes('/api/admin/workers/positions?since=') && r.status() === 200,
      { timeout: 10_000 },
    );
    moveFleet(0.0005);
    await moved;
    await page.waitForTimeout(1600);
    expect(await mapView()).toEqual(zoomed);
    const refreshTasks = await page.evaluate(() => window.longTasks.slice());
    expect(Math.max(0, ...refreshTasks)).toBeLessThan(50);

    await page.click('.live-show-all');
    await page.waitForTimeout(600);
    expect((await mapView()).tiles).toEqual(fitted.tiles);
  });
});
