/*
 * Saves operator settings over the admin API and checks what the home screen makes of them: store
 * status, branding, splash timing, welcome message, offers, prices and the store list. Settings
 * live on one server shared by all the tests, so a saved value can reach later tests, while each
 * page gets a fresh browser context with empty storage. Where exact or broken replies are needed,
 * page.route answers in the server's place, and such routes are installed before navigation so
 * that the first request already meets them.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser.js';
import { E2E_ADMIN_PASSWORD, type RunningServer, startServer } from './support/server.js';
import { adminCall, adminSession, type OutsideStubs, startStubs, stubEnv } from './support/stubs.js';

describe('the home screen applies the operator settings', () => {
  let stubs: OutsideStubs;
  let server: RunningServer;
  let browser: Browser;
  // The admin session is obtained once and reused by each saveSettings call.
  let cookie: string;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    stubs = await startStubs();
    server = await startServer(stubEnv(stubs));
    browser = await launchBrowser();
    cookie = await adminSession(server.url, E2E_ADMIN_PASSWORD);
  });
  afterAll(async () => {
    for (const c of contexts) await c.close();
    await browser?.close();
    await server?.stop();
    await stubs?.close();
  });

  const saveSettings = (settings: Record<string, string>) =>
    adminCall(server.url, cookie, 'POST', '/api/admin/settings', settings);

  // A new context per page also means empty session storage, so a message already seen in one test
  // counts as unseen in the next. The context is recorded for afterAll to close.
  async function newPage(): Promise<Page> {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    contexts.push(context);
    return context.newPage();
  }

  // Each row holds a label, the settings to save and the expected texts. A closed store disables
  // the submit button, a busy one keeps it usable with a warning. A null banner means the closed
  // banner must stay hidden.
  it.each([
    [
      'closed without a message',
      { store_status: 'closed', store_status_msg: '' },
      { badge: 'مغلق حالياً', banner: '⛔ المتجر مغلق حالياً', submit: '⛔ مغلق حالياً', disabled: true },
    ],
    [
      'closed with a message',
      { store_status: 'closed', store_status_msg: 'عطلة العيد' },
      { badge: 'عطلة العيد', banner: '⛔ عطلة العيد', submit: '⛔ عطلة العيد', disabled: true },
    ],
    [
      'busy',
      { store_status: 'busy', store_status_msg: '' },
      { badge: 'مشغول — التوصيل متأخر', banner: null, submit: 'إرسال الطلب (قد يتأخر) ←', disabled: false },
    ],
  ])('a store %s sets the badge, banner and submit button', async (_label, settings, expected) => {
    // The splash is switched off so that it does not cover or delay what is checked here.
    await saveSettings({ ...settings, splash_enabled: 'false' });
    const page = await newPage();
    await page.goto(`${server.url}/`);
    await expect.poll(() => page.textContent('#store-badge-text')).toBe(expected.badge);
    const submit = page.locator('#submit-btn');
    // Trimmed, since textContent includes the whitespace around the label in the markup.
    await expect.poll(() => submit.textContent().then((t) => t?.trim())).toBe(expected.submit);
    expect(await submit.isDisabled()).toBe(expected.disabled);
    if (expected.banner) {
      expect(await page.isVisible('#closed-banner')).toBe(true);
      expect(await page.textContent('#closed-banner')).toBe(expected.banner);
    } else {
      expect(await page.isVisible('#closed-banner')).toBe(false);
    }
    // The server outlives the test, so the store is opened again for those that follow.
    await saveSettings({ store_status: 'open', store_status_msg: '' });
  });

  it('on a phone the sticky bar folds to one row once scrolled, and opens again at the top', async () => {
    await saveSettings({ splash_enabled: 'false' });
    // Narrower than the pages from newPage, 360 px against 390, which gives the bar less room.
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.locator('#submit-btn').waitFor();
    const height = () => page.locator('.topbar').evaluate((el) => el.getBoundingClientRect().height);
    // Measured before scrolling. The same figure serves twice: to prove the bar shrank and to
    // prove it came back.
    const open = await height();
    await page.mouse.wheel(0, 600);
    await expect.poll(height).toBeLessThanOrEqual(64);
    // A bar that was already 64 px or less at the top would pass the poll above; this comparison
    // shows it really folded.
    expect(open).toBeGreaterThan(await height());
    expect(await page.locator('#stores-btn').isVisible()).toBe(true);
    await page.evaluate(() => window.scrollTo(0, 0));
    // Polled for the exact earlier height, as the bar may take a moment to open fully.
    await expect.poll(height).toBe(open);
  });

  it('lets the splash go within its safety time when the settings never answer', async () => {
    // Urgent orders and a welcome text are saved on the server, so their absence further down
    // shows the page used its fallbacks and not the saved values.
    await saveSettings({ splash_enabled: 'true', urgent_enabled: 'true', welcome_msg: 'أهلاً بكم' });
    const page = await newPage();
    // Both settings reads hang for good.
    await page.route('**/api/public-settings**', () => {});
    // The page notes, on its own clock from the start of navigation, when the splash fades and leaves.
    await page.addInitScript(() => {
      const w = window as unknown as { splashTimes: Record<string, number> };
      w.splashTimes = {};
      // Observes the document itself, because this runs before the page has a body. Attributes are
      // included since fading is announced by a class and not by a new element.
      new MutationObserver(() => {
        const splash = document.getElementById('splash');
        // Observers fire many times; ??= keeps the first moment and ignores the rest.
        if (splash) w.splashTimes.seen ??= performance.now();
        if (splash?.classList.contains('splash-hide')) w.splashTimes.fading ??= performance.now();
        // Gone only once it was there: the page may draw before the splash is in.
        if (!splash && w.splashTimes.seen !== undefined) w.splashTimes.gone ??= performance.now();
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    await page.goto(`${server.url}/`, { waitUntil: 'domcontentloaded' });
    await page.waitForSelector('#splash', { state: 'detached', timeout: 9000 });
    // Read from the page's own clock, so delays between the test process and the browser do not
    // distort the intervals.
    const times = await page.evaluate(() => ({
      ...(window as unknown as { splashTimes: { fading: number; gone: number } }).splashTimes,
      // The screen's script runs just before this moment and starts the safety timer.
      ready: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming)
        .domContentLoadedEventStart,
    }));
    // Measured from DOMContentLoaded, the fade must begin between 5.5 and 6.6 seconds in. The
    // lower bound catches a splash that leaves too early, the upper one a timer that runs too
    // long.
    expect(times.fading - times.ready).toBeGreaterThanOrEqual(5500);
    expect(times.fading - times.ready).toBeLessThan(6600);
    // The splash stays in the document while it fades and is removed 550 to 900 ms after the fade
    // begins.
    expect(times.gone - times.fading).toBeGreaterThanOrEqual(550);
    expect(times.gone - times.fading).toBeLessThan(900);
    // The fallbacks hold: no urgent option, no welcome, the built-in name, an open store.
    expect(await page.isVisible('#urgent-toggle')).toBe(false);
    expect(await page.isVisible('#welcome-banner')).toBe(false);
    expect(await page.textContent('#site-name')).toBe('دورفي');
    expect(await page.textContent('#store-badge-text')).toBe('متاح الآن للتوصيل');
    expect(await page.locator('#submit-btn').isDisabled()).toBe(false);
  });

  it('brands the screen, shows urgent and the welcome once per tab', async () => {
    await saveSettings({
      splash_enabled: 'true',
      splash_duration: 'سريع', // not a number: the default length
      site_name: 'توصيلة',
      logo_emoji: '🚚',
      primary_color: '#123456',
      urgent_enabled: 'true',
      urgent_fee: '0', // zero: the default surcharge
      urgent_label: '⚡ عاجل جداً',
      welcome_msg_enabled: 'true',
      welcome_msg: 'مرحباً <b>بكم</b>',
    });
    const page = await newPage();
    // Taken before navigation, so the figure includes loading time. It can therefore support just
    // a lower bound on how long the splash stayed.
    const started = Date.now();
    await page.goto(`${server.url}/`);
    await expect.poll(() => page.textContent('#splash-name')).toBe('توصيلة');
    expect(await page.textContent('#splash-logo')).toBe('🚚');
    await page.waitForSelector('#splash', { state: 'detached', timeout: 6000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(2500);

    expect(await page.title()).toBe('توصيلة — التوصيل');
    expect(await page.textContent('#site-name')).toBe('توصيلة');
    expect(await page.textContent('#logo-emoji')).toBe('🚚');
    // The colour is read as a computed custom property on the root element. It is trimmed because
    // such values can carry the whitespace written after the colon.
    const accent = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--accent').trim(),
    );
    expect(accent).toBe('#123456');
    expect(await page.textContent('#urgent-toggle .urgent-title')).toBe('⚡ عاجل جداً');
    expect(await page.textContent('#urgent-toggle .urgent-badge')).toBe('+100 دج');
    // The message is text, never markup.
    expect(await page.textContent('#welcome-text')).toBe('مرحباً <b>بكم</b>');
    expect(await page.isVisible('#welcome-banner')).toBe(true);

    // A reload keeps the tab and its session storage, so the welcome must not show a second time.
    await page.reload();
    await page.waitForSelector('#splash', { state: 'detached', timeout: 6000 });
    expect(await page.isVisible('#welcome-banner')).toBe(false);
  });
  it('lists offers with their window, the delivery prices and the first eight stores, all as text', async () => {
    const page = await newPage();
    // If this were inserted as HTML, the broken picture would fire onerror and set window.pwned.
    // The same string serves as the expected text, so it has to appear literally.
    const trap = '<img src=x onerror="window.pwned=1">';
    await page.route('**/api/public-settings**', (route) =>
      route.fulfill({
        json: {
          settings: { splash_enabled: 'false' },
          offers: [
            { id: 1, title: trap, description: 'خصم 20%', image_data: '', active: true },
            { id: 2, title: 'عرض الجمعة', description: '', image_data: '', active: true },
          ],
          prices: [{ id: 1, zone_name: 'وسط المدينة', price: 200, note: 'داخل تالمين' }],
        },
      }),
    );
    // Twelve stores, more than the list may show, with differing data: the store at index 1 alone
    // has the category بقالة, and the product count equals the index, so each row can be told
    // apart.
    const stores = Array.from({ length: 12 }, (_, i) => ({
      id: i + 1,
      name: i === 0 ? '' : `متجر ${i + 1}`,
      category: i === 1 ? 'بقالة' : '',
      products_count: i,
      cover_image: null,
    }));
    await page.route('**/api/market/stores', (route) => route.fulfill({ json: stores }));
    await page.goto(`${server.url}/`);
    await page.waitForSelector('#splash', { state: 'detached' });

    await expect.poll(() => page.locator('.offer-card').count()).toBe(2);
    expect(await page.locator('.offer-card').first().textContent()).toContain(trap);
    // The title is shown a second time in the offer window, a separate place where it could be
    // treated as markup.
    await page.locator('.offer-card').first().click();
    expect(await page.textContent('#offer-window-title')).toBe(trap);
    expect(await page.textContent('.offer-window')).toContain('🔥');
    await page.mouse.click(5, 5); // the dark area around the window
    expect(await page.isVisible('#offer-modal')).toBe(false);

    expect(await page.isVisible('#prices-list')).toBe(false);
    await page.click('#prices-toggle');
    // The pattern allows any whitespace between zone, note and price, so it checks their order
    // without depending on the layout.
    expect(await page.textContent('#prices-list')).toMatch(/وسط المدينة\s*داخل تالمين\s*200 دج/);
    await page.click('#prices-toggle');
    expect(await page.isVisible('#prices-list')).toBe(false);

    await page.click('#stores-btn');
    const items = page.locator('#stores-list .dd-item');
    // Eight of the twelve are listed. The poll waits for the reply to replace the loading text.
    await expect.poll(() => items.count()).toBe(8);
    expect(await page.textContent('#stores-list')).not.toContain('جاري التحميل');
    // The link is built from the store's id, which starts at 1 while the rows count from 0.
    expect(await items.nth(0).getAttribute('href')).toBe('/store/1');
    expect(await items.nth(0).locator('.dd-avatar').textContent()).toBe('🏪');
    expect(await items.nth(1).locator('.dd-avatar').textContent()).toBe('م');
    // Index 1 shows its category and a count of 1; index 2 falls back to the word متجر with a
    // count of 2.
    expect(await items.nth(1).locator('.dd-sub').textContent()).toBe('بقالة · 1 منتج');
    expect(await items.nth(2).locator('.dd-sub').textContent()).toBe('متجر · 2 منتج');
    // A click elsewhere on the page has to close the menu.
    await page.click('.medicine-banner');
    expect(await page.isVisible('#stores-menu')).toBe(false);
    // Checked last, after the title has been drawn in the list and in the window, so an onerror
    // from either place would already have had time to run.
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
  });

  it('says no stores are available when the list cannot be read', async () => {
    const page = await newPage();
    await page.route('**/api/market/stores', (route) => route.fulfill({ status: 500, json: { error: 'x' } }));
    await page.goto(`${server.url}/`);
    // The splash is not awaited here: Playwright's click itself waits until the button can receive
    // it.
    await page.click('#stores-btn');
    // An exact match on the whole list, so neither the loading text nor a leftover row may remain
    // beside the message.
    await expect.poll(() => page.textContent('#stores-list')).toBe('لا توجد متاجر متاحة');
  });
});
