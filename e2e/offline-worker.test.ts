/*
 * Checks how the site behaves when the connection goes, using a real browser whose contexts are
 * switched offline. The first block covers the service worker: what it stores, what it answers,
 * what it refuses to answer, and pushed messages. The second covers a courier's actions that are
 * queued in the browser and sent on reconnecting. Each block starts its own server and mostly
 * shares one context, so stored pages and sign-ins carry over between its tests. For that reason,
 * tests that go offline on a shared context have to switch it back online.
 */
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser.js';
import { answerDialogs } from './support/dialogs.js';
import { E2E_ADMIN_PASSWORD, type RunningServer, startServer } from './support/server.js';

/**
 * Opens a page and returns it only once the service worker handles its requests. Registering the
 * same script and scope again is harmless, so tests sharing a context can all call this. Without
 * the last wait, an early fetch could go past the worker to the network.
 */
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
  // The folder of built files. One test compares its contents with the worker's list, and another
  // puts a file there for the server to deliver.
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
    expect(cacheNames).toEqual(['dorvi-v6']);

    // Visited while online and under the worker's control, so that the reload after the connection
    // is cut has something to answer it.
    await page.goto(`${server.url}/stores`);
    await context.setOffline(true);
    try {
      await page.reload();
      expect(await page.getAttribute('html', 'lang')).toBe('ar');
      const unvisited = await context.newPage();
      // A screen never opened is drawn from its stored document; an address of no screen fails.
      await unvisited.goto(`${server.url}/contact`);
      expect(await unvisited.getAttribute('html', 'lang')).toBe('ar');
      await expect(unvisited.goto(`${server.url}/nowhere/at-all`)).rejects.toThrow();
      await unvisited.close();
      const results = await page.evaluate(async () => {
        // Turns any response into a text with its status and a rejected request into "failed". An
        // answer made up by the worker, such as an error page for the API, would thus show as
        // "answered".
        const attempt = (p: Promise<Response>) => p.then((r) => `answered ${r.status}`).catch(() => 'failed');
        return {
          api: await attempt(fetch('/api/public-settings')),
          post: await attempt(fetch('/stores', { method: 'POST', body: '{}' })),
        };
      });
      expect(results).toEqual({ api: 'failed', post: 'failed' });
    } finally {
      // The context is shared, so staying offline after a failed check would break the tests that
      // follow.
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

  it("lists every built file of every screen in the worker's script, and only files that exist", () => {
    const script = readFileSync(join(distDir, 'sw.js'), 'utf8');
    // Pulls the JSON array out of the script's text. If the assignment isn't found, the list is
    // empty and the comparison below fails, instead of this line throwing.
    const listed = JSON.parse(/__DORVI_BUILT_ASSETS__=(\[.*?\]);/.exec(script)?.[1] ?? '[]') as string[];
    // Precompressed .br and .gz copies are left out, since the page asks for a file by its plain
    // name.
    const built = readdirSync(join(distDir, 'assets')).filter((f) => !/\.(br|gz)$/.test(f));
    // Equality of the sorted lists works both ways: a built file that isn't listed would be absent
    // offline, and a listed one that isn't built would be a dead entry.
    expect(listed.filter((f) => f.startsWith('/assets/')).sort()).toEqual(
      built.map((f) => `/assets/${f}`).sort(),
    );
    // Covers the entries outside the assets folder as well, which the comparison above filters
    // out.
    expect(listed.filter((f) => !existsSync(join(distDir, f)))).toEqual([]);
    expect(listed).toEqual(
      expect.arrayContaining(['/icon-192.png', '/manifest.json', '/media/on-the-way.svg']),
    );
  });

  it('after one online visit to the home screen, the order form and the tracking link open offline drawn and styled', async () => {
    // A new context starts with no worker and no stored files, so what opens offline below comes
    // from the few visits made here and not from earlier tests.
    const fresh = await browser.newContext();
    try {
      const page = await fresh.newPage();
      await page.goto(`${server.url}/`);
      // The home screen registers the worker itself; installed means every built file is stored.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      // A store visited once online, its cart link later opened offline.
      await page.goto(`${server.url}/store/7`);
      await page.goto(`${server.url}/`);

      await fresh.setOffline(true);
      await page.reload();
      await page.waitForSelector('#order-form');
      // Collects the signs that a page is fully drawn. A page without any button counts as
      // unstyled, and one without the banner element counts as not showing it, so missing elements
      // fail the check and don't throw.
      const styled = () =>
        page.evaluate(async () => {
          // The font check is only meaningful once pending font loads have settled.
          await document.fonts.ready;
          // The built styles: files, or inside the document (the home page carries its own).
          const sheets = [...document.styleSheets].filter(
            (s) =>
              s.href?.includes('/assets/') || (s.ownerNode?.nodeName === 'STYLE' && s.cssRules.length > 50),
          ).length;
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
      // Submitting opens a confirmation first; the order is sent by the click after it, which is
      // where the lack of a connection shows.
      await page.click('#submit-btn');
      await page.click('text=إرسال الطلب ✓');
      await expect.poll(() => page.textContent('.toast')).toContain('تعذر الاتصال');

      // The code is given in lower case on purpose: the field must show it in upper case.
      await page.goto(`${server.url}/track?order=ord-abc234`);
      await page.waitForSelector('#track-code');
      expect(await page.inputValue('#track-code')).toBe('ORD-ABC234');
      // With no connection the screen has to say so, and not claim that the order doesn't exist.
      await expect
        .poll(() => page.textContent('.lookup-error:not(.hidden)'))
        .toBe('📡 لا يوجد اتصال بالإنترنت، تحقق منه وحاول مجدداً');
      expect((await styled()).sheets).toBe(true);
      expect((await styled()).banner).toBe(true);

      // Only the query differs from the stored page: the same document answers.
      await page.goto(`${server.url}/store/7?opencart=1`);
      expect(await page.getAttribute('html', 'lang')).toBe('ar');
      expect(await styled()).toMatchObject({ sheets: true, banner: true });
      // A shop never fetched is drawn by the shop screen; an address of no screen still fails.
      await page.goto(`${server.url}/shop/nobody`);
      expect(await page.getAttribute('html', 'lang')).toBe('ar');
      // The fallback to a screen's document mustn't swallow every address: one that belongs to no
      // screen has to fail as it would without the worker.
      await expect(page.goto(`${server.url}/nowhere/at-all`)).rejects.toThrow();
    } finally {
      await fresh.close();
    }
  });

  it('hands a 404 to the page without storing it over an earlier copy', async () => {
    const probe = join(distDir, 'probe-cache.txt');
    // The order of the steps is the test: fetch the file while it exists, delete it, fetch it
    // again online, then fetch it offline.
    writeFileSync(probe, 'first copy');
    const page = await controlledPage(context, `${server.url}/track`);
    // Asking with no-store keeps the browser's HTTP cache out of it, so an answer received offline
    // can only come from the worker's own storage.
    const read = () =>
      page.evaluate(() =>
        fetch('/probe-cache.txt', { cache: 'no-store' })
          .then(async (r) => `${r.status}:${await r.text()}`)
          .catch(() => 'failed'),
      );
    expect(await read()).toBe('200:first copy');
    rmSync(probe);
    // While online the page must get the real 404 and not the stored copy, which would hide that
    // the file is gone.
    expect((await read()).startsWith('404')).toBe(true);
    await context.setOffline(true);
    try {
      // Had the 404 been stored, this would read "404:" and its text. The earlier good copy has to
      // survive.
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
    // The listener is attached before the domain is enabled below, because enabling is what starts
    // the registration events. The id is needed to address the push, and the scope picks out this
    // server's registration.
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
    // Gives null while no notification is up, so polling can bridge the time between delivering
    // the push and the worker showing it.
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

  // Last in this block: it uses up this address's allowance of unknown codes on this server.
  it('the tracking screen tells a used-up lookup allowance, and how long to wait, from a missing code', async () => {
    const page = await context.newPage();
    await page.goto(`${server.url}/track`);
    // Looks up a code through the form and returns the error shown. Waiting for the button to be
    // enabled again makes sure the answer has arrived before the message is read.
    const lookup = async (code: string) => {
      await page.fill('#track-code', code);
      await page.click('.track-btn');
      await expect.poll(() => page.isEnabled('.track-btn')).toBe(true);
      return page.textContent('.lookup-error:not(.hidden)');
    };
    expect(await lookup('ORD-NONE22')).toBe('❌ رقم الطلب غير موجود، تأكد من الرقم وحاول مجدداً');
    // These misses are sent from Node, not from the page. The page itself has made a single
    // lookup, so the refusal that follows shows that the count is kept by the server.
    for (let i = 0; i < 40; i++) await fetch(`${server.url}/api/track/ORD-MISS${i}`);
    // The number of minutes depends on when the allowance ran out, so only its presence is
    // checked.
    expect(await lookup('ORD-NONE23')).toMatch(/^⏳ محاولات كثيرة، حاول بعد \d+ دقيقة$/);
    await page.close();
  });
});

describe("a courier's taps without a connection", () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let admin = '';
  let courierId = 0;
  const courier = { name: 'نذير', phone: '0555443322', username: 'nadir', password: 'nadir-2026' };

  // Takes the cookie per call, as operator, courier and anonymous customer all use it; an empty
  // string means not signed in. It returns the status without throwing, so callers that depend on
  // success check it themselves.
  async function api(method: string, path: string, cookie: string, body?: unknown) {
    const res = await fetch(`${server.url}${path}`, {
      method,
      headers: { cookie, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Keeps only the name=value part of each cookie and joins them, ready to be sent back as a
    // request header.
    const setCookie = res.headers.getSetCookie().map((c) => c.split(';')[0]);
    return {
      status: res.status,
      data: (await res.json()) as Record<string, unknown>,
      cookie: setCookie.join('; '),
    };
  }

  /** An order handed to the courier by the operator; returns its code. */
  async function assignedOrder(workerId: number): Promise<string> {
    const placed = await api('POST', '/api/orders', '', {
      name: 'سارة',
      phone: '0555123456',
      address: 'حي النصر',
      request: 'خبز وحليب',
      deliveryFee: '300',
    });
    const code = placed.data.orderCode as string;
    const list = (await api('GET', `/api/admin/orders?search=${code}`, admin)).data as unknown;
    // Accepts the list either as a bare array or under an orders key; with neither, it is empty.
    const rows = (Array.isArray(list) ? list : ((list as { orders?: unknown[] }).orders ?? [])) as Array<{
      id: number;
      order_code: string;
    }>;
    // Placing an order returns only its code here, while the admin routes need the numeric id. The
    // exact comparison picks the right row should the search return others.
    const id = rows.find((r) => r.order_code === code)?.id as number;
    // The order is confirmed first and assigned second; only the assignment's status is checked,
    // since the tests can't go on without it.
    await api('PATCH', `/api/admin/orders/${id}/status`, admin, { status: 'confirmed' });
    const assigned = await api('PATCH', `/api/admin/orders/${id}/assign`, admin, { workerId, adminNote: '' });
    expect(assigned.status).toBe(200);
    return code;
  }

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    context = await browser.newContext({ locale: 'ar-DZ', timezoneId: 'Africa/Algiers' });
    admin = (await api('POST', '/api/admin/login', '', { password: E2E_ADMIN_PASSWORD })).cookie;
    const created = await api('POST', '/api/admin/workers', admin, {
      ...courier,
      worker_fee: 100,
      initial_months: 1,
    });
    // Signs in over the API only to accept the terms on the courier's behalf. The tests can then
    // wait for the order card directly after signing in on the page.
    const signedIn = await api('POST', '/api/worker/login', '', courier);
    await api('POST', '/api/worker/accept-terms', signedIn.cookie);
    courierId = created.data.id as number;
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.stop();
  });

  it('keeps on-my-way and a message while offline, shows both waiting, and sends each once when back', async () => {
    const code = await assignedOrder(courierId);
    const page = await context.newPage();
    // Set up before the page loads, so a confirmation raised by one of the courier's buttons is
    // accepted and doesn't stall the test.
    await answerDialogs(page, (d) => void d.accept());
    await page.goto(`${server.url}/worker`);
    // Signed in on this phone before: the app resumes the session; otherwise the form.
    await page.locator('#w-username').or(page.locator('.w-name')).first().waitFor();
    if (await page.locator('#w-username').isVisible()) {
      await page.fill('#w-username', courier.username);
      await page.fill('#w-password', courier.password);
      await page.press('#w-password', 'Enter');
    }
    // Found by its code, because orders from other tests in this block belong to the same courier
    // and may be listed too.
    const card = page.locator('.w-order', { hasText: code });
    await card.waitFor();

    await context.setOffline(true);
    await card.getByRole('button', { name: '🛵 أنا في الطريق' }).click();
    const pending = card.locator('.w-pending');
    await expect.poll(() => pending.textContent()).toContain('⏳ بانتظار الاتصال');
    // Waiting to be sent, the move already lets him write to the customer.
    await card.getByRole('button', { name: '💬 محادثة' }).click();
    const input = page.locator(`[data-chat="${code}"] .w-chat-input`);
    await input.fill('أنا قريب من الحي');
    await input.press('Enter');
    // The waiting list shows the actions in the order they were taken, which is also the order the
    // customer must see them in later.
    await expect
      .poll(() => pending.locator('li').allTextContents())
      .toEqual(['🛵 أنا في الطريق', '💬 أنا قريب من الحي']);
    expect(await page.locator('.w-bubble-waiting').textContent()).toContain('أنا قريب من الحي');
    expect(await page.isVisible('.offline-banner')).toBe(true);
    const stored = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const req = indexedDB.open('dorvi-outbox');
          req.onsuccess = () => {
            const all = req.result.transaction('actions').objectStore('actions').count();
            all.onsuccess = () => resolve(all.result);
          };
        }),
    );
    // Three stored actions stand behind the two lines shown: the change of status, the ready-made
    // message to the customer that goes with it, and the typed message.
    expect(stored).toBe(3);

    await context.setOffline(false);
    // The longer limit leaves time for the page to notice the connection and send the whole queue.
    await expect.poll(() => card.locator('.w-pending').count(), { timeout: 15_000 }).toBe(0);
    await expect.poll(() => card.locator('.w-status').textContent()).toBe('🟡 قيد التوصيل');

    const chat = (await (await fetch(`${server.url}/api/order-chat/${code}`)).json()) as Array<{
      sender: string;
      message: string;
    }>;
    // Read from the server itself. The exact list proves two things: a message sent twice would
    // appear as a third entry, and one sent out of turn would swap the two.
    expect(chat.map((m) => m.message)).toEqual(['🛵 أنا في الطريق إليك، سأصل قريباً!', 'أنا قريب من الحي']);

    // The customer's side of the same order: the new status and both messages have to show on the
    // tracking screen as well.
    const track = await context.newPage();
    await track.goto(`${server.url}/track?order=${code}`);
    await expect.poll(() => track.textContent('.status-line')).toContain('🟠 طلبك في الطريق إليك');
    await track.click('.chat-head');
    await expect
      .poll(() => track.locator('#chat-msgs .bubble-text').allTextContents())
      .toEqual(['🛵 أنا في الطريق إليك، سأصل قريباً!', 'أنا قريب من الحي']);
    await track.close();
    await page.close();
  });
  it('a queued closing that the operator made moot meanwhile is shown with the server reason and dropped', async () => {
    const code = await assignedOrder(courierId);
    const page = await context.newPage();
    await answerDialogs(page, (d) => void d.accept());
    await page.goto(`${server.url}/worker`);
    // Signed in on this phone before: the app resumes the session; otherwise the form.
    await page.locator('#w-username').or(page.locator('.w-name')).first().waitFor();
    if (await page.locator('#w-username').isVisible()) {
      await page.fill('#w-username', courier.username);
      await page.fill('#w-password', courier.password);
      await page.press('#w-password', 'Enter');
    }
    const card = page.locator('.w-order', { hasText: code });
    await card.waitFor();

    // Only the browser loses its connection. The operator's calls below come from Node and still
    // reach the server, which lets the order change behind the courier's back.
    await context.setOffline(true);
    await card.getByRole('button', { name: '✅ تم التوصيل' }).click();
    // The closing is only queued at this point, so the server still sees an order that can be
    // cancelled.
    await expect.poll(() => card.locator('.w-pending li').allTextContents()).toEqual(['✅ تم التوصيل']);
    const list = (await api('GET', `/api/admin/orders?search=${code}`, admin)).data as unknown;
    const rows = (Array.isArray(list) ? list : ((list as { orders?: unknown[] }).orders ?? [])) as Array<{
      id: number;
      order_code: string;
    }>;
    const id = rows.find((r) => r.order_code === code)?.id as number;
    expect(
      (await api('PATCH', `/api/admin/orders/${id}/status`, admin, { status: 'cancelled' })).status,
    ).toBe(200);
    await context.setOffline(false);

    // The refused action is shown by its own label followed by the server's reason, so the courier
    // knows which tap was lost and why.
    await expect
      .poll(() => card.locator('.w-refused').textContent(), { timeout: 15_000 })
      .toContain('❌ ✅ تم التوصيل — هذه الطلبية مكتملة أو ملغاة ولا يمكن تغييرها');
    // A refusal is final: the action must leave the queue, or it would be sent and refused again
    // on each reconnection.
    await expect.poll(() => card.locator('.w-pending').count()).toBe(0);
    await expect.poll(() => card.locator('.w-status').textContent()).toBe('🔴 ملغية');
    // Asks the server too, since the card alone wouldn't prove that the late closing left the
    // cancellation in place.
    const track = await api('GET', `/api/track/${code}`, '');
    expect((track.data.order as { status: string }).status).toBe('cancelled');
    // The refusal stays on the card until the courier acknowledges it with this button.
    await card.getByRole('button', { name: 'حسناً' }).click();
    expect(await card.locator('.w-refused').count()).toBe(0);
    await page.close();
  });
});
