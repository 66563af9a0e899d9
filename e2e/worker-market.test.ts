/*
 * Follows a marketplace order to its delivery in the worker's app, then checks his availability
 * switch and his exclusion. The order is written straight into the server's SQLite file, the
 * operator acts over HTTP with a session cookie, and only the worker uses the browser. The three
 * tests share one page and run in order: the first signs him in and accepts the terms, the second
 * uses that session, and the last switches his account off, so a test that needs him signed in
 * belongs before it.
 */
import SQLite from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser.js';
import { E2E_ADMIN_PASSWORD, type RunningServer, startServer } from './support/server.js';

const WORKER = { name: 'يوسف', phone: '0555998877', username: 'youcef', password: 'youcef-2026' };

/** A market order handed to the worker and on its way, with items from stores A, B and A again. */
function storeMarketOrder(databaseUrl: string, workerId: number): number {
  // A second connection to the file the running server uses, closed in the finally block even when
  // an insert fails, so no handle or lock outlives the setup.
  const db = new SQLite(databaseUrl);
  try {
    const now = new Date().toISOString();
    db.prepare("insert into order_codes (code, kind) values ('ORD-MKT001', 'market')").run();
    // The total covers the goods alone: 2 × 100 + 1 × 500 + 2 × 250 = 1200. The delivery fee of
    // 300 is stored beside it, and the app has to add the two.
    const { lastInsertRowid } = db
      .prepare(
        `insert into market_orders (order_code, customer_name, phone, address, delivery_fee, total_price, status, worker_id, created_at)
         values ('ORD-MKT001', 'نادية', '0555000111', 'حي الورود', 300, 1200, 'delivering', ?, ?)`,
      )
      .run(workerId, now);
    const item = db.prepare(
      `insert into market_order_items (order_id, store_id, store_name, product_id, product_name, product_price, quantity)
       values (?, ?, ?, ?, ?, ?, ?)`,
    );
    // Store أ comes first and third, with ب between them, so merging only neighbouring rows would
    // show three groups instead of two.
    item.run(lastInsertRowid, 1, 'متجر أ', 1, 'خبز', 100, 2);
    item.run(lastInsertRowid, 2, 'متجر ب', 2, 'جبن', 500, 1);
    item.run(lastInsertRowid, 1, 'متجر أ', 3, 'حليب', 250, 2);
    return Number(lastInsertRowid);
  } finally {
    db.close();
  }
}

describe('a worker closes a marketplace delivery and sets his availability', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let adminCookie = '';
  let workerId = 0;

  const toast = () => page.locator('.toast.toast-show');

  // Needs `adminCookie`, so it works only after the login in beforeAll. It parses the answer as
  // JSON without looking at the status; a refusal shows up later, as a missing field.
  async function adminCall(method: string, path: string, body?: unknown) {
    const res = await fetch(`${server.url}${path}`, {
      method,
      headers: { cookie: adminCookie, ...(body ? { 'Content-Type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    return res.json();
  }

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    context = await browser.newContext({ locale: 'ar-DZ', timezoneId: 'Africa/Algiers' });
    page = await context.newPage();
    const login = await fetch(`${server.url}/api/admin/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ password: E2E_ADMIN_PASSWORD }),
    });
    // Node's fetch keeps no cookies between calls. Only the name=value part before the first
    // semicolon goes back to the server; the attributes after it are meant for browsers.
    adminCookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
    // The worker has to exist before the order is stored, because the order row carries his id.
    workerId = (
      await adminCall('POST', '/api/admin/workers', { ...WORKER, worker_fee: 100, initial_months: 1 })
    ).id;
    storeMarketOrder(server.databaseUrl, workerId);
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.stop();
  });

  it('lists the order under the stores tab, grouped by store, and closes it', async () => {
    await page.goto(`${server.url}/worker`);
    await page.fill('#w-username', WORKER.username);
    await page.fill('#w-password', WORKER.password);
    await page.click('.w-login-btn');
    await page.click('text=✅ أوافق وأبدأ العمل');
    const marketTab = page.locator('.w-tab', { hasText: '🏪 المتاجر' });
    await expect.poll(() => marketTab.locator('.w-badge').textContent()).toBe('1');
    await marketTab.click();
    const card = page.locator('.w-market');
    await card.waitFor();
    const stores = await card.locator('.w-store-name').allTextContents();
    // Two headings in the order of each store's first item. The milk checked next was inserted
    // last, after the other store's item, and must still appear under the first.
    expect(stores).toEqual(['🏪 متجر أ', '🏪 متجر ب']);
    expect(await card.locator('.w-store').first().textContent()).toContain('حليب ×2');
    const text = await card.textContent();
    expect(text).toContain('🟠 قيد التوصيل');
    expect(text).toContain('🚚 300 دج');
    // 1200 for the goods plus 300 for delivery, written with a thousands separator.
    expect(text).toContain(`💰 المجموع: 1,500 دج`);
    // The order was stored without coordinates, so the map link has to search for the address
    // text, percent-encoded.
    expect(await card.locator('.w-maplink').getAttribute('href')).toContain(
      `/maps/search/?api=1&query=${encodeURIComponent('حي الورود')}`,
    );

    await card.locator('text=🎉 تم التسليم').click();
    await expect.poll(() => toast().textContent()).toBe('✅ تم تسجيل التوصيل بنجاح');
    await expect.poll(() => card.locator('.w-status').textContent()).toBe('🟢 مكتملة');
    // A completed order offers no further action, so it can't be closed and counted a second time
    // from this card.
    expect(await card.locator('button').count()).toBe(0);
    await expect.poll(() => page.locator('[data-count="done"]').textContent()).toBe('1');
    expect(await page.locator('.w-split').textContent()).toContain('🏪 متاجر: 1');
    // Completed orders stay listed and counted.
    expect(await marketTab.locator('.w-badge').textContent()).toBe('1');
  });

  it('his availability switch reaches the workers list', async () => {
    const button = page.locator('.w-avail');
    expect(await button.textContent()).toContain('⏸️ غير متوفر');
    await button.click();
    await expect.poll(() => toast().textContent()).toBe('🟢 أنت الآن متوفر — ستصلك الطلبيات!');
    expect(await button.textContent()).toContain('🟢 متوفر للعمل');
    // Asks the server rather than the page: the button's new label alone wouldn't show that the
    // change was saved.
    const list = (await adminCall('GET', '/api/admin/workers')) as Array<{
      id: number;
      is_available: boolean;
    }>;
    expect(list.find((w) => w.id === workerId)?.is_available).toBe(true);
  });

  it('a switched-off worker is refused at sign-in with the reason', async () => {
    await adminCall('PATCH', `/api/admin/workers/${workerId}`, { active: false });
    await page.goto(`${server.url}/worker`);
    await page.fill('#w-username', WORKER.username);
    await page.fill('#w-password', WORKER.password);
    await page.click('.w-login-btn');
    await expect.poll(() => page.locator('.w-login-error').textContent()).toContain('موقوف');
    // Read after the refusal is on screen, so the 0 means the app stayed closed and not that it
    // was still loading.
    expect(await page.locator('.w-top').count()).toBe(0);
  });
});
