import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser.js';
import { type RunningServer, startServer } from './support/server.js';

async function controlledPage(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await page.evaluate(async () => {
    await navigator.serviceWorker.register('/sw.js', { scope: '/' });
    await navigator.serviceWorker.ready;
  });
  // The worker claims open pages on activation; wait until this one is controlled.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return page;
}

describe('background worker', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  const distDir = process.env.E2E_DIST_DIR as string;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    context = await browser.newContext();
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.stop();
  });

  it('controls the page and serves visited pages offline, never the API or a POST', async () => {
    const page = await controlledPage(context, `${server.url}/track`);
    const cacheNames = await page.evaluate(() => caches.keys());
    expect(cacheNames).toEqual(['dorvi-v5']);

    await page.goto(`${server.url}/stores`);
    await context.setOffline(true);
    try {
      await page.reload();
      expect(await page.getAttribute('html', 'lang')).toBe('ar');
      const unvisited = await context.newPage();
      await expect(unvisited.goto(`${server.url}/contact`)).rejects.toThrow();
      await unvisited.close();
      const results = await page.evaluate(async () => {
        const attempt = (p: Promise<Response>) => p.then((r) => `answered ${r.status}`).catch(() => 'failed');
        return {
          api: await attempt(fetch('/api/public-settings')),
          post: await attempt(fetch('/stores', { method: 'POST', body: '{}' })),
        };
      });
      expect(results).toEqual({ api: 'failed', post: 'failed' });
    } finally {
      await context.setOffline(false);
    }
    const cachedApi = await page.evaluate(async () => {
      const cache = await caches.open('dorvi-v5');
      const keys = await cache.keys();
      return keys.map((k) => new URL(k.url).pathname).filter((p) => p.includes('/api/'));
    });
    expect(cachedApi).toEqual([]);
    await page.close();
  });

  it('after one online visit to the home screen, the order form and the tracking link open offline drawn and styled', async () => {
    const fresh = await browser.newContext();
    try {
      const page = await fresh.newPage();
      await page.goto(`${server.url}/`);
      // The home screen registers the worker itself; installed means every built file is stored.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

      await fresh.setOffline(true);
      await page.reload();
      await page.waitForSelector('#order-form');
      const styled = () =>
        page.evaluate(async () => {
          await document.fonts.ready;
          const sheets = [...document.styleSheets].filter((s) => s.href?.includes('/assets/')).length;
          const button = document.querySelector('.btn') ?? document.querySelector('button');
          return {
            sheets: sheets > 0,
            cairo: document.fonts.check('16px Cairo', 'دورفي'),
            // Unstyled buttons keep the browser's grey.
            buttonStyled: button ? getComputedStyle(button).backgroundColor !== 'rgb(239, 239, 239)' : false,
            banner: (document.querySelector('.offline-banner') as HTMLElement | null)?.hidden === false,
          };
        });
      expect(await styled()).toEqual({ sheets: true, cairo: true, buttonStyled: true, banner: true });
      await page.fill('#order-name', 'سارة');
      await page.fill('#order-phone', '0555123456');
      await page.fill('#order-address', 'حي النصر');
      await page.fill('#order-request', 'خبز');
      await page.click('#submit-btn');
      await page.click('text=إرسال الطلب ✓');
      await expect.poll(() => page.textContent('.toast')).toContain('تعذر الاتصال');

      await page.goto(`${server.url}/track?order=ord-abc234`);
      await page.waitForSelector('#track-code');
      expect(await page.inputValue('#track-code')).toBe('ORD-ABC234');
      await expect.poll(() => page.textContent('.lookup-error:not(.hidden)')).toBe(
        '📡 لا يوجد اتصال بالإنترنت، تحقق منه وحاول مجدداً',
      );
      expect((await styled()).sheets).toBe(true);
      expect((await styled()).banner).toBe(true);
    } finally {
      await fresh.close();
    }
  });

  it('hands a 404 to the page without storing it over an earlier copy', async () => {
    const probe = join(distDir, 'probe-cache.txt');
    writeFileSync(probe, 'first copy');
    const page = await controlledPage(context, `${server.url}/track`);
    const read = () =>
      page.evaluate(() =>
        fetch('/probe-cache.txt', { cache: 'no-store' })
          .then(async (r) => `${r.status}:${await r.text()}`)
          .catch(() => 'failed'),
      );
    expect(await read()).toBe('200:first copy');
    rmSync(probe);
    expect((await read()).startsWith('404')).toBe(true);
    await context.setOffline(true);
    try {
      expect(await read()).toBe('200:first copy');
    } finally {
      await context.setOffline(false);
    }
    await page.close();
  });

  it('shows a pushed message with the default title when the payload has only a body', async () => {
    await context.grantPermissions(['notifications'], { origin: server.url });
    const page = await controlledPage(context, `${server.url}/track`);
    const cdp = await context.newCDPSession(page);
    const registrationId = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const reg = registrations.find((r: { scopeURL: string }) => r.scopeURL.startsWith(server.url));
        if (reg) resolve(reg.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: server.url,
      registrationId: await registrationId,
      data: JSON.stringify({ body: 'طلبك في الطريق' }),
    });
    const shown = () =>
      page.evaluate(async () => {
        const reg = await navigator.serviceWorker.ready;
        const list = await reg.getNotifications();
        return list.length > 0
          ? { title: list[0].title, body: list[0].body, tag: list[0].tag, dir: list[0].dir }
          : null;
      });
    await expect.poll(shown, { timeout: 10_000 }).toEqual({
      title: 'دورفي 🛵',
      body: 'طلبك في الطريق',
      tag: 'dorvi-notification',
      dir: 'rtl',
    });
    await page.close();
  });
});
