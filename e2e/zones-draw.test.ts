/*
 * Drives the admin console's zone map with mouse actions at computed pixel positions, then checks
 * the result in the page, in the public zones API and on the customer's home screen. One signed-in
 * page and one server, started with stubs for the outside services, are shared by the whole suite.
 * The tests build on each other and must run in order: the circle is saved with the name and price
 * typed in the refusal test, the home screen quotes that circle, and the last test expects exactly
 * the zones left by the earlier ones.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser.js';
import { answerDialogs } from './support/dialogs.js';
import { E2E_ADMIN_PASSWORD, type RunningServer, startServer } from './support/server.js';
import { type OutsideStubs, startStubs, stubEnv } from './support/stubs.js';

const CENTER = { lat: 36.75, lng: 3.05 };
// Web Mercator at zoom 14: metres on the ground per screen pixel at this latitude.
const METRES_PER_PX = (156_543.03392 * Math.cos((CENTER.lat * Math.PI) / 180)) / 2 ** 14;

interface Zone {
  id: number;
  name: string;
  price: string;
  zone_type: string;
  /**
   * Circles carry a center and a radius, rectangles four numeric edges. The intersection lets the
   * tests read either kind without casts; no real value is both a number and a point.
   */
  coordinates: Record<string, number & { lat: number; lng: number }>;
}

describe('the operator draws delivery zones', () => {
  let stubs: OutsideStubs;
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    stubs = await startStubs();
    // The stubs must be running first, since the server's environment is built from them.
    server = await startServer(stubEnv(stubs, CENTER));
    browser = await launchBrowser();
    // A fixed window size keeps the map's dimensions, and so the pixel offsets used below, the
    // same from run to run.
    context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    page = await context.newPage();
    await answerDialogs(page, (d) => void d.accept());
    await page.goto(`${server.url}/admin`);
    await page.fill('#adminPassword', E2E_ADMIN_PASSWORD);
    await page.keyboard.press('Enter');
    await page.click('.nav-item[data-page="zones"]');
    // A loaded tile shows that the map is up before the first click is aimed at it.
    await page.waitForSelector('#zones-map .leaflet-tile-loaded');
  });
  afterAll(async () => {
    // Shuts down in the reverse order of the start, with the stubs last because the server was set
    // up to use them. The optional calls cover a setup that failed midway.
    await context?.close();
    await browser?.close();
    await server?.stop();
    await stubs?.close();
  });

  const zones = async () => (await (await fetch(`${server.url}/api/delivery-zones`)).json()) as Zone[];
  // Passed to expect.poll uncalled, so the text is read afresh at each attempt; the same goes for
  // toast.
  const status = () => page.textContent('#zones-status');
  const toast = () => page.textContent('.toast');

  // Returns the middle of the map in window coordinates, as page.mouse expects. The tests rely on
  // this pixel being CENTER on the ground. It is measured anew in each test that draws, since the
  // layout may have shifted.
  async function mapCentre(): Promise<{ x: number; y: number }> {
    const box = await page.locator('#zones-map').boundingBox();
    if (!box) throw new Error('map not laid out');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  it('refuses to save without a name and price, or without a shape', async () => {
    expect(await status()).toBe('⭕ اضغط على الخريطة لتحديد مركز الدائرة');
    await page.fill('#zone-name', 'حي النور');
    await page.click('#zone-save');
    await expect.poll(toast).toBe('أدخل اسم المنطقة والسعر');
    // With name and price now present, the next refusal can only concern the missing shape. Both
    // values stay in the form, and the circle test saves with them.
    await page.fill('#zone-price', '300');
    await page.click('#zone-save');
    await expect.poll(toast).toBe('ارسم المنطقة على الخريطة أولاً');
    expect(await zones()).toEqual([]);
  });

  it('draws a circle by two clicks about 1 km apart, resizes it, and saves it at 300', async () => {
    const c = await mapCentre();
    const kmPx = 1000 / METRES_PER_PX;
    await page.mouse.click(c.x, c.y);
    await expect.poll(status).toBe('⭕ الآن اضغط على نقطة ثانية لتحديد نصف القطر');
    // The second click lands about 131 px due east of the first, which the page should measure as
    // about 1000 m.
    await page.mouse.click(c.x + kmPx, c.y);
    await expect.poll(status).toMatch(/^✅ دائرة جاهزة — نصف القطر: \d+ متر$/);
    const radius = Number(/(\d+) متر/.exec((await status()) ?? '')?.[1]);
    // The 20 m of slack either way is under 3 px at this scale, enough for rounding to whole
    // pixels.
    expect(radius).toBeGreaterThan(980);
    expect(radius).toBeLessThan(1020);

    // A further click measures again from the same centre.
    await page.mouse.click(c.x, c.y - kmPx / 2);
    await expect.poll(async () => Number(/(\d+) متر/.exec((await status()) ?? '')?.[1])).toBeLessThan(520);
    // Goes back to the 1 km point, so the saved radius can be compared with the one read earlier.
    await page.mouse.click(c.x + kmPx, c.y);

    // A double click saves the zone once.
    await page.dblclick('#zone-save');
    await expect.poll(toast).toBe('✅ تم حفظ المنطقة');
    await expect.poll(() => page.textContent('#zones-list')).toContain('حي النور');
    expect(await page.textContent('#zones-list')).toContain('💰 300 دج');
    expect(await page.inputValue('#zone-name')).toBe('');
    expect(await page.inputValue('#zone-price')).toBe('');
    expect(await status()).toBe('⭕ اضغط على الخريطة لتحديد مركز الدائرة');

    const all = await zones();
    expect(all).toHaveLength(1);
    const [saved] = all;
    expect(saved).toMatchObject({ name: 'حي النور', price: '300', zone_type: 'circle' });
    // Three decimals mean within 0.0005 degrees, about 55 m of latitude.
    expect(saved.coordinates.center.lat).toBeCloseTo(CENTER.lat, 3);
    expect(saved.coordinates.center.lng).toBeCloseTo(CENTER.lng, 3);
    expect(Math.abs(saved.coordinates.radius - radius)).toBeLessThan(1);
    // The saved zone is drawn on the map.
    await expect.poll(() => page.locator('#zones-map path.leaflet-interactive').count()).toBeGreaterThan(0);
  });

  it('quotes the drawn zone on the home screen: GPS inside it shows the 300 fee', async () => {
    // A fresh context has no admin session and reports a fixed position. 0.002 degrees north is
    // about 220 m, inside the 1 km circle saved by the previous test.
    const customer = await browser.newContext({
      geolocation: { latitude: CENTER.lat + 0.002, longitude: CENTER.lng },
      permissions: ['geolocation'],
    });
    try {
      const home = await customer.newPage();
      await home.goto(`${server.url}/`);
      await home.getByRole('button', { name: '📡 موقعي الحالي' }).click();
      await expect
        .poll(() => home.inputValue('#order-address'))
        .toBe('شارع الاستقلال، حي النصر، تالمين، أدرار، 01000');
      await expect.poll(() => home.textContent('#fee-value')).toBe('300 دج');
    } finally {
      await customer.close();
    }
  });

  it('drags a rectangle from south-east to north-west and saves it with ordered edges', async () => {
    await page.click('#mode-rectangle');
    expect(await status()).toBe('▭ اضغط واسحب على الخريطة لرسم المستطيل');
    const c = await mapCentre();
    // Screen y grows downwards, so plus x and plus y is the south-east corner. Starting there
    // means the first corner holds the south and east edges, and the saved rectangle must still
    // have north above south and east above west.
    await page.mouse.move(c.x + 120, c.y + 80);
    await page.mouse.down();
    // Moving in steps sends intermediate mouse moves, as a real drag does.
    await page.mouse.move(c.x - 40, c.y - 20, { steps: 5 });
    await page.mouse.move(c.x - 120, c.y - 80, { steps: 5 });
    await page.mouse.up();
    await expect.poll(status).toBe('✅ مستطيل جاهز للحفظ');
    await page.fill('#zone-name', 'السوق');
    await page.fill('#zone-price', '150');
    await page.click('#zone-save');
    await expect.poll(toast).toBe('✅ تم حفظ المنطقة');
    const rect = (await zones()).find((z) => z.name === 'السوق');
    expect(rect?.zone_type).toBe('rectangle');
    const r = rect?.coordinates ?? {};
    expect(r.north).toBeGreaterThan(r.south);
    expect(r.east).toBeGreaterThan(r.west);
    expect(r.north).toBeGreaterThan(CENTER.lat);
    expect(r.south).toBeLessThan(CENTER.lat);
  });

  it('switching mode mid-circle removes the centre mark', async () => {
    await page.click('#mode-circle');
    const c = await mapCentre();
    // The saved shapes are counted as paths too, so the checks compare with this number and not
    // with fixed values.
    const before = await page.locator('#zones-map path.leaflet-interactive').count();
    // This point is 250 px from the middle, beyond the saved circle's 131 px and outside the
    // rectangle, so the click falls on bare map.
    await page.mouse.click(c.x - 200, c.y + 150);
    await expect.poll(() => page.locator('#zones-map path.leaflet-interactive').count()).toBe(before + 1);
    await page.click('#mode-rectangle');
    await expect.poll(() => page.locator('#zones-map path.leaflet-interactive').count()).toBe(before);
    await page.click('#mode-circle');
  });

  it('draws saved polygons too, labelled with name and price', async () => {
    const login = await fetch(`${server.url}/api/admin/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ password: E2E_ADMIN_PASSWORD }),
    });
    // The zone is posted from the test process, which does not share the page's cookies. Of each
    // Set-Cookie header just the name=value part before the first semicolon belongs in a Cookie
    // header.
    const cookie = login.headers
      .getSetCookie()
      .map((c) => c.split(';')[0])
      .join('; ');
    // The corners are latitude and longitude pairs forming a triangle west of the centre, with its
    // flat side to the north and its tip to the south.
    const d = 0.004;
    const made = await fetch(`${server.url}/api/admin/delivery-zones`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', cookie },
      body: JSON.stringify({
        name: 'المزرعة',
        price: '500',
        color: '',
        zone_type: '',
        coordinates: [
          [CENTER.lat + d, CENTER.lng - 3 * d],
          [CENTER.lat + d, CENTER.lng - d],
          [CENTER.lat - d, CENTER.lng - 2 * d],
        ],
      }),
    });
    expect(made.status).toBe(200);
    const before = await page.locator('#zones-map path.leaflet-interactive').count();
    // Leaving the page and coming back reads the zones again.
    await page.click('.nav-item[data-page="dashboard"]');
    await page.click('.nav-item[data-page="zones"]');
    await expect.poll(() => page.locator('#zones-map path.leaflet-interactive').count()).toBe(before + 1);
    await expect.poll(() => page.textContent('#zones-list')).toContain('المزرعة');
    const polygon = page.locator('#zones-map path.leaflet-interactive[stroke="#FF6B2B"]').last();
    const box = await polygon.boundingBox();
    if (!box) throw new Error('polygon not drawn');
    // Hovers over the middle of the bounding box. For this triangle that point lies inside the
    // shape: at mid-height it spans 2.5d to 1.5d west of the centre, and the box's middle is at
    // 2d.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Name and price appear run together because textContent joins separate elements without a
    // space.
    await expect.poll(() => page.textContent('.leaflet-tooltip')).toBe('المزرعة500 دج');
    expect(await page.textContent('.leaflet-tooltip strong')).toBe('المزرعة');
  });

  it('deletes a zone after asking', async () => {
    // The confirmation is accepted by the dialog handler attached in beforeAll.
    await page.locator('.zone-row', { hasText: 'السوق' }).locator('.zone-del').click();
    await expect.poll(toast).toBe('تم الحذف');
    await expect.poll(() => page.textContent('#zones-list')).not.toContain('السوق');
    // Comparing the whole list shows that the other two zones survived, in the order they were
    // created.
    expect((await zones()).map((z) => z.name)).toEqual(['حي النور', 'المزرعة']);
  });
});
