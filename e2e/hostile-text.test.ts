import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser.js';
import {
  type DocumentReport,
  HOSTILE,
  type HostileKey,
  type HostileWorld,
  inspectDocument,
  seedHostileWorld,
} from './support/hostile.js';
import { type RunningServer, startServer } from './support/server.js';

// Every user text field holds markup and direction controls; every screen that shows one must
// show it as text. The pages run without their Content-Security-Policy, so a value that did
// become markup would really run and be caught by `__pwned`, not only by the policy.

/** What a screen does once open before its texts are read; may hand back another page to read too. */
type Setup = (page: Page, world: HostileWorld) => Promise<Page | undefined>;

interface ScreenCase {
  screen: string;
  /** `:store`, `:seller`, `:ordinary` and `:market` stand for the seeded records. */
  path: string;
  setup: string;
  run?: Setup;
  expected: HostileKey[];
  /** Texts expected on the page `run` hands back (the printed sheet). */
  expectedExtra?: HostileKey[];
}

const clickAndWait = (selector: string) => async (page: Page) => {
  await page.locator(selector).first().click();
  return undefined;
};

const CASES: ScreenCase[] = [
  {
    screen: 'home',
    path: '/',
    setup: 'settings texts, offers, prices, posts, reviews, stores; a story opened',
    run: clickAndWait('.hc-story-ring'),
    expected: [
      'siteName',
      'logoEmoji',
      'storeStatusMsg',
      'welcomeMsg',
      'urgentLabel',
      'nightLabel',
      'offerTitle',
      'offerText',
      'priceZone',
      'priceNote',
      'postTitle',
      'postBody',
      'reviewName',
      'reviewNote',
      'sellerName',
      'storyCaption',
      'storeName',
    ],
  },
  {
    screen: 'contact page',
    path: '/contact',
    setup: 'site name set',
    expected: ['siteName', 'logoEmoji'],
  },
  {
    screen: 'tracking, ordinary order',
    path: '/track?order=:ordinary',
    setup: 'order under way with a worker, chat opened',
    run: clickAndWait('.chat-head'),
    expected: [
      'siteName',
      'logoEmoji',
      'orderName',
      'orderPhone',
      'orderAddress',
      'orderRequest',
      'customerSays',
      'workerTells',
    ],
  },
  {
    screen: 'tracking, market order',
    path: '/track?order=:market',
    setup: 'market order on its way',
    expected: ['siteName', 'marketName', 'marketPhone', 'marketAddress', 'storeName', 'productName'],
  },
  {
    screen: 'store directory',
    path: '/stores',
    setup: 'one store',
    expected: ['storeName', 'storeText'],
  },
  {
    screen: 'store view and cart',
    path: '/store/:store',
    setup: 'product opened, added to the cart, cart opened',
    run: async (page, world) => {
      await page.locator('.pcard').first().click();
      await page.locator('#prod-modal .btn.wide').click();
      await page.goto(`${new URL(page.url()).origin}/store/${world.storeId}?opencart=1`);
      return undefined;
    },
    expected: ['storeName', 'storeText', 'productName'],
  },
  {
    screen: 'seller shop',
    path: '/shop/:seller',
    setup: 'product sheet opened',
    run: clickAndWait('.product-card, [data-product-id]'),
    expected: ['sellerName', 'sellerBio', 'sellerProduct', 'sellerProductText'],
  },
  {
    screen: 'seller orders',
    path: '/seller',
    setup: 'signed in, orders page',
    run: clickAndWait('#nav-orders'),
    expected: ['sellerName', 'shopName', 'orderPhone', 'shopAddress', 'sellerProduct'],
  },
  {
    screen: 'seller products',
    path: '/seller',
    setup: 'signed in, products page',
    run: clickAndWait('#nav-products'),
    expected: ['sellerProduct'],
  },
  {
    screen: 'seller profile',
    path: '/seller',
    setup: 'signed in, profile page',
    run: clickAndWait('#nav-profile'),
    expected: ['sellerName', 'sellerBio', 'sellerPhone'],
  },
  {
    screen: 'seller chat',
    path: '/seller',
    setup: 'signed in, chat page',
    run: clickAndWait('#nav-chat'),
    expected: ['sellerSays', 'adminToSeller'],
  },
  {
    screen: 'worker orders',
    path: '/worker',
    setup: 'signed in, the order under way and the shop pick-up, order chat opened',
    run: async (page) => {
      await page.locator('.w-act', { hasText: '💬 محادثة' }).first().click();
      return undefined;
    },
    expected: [
      'workerName',
      'orderName',
      'orderPhone',
      'orderAddress',
      'orderRequest',
      'orderNote',
      'customerSays',
      'workerTells',
      'shopName',
      'shopAddress',
      'shopRequest',
      'sellerName',
      'sellerPhone',
    ],
  },
  {
    screen: 'worker market orders',
    path: '/worker',
    setup: 'signed in, market tab',
    run: async (page) => {
      await page.locator('.w-tab', { hasText: '🏪 المتاجر' }).click();
      return undefined;
    },
    expected: ['marketName', 'marketPhone', 'marketAddress', 'storeName', 'productName'],
  },
  {
    screen: 'worker chat',
    path: '/worker',
    setup: 'signed in, chat with the administration opened',
    run: clickAndWait('.w-admin-chat-toggle'),
    expected: ['workerSays', 'adminToWorker'],
  },
];

const fill = (path: string, w: HostileWorld) =>
  path
    .replace(':store', String(w.storeId))
    .replace(':seller', w.sellerUsername)
    .replace(':ordinary', encodeURIComponent(w.ordinaryCode))
    .replace(':market', encodeURIComponent(w.marketCode));

/** Waits until every expected text is on the page (or the time is up) and reports the page. */
async function readPage(page: Page, texts: string[], timeout = 8000): Promise<DocumentReport> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const report = await page.evaluate(inspectDocument);
    if (texts.every((t) => report.text.includes(t)) || Date.now() > deadline) return report;
    await page.waitForTimeout(150);
  }
}

function missing(report: DocumentReport, keys: HostileKey[]): HostileKey[] {
  return keys.filter((k) => !report.text.includes(HOSTILE[k]));
}

describe('stored markup and direction controls are shown as text on every screen', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let world: HostileWorld;
  const dialogs: string[] = [];
  const scriptErrors: string[] = [];
  const payloadRequests: string[] = [];

  beforeAll(async () => {
    server = await startServer();
    world = await seedHostileWorld(server.url);
    browser = await launchBrowser();
    context = await browser.newContext({ bypassCSP: true, viewport: { width: 1280, height: 900 } });
    const host = new URL(server.url).hostname;
    await context.addCookies(
      [world.admin, world.seller, world.worker].map((c) => ({ ...c, domain: host, path: '/' })),
    );
    context.on('dialog', (d) => {
      dialogs.push(`${d.type()}: ${d.message()}`);
      void d.dismiss();
    });
    context.on('console', (m) => {
      if (m.type() === 'error' && /script|inline|security policy|__pwned/i.test(m.text())) {
        scriptErrors.push(m.text());
      }
    });
    // An injected <img src=x> would fetch "x" next to the page.
    context.on('request', (r) => {
      if (/\/x$/.test(new URL(r.url()).pathname)) payloadRequests.push(r.url());
    });
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.stop();
  });

  it.each(CASES)('$screen ($path): $setup', async ({ path, run, expected, expectedExtra }) => {
    dialogs.length = 0;
    scriptErrors.length = 0;
    payloadRequests.length = 0;
    const page = await context.newPage();
    try {
      await page.goto(server.url + fill(path, world));
      await readPage(page, [], 0);
      const extra = run ? await run(page, world) : undefined;
      const report = await readPage(
        page,
        expected.map((k) => HOSTILE[k]),
      );
      expect(missing(report, expected), 'fields not shown as text').toEqual([]);
      expect(report.injected, 'elements made from stored text').toEqual([]);
      expect(report.pwned).toBeUndefined();
      if (extra) {
        const sheet = await readPage(
          extra,
          (expectedExtra ?? []).map((k) => HOSTILE[k]),
        );
        expect(missing(sheet, expectedExtra ?? []), 'fields not shown on the popup').toEqual([]);
        expect(sheet.injected).toEqual([]);
        expect(sheet.pwned).toBeUndefined();
      }
      expect(payloadRequests).toEqual([]);
      expect(scriptErrors).toEqual([]);
      expect(dialogs).toEqual([]);
    } finally {
      await page.close();
    }
  });
});
