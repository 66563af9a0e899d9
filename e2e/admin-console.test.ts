/*
 * Drives the operator console at `/admin` in a real browser against a running server, in two
 * suites that each hold one server, browser and page for all their cases. Orders come in over the
 * HTTP API, and the cases then read their effects from the page, from the requests it sends or
 * from the public settings. The first suite's cases run in order and build on each other: they
 * share the signed-in page, the current password and one order's code, and the expired session of
 * one case leaves the form that the next signs in on. The narrow-screen cases open pages of their
 * own and close them again.
 */
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG_DATA_URL } from '../server/test/harness.js';
import { launchBrowser, servedDataUrl } from './support/browser.js';
import { answerDialogs } from './support/dialogs.js';
import { E2E_ADMIN_PASSWORD, type RunningServer, startServer } from './support/server.js';
import { adminCall, adminSession } from './support/stubs.js';

// Records every tone the console synthesises, so the alert sound can be checked without speakers.
const TONE_SPY = `
  window.__tones = [];
  const orig = AudioContext.prototype.createOscillator;
  AudioContext.prototype.createOscillator = function () {
    const osc = orig.call(this);
    const start = osc.start.bind(osc);
    osc.start = (when) => { window.__tones.push({ f: osc.frequency.value, at: when - this.currentTime }); start(when); };
    return osc;
  };
`;

/**
 * Needs the sign-in form on show. It returns only once the console is visible, so a refused
 * password ends in a timeout here; cases that expect a refusal fill in the form themselves.
 */
async function signIn(page: Page, password: string): Promise<void> {
  await page.fill('#adminPassword', password);
  await page.press('#adminPassword', 'Enter');
  await page.locator('.console').waitFor({ state: 'visible' });
}

/**
 * The returned locator is scoped to the section, so a text such as the save button's is looked up
 * on that page alone. The nav item must be clickable, which on a narrow screen means opening the
 * menu first.
 */
async function goPage(page: Page, name: string) {
  await page.click(`.nav-item[data-page="${name}"]`);
  const section = page.locator(`#page-${name}`);
  await section.waitFor({ state: 'visible' });
  return section;
}

/**
 * `hasText` matches part of the text, so a caller may pass just the stable end of a message. The
 * locator is lazy: nothing is looked up until the caller waits on it or counts it.
 */
const toast = (page: Page, text: string) => page.locator('.toast.toast-show', { hasText: text });

/**
 * Serves both as the centre of the delivery zone and as the first order's position. The distance
 * is 0 against a radius of 1000, so the order falls inside the zone.
 */
const ORDER_POINT = { lat: 36.75, lng: 3.05 };

/**
 * Runs in the test process, not in the page, so a request listener on the page doesn't see this
 * call. The returned code is what tells one order's card from another's when names repeat.
 */
async function placeOrder(url: string, fields: Record<string, unknown>): Promise<string> {
  const res = await fetch(`${url}/api/orders`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fields),
  });
  const body = (await res.json()) as { success: boolean; orderCode: string };
  expect(body.success).toBe(true);
  return body.orderCode;
}

describe('the operator console', () => {
  let server: RunningServer;
  let browser: Browser;
  let page: Page;
  // Changes during the suite: the password case assigns the new one once the console has confirmed
  // it, and every later sign-in reads this variable. A case placed after that one must not use
  // `E2E_ADMIN_PASSWORD` to get in.
  let password = E2E_ADMIN_PASSWORD;
  // Set by the alert case and read by the accept case, which therefore can't run alone.
  let salimaCode = '';

  beforeAll(async () => {
    server = await startServer();
    // The fee is the zone's that holds the order's point.
    await adminCall(
      server.url,
      await adminSession(server.url, E2E_ADMIN_PASSWORD),
      'POST',
      '/api/admin/delivery-zones',
      {
        name: 'حي النصر',
        price: '200',
        zone_type: 'circle',
        coordinates: { center: ORDER_POINT, radius: 1000 },
      },
    );
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    // Has to be registered before `goto`: an init script runs ahead of the page's own scripts on
    // navigation, and the console must find `createOscillator` already wrapped.
    await page.addInitScript(TONE_SPY);
    await answerDialogs(page, (d) => void d.accept());
    await page.goto(`${server.url}/admin`);
  });
  afterAll(async () => {
    // The optional calls matter when `beforeAll` fails halfway. If the browser never launched, a
    // plain `browser.close()` would throw and the server would be left running.
    await browser?.close();
    await server?.stop();
  });

  it('opens on the sign-in form and shakes the error line at each wrong password', async () => {
    await page.locator('.login-card').waitFor({ state: 'visible' });
    expect(await page.locator('.console').isVisible()).toBe(false);
    expect(await page.locator('.login-title').textContent()).toBe('دورفي');
    const error = page.locator('#loginError');
    expect(await error.isVisible()).toBe(false);

    await page.fill('#adminPassword', 'wrong-password');
    await page.click('.login-btn');
    await error.waitFor({ state: 'visible' });
    expect(await error.textContent()).toBe('❌ كلمة المرور غلط');
    expect(await error.getAttribute('class')).toContain('shake');
    // `getAnimations` leaves out animations that have finished and no longer affect the element,
    // so this counts the shakes still running, not those that ever ran. The class name alone can't
    // show a restart, as it may simply have stayed on.
    const animations = () =>
      page.evaluate(
        () => document.getAnimations().filter((a) => (a as CSSAnimation).animationName === 'shake').length,
      );

    // The shake starts again on the next failure.
    await page.waitForTimeout(500);
    // Zero is needed before the second try; otherwise the wait below could be met by the first
    // shake still running.
    expect(await animations()).toBe(0);
    await page.press('#adminPassword', 'Enter');
    await page.waitForFunction(() =>
      document.getAnimations().some((a) => (a as CSSAnimation).animationName === 'shake'),
    );
    await page.locator('.login-btn', { hasText: 'دخول ←' }).waitFor();
    expect(await page.locator('.console').isVisible()).toBe(false);
    // No expiry notice while the form shows, though the page's timers are refused.
    expect(await toast(page, 'انتهت جلستك').count()).toBe(0);
  });

  it('signs in and shows the nineteen pages (the live map, the attention list, the cash, the team and the trail among them) with the dashboard first', async () => {
    await signIn(page, password);
    // A page added to or taken from the navigation changes this count, and the number in the
    // case's title with it.
    expect(await page.locator('.nav-item').count()).toBe(19);
    expect(await page.locator('.nav-item[data-page="live"]').textContent()).toContain('الخريطة الحية');
    // The first page is drawn once its module has loaded, a moment after the frame.
    await expect.poll(() => page.locator('#page-dashboard').isVisible()).toBe(true);
    // Holds because no case before this one places an order.
    await page.locator('[data-stat="total"]', { hasText: '0' }).waitFor();
    expect(await page.locator('.side-name').textContent()).toBe('دورفي');
  });

  it('raises the alert, toast and badge within one poll of a new order', async () => {
    // Drops tones from earlier alerts so that exactly one alert is compared below. The spy looks
    // up `window.__tones` at every start, so replacing the array is enough.
    await page.evaluate(() => {
      (window as unknown as { __tones: unknown[] }).__tones = [];
    });
    salimaCode = await placeOrder(server.url, {
      name: 'سليمة',
      phone: '0550 00 00 01',
      address: 'حي النصر، عمارة 3',
      request: 'خبز وحليب',
      deliveryFee: '200',
      ...ORDER_POINT,
    });
    const alert = page.locator('.order-alert');
    await alert.waitFor({ state: 'visible', timeout: 5000 });
    // One on the first try; a second try finds the first one's order waiting too.
    const waiting = await page.evaluate(
      async () => (await (await fetch('/api/admin/stats')).json()).new_orders,
    );
    // The two texts count different things. The banner gives all orders waiting, the toast only
    // those new since the last poll: with one order left over from an earlier try, the banner says
    // 2 and the toast still says 1.
    expect(await alert.locator('.order-alert-sub').textContent()).toBe(`${waiting} طلب جديد في الانتظار`);
    await toast(page, '📦 وصل 1 طلب جديد!').waitFor();
    expect(await page.locator('.nav-badge[data-badge="orders"]').textContent()).toBe(String(waiting));
    const tones = await page.evaluate(
      () => (window as unknown as { __tones: Array<{ f: number; at: number }> }).__tones,
    );
    // Three tones, in hertz, with the second starting 0.15 s and the third 0.3 s after the first.
    // Only differences are compared, so a common delay before the first tone doesn't matter, and
    // two digits of closeness allow an error under 0.005 s.
    expect(tones.map((t) => t.f)).toEqual([880, 1100, 880]);
    expect(tones[1].at - tones[0].at).toBeCloseTo(0.15, 2);
    expect(tones[2].at - tones[0].at).toBeCloseTo(0.3, 2);
  });

  it('accepts the order from the board and offers the WhatsApp notice with the international number', async () => {
    await page.click('.order-alert-btn');
    const board = page.locator('#page-orders');
    await board.waitFor({ state: 'visible' });
    expect(await page.locator('.nav-item.active').getAttribute('data-page')).toBe('orders');
    // By its code: a second try of the case above places a second order for her.
    const card = board.locator('.order-card', { hasText: salimaCode });
    await card.waitFor();
    // 200 is the price of the zone set up in `beforeAll`; changing it there changes this text.
    expect(await card.locator('.pill', { hasText: '🚚' }).textContent()).toBe('🚚 توصيل: 200 دج');
    await card.getByText('✅ قبول وتوصيل').click();
    await toast(page, '✅ تم تحديث الحالة').waitFor();
    const bar = page.locator('.wa-bar');
    await bar.waitFor();
    expect(await bar.locator('.wa-bar-text').textContent()).toBe('📱 أرسل إشعار — إشعار القبول');
    const href = (await bar.locator('a').getAttribute('href')) ?? '';
    const link = new URL(href);
    // The phone was typed as `0550 00 00 01`. Without its spaces it is `0550000001`, and with the
    // leading 0 replaced by the country code 213 it becomes `213550000001`. The message is checked
    // apart from the address because `searchParams` undoes the percent-encoding.
    expect(`${link.origin}${link.pathname}`).toBe('https://wa.me/213550000001');
    expect(link.searchParams.get('text')).toMatch(
      /^🛵 مرحباً سليمة! طلبك رقم ORD-[A-Z0-9]+ قُبل وجاري التوصيل الآن\.$/,
    );
    await card.locator('.status-badge', { hasText: '🟡 قيد التوصيل' }).waitFor();
    expect(await card.getByText('✅ قبول وتوصيل').count()).toBe(0);
    // The next case waits for a notice of its own; one left open here would satisfy that wait at
    // once.
    await page.click('.wa-bar-close');
    expect(await bar.count()).toBe(0);
  });

  it('accepts an order once on a double click, with the write and one board read only', async () => {
    await placeOrder(server.url, {
      name: 'نادية',
      phone: '0550 00 00 02',
      address: 'حي الأمل',
      request: 'سكر',
    });
    // Reads the board again rather than waiting for a poll. The card must be there before the
    // listener is attached, so that the read which fetched it isn't among the recorded calls.
    await page.click('.refresh-btn');
    const card = page.locator('#page-orders .order-card', { hasText: 'نادية' });
    await card.waitFor();
    const calls: string[] = [];
    const onRequest = (r: { method(): string; url(): string }) => {
      const url = new URL(r.url());
      // The query string is kept because it tells the two kinds of read apart: `GET
      // /api/admin/orders` alone is the whole list, while the same path followed by `?` is a
      // filtered board.
      if (url.pathname.startsWith('/api/admin/')) calls.push(`${r.method()} ${url.pathname}${url.search}`);
    };
    page.on('request', onRequest);
    // The two clicks come in quick succession, the second possibly before the first write is
    // answered. Just one PATCH may go out.
    await card.getByText('✅ قبول وتوصيل').dblclick();
    await toast(page, '✅ تم تحديث الحالة').waitFor();
    await card.locator('.status-badge', { hasText: '🟡 قيد التوصيل' }).waitFor();
    // Toast, badge and notice are all awaited before the listener comes off, so the requests
    // behind them are in `calls` when it is checked.
    await page.locator('.wa-bar').waitFor();
    page.off('request', onRequest);
    expect(calls.filter((c) => c.startsWith('PATCH'))).toHaveLength(1);
    // The board is read with its filter; never the whole list to find the moved order.
    expect(calls.filter((c) => c === 'GET /api/admin/orders')).toEqual([]);
    expect(calls.filter((c) => c.startsWith('GET /api/admin/orders?')).length).toBeGreaterThanOrEqual(1);
    await page.click('.wa-bar-close');
  });

  it('hands back to the sign-in form when the session expires on the server', async () => {
    // Opens the running server's own database on a second connection and ages the admin sessions
    // there. Nothing is clicked afterwards: the console has to notice through its own polling,
    // within the five seconds allowed below.
    const db = new Database(server.databaseUrl);
    try {
      db.prepare("update sessions set last_seen_at = '1970-01-01T00:00:00.000Z' where role = 'admin'").run();
    } finally {
      db.close();
    }
    await toast(page, 'انتهت جلستك، جاري إعادة تسجيل الدخول...').waitFor({ timeout: 5000 });
    expect(await page.locator('.toast').getAttribute('class')).toContain('toast-error');
    await page.locator('.login-card').waitFor({ state: 'visible', timeout: 5000 });
    expect(await page.locator('.console').isVisible()).toBe(false);
    // The form comes back with the password field cleared and focused, ready for typing.
    expect(await page.inputValue('#adminPassword')).toBe('');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('adminPassword');
  });

  it('changes the password after checking the current one, and signs in with the new one', async () => {
    await signIn(page, password);
    const settings = await goPage(page, 'settings');
    // Three attempts follow, each stopped at a different point: a new password of five characters,
    // then a wrong current password, then one that goes through.
    await settings.locator('#pwCurrent').fill(password);
    await settings.locator('#pwNew').fill('12345');
    await settings.locator('#pwConfirm').fill('12345');
    await settings.getByText('🔑 تغيير كلمة المرور').click();
    await toast(page, 'كلمة المرور قصيرة جداً').waitFor();

    await settings.locator('#pwCurrent').fill('not-the-password');
    await settings.locator('#pwNew').fill('fresh-pass-2');
    await settings.locator('#pwConfirm').fill('fresh-pass-2');
    await settings.getByText('🔑 تغيير كلمة المرور').click();
    await toast(page, 'كلمة المرور الحالية غلط').waitFor();
    // A refused current password is not an expired session.
    expect(await page.locator('.console').isVisible()).toBe(true);

    // Only the current password is typed again. The two other fields still hold `fresh-pass-2`, so
    // this step also relies on a refusal leaving them filled.
    await settings.locator('#pwCurrent').fill(password);
    await settings.getByText('🔑 تغيير كلمة المرور').click();
    await toast(page, '✅ تم تغيير كلمة المرور').waitFor();
    expect(await settings.locator('#pwNew').inputValue()).toBe('');
    password = 'fresh-pass-2';

    // Signing out is what puts the change to the test: the old password must now be refused and
    // the new one accepted. The final sign-in also leaves the console open for the logo case.
    await page.click('.logout-btn');
    await page.locator('.login-card').waitFor({ state: 'visible' });
    await page.fill('#adminPassword', E2E_ADMIN_PASSWORD);
    await page.press('#adminPassword', 'Enter');
    await page.locator('#loginError').waitFor({ state: 'visible' });
    await signIn(page, password);
  });

  it('shrinks a large logo to fit 400 × 400 and shows it in the sidebar', async () => {
    const settings = await goPage(page, 'settings');
    // A noisy 1600 × 800 PNG: far over 500,000 characters as a data URL.
    const png = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 1600;
      c.height = 800;
      const g = c.getContext('2d') as CanvasRenderingContext2D;
      const img = g.createImageData(1600, 800);
      // Multiplying the index and keeping the top 8 of the low 32 bits gives bytes that jump
      // about: index 1 gives 158, index 2 gives 60. PNG compresses such noise badly, which keeps
      // the file large.
      for (let i = 0; i < img.data.length; i++) img.data[i] = (i * 2654435761) >>> 24;
      g.putImageData(img, 0, 0);
      return c.toDataURL('image/png');
    });
    // Guards the case itself: with a picture already under the limit, the size check further down
    // would prove nothing.
    expect(png.length).toBeGreaterThan(500_000);
    await settings.locator('#logoFile').setInputFiles({
      name: 'logo.png',
      mimeType: 'image/png',
      buffer: Buffer.from(png.split(',')[1], 'base64'),
    });
    await settings.getByText('لوغو جاهز للحفظ ✅').waitFor();
    // The wait is created before the click and awaited after it. Started later, it could miss a
    // request that had already gone out.
    const upload = page.waitForRequest((r) => r.url().endsWith('/api/admin/upload-logo'));
    await settings.locator('#logoSave').click();
    const sent = JSON.parse((await upload).postData() ?? '{}') as { logoBase64: string };
    // A PNG went in and a JPEG goes out, so the page has re-encoded the picture before uploading
    // it.
    expect(sent.logoBase64.startsWith('data:image/jpeg;base64,')).toBe(true);
    expect(sent.logoBase64.length).toBeLessThan(500_000);
    await toast(page, '✅ تم حفظ اللوغو').waitFor();
    expect(await settings.locator('#logoSave').isVisible()).toBe(false);

    const sideLogo = page.locator('.side-logo-img');
    await sideLogo.waitFor();
    expect(await sideLogo.getAttribute('src')).toMatch(/^\/media\/s\/[0-9a-f]{64}$/);
    // An image reports a natural size of 0 until it has loaded, so the size is read only after
    // `complete`.
    await page.waitForFunction(
      () => (document.querySelector('.side-logo-img') as HTMLImageElement | null)?.complete,
    );
    const size = await sideLogo.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    // 1600 × 800 fits into 400 × 400 at the smaller of 400/1600 and 400/800, that is 0.25, which
    // gives 400 × 200 with the proportions kept.
    expect(size).toEqual([400, 200]);
    expect(await page.locator('.side-logo-emoji').count()).toBe(0);

    await settings.locator('#logoDelete').click();
    await toast(page, 'تم حذف اللوغو').waitFor();
    await page.locator('.side-logo-emoji').waitFor();
  });

  it('closes the sidebar on choosing a page at 900 px but not at 901 px', async () => {
    // `browser.newPage` makes a page with its own context, so it shares no cookies with the main
    // page and has to sign in itself. The main page keeps its size and session.
    const narrow = await browser.newPage({ viewport: { width: 900, height: 800 } });
    try {
      await narrow.goto(`${server.url}/admin`);
      await signIn(narrow, password);
      expect(await narrow.locator('.topbar').isVisible()).toBe(true);
      await narrow.click('.menu-btn');
      await narrow.locator('.console.sidebar-open').waitFor();
      await narrow.click('.nav-item[data-page="offers"]');
      await narrow.locator('.console:not(.sidebar-open)').waitFor();
      expect(await narrow.locator('#page-offers').evaluate((el) => (el as HTMLElement).hidden)).toBe(false);

      // Crosses the breakpoint by one pixel without a reload, so the layout has to follow the
      // resize of a console already open.
      await narrow.setViewportSize({ width: 901, height: 800 });
      expect(await narrow.locator('.topbar').isVisible()).toBe(false);
      expect(await narrow.locator('.floating-toggle').textContent()).toContain('☰');
      await narrow.click('.floating-toggle');
      await narrow.locator('.console.sidebar-collapsed').waitFor();
      // Opens the sidebar again after the collapse, since the nav item clicked next is inside it.
      await narrow.click('.floating-toggle');
      expect(await narrow.locator('.floating-toggle').textContent()).toContain('✕');
      await narrow.click('.nav-item[data-page="orders"]');
      expect(await narrow.locator('.console.sidebar-collapsed').count()).toBe(0);
      expect(await narrow.locator('.sidebar').isVisible()).toBe(true);
    } finally {
      await narrow.close();
    }
  });

  it('on a phone: one menu button, the WhatsApp notice over no card, the toast clear of the banner', async () => {
    const phone = await browser.newPage({ viewport: { width: 360, height: 740 } });
    // The comparisons are strict, so boxes that merely touch don't overlap: one ending at 100 and
    // another starting at 100 give false. A missing box also gives false.
    const overlap = (a: DOMRect | null, b: DOMRect | null) =>
      !!a && !!b && a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    try {
      await phone.goto(`${server.url}/admin`);
      await signIn(phone, password);
      // Filters by visibility because the console has two menu buttons, one in the top bar and the
      // floating one, and only one of them may show at this width.
      const menus = await phone.$$eval(
        'button',
        (els) => els.filter((e) => e.textContent?.trim() === '☰' && e.checkVisibility()).length,
      );
      expect(menus).toBe(1);

      await phone.click('.menu-btn');
      await phone.click('.nav-item[data-page="orders"]');
      // Ends up as the code of the third order; the card picked out below is that order's.
      let last = '';
      for (const name of ['هدى', 'رانيا', 'سعاد']) {
        last = await placeOrder(server.url, { name, phone: '0550 00 00 09', address: 'حي', request: 'خبز' });
      }
      await phone.click('.refresh-btn');
      // By its code: a second try of this case finds the first try's orders too.
      const first = phone.locator('#page-orders .order-card', { hasText: last });
      await first.waitFor();
      await first.getByText('✅ قبول وتوصيل').click();
      const bar = phone.locator('.wa-bar');
      await bar.waitFor();
      await first.locator('.status-badge', { hasText: '🟡 قيد التوصيل' }).waitFor();
      // Every card button on the screen can still be tapped where it shows.
      const covered = await phone.$$eval('#page-orders .order-card button', (buttons) =>
        buttons
          .filter((b) => {
            // A button is tapped at its middle: those whose middle is on the screen.
            const r = b.getBoundingClientRect();
            const middle = r.top + r.height / 2;
            // Buttons whose middle is off the screen must be left out: `elementFromPoint` returns
            // null outside the viewport, and they would be reported as covered.
            return middle > 0 && middle < window.innerHeight;
          })
          .filter((b) => {
            const r = b.getBoundingClientRect();
            const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
            // The topmost element may be the button or something inside it, hence `contains`.
            // Anything else on top, such as the notice bar, means a tap would miss the button.
            return !(hit && b.contains(hit));
          })
          .map((b) => b.textContent?.trim()),
      );
      expect(covered).toEqual([]);
      expect(await phone.locator('.menu-btn').isVisible()).toBe(true);
      // The notice's name reads whole on the narrow bar.
      const label = bar.locator('.wa-bar-text');
      // `innerText` follows what is rendered, whereas `textContent` ignores styling. The wide page
      // shows a longer wording in this element. The next check makes sure the short one isn't cut
      // off, since clipped text has a `scrollWidth` above its `clientWidth`.
      expect(await label.innerText()).toBe('📱 إشعار القبول');
      expect(await label.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      // `toJSON` turns the rectangle into a plain object, which survives the trip from the page to
      // the test with its edges intact.
      const waBox = await bar.evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
      const cards = await phone.$$eval('#page-orders .order-card', (els) =>
        els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect),
      );
      expect(cards.some((c) => overlap(c, waBox))).toBe(false);
      await phone.click('.wa-bar-close');

      // The banner of the first orders goes first, so that banner and toast come from one poll.
      const banner = phone.locator('.order-alert');
      if (await banner.isVisible()) await phone.click('.order-alert-btn');
      await banner.waitFor({ state: 'hidden' });
      // The console has read the count after the accept, so the next order is a rise.
      const waiting = await phone.evaluate(
        async () => (await (await fetch('/api/admin/stats')).json()).new_orders,
      );
      // The badge shows the count the console last read. Were it still at 3 while the server had
      // 2, the next order would bring the server back to 3 and the console would see no rise.
      await expect
        .poll(() => phone.locator('.nav-badge[data-badge="orders"]').textContent(), { timeout: 8000 })
        .toBe(String(waiting));
      await placeOrder(server.url, { name: 'منى', phone: '0550 00 00 08', address: 'حي', request: 'حليب' });
      await banner.waitFor({ state: 'visible', timeout: 8000 });
      await toast(phone, 'طلب جديد!').waitFor({ timeout: 8000 });
      // Once both have finished sliding in.
      await phone.waitForTimeout(400);
      const button = await phone
        .locator('.order-alert-btn')
        .evaluate((el) => el.getBoundingClientRect().toJSON());
      const strip = await phone
        .locator('.toast.toast-show')
        .evaluate((el) => el.getBoundingClientRect().toJSON());
      // The banner's button has to stay clear of the toast, or it couldn't be tapped while the
      // toast shows.
      expect(overlap(button as DOMRect, strip as DOMRect)).toBe(false);
      await phone.click('.order-alert-btn');
      expect(await phone.locator('.order-alert').isVisible()).toBe(false);
    } finally {
      await phone.close();
    }
  });
});

// Runs on a server of its own and signs in with `E2E_ADMIN_PASSWORD`, so the password changed in
// the suite above has no bearing here. The sign-in is part of the setup, and each case starts on
// the open console.
describe('site settings, media and deletion on the console', () => {
  let server: RunningServer;
  let browser: Browser;
  let page: Page;
  // Fetches afresh at each call and without a session, so the cases check what the server hands to
  // the public and not just what the form displays.
  const publicSettings = async () =>
    (
      (await (await fetch(`${server.url}/api/public-settings`)).json()) as {
        settings: Record<string, string>;
      }
    ).settings;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await answerDialogs(page, (d) => void d.accept());
    await page.goto(`${server.url}/admin`);
    await signIn(page, E2E_ADMIN_PASSWORD);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('sets the store status with its standard message in one tap', async () => {
    const card = page.locator('.store-status-card');
    // Puts in a message of its own first, so that the check below shows the status button
    // replacing it with the standard one.
    await card.locator('#storeStatusMsg').fill('رسالة قديمة');
    await card.getByText('⛔ مغلق').click();
    await toast(page, '⛔ مغلق').waitFor();
    expect(await card.locator('#storeStatusMsg').inputValue()).toBe('مغلق حالياً، سنعود قريباً');
    expect(await publicSettings()).toMatchObject({
      store_status: 'closed',
      store_status_msg: 'مغلق حالياً، سنعود قريباً',
    });
    // The two spaces on either side must be gone from the saved message.
    await card.locator('#storeStatusMsg').fill('  نعود غداً  ');
    await card.getByText('💾 حفظ').click();
    await toast(page, '⛔ تم تغيير حالة المتجر').waitFor();
    expect((await publicSettings()).store_status_msg).toBe('نعود غداً');
  });

  it('saves all nine feature keys from any card, and colours the console only on a full colour', async () => {
    const settings = await goPage(page, 'settings');
    await settings.locator('#urgent_fee').waitFor();
    // The field can be on the page before its stored value is in it. Waiting for 100 makes sure
    // the form is filled before it is changed and saved.
    await page.waitForFunction(
      () => (document.querySelector('#urgent_fee') as HTMLInputElement).value === '100',
    );
    await settings.locator('label[for="night_mode_enabled"]').click();
    await settings.locator('#night_start').fill('22:30');
    await settings.locator('.card', { hasText: '🌙 التوصيل الليلي' }).getByText('💾 حفظ').click();
    await toast(page, '✅ تم حفظ إعدادات الميزات').waitFor();
    // Only the night switch and its start time were changed; the other keys must come back with
    // the values they had, though the save was pressed on the night card.
    expect(await publicSettings()).toMatchObject({
      urgent_enabled: 'false',
      urgent_fee: '100',
      urgent_label: '🚨 توصيل عاجل',
      night_mode_enabled: 'true',
      night_start: '22:30',
      night_fee_extra: '50',
      night_label: '🌙 توصيل ليلي',
      eta_enabled: 'false',
      eta_minutes: '25',
      // Proof at the door stays off unless switched on.
      proof_photo_required: 'false',
      handover_code_enabled: 'false',
    });

    // Reads the inline style of the root element, so it sees a colour set by script and not one
    // from a stylesheet.
    const accent = () => page.evaluate(() => document.documentElement.style.getPropertyValue('--accent'));
    await settings.locator('#colorText').fill('#12345');
    expect(await accent()).toBe('');
    // Five digits were ignored, six are taken. The accent keeps the case as typed, while a colour
    // input holds its value in lower case, and the saved setting is lower case too.
    await settings.locator('#colorText').fill('#12345A');
    expect(await accent()).toBe('#12345A');
    expect(await settings.locator('#colorPicker').inputValue()).toBe('#12345a');
    await settings.locator('#siteName').fill('توصيلة');
    await settings.getByText('💾 حفظ المظهر').click();
    await toast(page, '✅ تم حفظ الإعدادات').waitFor();
    await page.locator('.side-name', { hasText: 'توصيلة' }).waitFor();
    expect((await publicSettings()).primary_color).toBe('#12345a');
  });

  it('opens an order picture in the modal and deletes the order after asking', async () => {
    const res = await fetch(`${server.url}/api/orders`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        name: 'رياض',
        phone: '0770000000',
        address: 'السوق',
        request: '',
        imageData: PNG_DATA_URL,
      }),
    });
    expect(res.status).toBe(200);
    const board = await goPage(page, 'orders');
    const card = board.locator('.order-card', { hasText: 'رياض' });
    await card.waitFor();
    expect(await card.locator('.order-request').textContent()).toBe('بدون نص إضافي');
    await card.getByText('🖼️ صورة').click();
    const modal = page.locator('.modal-backdrop');
    await modal.locator('.modal-title', { hasText: '🖼️ صورة الطلب' }).waitFor();
    // Equality with `PNG_DATA_URL` means the picture is served as it was sent, unlike the logo,
    // which is re-encoded before upload.
    expect(await servedDataUrl(page, await modal.locator('img[alt="طلب"]').getAttribute('src'))).toBe(
      PNG_DATA_URL,
    );
    // A click inside the modal must leave it open. The click after it lands 5 px from the
    // backdrop's corner, outside the body, and closes it.
    await modal.locator('.modal-body').click();
    expect(await modal.isVisible()).toBe(true);
    await modal.click({ position: { x: 5, y: 5 } });
    await modal.waitFor({ state: 'hidden' });

    // The deletion asks first; the dialog handler set up in `beforeAll` accepts, and without it
    // this step would not go through.
    await card.locator('.act-del').click();
    await toast(page, 'تم الحذف').waitFor();
    await card.waitFor({ state: 'detached' });
    // The board is empty only because this suite places no other order; one added in an earlier
    // case would break this check.
    await board.getByText('لا توجد طلبات').waitFor();
  });
});
