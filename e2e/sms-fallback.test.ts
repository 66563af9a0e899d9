/*
 * Follows an "at the door" notice that cannot reach a customer as a push and goes out as a text
 * message instead. A local gateway records what the server sends, the order is placed in the
 * browser, and assignment and arrival are made over HTTP. The operator's page is opened last to
 * check how each notice and its outcome are shown.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSmsGateway } from '../server/test/sms-gateway.js';
import { launchBrowser } from './support/browser.js';
import { E2E_ADMIN_PASSWORD, type RunningServer, startServer } from './support/server.js';
import { adminCall, adminSession } from './support/stubs.js';

const COURIER = { name: 'كريم', phone: '0555112233', username: 'karim', password: 'karim-2026' };

describe('a customer who refused notifications', () => {
  let server: RunningServer;
  let gateway: Awaited<ReturnType<typeof startSmsGateway>>;
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  let adminCookie = '';
  let courierCookie = '';

  // Sets the notification permission for one browser context, for the server's origin. The
  // DevTools command needs the context's id, which is read from a page target, so a page is opened
  // for that and closed again. The server must already be running, and callers open their own page
  // afterwards, with the permission in place.
  async function newContext(notifications: 'denied' | 'granted'): Promise<BrowserContext> {
    const context = await browser.newContext({ locale: 'ar-DZ', timezoneId: 'Africa/Algiers' });
    contexts.push(context);
    const page = await context.newPage();
    const { targetInfo } = await (await context.newCDPSession(page)).send('Target.getTargetInfo');
    await (await browser.newBrowserCDPSession()).send('Browser.setPermission', {
      origin: server.url,
      browserContextId: targetInfo.browserContextId,
      permission: { name: 'notifications' },
      setting: notifications,
    });
    await page.close();
    return context;
  }

  const call = (method: string, path: string, cookie: string, body?: unknown) =>
    fetch(server.url + path, {
      method,
      headers: { cookie, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  // The gateway starts first because its address is passed to the server's environment. The
  // fallback delay is cut to 2 seconds so the test need not wait long, and PUBLIC_URL differs from
  // the local address, so a link built from the wrong one would show.
  beforeAll(async () => {
    gateway = await startSmsGateway();
    server = await startServer({
      SMS_GATEWAY_URL: gateway.url,
      SMS_GATEWAY_TOKEN: 'e2e-gateway-token',
      SMS_FALLBACK_SECONDS: '2',
      PUBLIC_URL: 'https://dorvi.example',
    });
    adminCookie = await adminSession(server.url, E2E_ADMIN_PASSWORD);
    await adminCall(server.url, adminCookie, 'POST', '/api/admin/workers', { ...COURIER, initial_months: 1 });
    const login = await call('POST', '/api/worker/login', '', {
      username: COURIER.username,
      password: COURIER.password,
    });
    // Keeps the name=value part of each cookie, the form needed to send the courier's session back
    // in later calls.
    courierCookie = login.headers
      .getSetCookie()
      .map((c) => c.split(';')[0])
      .join('; ');
    await call('POST', '/api/worker/accept-terms', courierCookie);
    browser = await launchBrowser();
  }, 60_000);

  // Teardown runs from the browser side towards the gateway, so the server is stopped before the
  // gateway it sends to.
  afterAll(async () => {
    for (const c of contexts) await c.close();
    await browser?.close();
    await server?.stop();
    await gateway?.close();
  });

  it('gets the “at the door” text at the gateway, shown to the operator as a text message', async () => {
    const customer = await (await newContext('denied')).newPage();
    await customer.goto(`${server.url}/`);
    await customer.fill('#order-name', 'سارة');
    // Typed with a space and dashes on purpose: 0555 12-34-56 has to reach the gateway as
    // +213555123456, with separators dropped and the leading 0 replaced by the country prefix.
    await customer.fill('#order-phone', '0555 12-34-56');
    await customer.fill('#order-address', 'حي النصر، شارع السلام');
    await customer.fill('#order-request', 'خبز وحليب');
    await customer.click('#submit-btn');
    await customer.click('text=إرسال الطلب ✓');
    const codeBox = customer.locator('#success-code');
    await codeBox.waitFor();
    const code = ((await codeBox.textContent()) ?? '').replace('🧾', '').trim();
    expect(code).toMatch(/^ORD-/);
    // Confirms the precondition in the page itself; if the permission were not refused, a text
    // message would prove nothing about the fallback.
    expect(await customer.evaluate(() => Notification.permission)).toBe('denied');

    // The operator hands it to the courier, who reaches the door.
    const board = (await (await call('GET', '/api/admin/orders', adminCookie)).json()) as Array<{
      id: number;
      order_code: string;
      worker_id: number | null;
    }>;
    const order = board.find((o) => o.order_code === code);
    if (!order) throw new Error('order not on the board');
    const workers = (await (await call('GET', '/api/admin/workers', adminCookie)).json()) as Array<{
      id: number;
    }>;
    // The setup created a single courier, so the first entry is the one whose session reports the
    // arrival below.
    expect(
      (await call('PATCH', `/api/admin/orders/${order.id}/assign`, adminCookie, { workerId: workers[0].id }))
        .status,
    ).toBe(200);
    expect((await call('POST', `/api/worker/orders/${order.id}/at-your-door`, courierCookie)).status).toBe(
      200,
    );

    // Exactly one message is expected. The assignment made just before also produced a notice, but
    // it must not have been sent as a text.
    await expect.poll(() => gateway.received.length, { timeout: 15_000 }).toBe(1);
    const [text] = gateway.received;
    expect(text.to).toBe('+213555123456');
    expect(text.text).toContain('🏠 أنا أمام بيتك الآن');
    expect(text.text).toContain(`https://dorvi.example/track?order=${code}`);
    expect(text.headers.authorization).toBe('Bearer e2e-gateway-token');

    const admin: Page = await (await newContext('denied')).newPage();
    await admin.goto(`${server.url}/admin`);
    await admin.fill('#adminPassword', E2E_ADMIN_PASSWORD);
    await admin.click('.login-btn');
    await admin.click('.nav-item[data-page="orders"]');
    const card = admin.locator('.order-card', { hasText: code });
    await card.locator('.act-notices').click();
    const sms = admin.locator('.notice-row[data-channel="sms"]');
    await sms.waitFor();
    await expect.poll(() => sms.textContent()).toContain('رسالة نصية');
    expect(await sms.textContent()).toContain('🏠 أمام الباب');
    // The text is marked as sent while the assignment notice further down is marked as failed, so
    // the operator can tell which one still needs her.
    expect(await sms.getAttribute('data-state')).toBe('sent');
    // The courier's assignment had nowhere to go and is not a text kind: WhatsApp is offered for it.
    const assigned = admin.locator('.notice-row', { hasText: 'تعيين عامل' });
    expect(await assigned.textContent()).toContain('فشل');
    const link = await assigned.locator('.notice-wa').getAttribute('href');
    // The link uses the customer's number without a plus sign. Its text is decoded before the
    // comparison because the courier's Arabic name is percent-encoded in the address.
    expect(link).toContain('/213555123456?text=');
    expect(decodeURIComponent(link?.split('text=')[1] ?? '')).toContain(COURIER.name);
    // The at-the-door push has its text message: no WhatsApp needed there.
    expect(
      await admin
        .locator('.notice-row[data-channel="push"]', { hasText: 'أمام الباب' })
        .locator('.notice-wa')
        .count(),
    ).toBe(0);
  }, 90_000);
});
