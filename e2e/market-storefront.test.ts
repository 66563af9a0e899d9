/*
 * Drives the storefront in a real browser against a running server: the store directory, single
 * store views, the product dialog, the cart and ordering. One server and one browser serve the
 * whole block, and the stores and products created in the setup are shared, so a test that changes
 * a product puts it back before it ends. Admin calls go straight to the HTTP API from Node, while
 * customer steps go through pages that each get their own browser context. A cart therefore lives
 * within one test, and the tests read it both from the screen and from the tab's session storage.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser.js';
import { E2E_ADMIN_PASSWORD, type RunningServer, startServer } from './support/server.js';
import { adminSession } from './support/stubs.js';

const PNG_DATA_URL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

describe('store directory and store view', () => {
  let server: RunningServer;
  let browser: Browser;
  let cookie: string;
  const contexts: BrowserContext[] = [];
  // Filled in by the setup, except for big, which its own test sets. The zeros are still in place
  // while the tests are being collected, so a table passed to it.each can't use these values
  // directly.
  const ids = { bakery: 0, grocery: 0, hidden: 0, big: 0, bread: 0, cake: 0, milk: 0 };

  // Sends JSON with the admin cookie and returns the parsed answer. The body is parsed before the
  // status is checked, so a refused call throws with the server's own reason in its message.
  // Without a body, no content type is sent.
  async function api<T = Record<string, unknown>>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(server.url + path, {
      method,
      headers: { cookie, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const data = (await res.json()) as T;
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(data)}`);
    return data;
  }
  const create = async (path: string, body: unknown) => (await api<{ id: number }>('POST', path, body)).id;

  // Opens a phone-sized page in a context of its own, so cookies and session storage start empty
  // and no cart leaks in from another test. The context is remembered for closing at the end.
  async function phone(): Promise<Page> {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    contexts.push(context);
    return context.newPage();
  }

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    // Must come before the first create call, because api sends whatever this variable holds at
    // that moment.
    cookie = await adminSession(server.url, E2E_ADMIN_PASSWORD);
    // The grocery is created first but its product last, so the cart's lowest id is the bakery's.
    ids.grocery = await create('/api/admin/market/stores', {
      name: 'بقالة النور',
      description: 'خضر وفواكه طازجة',
      category: 'بقالة',
    });
    ids.bakery = await create('/api/admin/market/stores', {
      name: 'مخبزة الأمل',
      description: null,
      category: 'مخبزة',
      coverImage: PNG_DATA_URL,
    });
    ids.hidden = await create('/api/admin/market/stores', { name: 'مغلق', category: 'عام' });
    // Stores are created active, so the hidden one needs this second call. The directory test
    // relies on it being left out.
    await api('PATCH', `/api/admin/market/stores/${ids.hidden}/active`, { active: false });
    ids.bread = await create('/api/admin/market/products', {
      name: 'خبز',
      price: 30,
      imageData: PNG_DATA_URL,
      storeId: ids.bakery,
    });
    ids.cake = await create('/api/admin/market/products', {
      name: 'كعك <i>بالتمر</i>',
      price: 250,
      imageData: null,
      storeId: ids.bakery,
    });
    ids.milk = await create('/api/admin/market/products', {
      name: 'حليب',
      price: 120,
      imageData: null,
      storeId: ids.grocery,
    });
    // The fee enters the cart totals below: 200 is added to the goods in the summary and in the
    // price-change test.
    await api('POST', '/api/admin/settings', { default_delivery_fee: '200' });
  });
  afterAll(async () => {
    for (const c of contexts) await c.close();
    // The optional calls matter when the setup fails halfway: the browser or server may then never
    // have been assigned, and a throw here would hide the first error.
    await browser?.close();
    await server?.stop();
  });

  it('the directory lists active stores, searches names and descriptions, and shows 0 for an empty count', async () => {
    const page = await phone();
    await page.goto(`${server.url}/stores`);
    await page.waitForSelector('.scard');
    expect(await page.title()).toBe('المتاجر — دورفي');
    const names = () => page.$$eval('.scard-name', (els) => els.map((e) => e.textContent));
    // Three stores exist by now but one is inactive, so two names are expected, in order of
    // creation. The exact list also means this test has to run before the one that adds a further
    // active store.
    expect(await names()).toEqual(['بقالة النور', 'مخبزة الأمل']);
    expect(await page.textContent('.count')).toBe('2 متجر متاح');
    // This word occurs in the grocery's description and in no store name, so a match shows that
    // descriptions are searched too.
    await page.fill('#store-search', 'طازجة');
    expect(await names()).toEqual(['بقالة النور']);
    // A search of blanks alone counts as no search and brings both stores back.
    await page.fill('#store-search', '   ');
    expect(await names()).toHaveLength(2);
    await page.fill('#store-search', 'لا شيء');
    expect(await page.textContent('.sgrid')).toContain('لا توجد نتائج');
    expect(await page.textContent('.count')).toBe('0 متجر متاح');
  });

  it.each([
    ['a path without an id leads to the directory', '/store/', /\/stores$/],
    ['a further segment still shows the store', '/store/{bakery}/extra', /\/store\/\d+\/extra$/],
  ])('%s', async (_label, path, url) => {
    const page = await phone();
    // The placeholder is replaced here, at run time, because the bakery's id isn't known when the
    // table above is read.
    await page.goto(server.url + path.replace('{bakery}', String(ids.bakery)));
    await page.waitForURL(url);
    if (path.includes('extra')) {
      await page.waitForSelector('.pcard');
      expect(await page.textContent('.topbar-title')).toBe('مخبزة الأمل');
    }
  });

  it.each(['hidden', 'missing'] as const)('a %s store shows the not-found message', async (which) => {
    const page = await phone();
    // Both cases must look the same to a visitor: a deactivated store that exists and an id that
    // no store has.
    await page.goto(`${server.url}/store/${which === 'hidden' ? ids.hidden : 99999}`);
    await page.waitForSelector('.overlay >> text=المتجر غير موجود');
    expect(await page.getAttribute('.overlay a', 'href')).toBe('/stores');
    expect(await page.title()).toBe('متجر — دورفي');
  });

  it('the dialog sets the quantity, the quick add adds one, and the cart spans stores', async () => {
    const page = await phone();
    await page.goto(`${server.url}/store/${ids.bakery}`);
    await page.waitForSelector('.pcard');
    // Markup in a product name is shown as typed.
    expect(await page.textContent(`.pcard[data-product-id="${ids.cake}"] .pcard-name`)).toBe(
      'كعك <i>بالتمر</i>',
    );
    // Had the name been inserted as HTML, the browser would have built an i element from it.
    expect(await page.$('.pcard-name i')).toBeNull();

    const cake = `.pcard[data-product-id="${ids.cake}"]`;
    await page.click(`${cake} .pcard-add`);
    await page.click(`${cake} .pcard-add`);
    expect(await page.textContent(`${cake} .in-cart-badge`)).toBe('✓ 2');
    await page.click(`${cake} .pcard-open`);
    // The dialog opens at the quantity already in the cart, here the two quick adds, and not at 1.
    expect(await page.textContent('[data-testid="pm-qty"]')).toBe('2');
    // The add-to-cart toast, still shown, leaves the dialog's button uncovered.
    const [toastBox, addBox] = await Promise.all(
      ['.toast.toast-show', '#prod-modal >> text=🛒 أضف للسلة'].map((s) => page.locator(s).boundingBox()),
    );
    // True when one box ends above where the other begins, in either order. If either element has
    // no box, the expression gives null and the check fails.
    expect(
      toastBox &&
        addBox &&
        (toastBox.y + toastBox.height <= addBox.y || addBox.y + addBox.height <= toastBox.y),
    ).toBe(true);
    // Three steps up from 2 give 5. Confirming replaces the cart's quantity, so the badge reads 5;
    // adding to it would have given 2 + 5 = 7. The quick add after that raises it by one, to 6.
    for (let i = 0; i < 3; i++) await page.click('#prod-modal button[aria-label="زيادة"]');
    await page.click('#prod-modal >> text=🛒 أضف للسلة');
    expect(await page.textContent(`${cake} .in-cart-badge`)).toBe('✓ 5');
    await page.click(`${cake} .pcard-add`);
    expect(await page.textContent(`${cake} .in-cart-badge`)).toBe('✓ 6');

    // "−" in the dialog stops at 1.
    await page.click(`.pcard[data-product-id="${ids.bread}"] .pcard-open`);
    expect(await page.isDisabled('#prod-modal button[aria-label="إنقاص"]')).toBe(true);
    // Closing without confirming leaves the bread out of the cart, which is why the grocery still
    // counts 6 units.
    await page.click('#prod-modal .close');

    // The grocery: its view shows the bakery's 6 units at once, and the cart holds both groups.
    await page.click('.topbar .back');
    await page.click('.scard >> text=بقالة النور');
    await page.waitForSelector('.pcard');
    expect(await page.textContent('[data-testid="cart-count"]')).toBe('6');
    await page.click('.pcard-add');
    await page.click('[data-testid="header-cart"]');
    expect(
      await page.$$eval('#cart-panel .group-title', (els) => els.map((e) => e.textContent?.trim())),
    ).toEqual(['🏪 مخبزة الأمل', '🏪 بقالة النور']);
    // Thousands separators, the Latin comma and the Arabic one, are stripped so that the
    // comparison doesn't depend on how the browser formats numbers.
    const summary = await page.$$eval('#cart-panel .summary > div', (rows) =>
      rows.map((r) => [
        r.querySelector('dt')?.textContent,
        r.querySelector('dd')?.textContent?.replace(/[,\u066C]/g, ''),
      ]),
    );
    // Six cakes at 250 make 1500, and one milk at 120 brings the goods to 1620. With the 200 fee
    // the total is 1820, charged once although the cart spans two stores.
    expect(summary).toEqual([
      ['إجمالي المنتجات', '1620 دج'],
      ['رسوم التوصيل', '200 دج'],
      ['المجموع', '1820 دج'],
    ]);
    // Each amount on one line: the digits never part from "دج".
    const lines = await page.$$eval('#cart-panel .summary dd', (dds) =>
      dds.map((d) => d.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(d).lineHeight)),
    );
    // Height divided by line height is about 1 for a single line and about 2 for a wrapped one, so
    // 1.5 separates the two cases with room for rounding.
    expect(lines.every((n) => n < 1.5)).toBe(true);

    // "−" in the cart stops at 1; 🗑 removes.
    const milkRow = `#cart-panel .cart-row[data-product-id="${ids.milk}"]`;
    // Unlike the dialog's button, this one has to stay enabled at 1, since the click waits for an
    // enabled element. Pressing it simply changes nothing.
    await page.click(`${milkRow} button[aria-label="إنقاص"]`);
    expect(await page.textContent(`${milkRow} output`)).toBe('1');
    await page.click(`${milkRow} .rm`);
    expect(await page.$(milkRow)).toBeNull();
    expect(await page.textContent('[data-testid="cart-count"]')).toBe('6');
    await page.click('#cart-panel .close');

    // Back in the directory (history), the floating button counts the change and leads to the
    // store of the lowest product id, with the cart open.
    await page.goBack();
    await page.waitForSelector('[data-testid="float-cart"]:not(.hidden)');
    expect(await page.textContent('[data-testid="float-cart"] .badge')).toBe('6');
    await page.click('[data-testid="float-cart"]');
    await page.waitForURL(new RegExp(`/store/${ids.bakery}\\?opencart=1$`));
    // The panel is inert while closed, so the missing attribute is the sign that it opened.
    await page.waitForSelector('#cart-panel:not([inert])');
  });

  it('a store view shown again from history keeps the changes made on another page', async () => {
    const page = await phone();
    await page.goto(`${server.url}/store/${ids.bakery}`);
    await page.waitForSelector('.pcard');
    await page.click(`.pcard[data-product-id="${ids.bread}"] .pcard-add`);
    // Same tab, so session storage carries the cart over: the bread added at the bakery is joined
    // by one milk here.
    await page.goto(`${server.url}/store/${ids.grocery}`);
    await page.waitForSelector('.pcard');
    await page.click('.pcard-add');
    await page.goBack();
    await page.waitForSelector('.pcard');
    // Waits for the count instead of reading it once, because a page brought back from history may
    // first show the cart as it was when left, with 1 unit.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="cart-count"]')?.textContent === '2',
    );
    // A change here must not drop the grocery's milk.
    await page.click(`.pcard[data-product-id="${ids.bread}"] .pcard-add`);
    // Reads the stored cart and not the screen. A page that saved its old in-memory copy would
    // have written the bread alone, losing the milk; the right result is bread 2, milk 1.
    const stored = await page.evaluate(() => JSON.parse(sessionStorage.getItem('dorvi_cart') ?? '{}'));
    expect(
      Object.fromEntries(Object.entries(stored).map(([id, e]) => [id, (e as { qty: number }).qty])),
    ).toEqual({
      [ids.bread]: 2,
      [ids.milk]: 1,
    });
  });

  it('a refused order keeps the cart and says why', async () => {
    const page = await phone();
    await page.goto(`${server.url}/store/${ids.grocery}`);
    await page.waitForSelector('.pcard');
    await page.click('.pcard-add');
    // Withdrawn after it went into the cart, so the page still believes it can be ordered and the
    // refusal has to come from the order request.
    await api('PATCH', `/api/admin/market/products/${ids.milk}/available`, { available: false });
    try {
      await page.click('[data-testid="header-cart"]');
      await page.click('#cart-panel >> text=📦 تأكيد الطلب');
      // The first submit, with the fields empty, has to stop at the missing details. Only the
      // second one, with the form filled in, reaches the unavailable product.
      await page.click('#order-panel button[type="submit"]');
      await page.waitForSelector('.toast-show >> text=يرجى ملء الاسم والهاتف والعنوان');
      await page.fill('#sv-name', 'سارة');
      await page.fill('#sv-phone', '0555000111');
      await page.fill('#sv-address', 'حي النصر');
      await page.click('#order-panel button[type="submit"]');
      await page.waitForSelector('.toast-show >> text=أحد المنتجات لم يعد متوفراً');
      expect(await page.textContent('[data-testid="cart-count"]')).toBe('1');
      expect(await page.isVisible('#order-panel')).toBe(true);
      // The button must show its normal label again after the refusal, so the customer can retry.
      expect(await page.textContent('#order-panel button[type="submit"]')).toContain('✅ تأكيد الطلب');
    } finally {
      // Runs even when a check above fails, because the next test puts this same milk in a cart.
      await api('PATCH', `/api/admin/market/products/${ids.milk}/available`, { available: true });
    }
  });

  it('a cart whose price changed is refused with the new price, shows it, and goes through once confirmed again', async () => {
    const page = await phone();
    await page.goto(`${server.url}/store/${ids.grocery}`);
    await page.waitForSelector('.pcard');
    await page.click('.pcard-add');
    await page.click('.pcard-add');
    // The cart already holds two milks at 120 when the price rises, so page and server now
    // disagree.
    await api('PATCH', `/api/admin/market/products/${ids.milk}`, { name: 'حليب', price: 150 });
    try {
      await page.click('[data-testid="header-cart"]');
      await page.click('#cart-panel >> text=📦 تأكيد الطلب');
      await page.fill('#sv-name', 'سارة');
      await page.fill('#sv-phone', '0555000111');
      await page.fill('#sv-address', 'حي النصر');
      await page.click('#order-panel button[type="submit"]');
      await page.waitForSelector('.toast-show >> text=تغيّرت أسعار بعض المنتجات');
      const notice = page.locator('#order-panel .price-notice');
      expect(await notice.locator('li').allTextContents()).toEqual(['حليب: 120 دج ← 150 دج']);
      // The summary and the cart now hold the current price: 2 × 150 + the default fee.
      expect(await page.textContent('#order-panel .sum-total')).toContain('500 دج');
      const stored = await page.evaluate(() => JSON.parse(sessionStorage.getItem('dorvi_cart') ?? '{}'));
      // The product copy kept in storage has to take the new price too, or the next submit would
      // carry 120 again and be refused again.
      expect(stored[ids.milk].product.price).toBe(150);

      // Nothing is edited in between: pressing the button again is how the customer accepts the
      // new price.
      await page.click('#order-panel button[type="submit"]');
      await page.waitForSelector('#success-panel:not([inert])');
      expect(await page.textContent('#success-panel')).toContain('ORD-');
    } finally {
      await api('PATCH', `/api/admin/market/products/${ids.milk}`, { name: 'حليب', price: 120 });
    }
  });

  it('a cart too large for the tab’s storage keeps working in memory and says so once', async () => {
    const big =
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
    // Adds a third active store to the shared server, so the directory's exact counts no longer
    // hold from here on.
    ids.big = await create('/api/admin/market/stores', { name: 'معرض الصور', category: 'عام' });
    for (const name of ['لوحة 1', 'لوحة 2', 'لوحة 3']) {
      await create('/api/admin/market/products', { name, price: 1000, imageData: big, storeId: ids.big });
    }
    const page = await phone();
    await page.goto(`${server.url}/store/${ids.big}`);
    await page.waitForSelector('.pcard');
    // Pictures travel as media addresses, so a cart alone no longer fills the tab's storage: it is
    // filled beforehand, as other pages of the site may have left it.
    await page.evaluate(() => {
      // Ever smaller pieces until not one more character fits.
      let n = 0;
      // Tries 1048576 characters first and halves down to 1, repeating each size until the write
      // throws. Large pieces fill most of the space quickly and the small ones close the gap that
      // remains.
      for (let size = 1 << 20; size >= 1; size >>= 1) {
        const piece = 'x'.repeat(size);
        for (;;) {
          try {
            sessionStorage.setItem(`f${n++}`, piece);
          } catch {
            break;
          }
        }
      }
    });
    const warnings: string[] = [];
    // Has to exist before the observer starts, because the observer calls it from inside the page
    // to pass the text to the array in Node.
    await page.exposeFunction('noteToast', (t: string) => warnings.push(t));
    await page.evaluate(() => {
      new MutationObserver(() => {
        const t = document.querySelector('.toast')?.textContent ?? '';
        if (t.includes('⚠️')) (window as unknown as { noteToast(t: string): void }).noteToast(t);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    for (const card of await page.$$('.pcard-add')) await card.click();
    // The three clicks before this put in one of each picture, and this adds a second of the
    // first: 4 units in 3 rows.
    await page.click('.pcard-add >> nth=0');
    expect(await page.textContent('[data-testid="cart-count"]')).toBe('4');
    // Each of the four additions meets full storage, yet only the first may bring up the warning.
    expect(warnings).toHaveLength(1);
    await page.click('[data-testid="header-cart"]');
    expect(await page.$$('#cart-panel .cart-row')).toHaveLength(3);
  });
});
