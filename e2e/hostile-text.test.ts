/*
 * Opens a table of screens over records seeded with hostile text and checks that the text appears
 * as plain text and nothing comes of it. One server, one seeded world and one browser context
 * serve all the tests; listeners on the context collect dialogs, errors and payload requests into
 * shared arrays that reset empties before each screen. For each case the path is filled in, the
 * page opened, its step run and its text polled, and only then are the arrays checked. The closing
 * tests guard the method itself: that the table covers the hostile values, and that the checks
 * notice real markup.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser.js';
import {
  type DocumentReport,
  HOSTILE,
  HOSTILE_PHONE,
  HOSTILE_USERNAME,
  type HostileKey,
  type HostileWorld,
  inspectDocument,
  seedHostileWorld,
} from './support/hostile.js';
import { type RunningServer, startServer } from './support/server.js';
import { type OutsideStubs, startStubs, stubEnv } from './support/stubs.js';

// Every user text field holds markup and direction controls; every screen that shows one must
// show it as text. The pages run without their Content-Security-Policy, so a value that did
// become markup would really run and be caught by `__pwned`, not only by the policy.

/** What a screen does once open before its texts are read; may hand back another page to read too. */
type Setup = (page: Page, world: HostileWorld) => Promise<Page | undefined>;

/**
 * One row of the table. Without `run`, the page is read just as it loads.
 */
interface ScreenCase {
  screen: string;
  /** `:store`, `:seller`, `:ordinary`, `:shop` and `:market` stand for the seeded records. */
  path: string;
  /**
   * Words for the test title only; the steps themselves are in `run`, so the two must be kept in
   * step by hand.
   */
  setup: string;
  run?: Setup;
  /**
   * Keys of HOSTILE rather than the texts, so the coverage test at the end can compare them with
   * the full set.
   */
  expected: HostileKey[];
  /** Texts expected on the page `run` hands back (the printed sheet). */
  expectedExtra?: HostileKey[];
}

/**
 * Makes a step of a single click. Taking the first match matters because Playwright refuses to
 * click a locator that matches several elements. Returning undefined means there is no second page
 * to read.
 */
const clickFirst = (selector: string) => async (page: Page) => {
  await page.locator(selector).first().click();
  return undefined;
};

/** The worker app has no session resume: every load signs in on its form. */
async function workerSignIn(page: Page, world: HostileWorld): Promise<void> {
  // Signed in on an earlier screen: the app resumes the session.
  const app = page.locator('.w-app');
  // isVisible below answers at once without waiting, so the page must first have settled on either
  // the form or the signed-in view. Asked too early, it would say no and the code would go on to
  // the form.
  await page.locator('#w-username').or(page.locator('.w-name')).first().waitFor();
  if (await app.isVisible()) return;
  await page.fill('#w-username', world.workerLogin.username);
  await page.fill('#w-password', world.workerLogin.password);
  await page.click('.w-login-btn');
  await page.locator('.w-app').waitFor({ state: 'visible' });
}

/** Opens a page of the signed-in admin console from its side menu. */
function adminPage(name: string) {
  // The name selects both the menu entry and the panel: 'orders' clicks data-page="orders" and
  // waits for #page-orders. There is no sign-in here, because the context already carries the
  // admin cookie. Cases that need further steps call the returned function themselves and then go
  // on.
  return async (page: Page) => {
    await page.locator('.console').waitFor({ state: 'visible' });
    await page.click(`.nav-item[data-page="${name}"]`);
    await page.locator(`#page-${name}`).waitFor({ state: 'visible' });
    return undefined;
  };
}

/**
 * Steps wait only for the elements they act on. The expected texts need no wait of their own,
 * since readPage polls for them afterwards.
 */
const CASES: ScreenCase[] = [
  {
    screen: 'home',
    path: '/',
    setup: 'settings texts, offers, prices, posts, reviews, stores; a story opened',
    run: clickFirst('.hc-story-ring'),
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
    screen: 'home location',
    path: '/',
    setup: 'position from GPS, the geocoder answering with markup',
    // The position comes from the context's geolocation and the hostile road from the reverse
    // geocoding answer set in beforeAll. The click can return before either has arrived.
    run: async (page) => {
      await page.getByRole('button', { name: '📡 موقعي الحالي' }).click();
      return undefined;
    },
    expected: ['geocodedRoad'],
  },
  {
    screen: 'home map',
    path: '/',
    setup: 'a point tapped on the map, its address in the pin popup',
    run: async (page) => {
      await page.getByRole('button', { name: '🗺️ اختر على الخريطة' }).click();
      // A loaded tile shows that the map is up, so the click below lands on a working map.
      await page.waitForSelector('#map-picker .leaflet-tile-loaded');
      const box = await page.locator('#map-picker').boundingBox();
      if (!box) throw new Error('map not laid out');
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      const popup = page.locator('#map-picker .leaflet-popup-content');
      // The page-wide read only tells that the road is somewhere on the page. This ties it to the
      // popup, which is the part this case is about.
      await expect.poll(() => popup.textContent()).toContain(HOSTILE.geocodedRoad);
      return undefined;
    },
    expected: ['geocodedRoad'],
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
    run: clickFirst('.chat-head'),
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
    screen: 'tracking, shop order',
    path: '/track?order=:shop',
    setup: 'shop order accepted by the seller, with a worker',
    expected: ['shopName', 'orderPhone', 'shopAddress', 'shopRequest'],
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
    // The cart is opened by a fresh load with opencart=1, so the product must survive the
    // navigation to be shown. The origin is taken from the current address because a step is given
    // no server URL.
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
    run: clickFirst('.product-card, [data-product-id]'),
    expected: ['sellerName', 'sellerBio', 'sellerProduct', 'sellerProductText'],
  },
  {
    screen: 'seller home',
    path: '/seller',
    setup: 'signed in, latest orders',
    expected: ['sellerName', 'shopName', 'orderPhone', 'shopAddress', 'sellerProduct'],
  },
  {
    screen: 'seller orders',
    path: '/seller',
    setup: 'signed in, orders page',
    run: clickFirst('#nav-orders'),
    expected: ['sellerName', 'shopName', 'orderPhone', 'shopAddress', 'sellerProduct'],
  },
  {
    screen: 'seller products',
    path: '/seller',
    setup: 'signed in, products page',
    run: clickFirst('#nav-products'),
    expected: ['sellerProduct', 'sellerProductText'],
  },
  {
    screen: 'seller profile',
    path: '/seller',
    setup: 'signed in, profile page',
    run: clickFirst('#nav-profile'),
    expected: ['sellerName', 'sellerBio', 'sellerPhone'],
  },
  {
    screen: 'seller chat',
    path: '/seller',
    setup: 'signed in, chat page',
    run: clickFirst('#nav-chat'),
    expected: ['sellerSays', 'adminToSeller'],
  },
  {
    screen: 'worker orders',
    path: '/worker',
    setup: 'signed in, the order under way and the shop pick-up, order chat opened',
    // The worker has no cookie in the shared context, unlike the admin and the seller, so the
    // worker screens go through workerSignIn first.
    run: async (page, world) => {
      await workerSignIn(page, world);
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
    run: async (page, world) => {
      await workerSignIn(page, world);
      await page.locator('.w-tab', { hasText: '🏪 المتاجر' }).click();
      return undefined;
    },
    expected: ['marketName', 'marketPhone', 'marketAddress', 'storeName', 'productName'],
  },
  {
    screen: 'worker chat',
    path: '/worker',
    setup: 'signed in, chat with the administration opened',
    run: async (page, world) => {
      await workerSignIn(page, world);
      await page.locator('.w-admin-chat-toggle').click();
      return undefined;
    },
    expected: ['workerSays', 'adminToWorker'],
  },
  {
    screen: 'admin dashboard',
    path: '/admin',
    setup: 'signed in',
    run: adminPage('dashboard'),
    expected: ['siteName'],
  },
  {
    screen: 'admin orders board',
    path: '/admin',
    setup: 'the order under way and the shop order',
    run: adminPage('orders'),
    expected: [
      'orderName',
      'orderPhone',
      'orderAddress',
      'orderRequest',
      'shopName',
      'shopAddress',
      'shopRequest',
      'sellerName',
      'sellerPhone',
    ],
  },
  {
    screen: 'admin market stores',
    path: '/admin',
    setup: 'market page, the store opened for editing',
    run: async (page) => {
      await adminPage('market')(page);
      await page.locator('#mk-stores .mk-card button', { hasText: '✏️ تعديل' }).first().click();
      return undefined;
    },
    expected: ['storeName', 'storeText'],
  },
  {
    screen: 'admin market products',
    path: '/admin',
    setup: 'products tab, the product opened for editing',
    // The label is matched by its beginning only, as the rest of it may differ from product to
    // product.
    run: async (page) => {
      await adminPage('market')(page);
      await page.click('#mk-products-tab');
      await page.locator('#mk-products .mk-card button[aria-label^="تعديل"]').first().click();
      return undefined;
    },
    expected: ['productName', 'storeName'],
  },
  {
    screen: 'admin market orders',
    path: '/admin',
    setup: 'orders tab; worker sheet opened for the waiting order',
    // The worker names expected below belong to the sheet this click opens, so the orders tab
    // alone would not satisfy the case.
    run: async (page) => {
      await adminPage('market')(page);
      await page.click('#mk-orders-tab');
      await page.locator('.mk-assign').first().click();
      return undefined;
    },
    expected: [
      'marketName',
      'marketPhone',
      'marketAddress',
      'marketNote',
      'marketAdminNote',
      'storeName',
      'productName',
      'workerName',
      'workerPhone',
      'waitingName',
    ],
  },
  {
    screen: 'admin printed market sheet',
    path: '/admin',
    setup: 'orders tab, print of the order on its way',
    // Returns the print window, so the test reads two documents: the console against `expected`
    // and the sheet against `expectedExtra`.
    run: async (page, world) => {
      await adminPage('market')(page);
      await page.click('#mk-orders-tab');
      // Picked by its order id, because the tab also lists the waiting order and the first card
      // could be that one.
      const card = page.locator(`.mk-order[data-order-id="${world.marketOrderId}"]`);
      // Waiting for the popup begins before the click; started afterwards, it could miss a window
      // that opens at once.
      const popup = page.waitForEvent('popup');
      await card.locator('button', { hasText: '🖨️ طباعة' }).click();
      const sheet = await popup;
      await sheet.waitForLoadState();
      return sheet;
    },
    expected: ['marketName'],
    expectedExtra: ['marketName', 'marketPhone', 'marketAddress', 'marketNote', 'storeName', 'productName'],
  },
  {
    screen: 'admin sellers and seller chat',
    path: '/admin',
    setup: 'sellers page, conversation opened',
    run: async (page) => {
      await adminPage('sellers')(page);
      await page.locator('.sp-btn', { hasText: '💬 مراسلة' }).first().click();
      return undefined;
    },
    expected: ['sellerName', 'sellerPhone', 'sellerSays', 'adminToSeller'],
  },
  {
    screen: 'admin workers',
    path: '/admin',
    setup: 'workers page',
    run: adminPage('workers'),
    expected: ['workerName', 'workerPhone', 'workerUsername'],
  },
  {
    screen: 'admin worker chat',
    path: '/admin',
    setup: 'chat page, the worker chosen',
    run: async (page) => {
      await adminPage('chat')(page);
      // The options may come after the panel is visible. The wait is for "attached" because
      // options inside a closed select do not count as visible. Index 1 is the second option, so
      // this wait covers exactly the one chosen next.
      await page.locator('#chat-worker option').nth(1).waitFor({ state: 'attached' });
      await page.selectOption('#chat-worker', { index: 1 });
      return undefined;
    },
    expected: ['workerName', 'workerSays', 'adminToWorker'],
  },
  {
    screen: 'admin contact messages',
    path: '/admin',
    setup: 'contact page',
    run: adminPage('contact'),
    expected: ['contactName', 'contactPhone', 'contactEmail', 'contactAddress', 'contactMessage'],
  },
  {
    screen: 'admin posts',
    path: '/admin',
    setup: 'posts page',
    run: adminPage('posts'),
    expected: ['postTitle', 'postBody'],
  },
  {
    screen: 'admin reviews',
    path: '/admin',
    setup: 'reviews page',
    run: adminPage('reviews'),
    expected: ['reviewName', 'reviewNote'],
  },
  {
    screen: 'admin offers and prices',
    path: '/admin',
    setup: 'offers page',
    run: adminPage('offers'),
    expected: ['offerTitle', 'offerText', 'priceZone', 'priceNote'],
  },
  {
    screen: 'admin zones',
    path: '/admin',
    setup: 'zones page, the zone hovered on the map',
    run: async (page) => {
      await adminPage('zones')(page);
      const shape = page.locator('#page-zones path.leaflet-interactive').first();
      // The tooltip exists only while the shape is hovered. The mouse is left where it is, so the
      // text is still there when the page is read after this step.
      await shape.hover();
      const tip = page.locator('.leaflet-tooltip');
      await tip.waitFor();
      // Checks the tooltip itself, as the zone name could also stand elsewhere on the zones page.
      expect(await tip.textContent()).toContain(HOSTILE.zoneName);
      return undefined;
    },
    expected: ['zoneName'],
  },
  {
    screen: 'admin push page',
    path: '/admin',
    setup: 'notifications page, a push typed',
    run: async (page) => {
      await adminPage('notifications')(page);
      // These two texts are typed into the form, not read from a record. Nothing is submitted, so
      // no push is sent from here.
      await page.fill('#pushTitle', HOSTILE.pushTitle);
      await page.fill('#pushBody', HOSTILE.pushBody);
      return undefined;
    },
    expected: ['pushTitle', 'pushBody'],
  },
  {
    screen: 'admin settings',
    path: '/admin',
    setup: 'settings page',
    run: adminPage('settings'),
    // The welcome text has no field in the console.
    expected: ['siteName', 'logoEmoji', 'storeStatusMsg', 'urgentLabel', 'nightLabel'],
  },
  {
    screen: 'admin report',
    path: '/admin',
    setup: 'report page',
    run: adminPage('report'),
    expected: ['workerName'],
  },
];

/**
 * Each replace swaps the first occurrence of its mark only, which is enough as a path holds at
 * most one. The colon keeps fixed parts apart from marks: with store id 7, '/store/:store' becomes
 * '/store/7'. The order codes are encoded because they go into a query string.
 */
const fill = (path: string, w: HostileWorld) =>
  path
    .replace(':store', String(w.storeId))
    .replace(':seller', w.sellerUsername)
    .replace(':ordinary', encodeURIComponent(w.ordinaryCode))
    .replace(':shop', encodeURIComponent(w.shopCode))
    .replace(':market', encodeURIComponent(w.marketCode));

/** Waits until every expected text is on the page (or the time is up) and reports the page. */
async function readPage(page: Page, keys: readonly HostileKey[], timeout = 15_000): Promise<DocumentReport> {
  // At the deadline the last report is returned instead of an error thrown, so the caller can name
  // the values that are missing. The page is read at least once, and with no keys exactly once.
  const deadline = Date.now() + timeout;
  for (;;) {
    // Playwright sends the function's source into the page, so inspectDocument can use only what
    // it holds itself and what the page offers, nothing from its module.
    const report = await page.evaluate(inspectDocument);
    if (keys.every((k) => report.text.includes(HOSTILE[k])) || Date.now() > deadline) return report;
    await page.waitForTimeout(150);
  }
}

/** Every expected value is there as text, and nothing was made of any value. */
async function expectShownAsText(page: Page, keys: readonly HostileKey[], where: string): Promise<void> {
  // The three checks below use this one report. Missing texts come first: a page that had not
  // drawn its values would have no injected elements either, and would pass the other two for the
  // wrong reason.
  const report = await readPage(page, keys);
  const missing = keys.filter((k) => !report.text.includes(HOSTILE[k]));
  expect(missing, `${where}: values not shown as text`).toEqual([]);
  expect(report.injected, `${where}: elements made from stored text`).toEqual([]);
  expect(report.pwned, `${where}: a payload ran`).toBeUndefined();
}

/** Values stored or sent that no screen shows as text, and why; every other value has a screen above. */
const NOT_ON_SCREEN: Partial<Record<HostileKey, string>> = {
  storePhone: 'kept on the store record; no screen shows it',
  productText: 'a market product description is taken by the catalogue but no screen shows it',
  ratingNote: 'kept with the rating; the screens show only the stars',
};

describe('stored markup and direction controls are shown as text on every screen', () => {
  let stubs: OutsideStubs;
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let world: HostileWorld;
  // The listeners push into these three arrays for as long as the context lives, so a test must
  // call reset before it relies on them.
  const dialogs: string[] = [];
  const errors: string[] = [];
  const payloadRequests: string[] = [];

  beforeAll(async () => {
    stubs = await startStubs();
    // Set once for the whole run, so the GPS and map cases both get this road as their answer.
    stubs.setReverse(() => ({ address: { road: HOSTILE.geocodedRoad, town: 'تالمين' } }));
    server = await startServer(stubEnv(stubs, { lat: 36.75, lng: 3.05 }));
    world = await seedHostileWorld(server.url);
    browser = await launchBrowser();
    context = await browser.newContext({
      bypassCSP: true,
      viewport: { width: 1280, height: 900 },
      // Inside the seeded zone.
      geolocation: { latitude: 36.752, longitude: 3.051 },
      permissions: ['geolocation'],
    });
    // The hostname without the port, since cookies are not bound to a port.
    const host = new URL(server.url).hostname;
    // Both sessions sit in one context, which lets the admin and seller screens open without a
    // sign-in form.
    await context.addCookies([world.admin, world.seller].map((c) => ({ ...c, domain: host, path: '/' })));
    // The screens open no dialog and log no error while showing these records; any is a finding.
    context.on('dialog', (d) => {
      dialogs.push(`${d.type()}: ${d.message()}`);
      // Once a dialog listener is attached, Playwright leaves the answer to it, and an open dialog
      // would hold up the page until the test timed out.
      void d.dismiss();
    });
    // Listening on the context rather than on a page covers windows that a page opens, such as the
    // printed sheet.
    context.on('weberror', (e) => errors.push(String(e.error())));
    context.on('console', (m) => {
      // The address is kept with the message because a failed resource often cannot be told from
      // the text alone.
      if (m.type() === 'error') errors.push(`${m.text()} (${m.location().url})`);
    });
    // An injected <img src=x> fetches "x" next to the page.
    context.on('request', (r) => {
      // A relative "x" resolves against the page's folder: from /contact it is /x, from /store/7
      // it is /store/x. Hence only the end of the path is tested.
      if (/\/x$/.test(new URL(r.url()).pathname)) payloadRequests.push(r.url());
    });
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.stop();
    await stubs?.close();
  });

  const reset = () => {
    // Setting the length empties the same array the listeners hold; a new array would leave them
    // pushing into the old one.
    dialogs.length = 0;
    errors.length = 0;
    payloadRequests.length = 0;
  };

  it.each(CASES)('$screen ($path): $setup', async ({ path, run, expected, expectedExtra }) => {
    reset();
    const page = await context.newPage();
    try {
      await page.goto(server.url + fill(path, world));
      const extra = run ? await run(page, world) : undefined;
      // This comes before the array checks below because it waits for the texts, which gives a
      // payload time to run and be recorded.
      await expectShownAsText(page, expected, 'page');
      // With no expected keys a second window is still checked for injected elements and a payload
      // that ran.
      if (extra) await expectShownAsText(extra, expectedExtra ?? [], 'second window');
      expect(payloadRequests, 'requests made by a payload').toEqual([]);
      expect(errors, 'script errors').toEqual([]);
      expect(dialogs, 'dialogs').toEqual([]);
    } finally {
      // Runs after a failure too, so a broken screen does not stay open and add its events to the
      // next case.
      await page.close();
    }
  });

  // Checks both directions. A key added to HOSTILE fails here until a case expects it or
  // NOT_ON_SCREEN lists it. A listed key fails once a case does expect it: storePhone passes now,
  // but adding it to a screen's `expected` means taking it off the list.
  it('every hostile value is read on some screen, or is listed as shown nowhere', () => {
    const read = new Set(CASES.flatMap((c) => [...c.expected, ...(c.expectedExtra ?? [])]));
    const unread = (Object.keys(HOSTILE) as HostileKey[]).filter(
      (k) => !read.has(k) && !(k in NOT_ON_SCREEN),
    );
    expect(unread).toEqual([]);
    for (const k of Object.keys(NOT_ON_SCREEN) as HostileKey[]) expect(read.has(k), k).toBe(false);
  });

  // Each form the payloads take (full, phone-sized, without white space) runs when parsed as markup,
  // so the checks above would see a faulty screen.
  it.each([
    { form: 'full field', value: HOSTILE.orderName },
    { form: 'phone-sized', value: HOSTILE_PHONE },
    { form: 'username', value: HOSTILE_USERNAME },
  ])('would catch a $form value drawn as markup', async ({ value }) => {
    reset();
    const page = await context.newPage();
    try {
      await page.goto(`${server.url}/contact`);
      // Plays a faulty screen: a stored value parsed as markup.
      await page.evaluate((markup) => {
        const box = document.createElement('div');
        box.innerHTML = markup;
        document.body.append(box);
      }, value);
      // The payload runs some time after the markup is inserted, so its flag is awaited, not read
      // at once.
      await page.waitForFunction(() => (window as unknown as { __pwned?: number }).__pwned === 1);
      const report = await page.evaluate(inspectDocument);
      // Once parsed, the tags are elements and no longer text, so the raw value is gone from the
      // page's text. That is how expectShownAsText would report it as missing, and the next line
      // shows that the injected check would fail as well.
      expect(report.text).not.toContain(value);
      expect(report.injected.length).toBeGreaterThan(0);
      // Polled because the request event reaches the test separately from the flag set inside the
      // page.
      await expect.poll(() => payloadRequests.length).toBeGreaterThan(0);
    } finally {
      await page.close();
    }
  });
});
