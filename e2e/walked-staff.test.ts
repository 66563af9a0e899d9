/*
 * Walks the courier's app, the operator's console and the seller's page at phone size against one
 * shared server. Helpers prepare the state over HTTP: order places an order and finds its board
 * id, assign hands it out, and workerSession gives a cookie to act as a worker, while the pages
 * are used for the behaviour being checked. Couriers' availability, the settings and the server's
 * clock outlive a test, so several tests put back what they change, and the one with nobody
 * available depends on that.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser.js';
import { answerDialogs } from './support/dialogs.js';
import { E2E_ADMIN_PASSWORD, type RunningServer, startServer } from './support/server.js';
import { adminSession } from './support/stubs.js';

// A day's work at 360 × 740: the courier reloading his app and closing with proof, the operator
// handing out orders from the sheet and answering the console's own dialogs, the seller's hours.

const PHONE = { width: 360, height: 740 };
/**
 * The centre of the delivery zone and the default place of each order made by the order helper;
 * OUTSIDE is tens of kilometres beyond the 1500 m radius.
 */
const POINT = { lat: 36.75, lng: 3.05 };
const OUTSIDE = { lat: 36.95, lng: 3.4 };
const COURIER = { name: 'ياسين بلعيد', phone: '0555000111', username: 'yacine_w', password: 'yacine-2026' };
/**
 * Never set available in these tests, so the assignment sheet has to list him among those off
 * duty.
 */
const RESTING = { name: 'مراد', phone: '0555000222', username: 'mourad_w', password: 'mourad-2026' };

describe('staff screens walked on a phone', () => {
  let server: RunningServer;
  let browser: Browser;
  let cookie: string;
  const contexts: BrowserContext[] = [];
  // The numeric ids from the creation replies, filled in beforeAll under the same keys.
  const ids = { courier: 0, resting: 0 };

  // The default session is read at each call, after beforeAll has set it; a worker's cookie can be
  // passed to act as him. Without a body no Content-Type is sent.
  const api = async (method: string, path: string, body?: unknown, session = cookie) => {
    const res = await fetch(server.url + path, {
      method,
      headers: { cookie: session, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> & { id?: number } };
  };
  // Fields in over replace the defaults, place included, as with the order outside the zone. The
  // reply yields the code, but the status and assign endpoints need the numeric id, so that is
  // looked up on the admin board.
  const order = async (over: Record<string, unknown> = {}) => {
    const res = await api('POST', '/api/orders', {
      name: 'سارة',
      phone: '0555123456',
      address: 'حي النصر',
      request: 'خبز وحليب',
      ...POINT,
      ...over,
    });
    // The reply's body is the message, so a refused order shows its reason in the test output.
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    const code = res.body.orderCode as string;
    const board = await api('GET', `/api/admin/orders?search=${code}`);
    const row = (board.body as unknown as Array<{ id: number; order_code: string }>).find(
      (o) => o.order_code === code,
    );
    // Stops here with the code instead of letting an undefined id end up in a later request path.
    if (!row) throw new Error(`order ${code} not on the board`);
    return { id: row.id, code };
  };
  // Neither checks the status nor leaves a note; tests notice a failed assignment by what follows.
  const assign = (id: number, workerId: number) =>
    api('PATCH', `/api/admin/orders/${id}/assign`, { workerId, adminNote: '' });

  // A fresh context for each page, so no session or storage carries over from an earlier test.
  async function phone(): Promise<Page> {
    const context = await browser.newContext({
      viewport: PHONE,
      locale: 'ar-DZ',
      timezoneId: 'Africa/Algiers',
    });
    contexts.push(context);
    return context.newPage();
  }

  /** The console at phone width, signed in, on one of its pages. */
  async function consolePage(pageName: string): Promise<Page> {
    const page = await phone();
    await page.goto(`${server.url}/admin`);
    await page.fill('#adminPassword', E2E_ADMIN_PASSWORD);
    await page.click('.login-btn');
    // At this width the navigation sits behind the menu button, which has to be opened before an
    // entry can be clicked.
    await page.click('.menu-btn');
    await page.click(`.nav-item[data-page="${pageName}"]`);
    return page;
  }

  /** The courier's app signed in through its form. */
  async function courierApp(page: Page): Promise<void> {
    // Finishes when the first order card is drawn, so the courier needs at least one order in his
    // list before this is called.
    await page.goto(`${server.url}/worker`);
    await page.fill('#w-username', COURIER.username);
    await page.fill('#w-password', COURIER.password);
    await page.press('#w-password', 'Enter');
    await page.locator('.w-order').first().waitFor();
  }

  // Signs in over HTTP and turns the reply into a Cookie header. Each Set-Cookie line is cut at
  // its first semicolon, so "a=1; Path=/" becomes "a=1", and the pieces are joined with "; ". A
  // failed login is not reported here.
  async function workerSession(who: typeof COURIER): Promise<string> {
    const res = await fetch(`${server.url}/api/worker/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: who.username, password: who.password }),
    });
    return res.headers
      .getSetCookie()
      .map((c) => c.split(';')[0])
      .join('; ');
  }

  beforeAll(async () => {
    // The test clock is switched on for the seller's test, which moves the server to a fixed hour.
    server = await startServer({ TEST_CLOCK: 'on' });
    cookie = await adminSession(server.url, E2E_ADMIN_PASSWORD);
    await api('POST', '/api/admin/delivery-zones', {
      name: 'حي النصر',
      price: '200',
      zone_type: 'circle',
      coordinates: { center: POINT, radius: 1500 },
    });
    // The const assertion keeps the keys as the literals courier and resting, which is what lets
    // them index ids below.
    for (const [key, who] of [
      ['courier', COURIER],
      ['resting', RESTING],
    ] as const) {
      const res = await api('POST', '/api/admin/workers', { ...who, worker_fee: 150, initial_months: 1 });
      ids[key] = res.body.id as number;
      // Sent with the worker's own cookie, not the admin's, as it is his account that accepts.
      await api('POST', '/api/worker/accept-terms', undefined, await workerSession(who));
    }
    browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const c of contexts) await c.close();
    await browser?.close();
    await server?.stop();
  });

  it('the courier: a reload keeps him signed in, open orders first and the first one above the fold', async () => {
    const courierCookie = await workerSession(COURIER);
    // A day's list: closed ones first in time, then one handed to him, then one on its way.
    for (let i = 0; i < 4; i++) {
      // These four are the oldest and already closed. A list in plain order of time would put them
      // on top and fail the check below.
      const o = await order({ request: `طلب قديم ${i}` });
      await assign(o.id, ids.courier);
      await api('PATCH', `/api/worker/orders/${o.id}/status`, { status: 'done' }, courierCookie);
    }
    const waiting = await order({ request: 'ينتظر' });
    await assign(waiting.id, ids.courier);
    // Created after the waiting order, yet expected ahead of it because it is already on its way.
    const onWay = await order({ request: 'في الطريق' });
    await assign(onWay.id, ids.courier);
    await api('PATCH', `/api/worker/orders/${onWay.id}/status`, { status: 'progress' }, courierCookie);

    const page = await phone();
    await courierApp(page);

    // The session has to survive the reload. The wait for an order card comes first, since
    // isVisible answers at once and would also be false on a page not yet drawn.
    await page.reload();
    await page.locator('.w-order').first().waitFor();
    expect(await page.locator('#w-username').isVisible()).toBe(false);

    const codes = await page.locator('.w-order .w-code').allTextContents();
    // Only the top two are compared: the order on its way, then the one waiting. The closed ones
    // may follow in any order.
    expect(codes.slice(0, 2)).toEqual([`🧾 ${onWay.code}`, `🧾 ${waiting.code}`]);
    // Measured from the top of the screen. At most 140 px of the card must fit within the 740: a
    // tall card starting at 580 ends the measure at 720 and passes, one starting at 610 gives 750
    // and fails.
    const first = await page.locator('.w-order').first().boundingBox();
    expect(first, 'first order drawn').not.toBeNull();
    // Its head and its first actions are on the first screen.
    expect((first?.y ?? 0) + Math.min(first?.height ?? 0, 140)).toBeLessThanOrEqual(PHONE.height);

    // The figures, folded on a phone, open on a tap: every label on one line.
    await page.click('.w-figures-sum');
    // Below one and a half line heights means one line: with a 20 px line the limit is 30, and two
    // lines would take 40.
    for (const label of await page.locator('.w-fig-label').all()) {
      const box = await label.boundingBox();
      const lineHeight = await label.evaluate((el) => Number.parseFloat(getComputedStyle(el).lineHeight));
      expect(box?.height ?? 0, (await label.textContent()) ?? '').toBeLessThan(lineHeight * 1.5);
    }
    // The amount itself is held to the same limit as the labels, so it may not wrap either.
    const fee = page.locator('[data-fig="workerFee"]');
    const feeBox = await fee.boundingBox();
    const feeLine = await fee.evaluate((el) => Number.parseFloat(getComputedStyle(el).lineHeight));
    expect(feeBox?.height ?? 0).toBeLessThan(feeLine * 1.5);
  });

  it('the courier: the missing photo is said first, before any code is asked', async () => {
    // Both requirements are turned on, so the order of the two questions can be seen. They apply
    // to the whole server and are turned off again at the end for the later tests.
    await api('POST', '/api/admin/settings', { proof_photo_required: 'true', handover_code_enabled: 'true' });
    const courierCookie = await workerSession(COURIER);
    const o = await order({ request: 'مع رمز' });
    await assign(o.id, ids.courier);
    await api('PATCH', `/api/worker/orders/${o.id}/status`, { status: 'progress' }, courierCookie);

    const page = await phone();
    const asked: string[] = [];
    // Records the text of each dialog and dismisses it, so a question for the code would leave a
    // trace in asked.
    await answerDialogs(page, (d) => {
      asked.push(d.message());
      void d.dismiss();
    });
    await courierApp(page);
    const card = page.locator('.w-order', { hasText: o.code });
    await card.getByRole('button', { name: '✅ تم التوصيل' }).click();
    await expect
      .poll(() => page.locator('.toast.toast-show').textContent())
      .toBe('📸 صوّر التسليم أولاً — الصورة مطلوبة لإغلاق الطلبية');
    // Checked after the toast has appeared: the missing photo was reported and nothing was asked
    // before it.
    expect(asked).toEqual([]);
    await api('POST', '/api/admin/settings', {
      proof_photo_required: 'false',
      handover_code_enabled: 'false',
    });
  });

  it('the operator: one order handed out from the sheet, suggestion first and the note in it', async () => {
    const courierCookie = await workerSession(COURIER);
    // Being available and having a position near the order make this courier the one to suggest.
    await api('PATCH', '/api/worker/availability', { is_available: true }, courierCookie);
    await api('POST', '/api/worker/location', { ...POINT, accuracy: 10 }, courierCookie);
    const o = await order({ request: 'تحويل من اللوحة' });

    const page = await consolePage('orders');
    const card = page.locator('.order-card', { hasText: o.code });
    await card.locator('.act-assign').click();

    const sheet = page.locator('.as-sheet');
    await sheet.waitFor();
    // Ours, not the browser's: right to left, with the note field and the suggested courier starred.
    expect(await sheet.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    const rows = sheet.locator('.as-row');
    // The suggested courier has to be the first row, and the count below makes sure that no second
    // one is marked.
    expect(await rows.first().textContent()).toContain(COURIER.name);
    expect(await rows.first().textContent()).toContain('⭐ مقترح');
    expect(await sheet.locator('.as-first').count()).toBe(1);
    // The courier who is off duty is listed apart, never starred.
    const off = sheet.locator('.as-off .as-row', { hasText: RESTING.name });
    expect(await off.count()).toBe(1);
    expect(await off.textContent()).not.toContain('⭐');
    const sheetBox = await sheet.boundingBox();
    expect((sheetBox?.width ?? 0) <= PHONE.width).toBe(true);

    await sheet.locator('#as-note').fill('الباب الأخضر');
    // The click on the row sends the assignment together with the note, so the note is filled in
    // before it.
    await rows.first().click();
    await expect.poll(() => card.locator('.worker-badge').textContent()).toBe(`👷 ${COURIER.name}`);
    // Searches the whole reply as text, which shows that the note was stored without depending on
    // the field's name.
    const board = await api('GET', `/api/admin/orders?search=${o.code}`);
    expect(JSON.stringify(board.body)).toContain('الباب الأخضر');
    // Takes him off duty again; the next test expects nobody to be available.
    await api('PATCH', '/api/worker/availability', { is_available: false }, courierCookie);
  });

  // Depends on both couriers being off duty: one was never set available, and the other was
  // switched back at the end of the previous test.
  it('the operator: with nobody available the sheet says so and stars nobody', async () => {
    const o = await order({ request: 'لا أحد متوفر' });
    const page = await consolePage('orders');
    const card = page.locator('.order-card', { hasText: o.code });
    await card.locator('.act-assign').click();
    const sheet = page.locator('.as-sheet');
    await sheet.waitFor();
    expect(await sheet.locator('.as-none').textContent()).toContain('لا يوجد عامل متوفر الآن');
    expect(await sheet.locator('.as-first').count()).toBe(0);
    expect(await sheet.textContent()).not.toContain('⭐');
    await page.keyboard.press('Escape');
    expect(await sheet.count()).toBe(0);
  });

  it("the operator: the console's question is its own dialog, focus kept inside, Escape closes", async () => {
    const o = await order({ request: 'للحذف' });
    const page = await consolePage('orders');
    // Counts the browser's native dialogs during the whole test. With a listener attached
    // Playwright no longer dismisses them itself, so the handler has to, or the page would hang on
    // an open one.
    let nativeDialogs = 0;
    page.on('dialog', (d) => {
      nativeDialogs++;
      void d.dismiss();
    });
    const card = page.locator('.order-card', { hasText: o.code });
    await card.locator('.act-del').click();

    const dialog = page.locator('[data-system-dialog="confirm"]');
    await dialog.waitFor();
    expect(await dialog.getAttribute('role')).toBe('alertdialog');
    expect(await dialog.textContent()).toContain('حذف هذا الطلب؟');
    expect(await page.locator('.sd-backdrop').getAttribute('dir')).toBe('rtl');
    // Tab goes round inside it.
    for (let i = 0; i < 4; i++) {
      // After each of four presses the focused element must still lie inside the dialog, so focus
      // that leaked to the page behind it would be caught.
      await page.keyboard.press('Tab');
      expect(
        await page.evaluate(() => Boolean(document.activeElement?.closest('[data-system-dialog]'))),
      ).toBe(true);
    }
    await page.keyboard.press('Escape');
    expect(await dialog.count()).toBe(0);
    // Escape is an answer of no: the dialog is gone and the order is still on the board.
    expect(await card.count()).toBe(1);

    await card.locator('.act-del').click();
    // The second time the question is answered yes, and the card disappears once the deletion has
    // gone through.
    await page.locator('[data-system-dialog="confirm"] .sd-ok').click();
    await expect.poll(() => card.count()).toBe(0);
    expect(nativeDialogs).toBe(0);
  });

  it('the operator: the new-order banner sits above the filters; an order outside every zone is marked', async () => {
    // Gives the board something to draw, so the wait below shows that the page has loaded before
    // the next order comes in.
    await order({ request: 'على اللوحة' });
    const page = await consolePage('orders');
    await page.locator('.order-card').first().waitFor();
    // Placed while the board is already open, which is what makes it new to that page and brings
    // up the banner.
    const outside = await order({ request: 'خارج المدينة', ...OUTSIDE });
    const banner = page.locator('.order-alert');
    // The page has to notice the order by itself, without a reload, so it is given up to 15 s.
    await banner.waitFor({ state: 'visible', timeout: 15_000 });
    await page.evaluate(() => window.scrollTo(0, 0));
    const filters = page.locator('#page-orders .filters');
    // Both boxes are measured from the top of the screen at the same scroll position, so they can
    // be compared directly.
    const [b, f] = await Promise.all([banner.boundingBox(), filters.boundingBox()]);
    expect(b && f, 'banner and filters drawn').toBeTruthy();
    // The banner's lower edge may touch the top of the filters but not pass it: a banner at 100
    // that is 50 high needs the filters at 150 or lower down.
    expect((b?.y ?? 0) + (b?.height ?? 0)).toBeLessThanOrEqual(f?.y ?? 0);

    // The card is looked for after a refresh of the list; the banner alone does not put it there
    // for this test.
    await page.locator('.refresh-btn').click();
    const card = page.locator('.order-card', { hasText: outside.code });
    await expect.poll(() => card.locator('.pill-outside').textContent()).toContain('خارج مناطق التوصيل');
  });

  it('the operator: night_end in the settings form', async () => {
    const page = await consolePage('settings');
    await page.locator('#night_end').waitFor();
    // No test has set this before, so 06:00 is the value the server starts with.
    expect(await page.inputValue('#night_end')).toBe('06:00');
    await page.fill('#night_end', '04:30');
    // The save button is looked up inside the night section, because its label alone could match
    // buttons elsewhere on the page.
    await page.locator('section[aria-labelledby="nightTitle"] button:has-text("💾 حفظ")').click();
    // Asks the server and not the form, so it passes once the new hour has really been stored.
    await expect.poll(async () => (await api('GET', '/api/admin/settings')).body.night_end).toBe('04:30');
  });

  // The seller's page and a customer's shop page are open side by side. The hours are saved on the
  // first and their effect is read on the second and from the API, then the same is done with the
  // shop opened by hand.
  it('the seller: her hours close the shop unless she opens it by hand; the server agrees', async () => {
    const seller = { name: 'فاطمة', phone: '0555000333', username: 'fatima_s', password: 'fatima-2026' };
    await api('POST', '/api/admin/sellers', seller);
    const page = await phone();
    await answerDialogs(page, (d) => void d.accept());
    await page.goto(`${server.url}/seller`);
    await page.fill('#login-user', seller.username);
    await page.fill('#login-pass', seller.password);
    await page.click('#login-btn');
    await page.locator('#nav-profile').click();
    await page.click('.settings-row');
    // Never set: the hours decide.
    await expect.poll(() => page.isChecked('#sc-mode-hours')).toBe(true);
    // With these hours the shop is closed at 23:00, the moment set below, and the closing time is
    // far enough away that the result does not hang on the minute.
    await page.fill('#sc-open', '08:00');
    await page.fill('#sc-close', '12:00');
    await page.click('text=💾 حفظ أوقات العمل');
    await expect.poll(() => page.locator('#schedule-status').textContent()).toContain('حسب أوقات العمل');

    // 23:00 in Algiers, the phone's clock the same.
    await api('POST', '/api/test/clock', { now: '2026-03-10T22:00:00Z' });
    const shopPage = await phone();
    // The page's clock and the server's are set to the same instant, so the banner and the refusal
    // of the order judge the same hour.
    await shopPage.clock.setFixedTime(new Date('2026-03-10T22:00:00Z'));
    await shopPage.goto(`${server.url}/shop/${seller.username}`);
    await expect
      .poll(() => shopPage.locator('.closed-banner').textContent())
      .toBe('⛔ المتجر مغلق الآن — أوقات العمل من 08:00 إلى 12:00');
    const shop = await api('GET', `/api/shop/${seller.username}`);
    const sellerId = (shop.body.seller as { id: number }).id;
    // Goes straight to the API, past the shop page. The 409 and its text show that the server
    // refuses by the hours itself, whatever a page would allow.
    const refused = await api('POST', '/api/orders', {
      name: 'منى',
      phone: '0661000000',
      address: 'حي الأمل',
      request: 'x',
      sellerId,
      productId: 1,
      productPrice: 0,
    });
    expect(refused.status).toBe(409);
    // The refusal names the opening time from the saved hours, 08:00.
    expect(refused.body.error).toBe('⛔ المتجر مغلق الآن — يفتح الساعة 08:00');

    // Switches from the hours to open by hand, leaving 08:00 to 12:00 filled in.
    await page.check('#sc-mode-open');
    await page.click('text=💾 حفظ أوقات العمل');
    await expect.poll(() => page.locator('#schedule-status').textContent()).toContain('✅ مفتوح يدوياً');
    // Both clocks still say 23:00, so the missing closed banner is due to the manual choice and
    // not to the time. The seller's name is awaited first, since an empty page would have no
    // banner either.
    await shopPage.reload();
    await shopPage.locator('.seller-name').waitFor();
    expect(await shopPage.locator('.closed-banner').count()).toBe(0);
    await api('POST', '/api/test/clock', { now: null });
  });
});
