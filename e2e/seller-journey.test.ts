/*
 * Drives a real browser through one seller's whole story: the operator creates her account, she
 * stocks and opens her shop, a customer orders, and order, chat and closing hours are followed
 * from each side. Three pages, one per role, stay signed in or open across the tests and talk to a
 * single server. The tests share that state and must run in the written order: accounts, products,
 * the order and the messages made in one are counted in later ones. Screens are mostly read by
 * polling, because they change after requests finish.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser.js';
import { answerDialogs } from './support/dialogs.js';
import { E2E_ADMIN_PASSWORD, type RunningServer, startServer } from './support/server.js';

/**
 * Decoded to bytes because setInputFiles takes a Buffer. Both uploads use the same bytes, so the
 * tests can tell pictures apart by count and position, not by content.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * The username becomes the last part of the shop address and the name is the text used to find her
 * card, so changing either moves many expectations at once. The chosen password must differ from
 * the wrong one typed first at sign-in.
 */
const SELLER = { name: 'فاطمة الزهراء', phone: '0551234567', username: 'fatima123', password: 'kaak-2024' };

describe('a home seller from her account to an answered shop order', () => {
  let server: RunningServer;
  let browser: Browser;
  let contexts: BrowserContext[] = [];
  let admin: Page;
  let seller: Page;
  let customer: Page;

  // A separate context per page keeps cookies and storage apart, so operator, seller and customer
  // can be signed in, or anonymous, at the same time against one server. Dialogs are accepted so
  // that a confirmation cannot hold up a click; `void` drops the promise that accept returns.
  async function newPage(): Promise<Page> {
    const context = await browser.newContext({ locale: 'ar-DZ', timezoneId: 'Africa/Algiers' });
    contexts.push(context);
    const page = await context.newPage();
    await answerDialogs(page, (d) => void d.accept());
    return page;
  }

  // Matches a toast just while it carries the shown class. The locator is looked up again at each
  // poll, so an earlier message still on screen is read and retried until the expected text
  // replaces it.
  const toast = (page: Page) => page.locator('.toast.toast-show');

  // The order matters: newPage needs the browser, and the tests build their addresses from the
  // running server's url.
  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    admin = await newPage();
    seller = await newPage();
    customer = await newPage();
  });
  // Contexts close before the browser that owns them, and the server goes last so open pages do
  // not lose it first. The optional calls cover a setup that failed before browser or server was
  // assigned; without them teardown would throw and hide the first error.
  afterAll(async () => {
    for (const c of contexts) await c.close();
    contexts = [];
    await browser?.close();
    await server?.stop();
  });

  // Everything after this depends on the account made here, and the operator's page stays signed
  // in for the later tests.
  it('the operator creates the seller on the sellers page', async () => {
    await admin.goto(`${server.url}/admin`);
    await admin.fill('#adminPassword', E2E_ADMIN_PASSWORD);
    await admin.click('.login-btn');
    await admin.click('.nav-item[data-page="sellers"]');
    await admin.fill('#sp-name', SELLER.name);
    await admin.fill('#sp-phone', SELLER.phone);
    await admin.fill('#sp-username', SELLER.username);
    await admin.fill('#sp-password', SELLER.password);
    await admin.click('text=➕ إضافة التاجرة');
    await expect.poll(() => toast(admin).textContent()).toBe('✅ تمت إضافة التاجرة');
    const card = admin.locator('.sp-card', { hasText: SELLER.name });
    await expect.poll(() => card.count()).toBe(1);
    // A new seller starts at zero products and zero completed orders.
    expect(await card.textContent()).toContain('🛍️ 0 منتج · ✅ 0 طلبية مكتملة');
    expect(await card.locator('a.sp-link').getAttribute('href')).toBe(
      `${server.url}/shop/${SELLER.username}`,
    );
    // An emptied field shows that the form was reset after success, so the next seller would not
    // start from these values.
    expect(await admin.inputValue('#sp-username')).toBe('');
  });

  it('she signs in, adds a product with two pictures and a second one, and sets her hours', async () => {
    await seller.goto(`${server.url}/seller`);
    expect(await seller.title()).toBe('التاجرة — دورفي');
    // The failed attempt comes first and then just the password is typed again, so the username
    // has to survive the error. The first try goes through the button and the second through
    // Enter, covering both ways to submit.
    await seller.fill('#login-user', SELLER.username);
    await seller.fill('#login-pass', 'wrong-password');
    await seller.click('#login-btn');
    await expect.poll(() => seller.locator('.login-error').textContent()).toContain('غير صحيحة');
    await seller.fill('#login-pass', SELLER.password);
    await seller.press('#login-pass', 'Enter');
    await expect.poll(() => seller.locator('.topbar .who').textContent()).toBe(`👩🍳 ${SELLER.name}`);
    expect(await seller.locator('#shop-link').textContent()).toBe(`${server.url}/shop/${SELLER.username}`);

    await seller.click('#nav-products');
    await seller.click('text=➕ إضافة منتج جديد');
    await seller.setInputFiles('#pm-files', [
      { name: 'a.png', mimeType: 'image/png', buffer: PNG },
      { name: 'b.png', mimeType: 'image/png', buffer: PNG },
    ]);
    // Saving waits until both previews are drawn; clicking save earlier could send the product
    // before its files were read.
    await expect.poll(() => seller.locator('.preview').count()).toBe(2);
    await seller.fill('#pm-name', 'كعك العيد');
    await seller.fill('#pm-desc', 'كعك تقليدي بالتمر');
    // Later tests rest on these numbers: 5 is the stock the customer sees, and two units at 450
    // make the 900 she is asked to pay. No category or unit is picked here, so the form's starting
    // choices apply, which later show as حلويات and قطعة.
    await seller.fill('#pm-price', '450');
    await seller.fill('#pm-qty', '5');
    await seller.click('#pm-save');
    await expect.poll(() => toast(seller).textContent()).toBe('✅ تم إضافة المنتج');
    await expect.poll(() => seller.locator('.product-row').count()).toBe(1);

    // The second product has no picture and no quantity, and sits in another category, so the shop
    // has two categories to filter between and one product in each.
    await seller.click('text=➕ إضافة منتج جديد');
    await seller.fill('#pm-name', 'كسكسي');
    await seller.fill('#pm-price', '800');
    await seller.selectOption('#pm-cat', 'طبخ');
    await seller.selectOption('#pm-unit', 'طبق');
    await seller.click('#pm-save');
    await expect.poll(() => seller.locator('.product-row').count()).toBe(2);

    await seller.click('#nav-profile');
    await seller.click('.settings-row');
    // The hours page is reached from the profile, not from the bottom navigation, so no navigation
    // button may stay highlighted.
    expect(await seller.locator('.nav-btn.active').count()).toBe(0);
    await seller.fill('#sc-open', '08:00');
    await seller.fill('#sc-close', '22:00');
    // Opened by hand: the journey orders whatever the hour it runs at.
    await seller.check('#sc-mode-open');
    await seller.click('text=💾 حفظ أوقات العمل');
    await expect.poll(() => toast(seller).textContent()).toBe('✅ تم حفظ أوقات العمل');
    await expect.poll(() => seller.locator('#schedule-status').textContent()).toContain('✅ مفتوح يدوياً');
  });

  it('a customer filters a category and orders 2 units with a note', async () => {
    await customer.goto(`${server.url}/shop/${SELLER.username}`);
    await expect.poll(() => customer.locator('.seller-name').textContent()).toBe(SELLER.name);
    expect(await customer.title()).toBe(`${SELLER.name} — دورفي`);
    expect(await customer.locator('.cat-btn').allTextContents()).toEqual(
      expect.arrayContaining([expect.stringContaining('الكل')]),
    );
    const cats = (await customer.locator('.cat-btn').allTextContents()).map((t) => t.trim());
    // Both sides are sorted, so the order of the buttons is not tested. The list is exact: the
    // "all" button plus the two categories that have products, and no empty category.
    expect(cats.sort()).toEqual(['الكل', 'حلويات', 'طبخ'].sort());
    expect(await customer.locator('.closed-banner').count()).toBe(0);

    await customer.click('.cat-btn:has-text("طبخ")');
    expect(await customer.locator('.product-card').count()).toBe(1);
    await customer.click('.cat-btn:has-text("حلويات")');
    const cards = customer.locator('.product-card');
    expect(await cards.count()).toBe(1);
    // Stock is still the full 5, since nothing has been ordered yet.
    expect(await cards.first().textContent()).toContain('متوفر: 5 قطعة');

    await cards.first().click();
    await expect.poll(() => customer.locator('.product-sheet.open .pic').count()).toBe(2);
    // The sheet starts at one unit, so a single press gives 2, and 2 × 450 = 900 on the order
    // button.
    await customer.click('[aria-label="زيادة الكمية"]');
    expect((await customer.locator('#order-now').textContent())?.trim()).toBe('🛒 طلب الآن — 900 دج');
    await customer.click('#order-now');
    await customer.fill('#of-name', 'منى');
    await customer.fill('#of-phone', '0661000000');
    await customer.fill('#of-address', 'حي الأمل، قرب المسجد');
    await customer.fill('#of-note', 'بدون سكر من فضلك');
    expect(await customer.locator('#t-product').textContent()).toBe('900 دج');

    // The wait is started before the click and awaited after it. Started afterwards, it could miss
    // a request that had already left, and the test would hang until its timeout.
    const sent = customer.waitForRequest((r) => r.url().endsWith('/api/orders') && r.method() === 'POST');
    await customer.click('#submit-order');
    const body = (await sent).postDataJSON();
    // productPrice carries the total for both units, 900 and not 450. The customer gave neither a
    // position nor a zone, so those fields and the delivery fee go out as null instead of being
    // guessed.
    expect(body).toMatchObject({ productPrice: 900, deliveryFee: null, lat: null, lng: null, zoneId: null });
    // The order text is one line: name, quantity with unit, price, then the note after a bar. The
    // price is matched loosely because its digits may be formatted; the exact amount is checked
    // through productPrice.
    expect(body.request).toMatch(/^كعك العيد × 2 قطعة — سعر المنتج: .+ دج \| ملاحظة: بدون سكر من فضلك$/);
    await expect.poll(() => customer.locator('.success .code-box').textContent()).toMatch(/🧾 ORD-/);
    // Strips the receipt sign and spaces so that the bare code can be compared with the one in the
    // tracking link.
    const code = (await customer.locator('.success .code-box').textContent())?.replace('🧾', '').trim() ?? '';
    expect(await customer.locator('.success a').getAttribute('href')).toBe(`/track?order=${code}`);
  });

  it('the seller sees the pending card and accepts it; the board shows it ready for pickup', async () => {
    await seller.click('#nav-home');
    // The locator is limited to the home page because the orders page holds cards with the same
    // classes. The longer timeout gives the list time to pick up an order placed from another
    // browser context.
    const pending = seller.locator('#home-orders .order-card.pending');
    await expect.poll(() => pending.count(), { timeout: 15_000 }).toBe(1);
    expect(await pending.textContent()).toContain('⏳ بانتظار موافقتك');
    expect(await pending.textContent()).toContain('🛍️ كعك العيد');
    await expect.poll(() => seller.locator('#st-orders').textContent()).toBe('1');
    expect(await seller.locator('#st-products').textContent()).toBe('2');

    await seller.click('#nav-orders');
    await seller.locator('#page-orders .order-card.pending >> text=✅ قبول').click();
    await expect.poll(() => toast(seller).textContent()).toBe('✅ تم قبول الطلبية — ستصل لدورفي الآن');
    await expect.poll(() => seller.locator('#page-orders .order-card.pending').count()).toBe(0);
    expect(await seller.locator('#page-orders .chip').first().textContent()).toBe('موافق عليها ✅');
    // Accepting changes the order's state, not the number of orders, so the counter stays at 1.
    expect(await seller.locator('#st-orders').textContent()).toBe('1');

    // The operator's page was never reloaded since the first test; moving through the sidebar has
    // to be enough to show the seller's decision.
    await admin.click('.nav-item[data-page="orders"]');
    await expect
      .poll(() => admin.locator('#page-orders').textContent(), { timeout: 15_000 })
      .toContain('✅ وافقت التاجرة — جاهزة للاستلام');
  });

  it('operator and seller exchange messages; each badge rises and clears', async () => {
    await seller.click('#nav-chat');
    await seller.fill('#chat-input', 'السلام عليكم، متى يمر العامل؟');
    await seller.press('#chat-input', 'Enter');
    await expect.poll(() => seller.locator('.bubble.mine').count()).toBe(1);
    // She leaves the chat before the operator answers. With the conversation still open, the reply
    // could count as read at once and her badge would have nothing to show.
    await seller.click('#nav-home');

    // The sidebar tells the operator before she opens the sellers page.
    const sidebarBadge = admin.locator('.nav-badge[data-badge="sellers"]');
    await expect.poll(() => sidebarBadge.isVisible(), { timeout: 8000 }).toBe(true);
    expect(await sidebarBadge.textContent()).toBe('1');
    await admin.click('.nav-item[data-page="sellers"]');
    const chatButton = admin
      .locator('.sp-card', { hasText: SELLER.name })
      .locator('button', { hasText: '💬 مراسلة' });
    await expect.poll(() => chatButton.locator('.sp-badge').isVisible()).toBe(true);
    expect(await chatButton.locator('.sp-badge').textContent()).toBe('1');
    await chatButton.click();
    await expect.poll(() => admin.locator('#sp-chat-title').textContent()).toBe(`💬 مراسلة: ${SELLER.name}`);
    await expect.poll(() => admin.locator('.sp-bubble.theirs').count()).toBe(1);
    // Read once without polling: by the time the message is drawn, the badge on the card must
    // already be gone. The sidebar badge is polled, as it may follow a little later.
    expect(await chatButton.locator('.sp-badge').isVisible()).toBe(false);
    await expect.poll(() => sidebarBadge.isVisible()).toBe(false);
    await admin.fill('#sp-chat-input', 'مرحباً، خلال ساعة');
    await admin.click('.sp-send');
    await expect.poll(() => admin.locator('.sp-bubble.mine').count()).toBe(1);

    const badge = seller.locator('#chat-badge');
    await expect.poll(() => badge.isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await badge.textContent()).toBe('1');
    await seller.click('#nav-chat');
    await expect.poll(() => seller.locator('.bubble.theirs').textContent()).toContain('مرحباً، خلال ساعة');
    expect(await badge.isVisible()).toBe(false);

    // This time the message goes through the button, where the first used Enter. The operator's
    // conversation is still open, so her count has to go from 1 to 2 without reopening it.
    await seller.fill('#chat-input', 'شكراً');
    await seller.click('.chat-input-row .btn');
    await expect.poll(() => admin.locator('.sp-bubble.theirs').count(), { timeout: 10_000 }).toBe(2);
    await admin.click('.sp-close');
    expect(await admin.locator('.sp-modal-backdrop').isVisible()).toBe(false);
  });

  it('a shop closed by hand shows its banner and cannot be ordered from', async () => {
    await seller.click('#nav-profile');
    await seller.click('.settings-row');
    // Waits for the mode saved earlier to be loaded back into the form. Choosing "closed" before
    // that could be overwritten by the late answer.
    await expect.poll(() => seller.isChecked('#sc-mode-open')).toBe(true);
    await seller.check('#sc-mode-closed');
    await seller.click('text=💾 حفظ أوقات العمل');
    await expect.poll(() => seller.locator('#schedule-status').textContent()).toContain('⛔ مغلق يدوياً');

    await customer.goto(`${server.url}/shop/${SELLER.username}`);
    await expect
      .poll(() => customer.locator('.closed-banner').textContent())
      .toBe('⛔ المتجر مغلق حالياً — سيعود قريباً');
    // The portrait overlaps the cover, never the banner and its hours.
    const [banner, portrait] = await Promise.all(
      ['.closed-banner', '.seller-avatar'].map((s) => customer.locator(s).boundingBox()),
    );
    // boundingBox gives null for an element that is not visible, and the chain then yields null,
    // which fails toBe(true). Y grows downwards, so the banner's top must be at or below the
    // portrait's bottom edge.
    expect(banner && portrait && banner.y >= portrait.y + portrait.height).toBe(true);
    expect(await customer.locator('.product-grid').evaluate((el) => getComputedStyle(el).pointerEvents)).toBe(
      'none',
    );
    // Force skips Playwright's check that the card can receive the click, which would otherwise
    // wait and fail under `pointer-events: none`. The mouse event still lands at that spot, and no
    // sheet may open.
    await customer.locator('.product-card').first().click({ force: true });
    expect(await customer.locator('.product-sheet.open').count()).toBe(0);

    // Runs inside the customer's page, so relative addresses and `location` point at the shop:
    // /shop/name becomes /api/shop/name. It posts an order directly, past the disabled grid, to
    // show that the server itself refuses while the shop is closed.
    const refused = await customer.evaluate(async () => {
      const shop = await (await fetch(location.pathname.replace('/shop/', '/api/shop/'))).json();
      const p = shop.products[0];
      const res = await fetch('/api/orders', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          name: 'x',
          phone: '0600000000',
          address: 'y',
          request: 'z',
          sellerId: shop.seller.id,
          productId: p.id,
          productPrice: p.price,
        }),
      });
      return { status: res.status, body: await res.json() };
    });
    expect(refused).toEqual({ status: 409, body: { success: false, error: '⛔ عذراً — المتجر مغلق حالياً' } });
  });
  it('she edits a product: removing the first picture keeps the second, and switching it off hides it', async () => {
    await seller.click('#nav-products');
    // The row is found by product name, which this test leaves unchanged, so the same locator
    // keeps matching after the edit and after the switch.
    const row = seller.locator('.product-row', { hasText: 'كعك العيد' });
    await row.locator('text=✏️ تعديل').click();
    await expect.poll(() => seller.locator('#product-modal.open .preview').count()).toBe(2);
    expect(await seller.inputValue('#pm-name')).toBe('كعك العيد');
    expect(await seller.inputValue('#pm-price')).toBe('450');
    await seller.locator('#product-modal .remove-img').first().click();
    // With the first picture removed, the remaining one must take over as the main picture; two
    // previews become one marked preview.
    expect(await seller.locator('#product-modal .preview.main').count()).toBe(1);
    await seller.fill('#pm-price', '500');
    await seller.click('#pm-save');
    await expect.poll(() => toast(seller).textContent()).toBe('✅ تم تعديل المنتج');
    await expect.poll(() => row.textContent()).toContain('💰 500 دج / قطعة');

    // The button shows the current state and clicking it flips that state, so the "available"
    // label is what gets pressed to switch the product off.
    await row.locator('text=✅ متوفر').click();
    await expect.poll(() => row.locator('.tag-red').textContent()).toBe('غير متوفر');
    expect((await row.locator('.small-btn.off').textContent())?.trim()).toBe('❌ غير متوفر');

    // The customer's page is still on the shop address from the closing test, which is what makes
    // the path replacement work. The shop data must list the second product alone, so a
    // switched-off product is left out by the server and not merely hidden on screen.
    const shop = await customer.evaluate(async () =>
      (await fetch(location.pathname.replace('/shop/', '/api/shop/'))).json(),
    );
    expect(shop.products.map((p: { name: string }) => p.name)).toEqual(['كسكسي']);
  });

  it('a shop address with more after the name says the shop is not available', async () => {
    await customer.goto(`${server.url}/shop/${SELLER.username}/extra`);
    await expect.poll(() => customer.locator('main').textContent()).toContain('هذا المتجر غير متوفر');
  });
});
