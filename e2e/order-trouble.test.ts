/*
 * Plays three parts against one server: customers on their tracking pages, a courier on a
 * phone-sized page and the operator at the console. Set-up creates two couriers and brings three
 * orders to different stages through the API; the tests then act in the browser and check what the
 * other parties see. They depend on running in order, because the operator's page is loaded once
 * and kept, and later tests build on the troubles raised earlier. Pages opened here get a browser
 * context of their own, so the parts share no login.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser.js';
import { E2E_ADMIN_PASSWORD, type RunningServer, startServer } from './support/server.js';
import { adminCall, adminSession, type OutsideStubs, startStubs, stubEnv } from './support/stubs.js';

// When orders go wrong: a customer cancels a new order and asks to cancel one under way, a courier
// cannot deliver and says why with a photo; the operator sees both on the attention list with its
// sound, refuses the one and sends the other out again with another courier; the customers'
// tracking screens show each step.

const PHONE = '0555123456';
const A = { name: 'كريم', phone: '0555000111', username: 'karim', password: 'karim-2026' };
const B = { name: 'نبيل', phone: '0555000222', username: 'nabil', password: 'nabil-2026' };
const PHOTO = {
  name: 'door.png',
  mimeType: 'image/png',
  buffer: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  ),
};

describe('orders that go wrong: cancellations, a failed delivery and the attention list', () => {
  let stubs: OutsideStubs;
  let server: RunningServer;
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  let cookie = '';
  const orders = { fresh: { id: 0, code: '' }, failing: { id: 0, code: '' }, underWay: { id: 0, code: '' } };
  const couriers = { a: 0, b: 0 };
  let admin: Page;
  let courier: Page;

  // Calls the admin API as the operator. A Content-Type goes out only with a body, and a non-2xx
  // answer fails the test here, before its JSON is read.
  const call = async (method: 'PATCH' | 'GET', path: string, body?: unknown) => {
    const res = await fetch(server.url + path, {
      method,
      headers: { cookie, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(res.ok).toBe(true);
    return res.json();
  };
  // Places an order as a customer would, without a cookie. The code is taken from the answer; the
  // id, which the admin routes need, comes from searching the operator's list for that code in any
  // status, so cookie must be set first.
  const place = async (request: string) => {
    const res = await fetch(`${server.url}/api/orders`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'سارة', phone: PHONE, address: 'حي النصر', request }),
    });
    const { orderCode } = (await res.json()) as { orderCode: string };
    const list = (await call('GET', `/api/admin/orders?status=all&search=${orderCode}`)) as Array<{
      id: number;
    }>;
    return { id: list[0].id, code: orderCode };
  };
  // Opens a page in a new context and records the context for afterAll. The given options are
  // spread last, so they override the locale and time zone.
  const newPage = async (options: Parameters<Browser['newContext']>[0] = {}) => {
    const context = await browser.newContext({ locale: 'ar-DZ', timezoneId: 'Africa/Algiers', ...options });
    contexts.push(context);
    return context.newPage();
  };
  const track = async (code: string) => {
    const page = await newPage({ viewport: { width: 360, height: 740 } });
    await page.goto(`${server.url}/track?order=${code}`);
    // Callers get the page only after the result box loses its hidden class, so they can read it
    // at once.
    await page.locator('#result:not(.hidden)').waitFor();
    return page;
  };
  // The counter lives on the page's window and starts from 0 at each load; it covers the whole
  // session because the console is loaded only once.
  const tones = () => admin.evaluate(() => (window as unknown as { __tones: number }).__tones);

  beforeAll(async () => {
    stubs = await startStubs();
    server = await startServer(stubEnv(stubs));
    browser = await launchBrowser();
    cookie = await adminSession(server.url, E2E_ADMIN_PASSWORD);
    await adminCall(server.url, cookie, 'POST', '/api/admin/settings', { splash_enabled: 'false' });
    // as const keeps the keys as 'a' and 'b', so the compiler accepts them as indexes into
    // couriers.
    for (const [key, w] of [
      ['a', A],
      ['b', B],
    ] as const) {
      const made = await adminCall<{ id: number }>(server.url, cookie, 'POST', '/api/admin/workers', {
        ...w,
        worker_fee: 100,
        initial_months: 1,
      });
      couriers[key] = made.id;
    }
    // Three starting points: fresh is left untouched so its customer can cancel it outright,
    // failing is assigned to courier A, and underWay is also moved to progress, so a cancellation
    // there becomes a request.
    orders.fresh = await place('خبز');
    orders.failing = await place('دواء من الصيدلية');
    orders.underWay = await place('حليب');
    await call('PATCH', `/api/admin/orders/${orders.failing.id}/assign`, { workerId: couriers.a });
    await call('PATCH', `/api/admin/orders/${orders.underWay.id}/status`, { status: 'progress' });
    await call('PATCH', `/api/admin/orders/${orders.underWay.id}/assign`, { workerId: couriers.a });

    admin = await newPage({ viewport: { width: 1280, height: 900 } });
    // Every tone the console plays is counted.
    await admin.addInitScript(() => {
      const w = window as unknown as { __tones: number };
      w.__tones = 0;
      // The real method is kept and called with the same context, so the console still gets a
      // working oscillator. The script is registered before the first goto because it acts only on
      // later page loads.
      const make = AudioContext.prototype.createOscillator;
      AudioContext.prototype.createOscillator = function (this: AudioContext) {
        w.__tones++;
        return make.call(this);
      };
    });
  });
  // Contexts close before the browser, and the stubs last, since the server was started with
  // settings made from them.
  afterAll(async () => {
    for (const c of contexts) await c.close();
    await browser?.close();
    await server?.stop();
    await stubs?.close();
  });

  it('the operator opens the attention page: nothing waits yet', async () => {
    await admin.goto(`${server.url}/admin`);
    await admin.fill('#adminPassword', E2E_ADMIN_PASSWORD);
    await admin.click('.login-btn');
    await admin.click('.nav-item[data-page="attention"]');
    await expect
      .poll(() => admin.locator('#page-attention .att-empty').textContent())
      .toContain('لا شيء ينتظرك الآن');
    expect(await admin.locator('[data-badge="attention"]').isHidden()).toBe(true);
  });

  it('a customer cancels a new order from her tracking screen with her phone digits', async () => {
    const page = await track(orders.fresh.code);
    await page.getByRole('button', { name: 'إلغاء الطلب' }).click();
    await page.fill('#cancel-reason', 'طلبت من مكان آخر');
    // Wrong digits come first: the refusal must leave the form open with the reason kept, so that
    // only the digits are typed again. The right ones are the last four of 0555123456, which is
    // 3456.
    await page.fill('#cancel-digits', '9999');
    await page.getByRole('button', { name: 'تأكيد الإلغاء' }).click();
    await expect
      .poll(() => page.locator('.cancel-error').textContent())
      .toBe('آخر أربعة أرقام من الهاتف غير صحيحة');
    await page.fill('#cancel-digits', PHONE.slice(-4));
    await page.getByRole('button', { name: 'تأكيد الإلغاء' }).click();
    await expect.poll(() => page.locator('.cancelled-banner').isVisible()).toBe(true);
    expect(await page.locator('.trouble-step').first().textContent()).toContain('❌ أُلغي الطلب');
    expect(await page.locator('.trouble-step').first().textContent()).toContain('طلبت من مكان آخر');
    expect(await page.getByRole('button', { name: 'إلغاء الطلب' }).count()).toBe(0);
  });

  it('another customer asks to cancel an order under way: it waits for the operator', async () => {
    const page = await track(orders.underWay.code);
    await page.getByRole('button', { name: 'إلغاء الطلب' }).click();
    expect(await page.locator('.cancel-hint').textContent()).toContain('سيصل طلب الإلغاء إلى الإدارة');
    await page.fill('#cancel-reason', 'تأخر كثيراً');
    await page.fill('#cancel-digits', PHONE.slice(-4));
    await page.getByRole('button', { name: 'إرسال طلب الإلغاء' }).click();
    await expect.poll(() => page.locator('.trouble-notice').textContent()).toContain('بانتظار رد الإدارة');
  });

  it('the courier cannot deliver: he says why, with a photo', async () => {
    courier = await newPage({
      viewport: { width: 360, height: 740 },
      geolocation: { latitude: 36.75, longitude: 3.05 },
      permissions: ['geolocation'],
    });
    await courier.goto(`${server.url}/worker`);
    await courier.fill('#w-username', A.username);
    await courier.fill('#w-password', A.password);
    await courier.press('#w-password', 'Enter');
    await courier.click('text=✅ أوافق وأبدأ العمل');
    const card = courier.locator('.w-order', { hasText: orders.failing.code });
    await card.getByRole('button', { name: '🚫 تعذّر التسليم' }).click();
    const form = card.locator('form[data-trouble="failed"]');
    await form.getByLabel('العميل لا يرد').check();
    await form.locator('input[data-failed-photo]').setInputFiles(PHOTO);
    // Sending waits for the tick, so the photo is attached when the form goes; the operator's
    // dialog later expects it.
    await expect.poll(() => form.locator('.w-proof').textContent()).toContain('الصورة ✅');
    await form.getByRole('button', { name: 'إرسال' }).click();
    await expect
      .poll(() => courier.locator('.toast.toast-show').textContent())
      .toBe('🚫 أُبلغت الإدارة بتعذّر التسليم');
    await expect
      .poll(() => card.locator('.w-trouble').textContent(), { timeout: 10_000 })
      .toContain('بانتظار قرار الإدارة');
    // While the operator decides, the card must not offer delivery as well.
    expect(await card.getByRole('button', { name: '✅ تم التوصيل' }).count()).toBe(0);
  });

  it('the operator sees both on the attention list, with the sound, the count on the tab and in the title', async () => {
    const list = admin.locator('#page-attention .att-item');
    // The page was not reloaded, so the two items have to arrive by themselves, within 15 seconds.
    // The order cancelled earlier must not be among them.
    await expect.poll(() => list.count(), { timeout: 15_000 }).toBe(2);
    // The pattern is anchored to the end of the class list: in 'att-item att-failed_attempt' the
    // match at att-item fails on the space after it, so failed_attempt is captured. The array also
    // fixes the order, with the request first.
    expect(await list.evaluateAll((els) => els.map((e) => e.className.match(/att-(\w+)$/)?.[1]))).toEqual([
      'cancel_request',
      'failed_attempt',
    ]);
    expect(await admin.locator('[data-badge="attention"]').textContent()).toBe('2');
    expect(await admin.title()).toMatch(/^\(2\) /);
    expect(await tones()).toBeGreaterThan(0);
    // The board marks both rows.
    await admin.click('.nav-item[data-page="orders"]');
    const marked = admin.locator('.order-card.needs-attention');
    await expect.poll(() => marked.count()).toBe(2);
    // Goes back because the next test looks for its buttons on the attention page.
    await admin.click('.nav-item[data-page="attention"]');
  });

  it('he refuses the cancellation with a reason, and sends the failed order out with the other courier', async () => {
    await admin.locator('.att-cancel_request').getByRole('button', { name: '↩️ الرد' }).click();
    // A locator is looked up afresh at each use, so this one serves both dialogs in turn.
    const modal = admin.locator('.modal-box');
    await expect.poll(() => modal.locator('.att-quote').textContent()).toContain('تأخر كثيراً');
    await modal.locator('#att-reason').fill('العامل على بعد دقيقتين');
    await modal.getByRole('button', { name: '↩️ رفض' }).click();
    // Waiting for the count to fall to 1 makes sure the refusal has gone through before the second
    // dialog opens.
    await expect.poll(() => admin.locator('#page-attention .att-item').count()).toBe(1);

    await admin.locator('.att-failed_attempt').getByRole('button', { name: '🔁 القرار' }).click();
    await expect.poll(() => modal.locator('.att-quote').textContent()).toContain('العميل لا يرد');
    expect(await modal.locator('.att-step-photo').count()).toBe(1);
    await modal.locator('#att-worker').selectOption(String(couriers.b));
    await modal.getByRole('button', { name: '🔁 إعادة المحاولة' }).click();
    await expect
      .poll(() => admin.locator('#page-attention .att-empty').textContent())
      .toContain('لا شيء ينتظرك الآن');
    expect(await admin.title()).not.toMatch(/^\(\d+\)/);
    const steps = (await call('GET', `/api/admin/orders/${orders.failing.id}/steps`)) as Array<{
      kind: string;
      by_name: string;
      worker_id: number | null;
    }>;
    expect(steps.map((s) => s.kind)).toEqual(['failed', 'retry']);
    expect(steps[1].worker_id).toBe(couriers.b);
  });

  it("the customers' tracking screens show each step", async () => {
    const failing = await track(orders.failing.code);
    const kinds = await failing
      .locator('.trouble-step')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-step')));
    expect(kinds).toEqual(['failed', 'retry']);
    expect(await failing.locator('.trouble-step').first().textContent()).toContain('العميل لا يرد');
    const underWay = await track(orders.underWay.code);
    // The exact text joins the refusal and the reason the operator typed, so the customer must see
    // his words unchanged.
    await expect
      .poll(() => underWay.locator('.trouble-notice').textContent())
      .toBe('↩️ رُفض طلب الإلغاء: العامل على بعد دقيقتين');
  });
});
