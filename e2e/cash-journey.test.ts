/*
 * Drives a courier's phone pages and an operator's desktop console against one running server, and
 * checks that both sides agree on every amount. Setup goes through the API: a delivery zone, one
 * worker and two orders assigned to him. The tests then run as one story and must keep their
 * order, because each starts from the balance, the cap and the order list left by the one before.
 * The `codes` and `ids` arrays carry the orders from step to step, and API calls with the admin
 * cookie do what needs no screen.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser.js';
import { answerDialogs } from './support/dialogs.js';
import { E2E_ADMIN_PASSWORD, type RunningServer, startServer } from './support/server.js';
import { adminCall, adminSession } from './support/stubs.js';

// The cash at the door: a courier closes two orders (one with goods he paid for), sees what he
// holds; the cap stops another assignment; the operator counts his hand-in, which lifts it; the
// end-of-shift sheet prints.

const WORKER = { name: 'مراد الساعي', phone: '0555667788', username: 'mourad-cash', password: 'mourad-2026' };
/**
 * Both the centre of the delivery zone and the position of every order, so each order lies inside
 * the zone and is charged its price of 300. Moving one without the other would change all the
 * amounts expected below.
 */
const POINT = { lat: 36.75, lng: 3.05 };
// A 1×1 PNG: the receipt's photo.
const RECEIPT = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

describe('the cash a courier collects, holds and hands in', () => {
  let server: RunningServer;
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  let admin: string;
  let operator: Page;
  let worker: Page;
  // Filled by the setup. `placeAndAssign` reads it at call time, so the worker has to be created
  // before any order is assigned.
  let workerId = 0;
  // Runs parallel to `ids`: index 0 is the order with goods, 1 the plain one, 2 the one refused at
  // the cap. Push to both together or the later lookups mix orders up.
  const codes: string[] = [];
  const ids: number[] = [];

  // Sends a request as the admin and returns the status instead of throwing on a refusal, so a 409
  // can be asserted like a 200. The body is parsed as JSON in every case; callers that expect a
  // list cast `data` themselves.
  async function call(method: string, path: string, body?: unknown) {
    const res = await fetch(server.url + path, {
      method,
      headers: { cookie: admin, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, data: (await res.json()) as Record<string, unknown> };
  }

  // Places an order as a customer would, without a cookie, then assigns it as the admin. The order
  // stays placed even when the assignment is refused, which the cap test relies on to try the same
  // order again later.
  async function placeAndAssign(
    request: string,
  ): Promise<{ code: string; id: number; assign: number; error?: unknown }> {
    const placed = await fetch(`${server.url}/api/orders`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'سارة', phone: '0555123456', address: 'حي النصر', request, ...POINT }),
    });
    // The customer's reply is read for the order code only, while assigning needs the numeric id,
    // so the admin's order list is searched for that code.
    const code = ((await placed.json()) as { orderCode: string }).orderCode;
    const board = (await call('GET', '/api/admin/orders')).data as unknown as Array<{
      id: number;
      order_code: string;
    }>;
    const id = board.find((o) => o.order_code === code)?.id ?? 0;
    const res = await call('PATCH', `/api/admin/orders/${id}/assign`, { workerId, adminNote: '' });
    return { code, id, assign: res.status, error: res.data.error };
  }

  // Gives each page a context of its own, so the courier, the operator and the customer do not
  // share cookies. Locale and time zone are fixed to keep the screens independent of the machine's
  // settings, and the context is remembered for closing at the end.
  async function newPage(viewport = { width: 390, height: 844 }): Promise<Page> {
    const context = await browser.newContext({ locale: 'ar-DZ', timezoneId: 'Africa/Algiers', viewport });
    contexts.push(context);
    const page = await context.newPage();
    // The screens' own yes/no questions: yes.
    await answerDialogs(page, (d) => void d.accept());
    return page;
  }

  beforeAll(async () => {
    server = await startServer();
    admin = await adminSession(server.url, E2E_ADMIN_PASSWORD);
    // The zone comes before the orders, since its price is the delivery fee in every sum that
    // follows.
    await adminCall(server.url, admin, 'POST', '/api/admin/delivery-zones', {
      name: 'حي النصر',
      price: '300',
      zone_type: 'circle',
      coordinates: { center: POINT, radius: 1000 },
    });
    // The fee of 100 is what the courier keeps from each delivery.
    workerId = (
      await adminCall<{ id: number }>(server.url, admin, 'POST', '/api/admin/workers', {
        ...WORKER,
        worker_fee: 100,
        initial_months: 1,
      })
    ).id;
    // Both orders are assigned while he holds nothing, and before he signs in, so they are waiting
    // on his first screen.
    for (const request of ['دواء من الصيدلية', 'خبز وحليب']) {
      const o = await placeAndAssign(request);
      expect(o.assign).toBe(200);
      codes.push(o.code);
      ids.push(o.id);
    }
    browser = await launchBrowser();
    worker = await newPage();
    // The console on a desk: its side menu open.
    operator = await newPage({ width: 1280, height: 900 });
  });
  afterAll(async () => {
    // Contexts close before the browser, and the browser before the server. The optional calls let
    // the cleanup run when the setup failed before either was started.
    for (const c of contexts) await c.close();
    await browser?.close();
    await server?.stop();
  });

  it('the courier closes two orders, one with the goods he paid for and its receipt, and sees what he holds', async () => {
    await worker.goto(`${server.url}/worker`);
    await worker.fill('#w-username', WORKER.username);
    await worker.fill('#w-password', WORKER.password);
    await worker.press('#w-password', 'Enter');
    // The agreement is accepted at this first sign-in; the sign-in in the hand-in test goes
    // straight to the balance.
    await worker.click('text=✅ أوافق وأبدأ العمل');
    await expect.poll(() => worker.locator('[data-cash-balance]').textContent()).toBe('0 دج');

    const first = worker.locator('.w-order', { hasText: codes[0] });
    await first.locator('.w-goods-amount').fill('1500');
    // Without the receipt the close is refused on the phone, before anything is sent.
    await first.locator('.w-act-done').click();
    await expect.poll(() => worker.locator('.toast').textContent()).toContain('صوّر وصل المشتريات');
    // The file input is found by order id, so the picture lands on the first order even with two
    // cards on the screen.
    await first
      .locator(`input[data-receipt="${ids[0]}"]`)
      .setInputFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: RECEIPT });
    // Waits until the card shows the receipt as attached; closing sooner could meet the same
    // refusal again.
    await expect.poll(() => first.locator('.w-goods').textContent()).toContain('🧾 صورة الوصل ✅');
    await first.locator('.w-act-done').click();
    await expect.poll(() => worker.locator('.toast').textContent()).toContain('تم تسجيل التوصيل');

    // No goods amount is entered here, so this order closes without a receipt.
    const second = worker.locator('.w-order', { hasText: codes[1] });
    await second.locator('.w-act-done').click();
    // Each order: the fee of 300 less his wage of 100; the goods he paid for are not owed.
    await expect
      .poll(() => worker.locator('[data-cash-balance]').textContent(), { timeout: 10_000 })
      .toBe('400 دج');
    await worker.click('.w-cash-more summary');
    // `allTextContents` reads at once without waiting, so it depends on the balance poll above
    // having seen both deliveries.
    const lines = await worker.locator('[data-cash-entry]').allTextContents();
    expect(lines).toHaveLength(2);
    // Collected: 1,500 for goods + 300 fee = 1,800. Owed: 1,800 − 1,500 he paid himself − 100 wage
    // = 200. `some` is used so the order of the lines does not matter.
    expect(lines.some((l) => l.includes('حصّلت 1,800 دج') && l.includes('عليّ 200 دج'))).toBe(true);

    const track = (await (await fetch(`${server.url}/api/track/${codes[0]}`)).json()) as {
      order: { goods_amount: number };
    };
    expect(track.order.goods_amount).toBe(1500);
    // A fresh context without the courier's session: the customer's page must show the full 1,800
    // to pay, goods included.
    const tracking = await newPage();
    await tracking.goto(`${server.url}/track?order=${codes[0]}`);
    await expect.poll(() => tracking.locator('.details').textContent()).toContain('1,800 دج');
  });

  it('at the cap he cannot be given another order, and the cash page puts him first, marked', async () => {
    await operator.goto(`${server.url}/admin`);
    await operator.fill('#adminPassword', E2E_ADMIN_PASSWORD);
    await operator.click('.login-btn');
    await operator.click('.nav-item[data-page="cash"]');
    // The cap equals the 400 he already holds, so the test also fixes the boundary: reaching the
    // cap is enough to block, without exceeding it.
    await operator.locator('input[name="cash_cap"]').fill('400');
    await operator.click('.cash-settings button[type="submit"]');
    // The save must be confirmed before the next order is assigned, or the assignment could still
    // be judged without the cap.
    await expect.poll(() => operator.locator('.toast').textContent()).toContain('حُفظت إعدادات النقد');

    const blocked = await placeAndAssign('سكر');
    expect(blocked.assign).toBe(409);
    expect(blocked.error).toContain('400 دج');
    codes.push(blocked.code);
    ids.push(blocked.id);

    const card = operator.locator('.cash-card[data-worker]').first();
    await expect.poll(() => card.getAttribute('data-worker')).toBe(String(workerId));
    // Drawn again once the page has read the list after the save.
    await expect.poll(() => card.textContent()).toContain('🚫 بلغ سقف النقد');
    expect(await card.locator('[data-balance]').textContent()).toBe('400 دج');
  });

  it('the operator counts the cash handed in, which lifts the cap', async () => {
    const card = operator.locator(`.cash-card[data-worker="${workerId}"]`);
    await card.locator('text=💵 تسليم').click();
    // Two notes of 200 make 400, and the form copies that count into the amount field by itself.
    await operator.locator('input[data-denomination="200"]').fill('2');
    await expect.poll(() => operator.locator('[data-counted]').textContent()).toBe('400 دج');
    expect(await operator.inputValue('.cash-form input[name="amount"]')).toBe('400');
    await operator.locator('.cash-form input[name="note"]').fill('نهاية الوردية');
    // A double tap records one hand-in.
    await operator.dblclick('text=✅ تسجيل التسليم');
    await expect.poll(() => operator.locator('.toast').textContent()).toContain('سُجّل التسليم');
    await expect.poll(() => card.locator('[data-balance]').textContent()).toBe('0 دج');
    // The exact list is compared, so a second `hand_in` from the double tap would fail here even
    // if the balance looked right.
    const entries = (await call('GET', `/api/admin/workers/${workerId}/ledger`)).data as unknown as Array<{
      kind: string;
    }>;
    expect(entries.map((e) => e.kind)).toEqual(['delivery', 'delivery', 'hand_in']);

    // The very order refused with 409 goes through now: the cap is still 400, but the balance is
    // back to 0.
    const again = await call('PATCH', `/api/admin/orders/${ids[2]}/assign`, { workerId, adminNote: '' });
    expect(again.status).toBe(200);
    // A new visit of the app: his session resumed, or its sign-in.
    await worker.reload();
    // Waits for whichever of the two screens comes up. `isVisible` below answers immediately, so
    // without this wait it could say no while the page is still loading.
    await worker.locator('[data-cash-balance], #w-username').first().waitFor();
    if (await worker.locator('#w-username').isVisible()) {
      await worker.fill('#w-username', WORKER.username);
      await worker.fill('#w-password', WORKER.password);
      await worker.press('#w-password', 'Enter');
    }
    // He has a newly assigned order by now, yet the balance stays 0: cash is owed only once an
    // order is delivered.
    await expect.poll(() => worker.locator('[data-cash-balance]').textContent()).toBe('0 دج');
    await worker.click('.w-cash-more summary');
    expect(await worker.locator('[data-hand-in]').allTextContents()).toEqual([
      expect.stringContaining('400 دج'),
    ]);
  });

  it('the end-of-shift sheet prints in Arabic, right to left', async () => {
    const card = operator.locator(`.cash-card[data-worker="${workerId}"]`);
    // The wait for the popup is set up before the click, otherwise the window could open before
    // anyone listens for it.
    const popupShown = operator.waitForEvent('popup');
    await card.locator('text=🖨️ ورقة الوردية').click();
    const popup = await popupShown;
    await popup.waitForFunction(() => document.body?.innerText.includes('عليه الآن'));
    expect(await popup.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await popup.evaluate(() => document.documentElement.lang)).toBe('ar');
    const sheet = await popup.evaluate(() => document.body.innerText);
    expect(sheet).toContain(WORKER.name);
    expect(sheet).toContain(codes[0]);
    expect(sheet).toContain(codes[1]);
    // The label and its amount are separate pieces of layout, so any whitespace may lie between
    // them. 1,800 + 300 = 2,100 collected; less 1,500 for goods and 2 × 100 in wages, that leaves
    // the 400 handed in and 0 still owed.
    expect(sheet).toMatch(/المحصّل من الزبائن\s+2,100 دج/);
    expect(sheet).toMatch(/أجرة العامل\s+200 دج/);
    expect(sheet).toMatch(/سلّم نقداً\s+400 دج/);
    expect(sheet).toMatch(/عليه الآن\s+0 دج/);
    await popup.close();
  });
});
