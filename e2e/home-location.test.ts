/*
 * Drives the home page in a real browser and checks that a location, its address, its zone fee and
 * the posted order agree. The setup starts the stubs, then the server pointed at them, and creates
 * one circular zone priced 300. The tests open a phone-sized page through openHome, pick a
 * position with useGps or on the map, and read the body the page posts through sendOrder. The
 * server, zone and stubs are shared by the tests, while each page gets its own browser context.
 */
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser.js';
import { E2E_ADMIN_PASSWORD, type RunningServer, startServer } from './support/server.js';
import {
  adminCall,
  adminSession,
  type OutsideStubs,
  startStubs,
  stubEnv,
  TOWN_ADDRESS,
  TOWN_REPLY,
} from './support/stubs.js';

const CENTER = { lat: 36.75, lng: 3.05 };
/**
 * About 220 m north and 90 m east of CENTER, so some 240 m away and well within the circle of
 * radius 800 that the setup creates.
 */
const INSIDE = { latitude: 36.752, longitude: 3.051 };
// Algiers keeps UTC+1 all year.
const DAYTIME = new Date('2025-05-10T09:00:00Z');
/**
 * 21:30 in Algiers, past the night_start of 21:00 set below. Read as UTC it would be 20:30 and
 * still evening, so the night test also depends on the page using the context's time zone.
 */
const NIGHT = new Date('2025-05-10T20:30:00Z');
const LEAFLET = /leaflet|marker-icon|marker-shadow/i;

/**
 * The posted JSON as the tests read it. The last four fields are optional because an order with a
 * hand-typed address leaves them out.
 */
interface SentOrder {
  address: string;
  request: string;
  deliveryFee?: string | number;
  zoneId?: number;
  lat?: number;
  lng?: number;
}

describe('location, fee quote and the order they travel with', () => {
  let stubs: OutsideStubs;
  let server: RunningServer;
  let browser: Browser;
  let zoneId: number;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    stubs = await startStubs();
    server = await startServer(stubEnv(stubs, CENTER));
    browser = await launchBrowser();
    const cookie = await adminSession(server.url, E2E_ADMIN_PASSWORD);
    const zone = await adminCall<{ id: number }>(server.url, cookie, 'POST', '/api/admin/delivery-zones', {
      name: 'وسط المدينة',
      price: '300',
      color: '#00AAFF',
      zone_type: 'circle',
      coordinates: { center: CENTER, radius: 800 },
    });
    zoneId = zone.id;
    await adminCall(server.url, cookie, 'POST', '/api/admin/settings', {
      splash_enabled: 'false',
      urgent_enabled: 'true',
      night_mode_enabled: 'true',
      night_start: '21:00',
    });
  });
  afterAll(async () => {
    // Contexts close before their browser, and the stubs go last because the server is configured
    // to call them. The optional calls let this run when the setup failed halfway and some of
    // these were never assigned.
    for (const c of contexts) await c.close();
    await browser?.close();
    await server?.stop();
    await stubs?.close();
  });

  /** A phone at a point inside the zone, its clock set, the home screen open and the splash gone. */
  async function openHome(clock: Date): Promise<{ page: Page; urls: string[] }> {
    const context = await browser.newContext({
      geolocation: INSIDE,
      permissions: ['geolocation'],
      timezoneId: 'Africa/Algiers',
      viewport: { width: 390, height: 844 },
    });
    contexts.push(context);
    // The stub is shared, and the first test leaves it answering with a far village, so each
    // opening puts the town reply back.
    stubs.setReverse(() => TOWN_REPLY);
    const page = await context.newPage();
    // Still filled after the return: the caller holds the same array and sees later requests in it
    // too.
    const urls: string[] = [];
    page.on('request', (r) => urls.push(r.url()));
    // Set before the page loads, so its scripts see this time from their first read. Only the date
    // is fixed; timers keep running.
    await page.clock.setFixedTime(clock);
    await page.goto(`${server.url}/`);
    await page.waitForSelector('#splash', { state: 'detached' });
    return { page, urls };
  }

  async function useGps(page: Page): Promise<void> {
    await page.getByRole('button', { name: '📡 موقعي الحالي' }).click();
    // Position and address arrive asynchronously. Waiting for both the address and the fee means
    // the caller goes on from a finished quote.
    await expect.poll(() => page.inputValue('#order-address')).toBe(TOWN_ADDRESS);
    await expect.poll(() => page.textContent('#fee-value')).toBe('300 دج');
  }

  async function sendOrder(page: Page): Promise<SentOrder> {
    await page.fill('#order-name', 'سارة');
    await page.fill('#order-phone', '0555123456');
    await page.fill('#order-request', 'خبز');
    await page.click('#submit-btn');
    // Listening starts before the click that sends, or a fast request could pass unseen. The
    // address is not filled here, so the caller must have set it.
    const sent = page.waitForRequest(
      (r: Request) => r.url().endsWith('/api/orders') && r.method() === 'POST',
    );
    await page.getByRole('button', { name: 'إرسال الطلب ✓' }).click();
    return (await sent).postDataJSON() as SentOrder;
  }

  it('fills the address from GPS and the stub geocoder, shows the zone fee, and fetches no map kit for it', async () => {
    const { page, urls } = await openHome(DAYTIME);
    // Gives late requests time to show up; checked straight after opening, the list could be empty
    // merely because it was too early.
    await page.waitForLoadState('networkidle');
    expect(urls.filter((u) => LEAFLET.test(u))).toEqual([]);

    await useGps(page);
    expect(await page.isVisible('#fee-badge')).toBe(true);
    expect(await page.textContent('#loc-status')).toContain(`✅ ${TOWN_ADDRESS}`);
    const reverse = stubs.requests.find((r) => r.path === '/reverse');
    expect(reverse?.query.get('format')).toBe('json');
    expect(reverse?.query.get('accept-language')).toBe('ar');
    expect(Number(reverse?.query.get('lat'))).toBeCloseTo(INSIDE.latitude, 6);
    expect(Number(reverse?.query.get('lon'))).toBeCloseTo(INSIDE.longitude, 6);
    expect(reverse?.acceptLanguage).toBe('ar');
    // Position and address need no map.
    expect(urls.filter((u) => LEAFLET.test(u))).toEqual([]);
    expect(stubs.requests.some((r) => r.path.endsWith('.png'))).toBe(false);

    // Opening the map fetches the kit and the tiles, on the configured host.
    await page.getByRole('button', { name: '🗺️ اختر على الخريطة' }).click();
    await page.waitForSelector('#map-picker .leaflet-tile-loaded');
    expect(urls.some((u) => LEAFLET.test(u))).toBe(true);
    expect(stubs.requests.some((r) => /^\/14\/\d+\/\d+\.png$/.test(r.path))).toBe(true);
    expect(await page.textContent('#map-picker .leaflet-control-attribution')).toContain('© OpenStreetMap');

    // A tap outside every zone, then its confirmation: a new address and no fee.
    stubs.setReverse(() => ({ address: { village: 'قرية بعيدة', postcode: '01002' } }));
    const box = await page.locator('#map-picker').boundingBox();
    // The box is null while the element is not visible, and the click below needs real
    // coordinates.
    if (!box) throw new Error('map not laid out');
    // Bottom left: clear of the zoom buttons and the attribution links.
    await page.mouse.click(box.x + 30, box.y + box.height - 40);
    await expect.poll(() => page.textContent('#map-confirm')).toContain('✅ تأكيد: قرية بعيدة');
    await page.click('#map-confirm');
    await expect.poll(() => page.inputValue('#order-address')).toBe('قرية بعيدة، 01002');
    expect(await page.isVisible('#map-panel')).toBe(false);
    await expect.poll(() => page.isVisible('#fee-badge')).toBe(false);
  });

  it('sends an urgent order at night with the zone fee plus both surcharges', async () => {
    const { page } = await openHome(NIGHT);
    await expect.poll(() => page.isVisible('#night-banner')).toBe(true);
    await useGps(page);
    await page.click('#urgent-toggle');
    const body = await sendOrder(page);
    // The zone's 300 plus 150 for the urgent and night surcharges together. The setup switches
    // both on but does not set their amounts.
    expect(body.deliveryFee).toBe('450 دج');
    expect(body.zoneId).toBe(zoneId);
    expect(body.lat).toBeCloseTo(INSIDE.latitude, 6);
    expect(body.lng).toBeCloseTo(INSIDE.longitude, 6);
    expect(body.address).toBe(`${TOWN_ADDRESS} — توصيل: 450 دج`);
    expect(body.request).toBe('خبز\n🚨 طلب عاجل — أولوية قصوى');
  });

  it('forgets fee, zone and point once the address is emptied', async () => {
    const { page } = await openHome(DAYTIME);
    expect(await page.isVisible('#night-banner')).toBe(false);
    await useGps(page);
    await page.fill('#order-address', '');
    await expect.poll(() => page.isVisible('#fee-badge')).toBe(false);
    await page.fill('#order-address', 'حي النور، قرب المسجد');
    const body = await sendOrder(page);
    expect(body.address).toBe('حي النور، قرب المسجد');
    // The key itself must be absent: a null value would fail here as well.
    expect(body).not.toHaveProperty('deliveryFee');
    expect(body).not.toHaveProperty('zoneId');
    expect(body).not.toHaveProperty('lat');
    expect(body).not.toHaveProperty('lng');
  });
});
