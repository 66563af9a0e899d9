/*
 * Checks what open seller and courier pages do when the operator switches the account off, and
 * that a seller hears about new orders. Each test prepares its accounts and orders through direct
 * HTTP calls, then uses a browser page for the person being observed. The admin cookie obtained in
 * setup serves both tests, while changes made over HTTP must reach the page through its own
 * refreshes.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser.js';
import { answerDialogs } from './support/dialogs.js';
import { E2E_ADMIN_PASSWORD, type RunningServer, startServer } from './support/server.js';

/**
 * Kept as a data URL because the products endpoint receives images as strings inside JSON.
 */
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

describe('staff consoles whose account is switched off, and the seller told of new orders', () => {
  let server: RunningServer;
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  let admin = '';

  // Calls the server from Node, outside any browser context, and hands back status, parsed JSON
  // and cookies without throwing on an error status. Set-Cookie values are cut at the first
  // semicolon, so `a=1; Path=/` becomes `a=1` and can be sent back as a Cookie header. A call
  // without a body also omits the content type.
  async function api(method: string, path: string, cookie: string, body?: unknown) {
    const res = await fetch(`${server.url}${path}`, {
      method,
      headers: { cookie, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const cookies = res.headers.getSetCookie().map((c) => c.split(';')[0]);
    return {
      status: res.status,
      data: (await res.json()) as Record<string, unknown>,
      cookie: cookies.join('; '),
    };
  }

  async function newPage(): Promise<Page> {
    const context = await browser.newContext({ locale: 'ar-DZ', timezoneId: 'Africa/Algiers' });
    contexts.push(context);
    const page = await context.newPage();
    await answerDialogs(page, (d) => void d.accept());
    // Counts the alert's tones instead of playing them.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts on every navigation, so the replacement
      // class is in place before an alert can create its audio context. It also means that the
      // counter starts again at 0 after a reload.
      const w = window as unknown as { tones: number; AudioContext: unknown };
      w.tones = 0;
      const Real = window.AudioContext;
      w.AudioContext = class extends Real {
        override createOscillator() {
          w.tones++;
          return super.createOscillator();
        }
      };
    });
    return page;
  }

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    admin = (await api('POST', '/api/admin/login', '', { password: E2E_ADMIN_PASSWORD })).cookie;
  });
  afterAll(async () => {
    for (const c of contexts) await c.close();
    await browser?.close();
    await server?.stop();
  });

  it("the seller's orders page refreshes by itself, sounds for a new order, and she is told when switched off", async () => {
    const seller = { name: 'فاطمة', phone: '0555667788', username: 'fatima', password: 'fatima-2026' };
    const made = await api('POST', '/api/admin/sellers', admin, seller);
    const sellerId = made.data.id as number;
    const own = await api('POST', '/api/seller/login', '', {
      username: seller.username,
      password: seller.password,
    });
    const product = await api('POST', '/api/seller/products', own.cookie, {
      name: 'كعك العيد',
      description: 'بالتمر',
      price: 450,
      quantity: 3,
      unit: 'قطعة',
      category: 'حلويات',
      images: [PNG],
    });
    // Orders go in as an anonymous customer; the name is the one thing that varies, so the second
    // order can be recognised on the page.
    const order = (name: string) =>
      api('POST', '/api/orders', '', {
        name,
        phone: '0600000000',
        address: 'حي النصر',
        request: 'كعك',
        sellerId,
        productId: product.data.id,
        productPrice: 450,
      });
    // This order exists before she signs in. It must appear in the list without a sound, which is
    // why the tone count is expected to be 0 before the second order.
    expect((await order('سارة')).status).toBe(200);

    const page = await newPage();
    await page.goto(`${server.url}/seller`);
    await page.fill('#login-user', seller.username);
    await page.fill('#login-pass', seller.password);
    await page.click('#login-btn');
    await page.click('#nav-orders');
    await expect.poll(() => page.locator('#page-orders .order-card').count()).toBe(1);
    const tonesBefore = await page.evaluate(() => (window as unknown as { tones: number }).tones);
    expect(tonesBefore).toBe(0);

    expect((await order('مريم')).status).toBe(200);
    // POLL_SCALE 0.1: the 30-second refresh runs every 3 s.
    await expect.poll(() => page.locator('#page-orders .order-card').count(), { timeout: 10_000 }).toBe(2);
    expect(await page.locator('#page-orders').textContent()).toContain('مريم');
    // Tones are compared with "more than 0" because one alert may create several oscillators.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { tones: number }).tones))
      .toBeGreaterThan(0);
    expect(await page.locator('.toast').textContent()).toBe('🔔 وصلتك طلبية جديدة!');

    // Nothing is clicked on her page after this: its next refresh has to discover the lost access,
    // return to the sign-in form and give the reason there.
    await api('PATCH', `/api/admin/sellers/${sellerId}`, admin, { active: false });
    await page.locator('#login-user').waitFor({ timeout: 10_000 });
    expect(await page.textContent('.login-error')).toBe('هذا الحساب موقوف — تواصلي مع الإدارة');
  });

  it('a courier switched off is told so at the sign-in; his queued move waits and goes with his next sign-in', async () => {
    const courier = { name: 'سمير', phone: '0555998877', username: 'samir', password: 'samir-2026' };
    const made = await api('POST', '/api/admin/workers', admin, {
      ...courier,
      worker_fee: 100,
      initial_months: 1,
    });
    const workerId = made.data.id as number;
    const own = await api('POST', '/api/worker/login', '', courier);
    // The terms are accepted over HTTP before the page signs in, so his order card can be awaited
    // directly after the sign-in.
    await api('POST', '/api/worker/accept-terms', own.cookie);
    const placed = await api('POST', '/api/orders', '', {
      name: 'سارة',
      phone: '0555123456',
      address: 'حي النصر',
      request: 'خبز',
      deliveryFee: '300',
    });
    const code = placed.data.orderCode as string;
    const rows = (await api('GET', `/api/admin/orders?search=${code}`, admin)).data as unknown;
    // Accepts either a bare array or an object with an `orders` list. The exact code is then
    // looked up, as a search may return more than one row.
    const list = (Array.isArray(rows) ? rows : ((rows as { orders?: unknown[] }).orders ?? [])) as Array<{
      id: number;
      order_code: string;
    }>;
    const orderId = list.find((r) => r.order_code === code)?.id as number;
    await api('PATCH', `/api/admin/orders/${orderId}/status`, admin, { status: 'confirmed' });
    await api('PATCH', `/api/admin/orders/${orderId}/assign`, admin, { workerId, adminNote: '' });

    // Reads the status from public tracking, without a cookie, so it shows what the server holds
    // and not what the courier's page displays.
    const status = async () => {
      const track = await api('GET', `/api/track/${code}`, '');
      return (track.data.order as { status: string }).status;
    };
    // Remembered instead of written out, so the later checks say "unchanged" whatever status the
    // assignment produced.
    const before = await status();

    const page = await newPage();
    const signIn = async () => {
      await page.fill('#w-username', courier.username);
      await page.fill('#w-password', courier.password);
      await page.press('#w-password', 'Enter');
    };
    await page.goto(`${server.url}/worker`);
    await signIn();
    const card = page.locator('.w-order', { hasText: code });
    await card.waitFor();

    // Off while he is out of signal: his tap waits in the queue.
    await page.context().setOffline(true);
    // Being offline affects just this browser context. The calls made from Node still reach the
    // server, which lets the operator switch him off while his tap is waiting.
    await card.getByRole('button', { name: '✅ تم التوصيل' }).click();
    await expect.poll(() => card.locator('.w-pending').textContent()).toContain('✅ تم التوصيل');
    await api('PATCH', `/api/admin/workers/${workerId}`, admin, { active: false });
    await page.context().setOffline(false);

    await page.locator('#w-username').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await page.textContent('.w-login-error')).toBe(
      '⛔ حسابك موقوف من طرف الإدارة — تواصل معها لإعادة تفعيله',
    );
    expect(await page.isHidden('.w-app')).toBe(true);
    // Coming back online must not let the queued delivery through for a switched-off account, so
    // the status still equals the remembered one.
    expect(await status()).toBe(before);

    // Still off: the sign-in refuses him, and its button comes back for the next try.
    await signIn();
    await expect.poll(() => page.isEnabled('.w-login-btn')).toBe(true);
    expect(await page.textContent('.w-login-error')).toBe(
      '⛔ حسابك موقوف من طرف الإدارة — تواصل معها لإعادة تفعيله',
    );
    expect(await status()).toBe(before);

    // The page has not been reloaded, and he does not tap the order again. The status reaching
    // "done" can therefore come just from the move queued earlier, and the waiting mark must then
    // disappear from the card.
    await api('PATCH', `/api/admin/workers/${workerId}`, admin, { active: true });
    await signIn();
    await expect.poll(status, { timeout: 10_000 }).toBe('done');
    await expect.poll(() => card.locator('.w-pending').count()).toBe(0);
  });
});
