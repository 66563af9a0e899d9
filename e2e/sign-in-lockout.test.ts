/*
 * Checks that the three consoles name a lockout when the correct password is refused because of
 * earlier wrong guesses. The guesses go over HTTP, then the browser types the right password and
 * the shown text is compared. One page serves all the tests, so each sets its own viewport and
 * address. The seller and worker accounts are made in the setup, before the admin test locks the
 * admin sign-in.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser.js';
import { E2E_ADMIN_PASSWORD, type RunningServer, startServer } from './support/server.js';

const LOCKED = '🔒 محاولات كثيرة، حاول بعد 15 دقيقة';

describe('a sign-in lockout on the three consoles', () => {
  let server: RunningServer;
  let browser: Browser;
  let page: Page;
  let admin = '';

  async function api(path: string, body: unknown, cookie = ''): Promise<Response> {
    return fetch(server.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie },
      body: JSON.stringify(body),
    });
  }
  /** Ten refused guesses from this machine's address: the same one the browser signs in from. */
  async function lockOut(role: string, body: Record<string, string>): Promise<void> {
    // All ten guesses, `wrong-guess-0` to `wrong-guess-9`, must still get 401; the lockout is
    // expected from the next attempt on. `password` comes after the spread, so it wins over one in
    // `body`.
    for (let i = 0; i < 10; i++) {
      const res = await api(`/api/${role}/login`, { ...body, password: `wrong-guess-${i}` });
      expect(res.status).toBe(401);
    }
  }

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 360, height: 740 } });
    const login = await api('/api/admin/login', { password: E2E_ADMIN_PASSWORD });
    admin = login.headers
      .getSetCookie()
      .map((c) => c.split(';')[0])
      .join('; ');
    const seller = { name: 'فاطمة', phone: '0550000001', username: 'fatima', password: 'seller-pass' };
    // Checked here so that a failed creation stops the setup instead of surfacing later as a
    // missing lockout.
    expect((await api('/api/admin/sellers', seller, admin)).status).toBe(200);
    const worker = { name: 'ياسين', phone: '0550000002', username: 'yacine', password: 'worker-pass' };
    expect((await api('/api/admin/workers', { ...worker, initial_months: 1 }, admin)).status).toBe(200);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('the admin console: the password card and the sign-in name the lockout, not a wrong password', async () => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(`${server.url}/admin`);
    await page.fill('#adminPassword', E2E_ADMIN_PASSWORD);
    await page.press('#adminPassword', 'Enter');
    await page.locator('.console').waitFor({ state: 'visible' });
    // Has to follow the sign-in above: the settings page needs a session, and none could be opened
    // once locked.
    await lockOut('admin', {});

    await page.click('.nav-item[data-page="settings"]');
    const settings = page.locator('#page-settings');
    // The current password is the right one, so a "wrong password" toast would mislead the
    // operator.
    await settings.locator('#pwCurrent').fill(E2E_ADMIN_PASSWORD);
    await settings.locator('#pwNew').fill('fresh-pass-2');
    await settings.locator('#pwConfirm').fill('fresh-pass-2');
    await settings.getByText('🔑 تغيير كلمة المرور').click();
    // Filtering by text keeps an earlier toast from ending the wait.
    await page.locator('.toast.toast-show', { hasText: LOCKED }).waitFor();
    expect(await page.locator('.toast.toast-show').textContent()).not.toContain('كلمة المرور الحالية غلط');

    await page.click('.logout-btn');
    await page.locator('.login-card').waitFor({ state: 'visible' });
    await page.fill('#adminPassword', E2E_ADMIN_PASSWORD);
    await page.press('#adminPassword', 'Enter');
    await expect.poll(() => page.locator('#loginError').textContent()).toBe(LOCKED);
    // `textContent` also reads hidden elements, so visibility needs its own check.
    expect(await page.locator('#loginError').isVisible()).toBe(true);
  });

  // Each row gives the role, used in both the API path and the page address, then the selectors
  // and the credentials of an account made in the setup.
  it.each([
    ['seller', '#login-user', '#login-pass', '.login-error', 'fatima', 'seller-pass'],
    ['worker', '#w-username', '#w-password', '.w-login-error', 'yacine', 'worker-pass'],
  ])('the %s console shows the lockout to the right password', async (role, user, pass, error, name, pw) => {
    await lockOut(role, { username: name });
    await page.setViewportSize({ width: 360, height: 740 });
    await page.goto(`${server.url}/${role}`);
    await page.fill(user, name);
    await page.fill(pass, pw);
    await page.press(pass, 'Enter');
    await expect.poll(() => page.locator(error).textContent()).toBe(LOCKED);
    expect(await page.locator(error).isVisible()).toBe(true);
  });
});
