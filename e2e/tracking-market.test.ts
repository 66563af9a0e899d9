/*
 * Checks in a real browser how the tracking page shows market orders. The tests share one server,
 * one browser and a second connection to the server's SQLite file, through which they put orders
 * into states the page must then show. The first test orders through the HTTP API and then edits
 * the row; the second writes its order straight into the tables.
 */
import Database from 'better-sqlite3';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser.js';
import { type RunningServer, startServer } from './support/server.js';

describe('tracking a market order', () => {
  let server: RunningServer;
  let browser: Browser;
  let db: Database.Database;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    db = new Database(server.databaseUrl);
    // The server has the same file open, so a write here waits up to 5 seconds for a lock instead
    // of failing at once.
    db.pragma('busy_timeout = 5000');
  });

  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed halfway. The connection closes before
    // `stop()` deletes the directory holding the file.
    db?.close();
    await browser?.close();
    await server?.stop();
  });

  // Fills two stores and returns only the product ids. The order below names stores 1 and 2
  // literally, so this must be the first insert into `market_stores` in a fresh database.
  function seed() {
    const now = new Date().toISOString();
    const store = db.prepare('insert into market_stores (name, created_at, updated_at) values (?, ?, ?)');
    const product = db.prepare(
      'insert into market_products (store_id, name, price, created_at, updated_at) values (?, ?, ?, ?, ?)',
    );
    const a = Number(store.run('مخبزة الأمل', now, now).lastInsertRowid);
    const b = Number(store.run('بقالة النور', now, now).lastInsertRowid);
    return {
      bread: Number(product.run(a, 'خبز', 30, now, now).lastInsertRowid),
      cake: Number(product.run(a, 'كعك', 250, now, now).lastInsertRowid),
      milk: Number(product.run(b, 'حليب', 1200, now, now).lastInsertRowid),
    };
  }

  it('shows step 2 under review with the items grouped by store and the total with delivery', async () => {
    const p = seed();
    const res = await fetch(`${server.url}/api/market/orders`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        customerName: 'أمينة',
        phone: '0666123456',
        address: 'شارع الحرية',
        note: '',
        // Store A, then B, then A again; the posted names are ignored.
        items: [
          { storeId: 1, storeName: 'x', productId: p.bread, productName: 'x', productPrice: 30, quantity: 2 },
          {
            storeId: 2,
            storeName: 'x',
            productId: p.milk,
            productName: 'x',
            productPrice: 1200,
            quantity: 1,
          },
          { storeId: 1, storeName: 'x', productId: p.cake, productName: 'x', productPrice: 250, quantity: 1 },
        ],
        deliveryFee: '200 دج',
        lat: null,
        lng: null,
        zoneId: null,
      }),
    });
    // The server makes up the code, so later steps have to take it from the reply.
    const { orderCode } = await res.json();
    // Under review, with the fee the operator's default would have charged.
    db.prepare("update market_orders set status = 'reviewing', delivery_fee = 200 where order_code = ?").run(
      orderCode,
    );

    const page = await browser.newPage();
    // The code goes into the link in lower case, so the lookup must accept either case.
    await page.goto(`${server.url}/track?order=${encodeURIComponent(orderCode.toLowerCase())}`);
    await page.waitForSelector('#result:not(.hidden) .items');

    expect(await page.textContent('.status-line')).toBe('🟡 طلبك قيد المراجعة');
    // Dropping the shared `step ` prefix leaves just the state: `step step-done` becomes
    // `step-done`.
    expect(await page.$$eval('.step', (els) => els.map((e) => e.className.replace('step ', '')))).toEqual([
      'step-done',
      'step-active',
      'step-inactive',
      'step-inactive',
      'step-inactive',
    ]);
    expect(await page.textContent('.step-active .step-title')).toBe('قيد المراجعة');
    // `nth` counts from zero, so this is the third step, the one after the active step.
    expect(await page.textContent('.step >> nth=2 >> .step-title')).toBe('تم التأكيد');
    expect(await page.$('.status-picture')).toBeNull();
    expect(await page.isHidden('.chat')).toBe(true);

    expect(await page.textContent('.items-title')).toBe('🏪 تفاصيل طلبيتك');
    // Joins the spans of each line with ` | `, so name, quantity and price are compared as one
    // string.
    const groups = await page.$$eval('.items-store', (els) =>
      els.map((g) => ({
        store: g.querySelector('.items-store-name')?.textContent,
        lines: [...g.querySelectorAll('.items-line')].map((l) =>
          [...l.querySelectorAll('span')].map((s) => s.textContent).join(' | '),
        ),
      })),
    );
    // Line amounts are price times quantity: 30 × 2 = 60, 250 and 1,200. They add up to 1,510, and
    // the delivery fee of 200 makes 1,710.
    const local = ['60', '250', '1,200', '1,710', '200'];
    // Three items posted in the order A, B, A must come out as two groups, with the seeded names
    // instead of the posted `x`.
    expect(groups).toEqual([
      { store: '🏪 مخبزة الأمل', lines: [`خبز ×2 | ${local[0]} دج`, `كعك ×1 | ${local[1]} دج`] },
      { store: '🏪 بقالة النور', lines: [`حليب ×1 | ${local[2]} دج`] },
    ]);
    expect(await page.textContent('.items-total')).toBe(
      `💰 المجموع: ${local[3]} دج (شامل التوصيل ${local[4]} دج)`,
    );
    expect(await page.textContent('.details')).toContain('—');
    await page.close();
  });

  it('shows a cancelled market order with the banner, dimmed steps and no item-less list', async () => {
    const now = new Date().toISOString();
    // No item rows are written for this order, which is what the check for a missing `.items`
    // element depends on.
    db.prepare("insert into order_codes (code, kind) values ('ORD-CNCL22', 'market')").run();
    db.prepare(
      "insert into market_orders (order_code, customer_name, phone, address, total_price, status, created_at) values ('ORD-CNCL22', 'ن', '0555', 'ع', 0, 'cancelled', ?)",
    ).run(now);
    const page = await browser.newPage();
    await page.goto(`${server.url}/track`);
    // Goes through the form this time, where the first test used the link.
    await page.fill('#track-code', 'ORD-CNCL22');
    await page.click('.track-btn');
    await page.waitForSelector('#result:not(.hidden)');
    expect(await page.isVisible('.cancelled-banner')).toBe(true);
    expect(await page.textContent('.status-line')).toBe('🔴 تم إلغاء الطلبية');
    // Reads the computed style, so the stylesheet must really dim the steps; a class name alone
    // wouldn't pass.
    expect(await page.$eval('.steps', (e) => getComputedStyle(e).opacity)).toBe('0.4');
    expect(await page.$('.items')).toBeNull();
    await page.close();
  });
});
