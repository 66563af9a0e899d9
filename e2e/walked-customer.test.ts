/*
 * Walks the customer's pages at phone size against a server whose outside services are stubbed and
 * whose clock the tests can set. The setup creates one delivery zone, the urgent and night fees
 * and one courier, and the price checks are sums of those figures. Most tests open the home page
 * through home, which puts the server and the browser at the same moment, then send an order with
 * sendOrder and follow its code on the tracking page. The server, its settings and the address
 * stub are shared, so a test that changes the stub sets it back.
 */
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser.js';
import { E2E_ADMIN_PASSWORD, type RunningServer, startServer } from './support/server.js';
import {
  adminSession,
  type OutsideStubs,
  startStubs,
  stubEnv,
  TOWN_ADDRESS,
  TOWN_REPLY,
} from './support/stubs.js';

// The customer's screens walked at 360 × 740: the price he agreed to is the one tracking shows and
// the courier reads, the night banner names its own hours, a point outside the town is said so,
// the chat shows while a courier can answer, stores never visited open offline in our own page.

const PHONE = { width: 360, height: 740 };
const CENTER = { lat: 36.75, lng: 3.05 };
/**
 * Roughly 240 m from the centre, well within the zone's 800 m radius; FAR lies tens of kilometres
 * away.
 */
const INSIDE = { latitude: 36.752, longitude: 3.051 };
const FAR = { latitude: 36.95, longitude: 3.4 };
// 02:00 in Algiers (UTC+1 all year): past midnight, before the night's end.
const SMALL_HOURS = new Date('2026-03-11T01:00:00Z');
/**
 * Noon in Algiers, outside the night hours, so the night fee does not apply.
 */
const NOON = new Date('2026-03-10T11:00:00Z');
const COURIER = { name: 'ياسين بلعيد', phone: '0555000111', username: 'yacine_c', password: 'yacine-2026' };

/**
 * The two fields picked out of the order request's body; the page may send more.
 */
interface SentOrder {
  address: string;
  deliveryFee?: string | number;
}

describe("the customer's screens walked on a phone", () => {
  let stubs: OutsideStubs;
  let server: RunningServer;
  let browser: Browser;
  let cookie: string;
  let courierId = 0;
  const contexts: BrowserContext[] = [];

  // The default session is evaluated at each call, so it picks up the cookie once beforeAll has
  // set it. Nothing is thrown on an error status; callers that care check it, and a reply that is
  // not JSON makes the call fail.
  const api = async (method: string, path: string, body?: unknown, session = cookie) => {
    const res = await fetch(server.url + path, {
      method,
      headers: { cookie: session, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };

  // A new context has no cookies or storage from earlier pages. The options are spread last, so
  // they win over the phone defaults.
  async function phone(
    clock: Date,
    where = INSIDE,
    options: Parameters<Browser['newContext']>[0] = {},
  ): Promise<Page> {
    const context = await browser.newContext({
      viewport: PHONE,
      locale: 'ar-DZ',
      timezoneId: 'Africa/Algiers',
      geolocation: where,
      permissions: ['geolocation'],
      ...options,
    });
    contexts.push(context);
    const page = await context.newPage();
    // Fixes what Date returns but leaves timers running, so the page's own delays and refreshes
    // still fire.
    await page.clock.setFixedTime(clock);
    return page;
  }

  // The server's clock is set as well as the page's, since the banner is drawn in the browser
  // while the order is handled by the server. The server keeps this time until the next call sets
  // another.
  async function home(clock: Date, where = INSIDE): Promise<Page> {
    await api('POST', '/api/test/clock', { now: clock.toISOString() });
    const page = await phone(clock, where);
    await page.goto(`${server.url}/`);
    // Also satisfied when no splash is in the page at all, as with the setting turned off in the
    // setup.
    await page.waitForSelector('#splash', { state: 'detached' });
    return page;
  }

  // The submit button leads to a confirmation, and the second button sends the order. Both waits
  // are set up before that click and awaited after it, so a quick request or reply cannot slip
  // past. Returns what the page sent along with the code the server gave back.
  async function sendOrder(page: Page): Promise<{ sent: SentOrder; code: string }> {
    await page.fill('#order-name', 'سارة');
    await page.fill('#order-phone', '0555123456');
    await page.fill('#order-request', 'خبز');
    await page.click('#submit-btn');
    const sent = page.waitForRequest(
      (r: Request) => r.url().endsWith('/api/orders') && r.method() === 'POST',
    );
    const answered = page.waitForResponse(
      (r) => r.url().endsWith('/api/orders') && r.request().method() === 'POST',
    );
    await page.getByRole('button', { name: 'إرسال الطلب ✓' }).click();
    const body = (await (await answered).json()) as { orderCode: string };
    return { sent: (await sent).postDataJSON() as SentOrder, code: body.orderCode };
  }

  // The stubs start first because their addresses go into the server's environment. The zone and
  // the settings need the admin cookie, so they come after the sign-in.
  beforeAll(async () => {
    stubs = await startStubs();
    stubs.setReverse(() => TOWN_REPLY);
    server = await startServer({ ...stubEnv(stubs, CENTER), TEST_CLOCK: 'on' });
    cookie = await adminSession(server.url, E2E_ADMIN_PASSWORD);
    await api('POST', '/api/admin/delivery-zones', {
      name: 'وسط المدينة',
      price: '150',
      zone_type: 'circle',
      coordinates: { center: CENTER, radius: 800 },
    });
    // With the zone's 150, the urgent 100 and the night 50 add up to the 300 checked below. No
    // night end is given here, so the 06:00 in the banner comes from the server's default.
    await api('POST', '/api/admin/settings', {
      splash_enabled: 'false',
      urgent_enabled: 'true',
      urgent_fee: '100',
      night_mode_enabled: 'true',
      night_start: '21:00',
      night_fee_extra: '50',
      night_label: '',
    });
    const made = await api('POST', '/api/admin/workers', { ...COURIER, worker_fee: 100, initial_months: 1 });
    courierId = made.body.id as number;
    browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const c of contexts) await c.close();
    await browser?.close();
    await server?.stop();
    await stubs?.close();
  });

  it('an urgent order at 02:00: the address note, the tracking card and the charge all say 300, part by part', async () => {
    const page = await home(SMALL_HOURS);
    // The night goes on past midnight, and the banner names its own hours.
    await expect
      .poll(() => page.textContent('#night-text'))
      .toBe('وضع التوصيل الليلي — رسوم إضافية 50 دج تُطبق من الساعة 21:00 إلى 06:00');
    // The two location buttons side by side, one line each.
    for (const name of ['🗺️ اختر على الخريطة', '📡 موقعي الحالي']) {
      const button = page.getByRole('button', { name });
      const box = await button.boundingBox();
      const line = await button.evaluate((el) => Number.parseFloat(getComputedStyle(el).lineHeight));
      // Allows a one-line button, at least 44 px, plus less than one more line. With a 20 px line
      // the limit is 62: a 44 px button passes, and one grown by a second line to 64 fails.
      expect((box?.height ?? 0) < Math.max(44, line) + line * 0.9, name).toBe(true);
    }
    await page.getByRole('button', { name: '📡 موقعي الحالي' }).click();
    await expect.poll(() => page.inputValue('#order-address')).toBe(TOWN_ADDRESS);
    // The badge shows the zone's part alone; the urgent and night fees are added on top of it.
    await expect.poll(() => page.textContent('#fee-value')).toBe('150 دج');
    await page.click('#urgent-toggle');
    const { sent, code } = await sendOrder(page);
    // 150 for the zone, 100 for urgent and 50 for the night, written into the address as one
    // total.
    expect(sent.address).toBe(`${TOWN_ADDRESS} — توصيل: 300 دج`);

    // Opened in a context of its own, so the page has just the code in the link to go by.
    const track = await phone(SMALL_HOURS);
    await track.goto(`${server.url}/track?order=${code}`);
    const lines = track.locator('.fee-lines');
    await lines.waitFor();
    expect(await lines.locator('.fee-line dt').allTextContents()).toEqual([
      '🚚 توصيل المنطقة',
      '🚨 رسوم التوصيل العاجل',
      '🌙 رسوم التوصيل الليلي',
      '💰 رسوم التوصيل',
    ]);
    // The optional \s takes a plain or a non-breaking space before the currency, or none.
    expect(await lines.locator('.fee-total dd').textContent()).toMatch(/^300\s?دج$/);
    // The address carries the charged fee too; 150 is said only as the zone's part.
    expect(await track.locator('.details').textContent()).toContain('توصيل: 300 دج');
    expect(await track.locator('.details').textContent()).not.toContain('توصيل: 150 دج');
  });

  it('tracking names the courier by his first name, and the chat shows exactly while he is assigned', async () => {
    const page = await home(NOON);
    await page.getByRole('button', { name: '📡 موقعي الحالي' }).click();
    await expect.poll(() => page.textContent('#fee-value')).toBe('150 دج');
    const { code } = await sendOrder(page);
    // The board answers with an array, while api types its replies as an object, hence the double
    // cast.
    const board = (await api('GET', `/api/admin/orders?search=${code}`)).body as unknown as Array<{
      id: number;
      order_code: string;
    }>;
    // Matched on the full code, so another order returned by the search cannot be taken for this
    // one.
    const id = board.find((o) => o.order_code === code)?.id as number;
    // Accepted, nobody on it yet: nobody could answer.
    await api('PATCH', `/api/admin/orders/${id}/status`, { status: 'confirmed' });

    const track = await phone(NOON);
    await track.goto(`${server.url}/track?order=${code}`);
    await track.locator('.status-line').waitFor();
    // The order must be drawn before the two checks below, which would also pass on a page that is
    // still empty.
    await expect.poll(() => track.locator('.order-code').count()).toBe(1);
    expect(await track.locator('.chat').isVisible()).toBe(false);
    expect(await track.locator('.courier-line').count()).toBe(0);

    // Made through the server's own API, so one lookup right after it is expected to show the
    // courier, without a pause for old replies.
    await api('PATCH', `/api/admin/orders/${id}/assign`, { workerId: courierId, adminNote: '' });
    await track.click('.track-btn');
    // The courier's full name has two words, and the customer is shown the first one.
    await expect.poll(() => track.locator('.courier-line').textContent()).toBe('🛵 يوصل طلبك: ياسين');
    await expect.poll(() => track.locator('.chat').isVisible()).toBe(true);
    expect(await track.locator('.chat-head').textContent()).toContain('💬 تواصل مع العامل');
  });

  it('a point outside every zone is said so, with the address as plain coordinates when none is found', async () => {
    // The stub now finds no address for any point, which makes the page fall back to the
    // coordinates.
    stubs.setReverse(() => null);
    const page = await home(NOON, FAR);
    await page.getByRole('button', { name: '📡 موقعي الحالي' }).click();
    await expect
      .poll(() => page.textContent('.loc-outside'))
      .toBe('📍 هذه النقطة خارج مناطق التوصيل — سيؤكد المشرف رسوم التوصيل');
    expect(await page.isVisible('#fee-badge')).toBe(false);
    // No direction marks stored with the order.
    const address = await page.inputValue('#order-address');
    // Five decimals each, so 36.95 and 3.4 become "36.95000, 3.40000". The exact comparison would
    // also fail on an invisible direction mark around the numbers.
    expect(address).toBe(`${FAR.latitude.toFixed(5)}, ${FAR.longitude.toFixed(5)}`);
    // Put back because the later tests share this stub.
    stubs.setReverse(() => TOWN_REPLY);
  });

  it('the notification button is styled as the header buttons', async () => {
    const page = await home(NOON);
    const button = page.locator('.push-btn');
    // The button is given up to 10 s to appear after the page has loaded.
    await button.waitFor({ timeout: 10_000 });
    const look = await button.evaluate((el) => {
      const s = getComputedStyle(el);
      return {
        radius: s.borderTopLeftRadius,
        height: el.getBoundingClientRect().height,
        bg: s.backgroundColor,
      };
    });
    // This grey is the browser's own background for a button without styles, and square corners
    // would be another sign of one.
    expect(look.bg).not.toBe('rgb(239, 239, 239)');
    expect(look.height).toBeGreaterThanOrEqual(44);
    expect(look.radius).not.toBe('0px');
  });

  it('the shop page leads home, and the store pages toast at the bottom', async () => {
    // The username is also the last part of the shop's address opened below.
    await api('POST', '/api/admin/sellers', {
      name: 'فاطمة',
      phone: '0555000333',
      username: 'fatima_c',
      password: 'fatima-2026',
    });
    const page = await phone(NOON);
    await page.goto(`${server.url}/shop/fatima_c`);
    await page.locator('.seller-name').waitFor();
    const homeLink = page.getByRole('link', { name: '🏠 الرئيسية' });
    expect(await homeLink.getAttribute('href')).toBe('/');
    const box = await homeLink.boundingBox();
    // A link that is not drawn fails here: its y falls back to 740, which is not less than 740,
    // and its height to 0.
    expect((box?.y ?? PHONE.height) < PHONE.height && (box?.height ?? 0) >= 44).toBe(true);
    for (const path of ['/stores', '/store/1', '/shop/fatima_c']) {
      await page.goto(server.url + path);
      // The path is the assertion's message, so a failure tells which of the three pages it was.
      expect(await page.evaluate(() => document.body.classList.contains('toast-top')), path).toBe(false);
    }
  });

  it('offline, a store, a shop and the contact page never visited open in their own screens', async () => {
    // Built directly instead of through phone, so the clock runs normally and no location is
    // granted.
    const context = await browser.newContext({ viewport: PHONE, locale: 'ar-DZ' });
    contexts.push(context);
    const page = await context.newPage();
    // Only the home screen was ever opened, which installs the background worker.
    await page.goto(`${server.url}/`);
    // ready resolves once a worker is active, and the controller check then waits until it has
    // taken charge of this page. Going offline earlier could catch it before it is set up.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    // Neither the store nor the shop exists; what matters is that the app's own screen opens
    // without a network.
    for (const path of ['/store/12345', '/shop/nobody_here', '/contact']) {
      await page.goto(server.url + path);
      // The two attributes run together, "ar" and "rtl", give "arrtl".
      await expect
        .poll(() => page.evaluate(() => document.documentElement.lang + document.documentElement.dir), {
          message: path,
        })
        .toBe('arrtl');
      await expect.poll(() => page.locator('.offline-banner').isVisible(), { message: path }).toBe(true);
    }
    // The context is offline as a whole, so the network is turned back on before it is closed with
    // the others.
    await context.setOffline(false);
  });
});
