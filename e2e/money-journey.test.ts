/*
 * Runs an order through a real browser and a started server, and compares the delivery fee shown
 * to the customer, charged by the server and listed on the worker's card. The setup builds one
 * priced zone, turns on the urgent and night extras and puts the server's clock at a fixed
 * evening. The tests share that server and depend on their order: the customer and shop tests
 * leave order codes behind, and the worker test assigns those codes before opening the worker
 * screen. Prices are read both from the page and from direct API calls, so a wrong quote and a
 * wrong charge fail separately.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser.js';
import { E2E_ADMIN_PASSWORD, type RunningServer, startServer } from './support/server.js';
import {
  adminCall,
  adminSession,
  type OutsideStubs,
  startStubs,
  stubEnv,
  TOWN_REPLY,
} from './support/stubs.js';

// An urgent order at night, priced by the server on its own clock: the customer sees the fee part
// by part before sending and as charged after; the worker's cards say what to collect.

const CENTER = { lat: 36.75, lng: 3.05 };
/**
 * About 240 m from CENTER (222 m north, 89 m east), so well within the zone's radius of 800. The
 * keys follow the browser's geolocation option; the API orders below pass the same point as lat
 * and lng.
 */
const INSIDE = { latitude: 36.752, longitude: 3.051 };
// 21:30 in Algiers (UTC+1 all year), after the night tariff's start at 21:00.
const NIGHT = new Date('2026-03-10T20:30:00Z');
const WORKER = { name: 'ياسين', username: 'yacine-money', password: 'yacine-2026' };
const SELLER = { name: 'فاطمة', username: 'fatima-money', password: 'fatima-2026' };

type Lines = Array<[string, string]>;

/**
 * Label and amount as the page prints them, total last: 300 + 100 + 50 = 450. The comparison is by
 * position, so a reordered line fails as well as a wrong amount.
 */
const PARTS: Lines = [
  ['🚚 توصيل المنطقة', '300 دج'],
  ['🚨 رسوم التوصيل العاجل', '+100 دج'],
  ['🌙 رسوم التوصيل الليلي', '+50 دج'],
  ['💰 رسوم التوصيل', '450 دج'],
];

/**
 * Reads the dt and dd text of the matching rows in page order. evaluateAll does not wait and gives
 * an empty list when nothing matches, so callers first wait for the sheet or screen that holds the
 * rows. A row without a dt or dd yields an empty string and then fails the comparison.
 */
async function lines(page: Page, selector: string): Promise<Lines> {
  return page
    .locator(selector)
    .evaluateAll((els) =>
      els.map(
        (el) =>
          [el.querySelector('dt')?.textContent ?? '', el.querySelector('dd')?.textContent ?? ''] as [
            string,
            string,
          ],
      ),
    );
}

describe('the fee the server charges, from the home dialog to the worker card', () => {
  let stubs: OutsideStubs;
  let server: RunningServer;
  let browser: Browser;
  let admin: string;
  let workerId = 0;
  const contexts: BrowserContext[] = [];
  let urgentCode = '';
  let shopCode = '';

  // Sends JSON and throws with the status and reply when the server refuses, so a failed step
  // stops the test where it happened. The default cookie is evaluated at call time, which is why
  // it picks up the admin session that beforeAll stores later. T is only a cast; the reply's shape
  // is not checked.
  async function call<T>(method: string, path: string, body?: unknown, cookie = admin): Promise<T> {
    const res = await fetch(server.url + path, {
      method,
      headers: { cookie, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const data = (await res.json()) as T;
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(data)}`);
    return data;
  }

  async function signIn(path: string, username: string, password: string): Promise<string> {
    const res = await fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username, password }),
    });
    if (!res.ok) throw new Error(`${path}: ${res.status}`);
    // Keeps just the name=value part of each Set-Cookie header, dropping attributes such as Path,
    // and joins the pairs into the form a Cookie request header needs.
    return res.headers
      .getSetCookie()
      .map((c) => c.split(';')[0])
      .join('; ');
  }

  // The tests hold an order's code, but the assign route takes its numeric id, so the id is looked
  // up on the admin's board first. workerId must already be set by beforeAll.
  async function assign(code: string): Promise<void> {
    const board = await call<Array<{ id: number; order_code: string }>>('GET', '/api/admin/orders');
    const id = board.find((o) => o.order_code === code)?.id;
    await call('PATCH', `/api/admin/orders/${id}/assign`, { workerId, adminNote: '' });
  }

  beforeAll(async () => {
    stubs = await startStubs();
    // The stubs must be running first, because the server's environment is built from them.
    server = await startServer({ ...stubEnv(stubs, CENTER), TEST_CLOCK: 'on', TIME_ZONE: 'Africa/Algiers' });
    browser = await launchBrowser();
    admin = await adminSession(server.url, E2E_ADMIN_PASSWORD);
    await adminCall(server.url, admin, 'POST', '/api/admin/delivery-zones', {
      name: 'وسط المدينة',
      price: '300',
      zone_type: 'circle',
      coordinates: { center: CENTER, radius: 800 },
    });
    // No amounts for the extras are sent here, so the 100 and 50 expected in PARTS rest on what
    // the server uses without them.
    await adminCall(server.url, admin, 'POST', '/api/admin/settings', {
      splash_enabled: 'false',
      urgent_enabled: 'true',
      night_mode_enabled: 'true',
      night_start: '21:00',
    });
    workerId = (
      await adminCall<{ id: number }>(server.url, admin, 'POST', '/api/admin/workers', {
        ...WORKER,
        phone: '0555112233',
        worker_fee: 150,
        initial_months: 1,
      })
    ).id;
    // The server judges the night by its own clock, set here as the phone's is.
    await call('POST', '/api/test/clock', { now: NIGHT.toISOString() });
  });
  // Contexts close before their browser, and the stubs go last, after the server that was started
  // with them. The optional calls let the cleanup run even when beforeAll failed halfway.
  afterAll(async () => {
    for (const c of contexts) await c.close();
    await browser?.close();
    await server?.stop();
    await stubs?.close();
  });

  it('shows the zone fee, each extra and the total before sending, and the fee charged after', async () => {
    const context = await browser.newContext({
      geolocation: INSIDE,
      permissions: ['geolocation'],
      timezoneId: 'Africa/Algiers',
      viewport: { width: 390, height: 844 },
    });
    contexts.push(context);
    stubs.setReverse(() => TOWN_REPLY);
    const page = await context.newPage();
    // Set before the first navigation so the page's scripts read 21:30 from the start. Only the
    // date is fixed; timers keep running, so the splash can still go away.
    await page.clock.setFixedTime(NIGHT);
    await page.goto(`${server.url}/`);
    await page.waitForSelector('#splash', { state: 'detached' });
    await expect.poll(() => page.isVisible('#night-banner')).toBe(true);

    await page.getByRole('button', { name: '📡 موقعي الحالي' }).click();
    // The position and its price arrive asynchronously, hence the poll. At this point the value is
    // the zone fee alone, as the urgent option is switched on afterwards.
    await expect.poll(() => page.textContent('#fee-value')).toBe('300 دج');
    await page.click('#urgent-toggle');
    await page.fill('#order-name', 'سارة');
    await page.fill('#order-phone', '0555123456');
    await page.fill('#order-request', 'دواء من الصيدلية');
    await page.click('#submit-btn');
    await page.locator('.confirm-sheet').waitFor();
    expect(await lines(page, '.confirm-sheet .fee-line')).toEqual(PARTS);

    // The wait starts before the click; started after it, a quick reply could be missed.
    const sent = page.waitForResponse(
      (r) => r.url().endsWith('/api/orders') && r.request().method() === 'POST',
    );
    await page.getByRole('button', { name: 'إرسال الطلب ✓' }).click();
    const reply = await (await sent).json();
    // A screen's own fee is only its quote: the charge is the server's.
    expect(reply.deliveryFee).toBe(450);
    await page.locator('.order-success').waitFor();
    expect(await lines(page, '.order-success .fee-line')).toEqual(PARTS);
    urgentCode = reply.orderCode;

    const tracked = await call<{ order: { delivery_fee: number; urgent: boolean } }>(
      'GET',
      `/api/track/${urgentCode}`,
    );
    expect(tracked.order).toMatchObject({ delivery_fee: 450, urgent: true });
  });

  it("the same order by day costs no night extra: the server's clock decides, not the phone's", async () => {
    const order = {
      name: 'سارة',
      phone: '0555123456',
      address: 'حي النصر',
      request: 'دواء',
      urgent: true,
      lat: INSIDE.latitude,
      lng: INSIDE.longitude,
    };
    // 11:00 UTC is 12:00 in Algiers, outside the night hours, so the expected fee is 300 + 100 =
    // 400.
    await call('POST', '/api/test/clock', { now: '2026-03-10T11:00:00Z' });
    // The clock is shared by the whole server, so it goes back to NIGHT even if the expectation
    // fails; the later tests would otherwise run at midday.
    try {
      expect((await call<{ deliveryFee: number }>('POST', '/api/orders', order)).deliveryFee).toBe(400);
    } finally {
      await call('POST', '/api/test/clock', { now: NIGHT.toISOString() });
    }
    expect((await call<{ deliveryFee: number }>('POST', '/api/orders', order)).deliveryFee).toBe(450);
  });

  it('a shop order in the zone is charged the zone fee alone, night or not', async () => {
    await adminCall(server.url, admin, 'POST', '/api/admin/sellers', { ...SELLER, phone: '0550000000' });
    const seller = await signIn('/api/seller/login', SELLER.username, SELLER.password);
    const product = await call<{ id: number }>(
      'POST',
      '/api/seller/products',
      { name: 'كعك العيد', price: 450, quantity: 5, unit: 'قطعة', category: 'حلويات', images: [] },
      seller,
    );
    const sellerId = (await call<{ id: number }>('GET', '/api/seller/check', undefined, seller)).id;
    // The clock is at NIGHT again, so a fee of 300 shows that the extra of 50 was left out. Zone
    // and fee are sent as null, leaving the server to find the price from the coordinates. The
    // product price is 2 × 450 = 900.
    const placed = await call<{ orderCode: string; deliveryFee: number }>('POST', '/api/orders', {
      name: 'منى',
      phone: '0661000000',
      address: 'حي النصر',
      request: 'كعك العيد × 2 قطعة — سعر المنتج: 900 دج',
      sellerId,
      productId: product.id,
      productPrice: 900,
      lat: INSIDE.latitude,
      lng: INSIDE.longitude,
      zoneId: null,
      deliveryFee: null,
    });
    expect(placed.deliveryFee).toBe(300);
    shopCode = placed.orderCode;
  });

  it("the worker's cards say what to collect", async () => {
    // Both codes come from earlier tests, so this one cannot run alone.
    await assign(urgentCode);
    await assign(shopCode);
    const context = await browser.newContext({ locale: 'ar-DZ', timezoneId: 'Africa/Algiers' });
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(`${server.url}/worker`);
    await page.fill('#w-username', WORKER.username);
    await page.fill('#w-password', WORKER.password);
    await page.press('#w-password', 'Enter');
    await page.click('text=✅ أوافق وأبدأ العمل');

    const urgent = page.locator('.w-order', { hasText: urgentCode });
    await urgent.waitFor();
    expect(await urgent.locator('.w-urgent').textContent()).toBe('🚨 طلبية عاجلة — أولوية قصوى');
    // What the purchases cost is unknown for a free-text order, so the total stays open: 450 plus
    // the purchases.
    expect(
      await urgent
        .locator('.collect-line')
        .evaluateAll((els) =>
          els.map((el) => [el.querySelector('dt')?.textContent, el.querySelector('dd')?.textContent]),
        ),
    ).toEqual([
      ['🛒 ثمن المشتريات', 'حسب الفاتورة'],
      ['🛵 رسوم التوصيل', '450 دج'],
      ['💰 المجموع', '450 دج + المشتريات'],
    ]);

    const shop = page.locator('.w-order', { hasText: shopCode });
    // Here the goods have a known price, so the card can add up: 900 + 300 = 1,200.
    expect(
      await shop
        .locator('.collect-line')
        .evaluateAll((els) =>
          els.map((el) => [el.querySelector('dt')?.textContent, el.querySelector('dd')?.textContent]),
        ),
    ).toEqual([
      ['🛍️ ثمن البضاعة', '900 دج'],
      ['🛵 رسوم التوصيل', '300 دج'],
      ['💰 المجموع', '1,200 دج'],
    ]);
  });
});
