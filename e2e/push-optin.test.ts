/*
 * Opens the worker, seller, admin, home and tracking pages under a chosen notification permission
 * and checks which push control each offers. The server, the browser and the two accounts made
 * during set-up are shared. The permission belongs to a browser context, so each case gets a fresh
 * one from the helper, signs in where the page needs it, and closes it at the end. Controls that
 * should appear are polled for, because the pages decide after loading.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser.js';
import { E2E_ADMIN_PASSWORD, type RunningServer, startServer } from './support/server.js';

/**
 * These are the browser protocol's words, passed on unchanged as the setting; a page would read
 * 'prompt' as 'default' from Notification.permission.
 */
type Permission = 'granted' | 'denied' | 'prompt';

describe('push opt-in controls follow the notification permission', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    const admin = await fetch(`${server.url}/api/admin/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ password: E2E_ADMIN_PASSWORD }),
    });
    // Node's fetch keeps no cookies, so the session is carried by hand: 'sid=abc; Path=/;
    // HttpOnly' is cut to 'sid=abc', and several cookies are joined into one header.
    const cookie = admin.headers
      .getSetCookie()
      .map((c) => c.split(';')[0])
      .join('; ');
    const post = (path: string, body: unknown) =>
      fetch(`${server.url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie },
        body: JSON.stringify(body),
      });
    // Checked here so that a refused account shows up as a failed set-up, not later as a puzzling
    // login failure.
    expect(
      (
        await post('/api/admin/workers', {
          name: 'عامل',
          phone: '0550000000',
          username: 'rider',
          password: 'rider-pass',
          initial_months: 1,
        })
      ).status,
    ).toBeLessThan(300);
    expect(
      (
        await post('/api/admin/sellers', {
          name: 'تاجرة',
          phone: '0550000000',
          username: 'baker',
          password: 'baker-pass',
        })
      ).status,
    ).toBeLessThan(300);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  // Gives a context whose permission is settled before any app page loads. The protocol wants the
  // context's internal id, which Playwright does not hand out directly, so a throwaway page is
  // opened to ask for it. The setting belongs to the context and outlives that page. The caller
  // must close the context.
  async function contextWith(permission: Permission): Promise<BrowserContext> {
    const context = await browser.newContext();
    const page = await context.newPage();
    const pageCdp = await context.newCDPSession(page);
    const { targetInfo } = await pageCdp.send('Target.getTargetInfo');
    // The permission command belongs to the browser as a whole, so it goes through a browser
    // session and not the page's.
    const cdp = await browser.newBrowserCDPSession();
    await cdp.send('Browser.setPermission', {
      origin: server.url,
      browserContextId: targetInfo.browserContextId,
      permission: { name: 'notifications' },
      setting: permission,
    });
    await page.close();
    return context;
  }

  async function openWorkerApp(context: BrowserContext): Promise<Page> {
    // context.request shares its cookies with the context's pages, so the terms are accepted under
    // this login, which must therefore come first. The form below signs in once more, as a worker
    // would.
    await context.request.post(`${server.url}/api/worker/login`, {
      data: { username: 'rider', password: 'rider-pass' },
    });
    await context.request.post(`${server.url}/api/worker/accept-terms`);
    const page = await context.newPage();
    await page.goto(`${server.url}/worker`);
    await page.fill('#w-username', 'rider');
    await page.fill('#w-password', 'rider-pass');
    await page.press('#w-password', 'Enter');
    // Attached is enough: without a bar the slot may be empty, and an empty element does not count
    // as visible.
    await page.waitForSelector('#w-push-slot', { state: 'attached' });
    // Set-up waits for the background worker before it decides.
    await page.waitForFunction(
      () => navigator.serviceWorker.controller !== null || document.readyState === 'complete',
    );
    // The wait above can end as soon as the page is loaded; ready resolves once a service worker
    // is active.
    await page.evaluate(() => navigator.serviceWorker.ready);
    return page;
  }

  it.each([
    ['prompt', true], // undecided: the bar asks
    ['granted', false], // already granted: subscribes quietly, no bar
    ['denied', false], // refused: nothing to offer
  ] as const)('worker app with permission %s shows the bar: %s', async (permission, shown) => {
    const context = await contextWith(permission);
    const page = await openWorkerApp(context);
    const bar = page.locator('#w-push-slot', { hasText: 'فعّل الإشعارات لتصلك الطلبيات فوراً' });
    if (shown) await expect.poll(() => bar.count(), { timeout: 10_000 }).toBe(1);
    else {
      // The count is 0 before the page has decided anything, so the absent case needs a pause
      // where the other can poll.
      await page.waitForTimeout(1000);
      expect(await bar.count()).toBe(0);
    }
    await context.close();
  });

  it.each(['prompt', 'granted', 'denied'] as const)(
    'seller console with permission %s reads its button from the (absent) subscription',
    async (permission) => {
      const context = await contextWith(permission);
      await context.request.post(`${server.url}/api/seller/login`, {
        data: { username: 'baker', password: 'baker-pass' },
      });
      const page = await context.newPage();
      await page.goto(`${server.url}/seller`);
      await page.click('#nav-profile');
      await page.click('.settings-row');
      // The same label is expected for all three permissions: no subscription exists, and the
      // button goes by that.
      await expect
        .poll(() => page.textContent('#push-btn'), { timeout: 10_000 })
        .toContain('🔕 تفعيل الإشعارات');
      // A refused permission cannot be asked for again by the page, so the click must end in
      // advice to allow it in the browser.
      if (permission === 'denied') {
        await page.click('#push-btn');
        await expect
          .poll(() => page.textContent('body'), { timeout: 5_000 })
          .toContain('يرجى السماح بالإشعارات من المتصفح');
      }
      await context.close();
    },
  );

  it.each([
    ['prompt', 'فعّل الإشعارات'], // undecided: the bar invites
    ['granted', 'الإشعارات مفعّلة'], // granted: the bar shows its granted look
    ['denied', null], // refused: the bar hides
  ] as const)('admin console with permission %s shows %s', async (permission, text) => {
    const context = await contextWith(permission);
    // Signing in through the context leaves the cookie in place, so the console opens without its
    // login form.
    await context.request.post(`${server.url}/api/admin/login`, { data: { password: E2E_ADMIN_PASSWORD } });
    const page = await context.newPage();
    await page.goto(`${server.url}/admin`);
    await page.click('.nav-item[data-page="orders"]');
    const bar = page.locator('#page-orders [data-slot="push"]');
    // A null text stands for the refused case, where the bar must not be visible at all.
    if (text) await expect.poll(() => bar.textContent(), { timeout: 10_000 }).toContain(text);
    else await expect.poll(() => bar.isVisible(), { timeout: 10_000 }).toBe(false);
    await context.close();
  });

  it('home screen shows its button with the server key and no subscription', async () => {
    const context = await contextWith('prompt');
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await expect
      .poll(() => page.textContent('#push-slot'), { timeout: 10_000 })
      .toContain('🔕 تفعيل الإشعارات');
    await context.close();
  });

  it.each([
    ['denied', '⚠️ الإشعارات غير مفعّلة في المتصفح'], // refused: the button says so and stays
    ['prompt', null], // undecided: the button is offered
  ] as const)(
    'tracking an open order offers its own notifications (permission %s)',
    async (permission, note) => {
      // Each case places its own order through the API, so the tracked order is new and still
      // open.
      const placed = await fetch(`${server.url}/api/orders`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'سارة', phone: '0550000001', address: 'حي النصر', request: 'خبز' }),
      });
      const { orderCode } = (await placed.json()) as { orderCode: string };
      const context = await contextWith(permission);
      const page = await context.newPage();
      await page.goto(`${server.url}/track?order=${orderCode}`);
      const button = page.getByRole('button', { name: '🔔 نبّهني بحالة طلبي' });
      await button.waitFor({ timeout: 10_000 });
      // The undecided case stops at the button being offered; the refused one clicks it, and the
      // button must outlast the note.
      if (note) {
        await button.click();
        await expect.poll(() => page.locator('.follow-note').textContent(), { timeout: 10_000 }).toBe(note);
        expect(await button.isVisible()).toBe(true);
      }
      await context.close();
    },
  );
});
