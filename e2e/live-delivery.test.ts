/*
 * Drives three browser pages, one for each role, against one started server and checks that what
 * happens on one page shows on the others. The setup starts the stubs, the server and the browser,
 * turns on the photo and handover code settings and creates the courier. The cases are steps of
 * one story and depend on their order: the first keeps the order code and the handover code, and
 * the later ones find the order by them on pages left open from earlier steps. Answers to text
 * dialogs are queued in `prompts` before the click that needs them.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser.js';
import { answerDialogs, type SystemDialog } from './support/dialogs.js';
import { E2E_ADMIN_PASSWORD, type RunningServer, startServer } from './support/server.js';
import {
  adminCall,
  adminSession,
  type OutsideStubs,
  startStubs,
  stubEnv,
  TOWN_ADDRESS,
} from './support/stubs.js';

// The live delivery across three devices: the customer orders from home and follows the courier
// on the tracking map, the courier shares his position from the worker app, and the operator
// hands the order over from the live map; the courier closes it with a photo and the handover code.

const CENTER = { lat: 36.75, lng: 3.05 };
/**
 * Playwright wants `latitude` and `longitude` here, while the server's centre uses `lat` and
 * `lng`. The point is roughly 240 m from CENTER.
 */
const HOME = { latitude: 36.752, longitude: 3.051 };
// About 1 km, then 300 m east of the customer's door.
const FAR = { latitude: 36.752, longitude: 3.0622 };
/**
 * At this latitude 0.0034 degrees of longitude is about 303 m, which the later pattern for 200 to
 * 349 m accepts. FAR is 0.0112 degrees away, about 1 km, so its pattern takes both 9xx m and 1.x
 * km.
 */
const NEAR = { latitude: 36.752, longitude: 3.0544 };
const COURIER = { name: 'يوسف بن علي', phone: '0555112233', username: 'yousef', password: 'yousef-2026' };
/**
 * Sent as PNG on purpose: the last case expects a JPEG back, so the type alone shows that the
 * picture was converted on its way.
 */
const PHOTO = {
  name: 'door.png',
  mimeType: 'image/png',
  buffer: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  ),
};

describe('live delivery: the courier on the map, dispatch from the live map, proof at the door', () => {
  let stubs: OutsideStubs;
  let server: RunningServer;
  let browser: Browser;
  // Filled by `newPage`, so teardown also closes what was opened before a failed setup step.
  const contexts: BrowserContext[] = [];
  let customer: Page;
  let courier: Page;
  let courierContext: BrowserContext;
  let admin: Page;
  /** Answers for each page's text-entry dialogs, in order. */
  const prompts = { courier: [] as string[], admin: [] as string[] };
  // Only ever grows. A case notes the length before it acts and looks at what came after, so an
  // older toast with the same text cannot satisfy it.
  const adminToasts: string[] = [];
  // Both stay empty until the first case reads them from the success page.
  let code = '';
  let handover = '';

  // Each call opens its own context, so the roles share no cookies or position. `options` is
  // spread last and can override the locale and time zone. `answers` is kept by reference: texts
  // pushed into it later still reach the dialog handler.
  async function newPage(
    options: Parameters<Browser['newContext']>[0],
    answers: string[],
  ): Promise<{ page: Page; context: BrowserContext }> {
    const context = await browser.newContext({ locale: 'ar-DZ', timezoneId: 'Africa/Algiers', ...options });
    contexts.push(context);
    const page = await context.newPage();
    // Only a prompt takes an answer from the queue, and it gets '' when the queue is empty. Other
    // dialogs are accepted without touching the queue, so a confirm cannot use up the handover
    // code.
    await answerDialogs(
      page,
      (d: SystemDialog) => void (d.type() === 'prompt' ? d.accept(answers.shift() ?? '') : d.accept()),
    );
    return { page, context };
  }

  const toast = (page: Page) => page.locator('.toast.toast-show');
  // Passed to `expect.poll` as a function, so the text is read again on each try.
  const distance = () => customer.locator('.track-live-distance').textContent();

  beforeAll(async () => {
    // The stubs come first because `stubEnv` builds the server's environment from them.
    stubs = await startStubs();
    server = await startServer(stubEnv(stubs, CENTER));
    browser = await launchBrowser();
    const cookie = await adminSession(server.url, E2E_ADMIN_PASSWORD);
    // The switches are sent as the strings 'true' and 'false'. The last case relies on the
    // required photo for its refusal.
    await adminCall(server.url, cookie, 'POST', '/api/admin/settings', {
      splash_enabled: 'false',
      proof_photo_required: 'true',
      handover_code_enabled: 'true',
    });
    await adminCall(server.url, cookie, 'POST', '/api/admin/workers', {
      ...COURIER,
      worker_fee: 150,
      initial_months: 1,
    });

    customer = (
      await newPage(
        { geolocation: HOME, permissions: ['geolocation'], viewport: { width: 390, height: 844 } },
        [],
      )
    ).page;
    // The context is kept beside the page because the position is changed on the context, which a
    // later case does to bring him nearer.
    const c = await newPage(
      { geolocation: FAR, permissions: ['geolocation'], viewport: { width: 390, height: 844 } },
      prompts.courier,
    );
    courier = c.page;
    courierContext = c.context;
    admin = (await newPage({ viewport: { width: 1280, height: 900 } }, prompts.admin)).page;
    // Registered before the first navigation, so the function exists when the observer below
    // reports its first toast.
    await admin.exposeFunction('noteToast', (text: string) => adminToasts.push(text));
    await admin.addInitScript(() => {
      new MutationObserver((records) => {
        for (const r of records) {
          const strip = r.target as Element;
          // The observed target can be the document itself, which has no `classList`, hence the
          // optional call. A toast that was just emptied has no text and is skipped.
          if (r.type === 'childList' && strip.classList?.contains('toast') && strip.textContent)
            (window as unknown as { noteToast(t: string): void }).noteToast(strip.textContent);
        }
      }).observe(document, { subtree: true, childList: true });
    });
  });
  afterAll(async () => {
    // Closed in the reverse of the starting order. The optional calls let teardown finish when the
    // setup failed before all were started.
    for (const ctx of contexts) await ctx.close();
    await browser?.close();
    await server?.stop();
    await stubs?.close();
  });

  it('the customer orders from home with her position and is given the handover code', async () => {
    await customer.goto(`${server.url}/`);
    await customer.getByRole('button', { name: '📡 موقعي الحالي' }).click();
    // The address arrives some time after the tap, so it is polled before the form is filled and
    // sent.
    await expect.poll(() => customer.inputValue('#order-address')).toBe(TOWN_ADDRESS);
    await customer.fill('#order-name', 'سارة');
    await customer.fill('#order-phone', '0555123456');
    await customer.fill('#order-request', 'خبز وحليب');
    await customer.click('#submit-btn');
    await customer.getByRole('button', { name: 'إرسال الطلب ✓' }).click();
    const codeBox = customer.locator('#success-code');
    await codeBox.waitFor();
    // The receipt sign is removed because the bare code is later matched against the map pin's
    // `data-order-code`.
    code = ((await codeBox.textContent()) ?? '').replace('🧾', '').trim();
    handover = ((await customer.locator('.order-success .handover-code').textContent()) ?? '').trim();
    expect(handover).toMatch(/^\d{4}$/);
    expect(await customer.locator('.order-success').textContent()).toContain('أعطِ هذا الرمز لعامل التوصيل');
  });

  it('the courier signs in, becomes available and is told the operator sees him', async () => {
    await courier.goto(`${server.url}/worker`);
    await courier.fill('#w-username', COURIER.username);
    await courier.fill('#w-password', COURIER.password);
    await courier.press('#w-password', 'Enter');
    await courier.click('text=✅ أوافق وأبدأ العمل');
    // Pressed at once after sign-in, while the app is still loading: the switch must hold and reach the server.
    await courier.locator('.w-avail').click();
    await expect.poll(() => toast(courier).textContent()).toBe('🟢 أنت الآن متوفر — ستصلك الطلبيات!');
    expect(await courier.locator('.w-live-line').textContent()).toBe('📍 موقعك ظاهر للإدارة');
  });

  it('the operator sees him on the live map and hands him the order from its sheet', async () => {
    await admin.goto(`${server.url}/admin`);
    await admin.fill('#adminPassword', E2E_ADMIN_PASSWORD);
    await admin.click('.login-btn');
    await admin.click('.nav-item[data-page="live"]');
    const row = admin.locator('.live-worker', { hasText: COURIER.name });
    // An age in seconds shows that a position from his phone has reached this page.
    await expect.poll(() => row.textContent(), { timeout: 10_000 }).toMatch(/قبل \d+ ث/);
    expect(await row.textContent()).toContain('🟢 متوفر');
    const marker = admin.locator(`.live-order-pin[data-order-code="${code}"]`);
    await marker.waitFor();
    await marker.click();

    const sheet = admin.locator('.as-sheet');
    await sheet.waitFor();
    const first = sheet.locator('.as-row').first();
    expect(await first.textContent()).toContain(COURIER.name);
    // Both positions are known: about a kilometre apart.
    expect(await first.textContent()).toMatch(/📏 (9\d\d م|1[.,٫]\d كم)/);
    expect(await first.textContent()).toContain('بدون طلبيات');
    await sheet.locator('#as-note').fill('الباب الأزرق');
    // Taken before the click, so only toasts raised by this handover are searched.
    const before = adminToasts.length;
    await first.click();
    await expect.poll(() => adminToasts.slice(before)).toContain('✅ تم تحويل الطلبية');

    await admin.click('.nav-item[data-page="orders"]');
    const card = admin.locator('.order-card', { hasText: code });
    await expect.poll(() => card.locator('.worker-badge').textContent()).toBe(`👷 ${COURIER.name}`);
  });

  it('the courier is rung for the new order and sets out; he is now shown to the customer', async () => {
    await expect
      .poll(() => toast(courier).textContent(), { timeout: 10_000 })
      .toBe(`📦 طلبية جديدة لك: ${code}`);
    const card = courier.locator('.w-order', { hasText: code });
    await card.locator('text=🛵 أنا في الطريق').click();
    await expect.poll(() => card.locator('.w-status').textContent()).toBe('🟡 قيد التوصيل');
    // The same line named the operator after sign-in. Setting out must change it to name the
    // customer.
    await expect
      .poll(() => courier.locator('.w-live-line').textContent())
      .toBe('📍 موقعك ظاهر للزبون أثناء التوصيل');
  });

  it('the customer’s tracking map shows him come closer, and greys him when he stops sending', async () => {
    await customer.click('#track-link');
    // The block is in the page from the start or added later; waiting on `:not([hidden])` covers
    // both.
    await customer.locator('#track-live:not([hidden])').waitFor({ timeout: 15_000 });
    await customer.locator('#track-map path.leaflet-interactive').waitFor();
    await expect.poll(distance, { timeout: 10_000 }).toMatch(/📏 (9\d\d م|1[.,٫]\d كم)/);
    expect(await customer.locator('.track-live-age').textContent()).toMatch(/^آخر تحديث قبل \d+ ث$/);

    // Only the simulated position changes here. The new distance has to travel from the courier's
    // page through the server to the customer's.
    await courierContext.setGeolocation(NEAR);
    await expect.poll(distance, { timeout: 15_000 }).toMatch(/📏 (2\d\d|3[0-4]\d) م/);
    // Checked while positions still arrive, so the later 'true' is a real change and not the
    // starting value.
    expect(await customer.locator('.track-live-age').getAttribute('data-stale')).toBe('false');

    await courier.getByRole('button', { name: '⏸️ إيقاف مشاركة الموقع' }).click();
    await expect.poll(() => courier.locator('.w-live-line').textContent()).toBe('⏸️ مشاركة موقعك متوقفة');
    // Two minutes without news, scaled tenfold down for the journeys.
    await expect
      .poll(() => customer.locator('.track-live-age').getAttribute('data-stale'), { timeout: 30_000 })
      .toBe('true');
    expect(await customer.locator('.handover-code').textContent()).toBe(handover);
  });

  it('the courier closes it with a photo and the handover code; the customer sees the photo, the map goes', async () => {
    const card = courier.locator('.w-order', { hasText: code });
    // Without the photo the close is refused.
    prompts.courier.push(handover);
    await card.getByRole('button', { name: '✅ تم التوصيل' }).click();
    await expect
      .poll(() => toast(courier).textContent())
      .toBe('📸 صوّر التسليم أولاً — الصورة مطلوبة لإغلاق الطلبية');
    // What is missing is said first: the handover code was not asked for.
    expect(prompts.courier).toEqual([handover]);
    // No dialog may be left open either, as it would cover the card for the next steps.
    expect(await courier.locator('[data-system-dialog]').count()).toBe(0);

    await card.locator('input[data-proof]').setInputFiles(PHOTO);
    // The close must wait for this mark; pressed earlier, it could be refused again for the
    // missing photo.
    await expect.poll(() => card.locator('.w-proof').textContent()).toContain('📸 صورة التسليم ✅');
    // Emptied and filled again so that the queue holds exactly one answer for the prompt that now
    // opens.
    prompts.courier.length = 0;
    prompts.courier.push(handover);
    await card.getByRole('button', { name: '✅ تم التوصيل' }).click();
    await expect.poll(() => toast(courier).textContent()).toBe('✅ تم تسجيل التوصيل بنجاح 🎉');

    await customer.locator('.proof-photo img').waitFor({ timeout: 15_000 });
    const src = await customer.locator('.proof-photo img').getAttribute('src');
    expect(src).toMatch(/^\/media\/s\/[0-9a-f]{64}$/);
    // The photo is read from the media store, re-encoded by the phone before it travelled.
    const photo = await fetch(`${server.url}${src}`);
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    // `isHidden` and `count` answer at once without waiting. They are dependable here because the
    // photo, awaited above, shows that the page has already taken in the delivered state.
    expect(await customer.locator('#track-live').isHidden()).toBe(true);
    expect(await customer.locator('.status-line').textContent()).toBe('🟢 تم توصيل طلبك بنجاح');
    expect(await customer.locator('.handover').count()).toBe(0);

    // The operator's page is still on the orders list opened in the third case, so a refresh is
    // enough to bring the photo button.
    await admin.locator('.refresh-btn').click();
    const adminCard = admin.locator('.order-card', { hasText: code });
    await adminCard.getByRole('button', { name: '📸 صورة التسليم' }).waitFor();
  });
});
