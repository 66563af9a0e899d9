/*
 * Fills a temporary SQLite file with the demo town, starts the server on it and drives one browser
 * through the SCREENS table. Each row knows its address, the account it needs and how to tell that
 * it is drawn; open turns a row into a signed-in, settled page. The main test runs each row at
 * both widths, a nested block repeats a few with another accent colour, and the last tests count
 * animation frames. The tests share one server and database, so a setting changed by one block has
 * to be put back.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DemoAccount, type DemoReport, fillDemoTown } from '../scripts/demo-town.js';
import { connect } from '../server/db/connection.js';
import { migrateToLatest } from '../server/db/migrate.js';
import { loadConfig } from '../server/platform/config.js';
import { createContext } from '../server/platform/context.js';
import { describeViolations, seriousViolations, smallTargets } from './support/a11y.js';
import { launchBrowser } from './support/browser.js';
import { answerDialogs } from './support/dialogs.js';
import { E2E_ADMIN_PASSWORD, type RunningServer, startServer } from './support/server.js';
import { type OutsideStubs, startStubs, stubEnv } from './support/stubs.js';

// Every screen of the demo town at a phone's and a desktop's width: a screenshot of each
// (e2e/artifacts/screens), no serious or critical axe-core finding, and still animations
// for those who ask for reduced motion. UPDATE_DOCS_SCREENSHOTS=1 also refreshes the
// operator's guide pictures in docs/screenshots from this build.

const CENTER = { lat: 36.75, lng: 3.05 };
/**
 * The keys become the size of each test case. The accent and motion tests, and the guide pictures,
 * use the phone entry alone.
 */
const WIDTHS = { phone: { width: 360, height: 760 }, desktop: { width: 1280, height: 900 } } as const;
/**
 * Relative to the working directory, so the tests expect to be run from the project's root.
 */
const ARTIFACTS = join('e2e', 'artifacts', 'screens');
const DOCS = join('docs', 'screenshots');
const UPDATE_DOCS = process.env.UPDATE_DOCS_SCREENSHOTS === '1';

/**
 * Used twice by signIn: as part of the login address and to find the account. Workers are missing
 * because their screens sign in through the form.
 */
type Role = 'admin' | 'seller';

/**
 * Ids and codes exist only once the demo data is written, so the table's path and ready functions
 * receive this object at run time.
 */
interface Town {
  report: DemoReport;
  /** The code of an ordinary order under way, for the tracking screen. */
  trackCode: string;
}

interface Ready {
  /** At or below the admin console's sidebar breakpoint. */
  narrow: boolean;
  town: Town;
}

/**
 * The name also forms the screenshot's file name and is how later tests look a row up, so it has
 * to be unique.
 */
interface Screen {
  name: string;
  path: (town: Town) => string;
  /** Signed in by cookie before the page opens. */
  role?: Role;
  /** Waits until the screen shows what it is for. */
  ready: (page: Page, at: Ready) => Promise<void>;
  /** File name in docs/screenshots for the phone-width picture. */
  docs?: string;
  /** The phone's clock, for a screen that depends on the hour (a shop within its hours). */
  at?: string;
}

/**
 * Waits on the first match only, so a selector that fits several elements does not fail
 * Playwright's strict mode.
 */
const visible = (page: Page, selector: string) =>
  page.locator(selector).first().waitFor({ state: 'visible' });

/** Every request answered (the server polls at its production pace here) and the fonts in. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  // The fonts promise resolves to a FontFaceSet, which is of no use outside the page, so it is
  // mapped to undefined before the result is sent back.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/**
 * The rows for the console share one address, /admin, and the page is chosen through the sidebar
 * as a user would do it.
 */
async function adminPage(page: Page, name: string, narrow: boolean): Promise<void> {
  await visible(page, '.console');
  const item = page.locator(`.nav-item[data-page="${name}"]`);
  // On a phone the sidebar is a drawer: hidden until the menu button opens it.
  if (narrow) {
    // Checked before the click because the drawer is meant to start closed; an open one would
    // cover the page on a phone.
    expect(await item.isVisible(), 'sidebar hidden until opened').toBe(false);
    await page.click('.menu-btn');
  }
  await item.click();
  await visible(page, `#page-${name}`);
  // The choice should close the drawer again. Without this wait the screenshot and the audit could
  // catch it still lying over the page.
  if (narrow) await page.locator('.sidebar').waitFor({ state: 'hidden' });
  await settle(page);
}

/** The worker app always starts on its sign-in form. */
async function workerSignIn(page: Page, account: DemoAccount | undefined): Promise<void> {
  // demoWorker gives undefined when the town has fewer workers than the index asks for; failing
  // here says so plainly.
  if (!account) throw new Error('no demo worker');
  await page.fill('#w-username', account.username);
  await page.fill('#w-password', account.password);
  await page.press('#w-password', 'Enter');
}

/**
 * The index counts workers only, in the order of the report: 0 is the one shown at work, 1 the one
 * still facing the terms.
 */
const demoWorker = (town: Town, index: number) =>
  town.report.accounts.filter((a) => a.role === 'worker')[index];

async function sellerPage(page: Page, name: string): Promise<void> {
  await visible(page, '.topbar .who');
  // The console opens on its home page, so that name needs no click.
  if (name !== 'home') await page.click(`#nav-${name}`);
  await settle(page);
}

/**
 * Rows may share an address and differ only in what ready does next: the worker rows all open
 * /worker, then stop at the form, sign in as the first worker, or sign in as the second.
 */
const SCREENS: Screen[] = [
  {
    name: 'home',
    path: () => '/',
    // The splash has to leave the document first, or the picture and the audit would see it
    // instead of the screen.
    ready: async (page) => {
      await page.locator('#splash').waitFor({ state: 'detached' });
      await settle(page);
    },
    docs: 'home.png',
  },
  { name: 'contact', path: () => '/contact', ready: settle, docs: 'contact.png' },
  { name: 'track', path: () => '/track', ready: settle },
  {
    name: 'track-order',
    // The code in the address makes the page look the order up by itself; ready then waits for the
    // result to be shown.
    path: (t) => `/track?order=${t.trackCode}`,
    ready: async (page) => {
      await visible(page, '#result:not(.hidden) .order-code');
      await settle(page);
    },
    docs: 'track.png',
  },
  { name: 'stores', path: () => '/stores', ready: settle, docs: 'stores.png' },
  { name: 'store', path: (t) => `/store/${t.report.storeIds[0]}`, ready: settle, docs: 'store.png' },
  {
    name: 'shop',
    path: (t) => `/shop/${t.report.shopUsername}`,
    ready: settle,
    docs: 'shop.png',
    // Noon in Algiers: the demo seller's shop follows her hours.
    at: '2026-03-10T11:00:00Z',
  },
  {
    name: 'admin-sign-in',
    path: () => '/admin',
    // With no role in the row no cookie is set, so /admin shows its sign-in card.
    ready: async (page) => {
      await visible(page, '.login-card');
      await settle(page);
    },
  },
  ...(
    [
      ['dashboard', 'admin-dashboard.png'],
      ['orders', 'admin-orders.png'],
      ['live', undefined],
      ['market', 'admin-market.png'],
      ['workers', 'admin-workers.png'],
      ['zones', 'admin-zones.png'],
      ['sellers', 'admin-sellers.png'],
      ['settings', 'admin-settings.png'],
    ] as const
  ).map(
    ([page, docs]): Screen => ({
      name: `admin-${page}`,
      // An undefined docs entry above means the screen is tested like the others but gets no
      // picture in the guide.
      path: () => '/admin',
      role: 'admin',
      ready: (p, at) => adminPage(p, page, at.narrow),
      docs,
    }),
  ),
  {
    name: 'seller-sign-in',
    path: () => '/seller',
    ready: async (page) => {
      await visible(page, '#login-user');
      await settle(page);
    },
  },
  ...(
    [
      ['home', 'seller.png'],
      ['products', 'seller-products.png'],
      ['orders', undefined],
      ['profile', undefined],
    ] as const
  ).map(
    ([page, docs]): Screen => ({
      name: `seller-${page}`,
      path: () => '/seller',
      role: 'seller',
      ready: (p) => sellerPage(p, page),
      docs,
    }),
  ),
  {
    name: 'worker-sign-in',
    path: () => '/worker',
    ready: async (page) => {
      await visible(page, '#w-username');
      await settle(page);
    },
  },
  {
    name: 'worker',
    path: () => '/worker',
    // Signing in is part of ready, not of open, because it happens on the page after it has
    // loaded.
    ready: async (page, { town }) => {
      await workerSignIn(page, demoWorker(town, 0));
      await visible(page, '.w-name');
      await settle(page);
    },
    docs: 'worker.png',
  },
  {
    // The second demo worker has not accepted the work terms yet.
    name: 'worker-terms',
    path: () => '/worker',
    ready: async (page, { town }) => {
      await workerSignIn(page, demoWorker(town, 1));
      await visible(page, '.w-terms');
      await settle(page);
    },
  },
];

/** Fills a fresh SQLite file with the demo town, as `npm run demo` would. */
async function demoDatabase(file: string): Promise<Town> {
  // The settings are given explicitly as strings, the form environment variables have, so this
  // setup does not pass process.env in.
  const config = loadConfig({
    DATABASE_URL: file,
    ADMIN_PASSWORD: E2E_ADMIN_PASSWORD,
    CENTER_LAT: String(CENTER.lat),
    CENTER_LNG: String(CENTER.lng),
  });
  const db = connect(config.databaseUrl);
  try {
    // The tables must exist before the demo data can be written.
    await migrateToLatest(db.db, db.dialect);
    const report = await fillDemoTown(
      createContext({ db: db.db, dialect: db.dialect, config, writes: db.writes }),
    );
    // An order in progress without a seller. The throwing variant stops the setup when there is
    // none, rather than letting the tracking screen open with no code.
    const order = await db.db
      .selectFrom('orders')
      .select('order_code')
      .where('status', '=', 'progress')
      .where('seller_id', 'is', null)
      .executeTakeFirstOrThrow();
    return { report, trackCode: order.order_code };
  } finally {
    // Closed even when filling fails, and in any case before the server opens the same file.
    await db.close();
  }
}

/** Signs in over HTTP and returns the session cookies. */
async function signIn(base: string, role: Role, accounts: DemoAccount[]) {
  // The account matters for a seller only, where the first with that role is taken. The admin
  // signs in with the password alone.
  const account = accounts.find((a) => a.role === role);
  const body =
    role === 'admin'
      ? { password: E2E_ADMIN_PASSWORD }
      : { username: account?.username, password: account?.password };
  const res = await fetch(`${base}/api/${role}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${role} sign-in failed: ${res.status}`);
  // Only the first '=' separates name from value, so the rest is joined again: 'sid=a=b; Path=/'
  // gives the name sid and the value 'a=b'. The url ties the cookie to the server's address.
  return res.headers.getSetCookie().map((c) => {
    const [name, ...rest] = c.split(';')[0].split('=');
    return { name, value: rest.join('='), url: base };
  });
}

describe('every screen of the demo town', () => {
  let dir: string;
  let stubs: OutsideStubs;
  let server: RunningServer;
  let browser: Browser;
  let town: Town;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'dorvi-a11y-'));
    const file = join(dir, 'town.sqlite');
    // Filled before the server starts, so the first page served already finds the data.
    town = await demoDatabase(file);
    stubs = await startStubs();
    // Polling at the production pace lets the pages go quiet between reads.
    server = await startServer({ ...stubEnv(stubs, CENTER), POLL_SCALE: '1' }, file);
    browser = await launchBrowser();
    mkdirSync(ARTIFACTS, { recursive: true });
    if (UPDATE_DOCS) mkdirSync(DOCS, { recursive: true });
  });
  afterAll(async () => {
    // Tests that pass have closed their context already, while a failed one leaves it behind.
    // Closing goes through the whole list, and an error from one must not stop the rest of the
    // cleanup.
    for (const c of contexts) await c.close().catch(() => {});
    await browser?.close();
    await server?.stop();
    await stubs?.close();
    // Last, because the folder holds the database the server was using. The check covers a setup
    // that failed before the folder was made.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // The order is what makes this work: cookies, clock and dialog handler are in place before goto,
  // so the first request is signed in and the first script sees the right time. The page is
  // returned only after the row's ready has finished.
  async function open(
    screen: Screen,
    viewport: { width: number; height: number },
    extra: Parameters<Browser['newContext']>[0] = {},
  ): Promise<Page> {
    const context = await browser.newContext({
      viewport,
      locale: 'ar',
      timezoneId: 'Africa/Algiers',
      ...extra,
    });
    contexts.push(context);
    if (screen.role) await context.addCookies(await signIn(server.url, screen.role, town.report.accounts));
    const page = await context.newPage();
    // Fixes what Date reports but leaves timers running, so the page's own delays and polling
    // still work.
    if (screen.at) await page.clock.setFixedTime(new Date(screen.at));
    await answerDialogs(page, (d) => void d.dismiss());
    await page.goto(server.url + screen.path(town));
    // With the limit at 900, the 360 px phone is narrow and the 1280 px desktop is not.
    await screen.ready(page, { narrow: viewport.width <= 900, town });
    return page;
  }

  it('ships the typeface in Arabic and Latin, regular and bold, and nothing more', () => {
    const dist = process.env.E2E_DIST_DIR;
    if (!dist) throw new Error('no build');
    // Removes the build's hash: 'cairo-latin-400-normal-AbCd1234.woff2' becomes
    // 'cairo-latin-400-normal'. A font in another format passes the filter but keeps its ending,
    // so it fails the comparison below, as an extra weight or script would.
    const fonts = readdirSync(join(dist, 'assets'))
      .filter((f) => /\.(woff2?|ttf|otf)$/.test(f))
      .map((f) => f.replace(/-[\w-]{8}\.woff2$/, ''))
      .sort();
    expect(fonts).toEqual([
      'cairo-arabic-400-normal',
      'cairo-arabic-700-normal',
      'cairo-latin-400-normal',
      'cairo-latin-700-normal',
    ]);
  });

  // Two cases per row, so the 24 rows give 48 tests. The label puts screen and width into each
  // title.
  const cases = SCREENS.flatMap((screen) =>
    (Object.keys(WIDTHS) as Array<keyof typeof WIDTHS>).map((size) => ({
      screen,
      size,
      label: `${screen.name} at ${WIDTHS[size].width} px`,
    })),
  );

  it.each(cases)('$label has no serious or critical accessibility finding', async ({ screen, size }) => {
    const viewport = WIDTHS[size];
    const page = await open(screen, viewport);
    const file = join(ARTIFACTS, `${screen.name}-${viewport.width}.png`);
    // The whole page with animations halted, so that the picture does not depend on the moment it
    // was taken.
    await page.screenshot({ path: file, fullPage: true, animations: 'disabled' });
    // The guide gets only what fits in the phone's viewport, not the full page, and only for rows
    // that name a file.
    if (UPDATE_DOCS && screen.docs && size === 'phone') {
      await page.screenshot({ path: join(DOCS, screen.docs), animations: 'disabled' });
    }
    // No sideways scrolling on a phone.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    // One pixel is allowed for rounding: on the 360 px phone a page 361 px wide passes and one of
    // 362 px fails.
    expect(overflow, 'page wider than the screen').toBeLessThanOrEqual(1);
    const violations = await seriousViolations(page);
    expect(violations, describeViolations(violations)).toEqual([]);
    // Some browsers report the family name with its quotes, so these are removed before comparing.
    // A status of loaded means that the file arrived, not merely that the style sheet declares it.
    const cairo = await page.evaluate(() =>
      [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Cairo' && f.status === 'loaded'),
    );
    expect(cairo, 'the Cairo typeface is in use').toBe(true);
    // Leaflet draws its own zoom and attribution controls; the screens size the zoom ones.
    expect(await smallTargets(page, ['.leaflet-control-attribution']), 'controls under 44 px').toEqual([]);
    // Closes the context with its page, so 48 of them do not stay open until the end.
    await page.context().close();
  });

  describe('with a light accent colour from the site settings', () => {
    const YELLOW = '#f5d90a';
    // The look-up runs while the tests are being collected, so a renamed row stops the run at once
    // instead of silently dropping its case.
    const accented = ['home', 'contact', 'track-order', 'admin-dashboard', 'store'].map((name) => {
      const screen = SCREENS.find((s) => s.name === name);
      if (!screen) throw new Error(name);
      return screen;
    });
    /** Screens that take the accent from the settings; the others keep their own. */
    const TAKES_ACCENT = new Set(['home', 'contact', 'track-order', 'admin-dashboard']);

    // Goes through the settings endpoint with a new admin session each time, because it runs in
    // hooks where no page is open.
    async function setAccent(color: string): Promise<void> {
      const cookies = await signIn(server.url, 'admin', town.report.accounts);
      const res = await fetch(`${server.url}/api/admin/settings`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          cookie: cookies.map((c) => `${c.name}=${c.value}`).join('; '),
        },
        body: JSON.stringify({ primary_color: color }),
      });
      expect(res.status).toBe(200);
    }

    // The colour is stored on the server that the other tests use as well, so it is in force only
    // for this block.
    beforeAll(() => setAccent(YELLOW));
    afterAll(() => setAccent(''));

    it.each(accented.map((screen) => ({ screen, name: screen.name })))(
      '$name keeps its text readable',
      async ({ screen }) => {
        const page = await open(screen, WIDTHS.phone);
        await page.screenshot({ path: join(ARTIFACTS, `${screen.name}-accent-360.png`), fullPage: true });
        // The store screen is in the list but not in this set: it is audited with the setting on,
        // yet not expected to show the colour.
        if (TAKES_ACCENT.has(screen.name)) {
          // Read from the computed style of the root element; trimmed because a custom property
          // can keep the spaces around its value.
          const accent = await page.evaluate(() =>
            getComputedStyle(document.documentElement).getPropertyValue('--accent').trim(),
          );
          expect(accent).toBe(YELLOW);
        }
        const violations = await seriousViolations(page);
        expect(violations, describeViolations(violations)).toEqual([]);
        await page.context().close();
      },
    );
  });

  /** Counts animation frames and running endless animations over one second. */
  async function motion(page: Page) {
    // Lets movement that belongs to the start die down before anything is counted.
    await page.waitForTimeout(500);
    return page.evaluate(async () => {
      let frames = 0;
      const started = performance.now();
      // Runs its own frame loop for one second, about 60 rounds on a 60 Hz display. These requests
      // pass through the spy too, which is why callers subtract frames from the spy's count.
      await new Promise<void>((resolve) => {
        const tick = () => {
          frames++;
          if (performance.now() - started < 1000) requestAnimationFrame(tick);
          else resolve();
        };
        requestAnimationFrame(tick);
      });
      // Only running animations that repeat without end count, so a short transition still
      // finishing is ignored. An animation started from script has no animationName and is listed
      // as 'script'.
      const endless = document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations === Infinity)
        .map((a) => (a as CSSAnimation).animationName ?? 'script');
      // The page's own frame callbacks: counted by the spy put in before any script ran.
      const own = (window as unknown as { __frames: number }).__frames;
      // own is the total since the page loaded, so it means something only against a reading taken
      // before this call.
      return { frames, endless, own };
    });
  }

  // Requests an animation frame on the page's behalf are counted, so a drawing loop shows up.
  const FRAME_SPY = `
    window.__frames = 0;
    const request = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (cb) => request((t) => { window.__frames++; cb(t); });
  `;

  // Home has to stay first: the test that proves motion can be seen takes moving[0].
  const moving = ['home', 'track-order', 'admin-dashboard', 'worker'].map((name) => {
    const screen = SCREENS.find((s) => s.name === name);
    if (!screen) throw new Error(name);
    return screen;
  });

  // Guards the reduced-motion tests: if the spy stopped counting, they would pass without having
  // measured anything, and this one would fail.
  it('the home screen does move by default (the check below can see motion)', async () => {
    const home = moving[0];
    const context = await browser.newContext({ viewport: WIDTHS.phone });
    contexts.push(context);
    // Added before the page is opened, so the counter is in place when the page's first script
    // asks for a frame.
    await context.addInitScript(FRAME_SPY);
    const page = await context.newPage();
    await page.goto(server.url + home.path(town));
    await home.ready(page, { narrow: true, town });
    const before = await page.evaluate(() => (window as unknown as { __frames: number }).__frames);
    const m = await motion(page);
    // The page's own frames are what remains. With 100 counted before, 250 after and 60 from the
    // measuring loop, the page drew 90, well above 20.
    expect(m.own - before - m.frames).toBeGreaterThan(20);
    await context.close();
  });

  it.each(moving.map((screen) => ({ screen, name: screen.name })))(
    '$name stands still under prefers-reduced-motion',
    async ({ screen }) => {
      // The context is built here rather than by open, which offers no moment to add the spy
      // between making the context and loading the page.
      const context = await browser.newContext({ viewport: WIDTHS.phone, reducedMotion: 'reduce' });
      contexts.push(context);
      await context.addInitScript(FRAME_SPY);
      if (screen.role) await context.addCookies(await signIn(server.url, screen.role, town.report.accounts));
      const page = await context.newPage();
      await page.goto(server.url + screen.path(town));
      await screen.ready(page, { narrow: true, town });
      const before = await page.evaluate(() => (window as unknown as { __frames: number }).__frames);
      const m = await motion(page);
      // Comparing the names with an empty list makes a failure say which animation kept running.
      expect(m.endless).toEqual([]);
      // Our own measuring loop aside, the page draws at most a handful of frames a second.
      expect(m.own - before - m.frames).toBeLessThan(10);
      await context.close();
    },
  );
});
