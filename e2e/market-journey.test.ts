/*
 * Takes two stores from an empty console to a delivery in progress, checking each step in the
 * pages and, at some points, through the API. The setup creates a delivery zone and a worker; the
 * first case builds the stores and keeps their ids, the second orders from both and keeps the
 * order code, and the later ones work on that order in the same console page. The cases therefore
 * need their order. The sums follow from the first case's prices: 30 + 3 × 120 = 390 for the
 * goods, and 690 with the zone's fee of 300.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, servedDataUrl } from './support/browser.js';
import { answerDialogs } from './support/dialogs.js';
import { E2E_ADMIN_PASSWORD, type RunningServer, startServer } from './support/server.js';
import { adminSession, type OutsideStubs, startStubs, stubEnv } from './support/stubs.js';

const CENTER = { lat: 36.75, lng: 3.05 };
/**
 * About 240 m from CENTER, well within the circle of radius 1500 created in the setup, so an order
 * from here gets that zone's fee.
 */
const INSIDE = { latitude: 36.752, longitude: 3.051 };
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
// Markup in a customer's text must come out as the same characters everywhere.
const NOTE = 'الطابق <b>الثاني</b>';
/**
 * The form in which `servedDataUrl` results are compared: equality means that both the type and
 * the bytes came back unchanged.
 */
const PNG_DATA_URL = `data:image/png;base64,${PNG.toString('base64')}`;

describe('the marketplace from catalogue to delivery', () => {
  let stubs: OutsideStubs;
  let server: RunningServer;
  let browser: Browser;
  // Node's `fetch` keeps no cookies between calls, so `api` sends this one itself.
  let cookie: string;
  const contexts: BrowserContext[] = [];
  // The ids are 0 until the first case reads them from the public list. The customer's order is
  // then checked against them.
  const stores: Record<'bakery' | 'grocery', number> = { bakery: 0, grocery: 0 };
  let zoneId = 0;
  let workerId = 0;
  let orderCode = '';
  let admin: Page;
  /** Answers for the console's confirm and prompt dialogs, in order; none accepts with ''. */
  const dialogAnswers: string[] = [];

  // Calls the server as the signed-in operator. The content type is set only when there is a body.
  // The reply is parsed before the status is looked at, so a refusal's own message ends up in the
  // error; a reply that is not JSON fails in the parsing instead. The type `T` is taken on trust,
  // with no check at run time.
  async function api<T = Record<string, unknown>>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(server.url + path, {
      method,
      headers: { cookie, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const data = (await res.json()) as T;
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(data)}`);
    return data;
  }

  // A customer's phone in a context of its own: it starts with an empty cart and without the
  // operator's cookie, and has leave to read its position.
  async function phone(): Promise<Page> {
    const context = await browser.newContext({
      geolocation: INSIDE,
      permissions: ['geolocation'],
      timezoneId: 'Africa/Algiers',
      viewport: { width: 390, height: 844 },
    });
    contexts.push(context);
    return context.newPage();
  }

  beforeAll(async () => {
    // The server's environment is built from the stubs, and the two records below need both the
    // running server and the operator's cookie.
    stubs = await startStubs();
    server = await startServer(stubEnv(stubs, CENTER));
    browser = await launchBrowser();
    cookie = await adminSession(server.url, E2E_ADMIN_PASSWORD);
    // The price is given as a string. The same '300' is expected later in the customer's order,
    // together with this zone's id.
    zoneId = (
      await api<{ id: number }>('POST', '/api/admin/delivery-zones', {
        name: 'وسط المدينة',
        price: '300',
        color: '#00AAFF',
        zone_type: 'circle',
        coordinates: { center: CENTER, radius: 1500 },
      })
    ).id;
    workerId = (
      await api<{ id: number }>('POST', '/api/admin/workers', {
        name: 'كريم السائق',
        phone: '0555111222',
        username: 'karim',
        password: 'karim-pass-1',
        worker_fee: 100,
        initial_months: 1,
      })
    ).id;
  });
  afterAll(async () => {
    // Pages go first and the stubs last, the reverse of the start. Optional calls cover a setup
    // that stopped halfway.
    for (const c of contexts) await c.close();
    await browser?.close();
    await server?.stop();
    await stubs?.close();
  });

  it('the operator builds two stores with pictured products in the console', async () => {
    const context = await browser.newContext({
      viewport: { width: 1280, height: 900 },
      timezoneId: 'Africa/Algiers',
    });
    contexts.push(context);
    // Kept for the whole file: the later cases go on in this page, still signed in and never
    // loaded again.
    admin = await context.newPage();
    // Every dialog takes an entry from the queue, confirms included, so a case must push one entry
    // for each dialog it opens or a later prompt gets the wrong text.
    await answerDialogs(admin, (d) => void d.accept(dialogAnswers.shift() ?? ''));
    await admin.goto(`${server.url}/admin`);
    await admin.fill('#adminPassword', E2E_ADMIN_PASSWORD);
    await admin.click('.login-btn');
    await admin.click('.nav-item[data-page="market"]');
    await admin.waitForSelector(
      '[data-testid="mk-stores-list"] >> text=لا توجد متاجر بعد — أنشئ متجراً جديداً',
    );

    // Saving without a name is refused in place.
    await admin.click('text=➕ إنشاء متجر جديد');
    // The sheet has to stay open after the refusal, because the next steps fill in this same form.
    await admin.click('.mk-sheet button[type="submit"]');
    await admin.waitForSelector('.toast-show >> text=اسم المتجر مطلوب');

    await admin.setInputFiles('#mk-cover', { name: 'cover.png', mimeType: 'image/png', buffer: PNG });
    // The preview shows that the chosen file has been read. Submitting before it appears could
    // save the store without its cover.
    await admin.waitForSelector('.mk-pic img');
    await admin.fill('#mk-store-name', 'مخبزة الأمل');
    await admin.fill('#mk-store-desc', 'خبز طازج كل صباح');
    await admin.selectOption('#mk-store-kind', 'مخبزة');
    await admin.click('.mk-sheet button[type="submit"]');
    await admin.waitForSelector('.toast-show >> text=✅ تم إنشاء المتجر');
    await admin.waitForSelector('.mk-card >> text=مخبزة الأمل');

    await admin.click('text=➕ إنشاء متجر جديد');
    await admin.fill('#mk-store-name', 'بقالة النور');
    await admin.selectOption('#mk-store-kind', 'بقالة');
    await admin.click('.mk-sheet button[type="submit"]');
    await admin.waitForSelector('.mk-card >> text=بقالة النور');
    // Runs of white space are folded into one space, so the comparison does not depend on how the
    // markup is laid out.
    const lines = await admin.$$eval('[data-testid="mk-stores-list"] .mk-line', (els) =>
      els.map((e) => e.textContent?.replace(/\s+/g, ' ').trim()),
    );
    expect(lines).toEqual(['مخبزة · 0 منتج · ✅ نشط', 'بقالة · 0 منتج · ✅ نشط']);

    await admin.click('#mk-products-tab');
    // One product per store. These prices carry through to the cart, the order, the console and
    // the printed sheet, so changing one means changing the sums in all those places.
    for (const [store, name, price] of [
      ['مخبزة الأمل', 'خبز', '30'],
      ['بقالة النور', 'حليب', '120'],
    ]) {
      await admin.click('text=➕ إضافة منتج جديد');
      await admin.setInputFiles('#mk-prod-img', { name: 'p.png', mimeType: 'image/png', buffer: PNG });
      await admin.waitForSelector('.mk-pic img');
      await admin.selectOption('#mk-prod-store', { label: store });
      await admin.fill('#mk-prod-name', name);
      await admin.fill('#mk-prod-price', price);
      await admin.click('.mk-sheet button[type="submit"]');
      // Waiting for the new name also keeps the next round from opening the form before this one
      // has been saved.
      await admin.waitForSelector(`[data-testid="mk-products-list"] .mk-name >> text=${name}`);
    }
    const products = await admin.$$eval('[data-testid="mk-products-list"] .mk-line', (els) =>
      els.map((e) => e.textContent?.replace(/\s+/g, ' ').trim()),
    );
    expect(products).toEqual(['🏪 مخبزة الأمل · 30 دج · ✅ متاح', '🏪 بقالة النور · 120 دج · ✅ متاح']);

    // Read from the customers' address, not the console's, so it also shows that the new stores
    // are open to the public.
    const list = await api<Array<{ id: number; name: string; cover_image: string; products_count: number }>>(
      'GET',
      '/api/market/stores',
    );
    expect(list.map((s) => [s.name, s.products_count])).toEqual([
      ['مخبزة الأمل', 1],
      ['بقالة النور', 1],
    ]);
    // The picture comes back by its address in the media store, serving the bytes sent.
    expect(list[0].cover_image).toMatch(/^\/media\/s\/[0-9a-f]{64}$/);
    expect(await servedDataUrl(admin, list[0].cover_image)).toBe(PNG_DATA_URL);
    // Taking the ids by position is sound because the order of the names was checked just above.
    stores.bakery = list[0].id;
    stores.grocery = list[1].id;
  });

  it('a customer fills one cart from both stores, reloads, and orders with the zone fee', async () => {
    const page = await phone();
    await page.goto(`${server.url}/stores`);
    await page.waitForSelector('.scard');
    expect(await page.$$eval('.scard-name', (els) => els.map((e) => e.textContent))).toEqual([
      'مخبزة الأمل',
      'بقالة النور',
    ]);
    // With nothing in the cart the floating button must stay out of sight; it is awaited again
    // once an item is in.
    expect(await page.isHidden('[data-testid="float-cart"]')).toBe(true);

    // Store A: quick add.
    await page.click('.scard >> text=مخبزة الأمل');
    await page.waitForSelector('.pcard');
    expect(await page.title()).toBe('مخبزة الأمل — دورفي');
    await page.click('.pcard-add');
    expect(await page.textContent('[data-testid="cart-count"]')).toBe('1');
    expect(await page.textContent('.pcard-add')).toContain('✓ في السلة');

    // Back to the directory: the floating button counts it.
    await page.click('.topbar .back');
    await page.waitForSelector('.scard');
    await page.waitForSelector('[data-testid="float-cart"]:not(.hidden)');
    expect(await page.textContent('[data-testid="float-cart"] .badge')).toBe('1');

    // Store B: the product dialog with a quantity of 3.
    await page.click('.scard >> text=بقالة النور');
    await page.waitForSelector('.pcard');
    await page.click('.pcard-open');
    // The dialog is in the page even while closed. The loss of `inert` is what marks it as open,
    // and the panels below are awaited in the same way.
    await page.waitForSelector('#prod-modal:not([inert])');
    // The quantity starts at 1, so two taps give 3, and the dialog's total becomes 3 × 120 = 360.
    await page.click('#prod-modal button[aria-label="زيادة"]');
    await page.click('#prod-modal button[aria-label="زيادة"]');
    expect(await page.textContent('[data-testid="pm-qty"]')).toBe('3');
    expect(await page.textContent('.pm-total')).toContain('360');
    await page.click('#prod-modal >> text=🛒 أضف للسلة');
    // The count is of pieces, not of products: 1 from the bakery and 3 from the grocery.
    expect(await page.textContent('[data-testid="cart-count"]')).toBe('4');

    // A reload keeps the cart, with both stores.
    await page.reload();
    await page.waitForSelector('.pcard');
    expect(await page.textContent('[data-testid="cart-count"]')).toBe('4');
    await page.click('[data-testid="header-cart"]');
    await page.waitForSelector('#cart-panel:not([inert])');
    expect(
      await page.$$eval('#cart-panel .group-title', (els) => els.map((e) => e.textContent?.trim())),
    ).toEqual(['🏪 مخبزة الأمل', '🏪 بقالة النور']);

    await page.click('#cart-panel >> text=📦 تأكيد الطلب (4 منتج)');
    await page.waitForSelector('#order-panel:not([inert])');
    await page.fill('#sv-name', 'أمينة');
    await page.fill('#sv-phone', '0666123456');
    await page.click('#sv-gps-btn');
    // The fee is known only after the position has been read and priced, so the badge is awaited
    // before any sum is checked.
    await page.waitForSelector('#sv-fee-badge:not(.hidden)');
    expect(await page.textContent('#sv-fee-value')).toBe('300 دج');
    // The summary drawn before the quote takes the fee as soon as it arrives.
    const summaryRows = await page.$$eval('#order-panel .order-summary .sum-row', (rows) =>
      rows.slice(-2).map((r) => [...r.querySelectorAll('span')].map((s) => s.textContent)),
    );
    expect(summaryRows).toEqual([
      ['التوصيل', '300 دج'],
      ['الإجمالي', '690 دج'],
    ]);
    expect(await page.inputValue('#sv-address')).toContain('شارع الاستقلال');
    expect(await page.inputValue('#sv-address')).not.toContain('01000');
    await page.fill('#sv-note', NOTE);

    // The wait is set up before the click. Started afterwards, it could miss a request that had
    // already gone out.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/market/orders') && r.method() === 'POST');
    await page.click('#order-panel button[type="submit"]');
    const body = (await sent).postDataJSON();
    // Other fields in the body are allowed. The fee travels as a string, as the zone's price did,
    // and the position is the one given to the phone.
    expect(body).toMatchObject({
      customerName: 'أمينة',
      phone: '0666123456',
      note: NOTE,
      deliveryFee: '300',
      zoneId,
      lat: INSIDE.latitude,
      lng: INSIDE.longitude,
    });
    // Both stores go out in one request, each item carrying its own store's id.
    expect(body.items.map((i: { storeId: number; quantity: number }) => [i.storeId, i.quantity])).toEqual([
      [stores.bakery, 1],
      [stores.grocery, 3],
    ]);

    await page.waitForSelector('#success-panel:not([inert])');
    orderCode = (await page.textContent('[data-testid="order-code"]'))?.trim() ?? '';
    expect(orderCode).toMatch(/^ORD-/);
    // A placed order empties the cart, so the header button hides and no product is still marked
    // as being in it.
    expect(await page.isHidden('[data-testid="header-cart"]')).toBe(true);
    expect(await page.$('.in-cart-badge')).toBeNull();

    await page.click('#success-panel >> text=📦 تتبع طلبك');
    // The link carries the order code in its address, so the tracking page finds the order without
    // anything being typed.
    await page.waitForURL(/\/track\?order=/);
    await page.waitForSelector('#result:not(.hidden) .items');
    expect(await page.textContent('.status-line')).toBe('🔵 استلمنا طلبك ونراجعه الآن');
    const text = (await page.textContent('#result')) ?? '';
    expect(text).toContain('مخبزة الأمل');
    expect(text).toContain('بقالة النور');
  });

  it('the operator moves it along, assigns the worker and prints the sheet', async () => {
    await admin.click('#mk-orders-tab');
    // Every selector below starts from this card, found by its order code. Adding `data-status` to
    // it makes each step wait until the card itself shows the new state.
    const card = `.mk-order:has-text("${orderCode}")`;
    await admin.waitForSelector(`${card}[data-status="new"]`);
    await admin.waitForSelector('[data-testid="mk-orders-badge"]');
    // One order is waiting, so the tab's badge and the menu's badge must agree on 1.
    expect(await admin.textContent('[data-testid="mk-orders-badge"]')).toBe('1');
    expect(await admin.textContent('.nav-badge[data-badge="market"]')).toBe('1');

    expect(await admin.$$eval(`${card} .mk-group`, (els) => els.map((e) => e.textContent?.trim()))).toEqual([
      '🏪 مخبزة الأمل',
      '🏪 بقالة النور',
    ]);
    const totals = (await admin.textContent(`${card} .mk-totals`))?.replace(/\s+/g, ' ') ?? '';
    expect(totals).toContain('🛍️ المنتجات: 390 دج');
    expect(totals).toContain('🛵 التوصيل: 300 دج');
    expect(totals).toContain('💰 المجموع: 690 دج');
    // `textContent` leaves out real tags. Finding the note whole, with its angle brackets, shows
    // that it was put in as text.
    expect(await admin.textContent(`${card} .mk-note`)).toContain(NOTE);

    // Each entry holds the button's label, the status expected on the card and the name shown in
    // the toast.
    const steps: Array<[string, string, string]> = [
      ['🔍 قيد المراجعة', 'reviewing', 'قيد المراجعة'],
      ['✅ تأكيد الطلبية', 'confirmed', 'تم التأكيد'],
    ];
    for (const [button, status, name] of steps) {
      await admin.click(`${card} .mk-step >> text=${button}`);
      await admin.waitForSelector(`${card}[data-status="${status}"]`);
      await admin.waitForSelector(`.toast-show >> text=✅ تم تحديث الحالة إلى: ${name}`);
    }
    // Lists only the step and assign buttons, leaving out the card's other actions, so the allowed
    // moves can be compared exactly.
    const buttons = () =>
      admin.$$eval(
        `${card} .mk-order-actions button.mk-step, ${card} .mk-order-actions button.mk-assign`,
        (els) => els.map((e) => e.textContent?.trim()),
      );
    expect(await buttons()).toEqual(['🛵 قيد التوصيل', '👷 تحويل لعامل']);
    await admin.click(`${card} .mk-step >> text=🛵 قيد التوصيل`);
    await admin.waitForSelector(`${card}[data-status="delivering"]`);
    // Delivery can begin before anyone is assigned, so the assign button is still offered. It
    // disappears once a worker has been chosen below.
    expect(await buttons()).toEqual(['🎉 تم التسليم', '👷 تحويل لعامل']);

    // Queued before the worker is picked, because the console then asks for a delivery note. The
    // same words must appear on the card afterwards.
    dialogAnswers.push('اتصل قبل الوصول');
    await admin.click(`${card} .mk-assign >> nth=0`);
    await admin.waitForSelector('.mk-sheet >> text=👷 اختر عامل التوصيل');
    expect(await admin.textContent('.mk-worker-row')).toContain('📞 0555111222');
    await admin.click('.mk-worker-row >> text=كريم السائق');
    await admin.waitForSelector('.toast-show >> text=✅ تم تحويل الطلبية للعامل كريم السائق');
    await admin.waitForSelector(`${card} .mk-worker >> text=👷 كريم السائق`);
    expect(await buttons()).toEqual(['🎉 تم التسليم']);
    expect(await admin.textContent(`${card}`)).toContain('🚚 ملاحظة التوصيل: اتصل قبل الوصول');

    const wa = await admin.getAttribute(`${card} .mk-wa`, 'href');
    // The local number 0666123456 becomes 213666123456: the leading zero gives way to the country
    // code. The greeting is percent-encoded, as it holds spaces, Arabic letters and a symbol.
    expect(wa).toBe(
      `https://wa.me/213666123456?text=${encodeURIComponent(`مرحباً أمينة، بخصوص طلبيتك رقم ${orderCode} 🧾`)}`,
    );

    // The list is narrowed by the order code, and the stored record is compared as well, so the
    // card's text alone is not relied on.
    const [order] = (await api<Array<Record<string, unknown>>>('GET', '/api/admin/market/orders')).filter(
      (o) => o.order_code === orderCode,
    );
    expect(order).toMatchObject({ status: 'delivering', worker_id: workerId, worker_name: 'كريم السائق' });

    // Listening starts before the click, since the window may open before the click's own promise
    // settles.
    const popupShown = admin.waitForEvent('popup');
    await admin.click(`${card} >> text=🖨️ طباعة`);
    const popup = await popupShown;
    // The new window can be seen before its content is written, even before it has a body. The
    // grand total is awaited so that the sheet is not read half filled.
    await popup.waitForFunction(() => document.body?.innerText.includes('المجموع الكلي'));
    expect(await popup.title()).toBe(`طلبية ${orderCode}`);
    expect(await popup.evaluate(() => document.documentElement.dir)).toBe('rtl');
    const sheet = await popup.evaluate(() => document.body.innerText);
    // Blank lines are dropped so that the heading, customer, address and note can be checked by
    // position, from 0 to 3.
    const lines = sheet
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean);
    expect(lines[0]).toBe(`🧾 طلبية رقم: ${orderCode}`);
    expect(lines[1]).toBe('👤 أمينة 📞 0666123456');
    // Two spaces between name and phone (collapsed in the rendered text above).
    expect(await popup.textContent('body > p >> nth=0')).toBe('👤 أمينة  📞 0666123456');
    expect(lines[2]).toMatch(/^📍 شارع الاستقلال/);
    expect(lines[3]).toBe(`📝 ${NOTE}`);
    expect(sheet).toContain('🏪 مخبزة الأمل');
    // The gap between name and amount depends on the layout, so any white space is accepted. The
    // amount is for the line, not the piece: 3 × 120 gives 360.
    expect(sheet).toMatch(/خبز ×1\s+30 دج/);
    expect(sheet).toMatch(/حليب ×3\s+360 دج/);
    expect(sheet).toContain('المجموع الكلي: 690 دج');
    expect(sheet).toContain('دورفي — ');
    // The note's markup stayed text.
    expect(await popup.$('b')).toBeNull();
    await popup.close();
  });

  it('a new market order rings the alert and shows in the orders list in view, no tap needed', async () => {
    // Wraps the page's oscillator factory so that each tone leaves an entry that can be counted,
    // while the sound itself still works. It has to be in place before the order is sent. A reload
    // would lose it, so the count also depends on the page staying loaded.
    await admin.evaluate(() => {
      const w = window as unknown as { __tones: number[] };
      w.__tones = [];
      const orig = AudioContext.prototype.createOscillator;
      AudioContext.prototype.createOscillator = function (this: AudioContext) {
        const osc = orig.call(this);
        w.__tones.push(osc.frequency.value);
        return osc;
      };
    });
    const [product] = await api<Array<{ id: number }>>('GET', '/api/admin/market/products');
    // Sent straight to the public address without a cookie and outside every page, so nothing in
    // the console is touched when it arrives.
    const placed = await fetch(`${server.url}/api/market/orders`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        customerName: 'ليلى',
        phone: '0666000111',
        address: 'حي الورود',
        items: [{ productId: product?.id, quantity: 1 }],
      }),
    });
    // Held in a local name: the shared `orderCode` must go on meaning the first order, which the
    // next case looks for.
    const { orderCode: code } = (await placed.json()) as { orderCode: string };
    // The badge poll runs every 30 s, scaled down tenfold for the journeys.
    await admin.waitForSelector(`.mk-order:has-text("${code}")[data-status="new"]`, { timeout: 8000 });
    await expect
      .poll(() => admin.evaluate(() => (window as unknown as { __tones: number[] }).__tones.length))
      .toBeGreaterThan(0);
  });

  it('filters the market orders by each status', async () => {
    const filters = await admin.$$eval('.mk-filter', (els) => els.map((e) => e.textContent?.trim()));
    expect(filters).toEqual([
      'الكل',
      '🔵 جديد',
      '🟡 قيد المراجعة',
      '🟣 تم التأكيد',
      '🟠 قيد التوصيل',
      '🟢 مكتمل',
      '🔴 ملغي',
    ]);
    await admin.click('.mk-filter >> text=🟠 قيد التوصيل');
    // Puts the status first in each string, so the part before the first space can be compared
    // alone while the rest still holds the order code.
    const shown = () =>
      admin.$$eval('.mk-order', (els) => els.map((e) => `${e.getAttribute('data-status')} ${e.textContent}`));
    // Two orders exist by now, one being delivered and one new. The filter must leave just the
    // first, and it is polled because the list may redraw after the click.
    await expect.poll(async () => (await shown()).map((t) => t.split(' ')[0])).toEqual(['delivering']);
    expect((await shown())[0]).toContain(orderCode);
    await admin.click('.mk-filter >> text=الكل');
    await admin.waitForSelector('.mk-order[data-status="new"]');
  });

  it('the console edits pictures as chosen, hides a store and deletes it with its products', async () => {
    // Gathers the body of each store or product edit sent from now on. Every check reads the last
    // entry, and only after the page has shown the result, so the request is sure to have been
    // recorded.
    const bodies: Array<Record<string, unknown>> = [];
    admin.on('request', (r) => {
      if (r.method() === 'PATCH' && /\/api\/admin\/market\/(stores|products)\/\d+$/.test(r.url())) {
        bodies.push(r.postDataJSON());
      }
    });
    await admin.click('#mk-stores-tab');
    await admin.click('text=➕ إنشاء متجر جديد');
    await admin.setInputFiles('#mk-cover', { name: 'c.png', mimeType: 'image/png', buffer: PNG });
    await admin.fill('#mk-store-name', 'متجر تجريبي');
    await admin.click('.mk-sheet button[type="submit"]');
    const card = '[data-testid="mk-stores-list"] .mk-card:has-text("متجر تجريبي")';
    await admin.waitForSelector(card);

    // Saved untouched: the current picture goes again by its address, the empty description as null.
    await admin.click(`${card} >> text=✏️ تعديل`);
    // The form must open with the saved values, otherwise saving it untouched would overwrite the
    // store.
    expect(await admin.inputValue('#mk-store-name')).toBe('متجر تجريبي');
    await admin.click('.mk-sheet button[type="submit"]');
    await admin.waitForSelector('.toast-show >> text=✅ تم تعديل المتجر');
    // The comparison is exact, so an extra field would fail it. No kind was chosen when the store
    // was created, and the category sent is the form's own default.
    expect(bodies.at(-1)).toEqual({
      name: 'متجر تجريبي',
      description: null,
      category: 'عام',
      coverImage: expect.stringMatching(/^\/media\/s\/[0-9a-f]{64}$/),
    });
    expect(await servedDataUrl(admin, String(bodies.at(-1)?.coverImage))).toBe(PNG_DATA_URL);
    // Removed: null.
    await admin.click(`${card} >> text=✏️ تعديل`);
    await admin.click('.mk-pic-clear');
    await admin.click('.mk-sheet button[type="submit"]');
    // A thumbnail without an image shows that the removal was saved and drawn, so the recorded
    // request can then be read.
    await admin.waitForSelector(`${card} .mk-thumb:not(:has(img))`);
    expect(bodies.at(-1)?.coverImage).toBeNull();

    await admin.click('#mk-products-tab');
    await admin.click('text=➕ إضافة منتج جديد');
    await admin.selectOption('#mk-prod-store', { label: 'متجر تجريبي' });
    await admin.fill('#mk-prod-name', 'عينة');
    // Zero is a valid price and must be shown as 0, not treated as missing.
    await admin.fill('#mk-prod-price', '0');
    await admin.click('.mk-sheet button[type="submit"]');
    const product = '[data-testid="mk-products-list"] .mk-card:has-text("عينة")';
    await admin.waitForSelector(product);
    expect(await admin.textContent(`${product} .mk-line`)).toContain('0 دج');

    // Hidden: gone for customers, marked in the console, and no longer offered for products.
    await admin.click('#mk-stores-tab');
    await admin.click(`${card} >> text=🙈 إخفاء`);
    await admin.waitForSelector(`${card} .mk-off >> text=⛔ مخفي`);
    const open = await api<Array<{ name: string }>>('GET', '/api/market/stores');
    expect(open.map((s) => s.name)).not.toContain('متجر تجريبي');

    await admin.click('#mk-products-tab');
    await admin.click(`${product} button[aria-label="تعديل عينة"]`);
    // The product still belongs to the hidden store, but that store is no longer among the
    // options, so the field opens empty.
    expect(await admin.inputValue('#mk-prod-store')).toBe('');
    expect(await admin.$$eval('#mk-prod-store option', (o) => o.map((x) => x.textContent))).not.toContain(
      'متجر تجريبي',
    );
    await admin.fill('#mk-prod-price', '15');
    await admin.click('.mk-sheet button[type="submit"]');
    await admin.waitForSelector('.toast-show >> text=✅ تم تعديل المنتج');
    // No store is sent when the field is left empty, so the product stays where it was, as the
    // next line confirms. The typed price goes out as a number, and the missing picture as null.
    expect(bodies.at(-1)).toEqual({ name: 'عينة', price: 15, imageData: null });
    await admin.waitForSelector(`${product} .mk-line >> text=🏪 متجر تجريبي`);

    await admin.click('#mk-stores-tab');
    // The deletion asks first, and that dialog takes one entry from the queue like any other.
    dialogAnswers.push('yes');
    await admin.click(`${card} button[aria-label="حذف متجر تجريبي"]`);
    await admin.waitForSelector('.toast-show >> text=🗑️ تم الحذف');
    await admin.waitForSelector(card, { state: 'detached' });
    const products = await api<Array<{ name: string }>>('GET', '/api/admin/market/products');
    // The sample product went with its store. The two products from the first case must remain, in
    // their original order.
    expect(products.map((p) => p.name)).toEqual(['خبز', 'حليب']);
  });
});
