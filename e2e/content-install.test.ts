/*
 * Drives the install invitation of a web app in a real browser: the button, the step-by-step
 * guide, the banner, the service worker and the files that make the app installable. The server
 * and browser are started once and shared, while tests that need a page open their own context, so
 * local storage and worker registrations begin empty. A page is loaded through openHome, then
 * offerInstall dispatches a synthetic install event in it, and prompts reads back how often the
 * page called that event's prompt. The closing tests ask Chromium for its own verdict through the
 * DevTools protocol and read the app-links statement with a plain fetch.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, launchBrowser } from './support/browser.js';
import { type RunningServer, startServer } from './support/server.js';

/**
 * The user agent string is all that is overridden; window size and engine stay those of the
 * launched browser. These tests therefore reach the iPhone path through the string alone.
 */
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

/** Fires a stand-in for the browser's install offer, answered with `outcome`. */
function offerInstall(page: Page, outcome: 'accepted' | 'dismissed') {
  // The callback runs inside the page and cannot see the test's variables, which is why the
  // outcome is passed as an argument.
  return page.evaluate((answer) => {
    const w = window as unknown as { prompts: number };
    // Kept on window so the count adds up over several offers on the same page; a reload starts
    // again from nothing.
    w.prompts ??= 0;
    // A plain Event has neither prompt nor userChoice, so both are attached by hand below. Making
    // it cancelable lets a preventDefault call from the page take effect.
    const e = new Event('beforeinstallprompt', { cancelable: true }) as Event & Record<string, unknown>;
    e.prompt = async () => {
      w.prompts++;
    };
    // Already resolved before prompt is called, so page code that awaits the choice gets its
    // answer without delay.
    e.userChoice = Promise.resolve({ outcome: answer, platform: 'web' });
    window.dispatchEvent(e);
  }, outcome);
}

/**
 * Falls back to 0 so a page that was given no offer can be compared as a number.
 */
const prompts = (page: Page) => page.evaluate(() => (window as unknown as { prompts?: number }).prompts ?? 0);

async function openHome(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${url}/`);
  await page.locator('#splash').waitFor({ state: 'detached', timeout: 15_000 });
  return page;
}

describe('installing the app', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    // The fingerprint goes in as 32 lower-case pairs joined by colons; the last test expects it
    // back in upper case.
    server = await startServer({ APP_LINKS_FINGERPRINT: Array(32).fill('ab').join(':') });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: the variables are still undefined
    // then, and a second error here would distract from the first.
    await browser?.close();
    await server?.stop();
  });

  it('on an iPhone the button shows without an offer and opens the iPhone steps', async () => {
    const context = await browser.newContext({ userAgent: IPHONE_UA });
    const page = await openHome(context, server.url);
    const button = page.locator('#installBtn');
    // No offerInstall call comes before this, so the button has to appear on the strength of the
    // user agent.
    await button.waitFor({ state: 'visible' });
    await button.click();
    await page.locator('#installGuide').waitFor({ state: 'visible' });
    expect(await page.locator('#igTab-ios').getAttribute('aria-selected')).toBe('true');
    await context.close();
  });

  it('on an iPhone, a refused prompt keeps the button and the next tap opens the guide on the iPhone tab', async () => {
    const context = await browser.newContext({ userAgent: IPHONE_UA });
    const page = await openHome(context, server.url);
    const button = page.locator('#installBtn');

    await offerInstall(page, 'dismissed');
    await button.waitFor({ state: 'visible' });
    expect(await button.getAttribute('class')).toContain('install-pulse');
    await button.click();
    // Polled, as the page may reach prompt a moment after the click returns.
    await expect.poll(() => prompts(page)).toBe(1);
    // The first tap is spent on the offer: one prompt, no guide. The second tap below finds the
    // offer used up and opens the guide.
    expect(await page.locator('#installGuide').count()).toBe(0);
    expect(await button.isVisible()).toBe(true);

    await button.click();
    const guide = page.locator('#installGuide');
    await guide.waitFor({ state: 'visible' });
    expect(await page.locator('#igTab-ios').getAttribute('aria-selected')).toBe('true');
    expect(await page.locator('#igTab-android').getAttribute('aria-selected')).toBe('false');
    const ios = page.locator('#igSteps-ios');
    expect(await ios.isVisible()).toBe(true);
    expect(await ios.innerText()).toContain('افتح المتصفح Safari');
    expect(await ios.innerText()).toContain('اختر "Add to Home Screen"');
    expect(await page.locator('#igSteps-android').isHidden()).toBe(true);
    expect(await page.locator('#installDirect').isHidden()).toBe(true);

    await page.getByRole('tab', { name: '🤖 Android' }).click();
    expect(await page.locator('#igSteps-android').innerText()).toContain('اضغط "إضافة إلى الشاشة الرئيسية"');
    expect(await ios.isHidden()).toBe(true);
    await page.getByRole('button', { name: 'إغلاق' }).click();
    await guide.waitFor({ state: 'detached' });
    await context.close();
  });

  it('shows the banner 4 s after an offer; once installed it never comes back', async () => {
    const context = await browser.newContext();
    const page = await openHome(context, server.url);
    await offerInstall(page, 'accepted');
    const banner = page.locator('#installBanner');
    // Checked right after the offer, so a banner that appears without its delay fails here. The 8
    // second limit on the next wait leaves room above the 4 seconds.
    expect(await banner.count()).toBe(0);
    await banner.waitFor({ state: 'visible', timeout: 8000 });
    expect(await banner.innerText()).toContain('ثبّت تطبيق دورفي على هاتفك');

    await banner.getByRole('button', { name: 'إغلاق' }).click();
    await banner.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => localStorage.getItem('pwa-dismissed'))).toBe('1');

    await page.evaluate(() => window.dispatchEvent(new Event('appinstalled')));
    await page.getByText('✅ تم تثبيت دورفي بنجاح! ابحث عنه في تطبيقاتك').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('pwa-installed'))).toBe('1');
    expect(await page.locator('#installBtn').isHidden()).toBe(true);

    // The banner was closed by hand earlier, and that flag could hold it back too. With it
    // removed, just pwa-installed is left to explain the banner's absence after the reload.
    await page.evaluate(() => localStorage.removeItem('pwa-dismissed'));
    await page.reload();
    await page.locator('#splash').waitFor({ state: 'detached', timeout: 15_000 });
    await offerInstall(page, 'accepted');
    // Absence cannot be polled for, so the test sits out the 4 second delay plus one second of
    // margin.
    await page.waitForTimeout(5000);
    expect(await page.locator('#installBanner').count()).toBe(0);
    await context.close();
  });

  it('installs from the banner: the prompt is shown and, accepted, every invitation goes', async () => {
    const context = await browser.newContext();
    const page = await openHome(context, server.url);
    await offerInstall(page, 'accepted');
    const banner = page.locator('#installBanner');
    await banner.waitFor({ state: 'visible', timeout: 8000 });
    await banner.getByRole('button', { name: '📲 ثبّت الآن' }).click();
    await expect.poll(() => prompts(page)).toBe(1);
    await banner.waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('#installBtn').isHidden()).toBe(true);
    // Accepting leaves the same flag behind as closing the banner by hand.
    expect(await page.evaluate(() => localStorage.getItem('pwa-dismissed'))).toBe('1');
    await context.close();
  });

  it('registers the background worker in the browser but not inside the native shell', async () => {
    const plain = await browser.newContext();
    const page = await openHome(plain, server.url);
    // ready settles once a worker is active and otherwise stays pending, so a page that registers
    // none fails by timeout. The root scope means the worker covers the whole origin.
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(`${server.url}/`);
    await plain.close();

    const shellCtx = await browser.newContext();
    // Init scripts run before the page's own, so the native shell is already visible when the page
    // first looks for it.
    await shellCtx.addInitScript(() => {
      (window as unknown as { Capacitor: unknown }).Capacitor = { isNativePlatform: () => true };
    });
    const inShell = await openHome(shellCtx, server.url);
    // An offer is made on purpose: the button must stay hidden because of the shell, not for want
    // of an offer.
    await offerInstall(inShell, 'accepted');
    await inShell.waitForTimeout(500);
    expect(await inShell.locator('#installBtn').isHidden()).toBe(true);
    // Awaiting ready would hang when there is no worker, so the registrations are counted instead.
    expect(
      await inShell.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length),
    ).toBe(0);
    await shellCtx.close();
  });

  it('Chromium reads the manifest without errors and finds the app installable', async () => {
    // Installability is judged in an ordinary profile, not in a throw-away incognito context.
    const profile = mkdtempSync(join(tmpdir(), 'dorvi-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
    });
    try {
      const page = await openHome(context, server.url);
      // The worker is awaited first so that the verdict below is not taken while it is still being
      // set up.
      await page.evaluate(async () => navigator.serviceWorker.ready);
      const cdp = await context.newCDPSession(page);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.url).toBe(`${server.url}/manifest.json`);
      expect(manifest.errors).toEqual([]);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      // The browser is closed before its profile directory is deleted, since it may still be
      // writing there.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('publishes the app-links statement for the native shell', async () => {
    const res = await fetch(`${server.url}/.well-known/assetlinks.json`);
    expect(res.status).toBe(200);
    const [statement] = await res.json();
    expect(statement.relation).toEqual(['delegate_permission/common.handle_all_urls']);
    expect(statement.target.namespace).toBe('android_app');
    expect(statement.target.sha256_cert_fingerprints).toEqual([Array(32).fill('AB').join(':')]);
  });
});
