/*
 * Opens each public and console path in a browser and checks status, direction and language.
 * Server and browser are shared, while each path gets a page of its own.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser.js';
import { type RunningServer, startServer } from './support/server.js';

describe('every screen is served at its path', () => {
  let server: RunningServer;
  let browser: Browser;
  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  // No store or seller is created here, so `/store/1` and `/shop/someone` test the screen, not a
  // record.
  it.each([
    '/',
    '/contact',
    '/track',
    '/stores',
    '/store/1',
    '/shop/someone',
    '/admin',
    '/seller',
    '/worker',
  ])('%s opens right to left in Arabic', async (path) => {
    const page = await browser.newPage();
    const res = await page.goto(server.url + path);
    expect(res?.status()).toBe(200);
    expect(await page.getAttribute('html', 'dir')).toBe('rtl');
    expect(await page.getAttribute('html', 'lang')).toBe('ar');
    await page.close();
  });
});
