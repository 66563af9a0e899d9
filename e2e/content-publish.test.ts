/*
 * Publishes posts, offers and prices from the operator's console and checks how the home screen
 * presents them, then follows a review and the sellers' stories to the same screen. One signed-in
 * console page serves all the tests, while the home screen is opened fresh in each test that needs
 * it. The tests must run in order: the home screen test expects the posts, offer and price created
 * before it. Reviews and stories are seeded by direct API calls where no screen is under test.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG_DATA_URL } from '../server/test/harness.js';
import { launchBrowser, servedDataUrl } from './support/browser.js';
import { answerDialogs } from './support/dialogs.js';
import { E2E_ADMIN_PASSWORD, type RunningServer, startServer } from './support/server.js';

/**
 * Raw bytes for the file inputs; the stories further down send the data URL itself.
 */
const PNG = Buffer.from(PNG_DATA_URL.split(',')[1], 'base64');
/**
 * An SVG is an image that can carry script, here an `onload` handler, which is why the offer form
 * is expected to turn it down.
 */
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>');

/**
 * Returns only when the menu is visible, so callers can move to a page of the console straight
 * away.
 */
async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/admin`);
  await page.fill('#adminPassword', E2E_ADMIN_PASSWORD);
  await page.press('#adminPassword', 'Enter');
  await page.locator('.nav-item[data-page="posts"]').waitFor({ state: 'visible' });
}

/**
 * The same name selects the menu entry and the section id, for example `posts` opens
 * `#page-posts`. Callers search inside the returned section, because several pages of the console
 * have a file input of their own.
 */
async function goPage(page: Page, name: string) {
  await page.click(`.nav-item[data-page="${name}"]`);
  const section = page.locator(`#page-${name}`);
  await section.waitFor({ state: 'visible' });
  return section;
}

/**
 * Waits for the splash to leave the page, with a generous limit for a slow start, so that later
 * clicks reach the content.
 */
async function openHome(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await page.locator('#splash').waitFor({ state: 'detached', timeout: 15_000 });
}

/** A JSON call from outside the browser; returns the reply and its session cookie. */
async function api(url: string, path: string, body: unknown, cookie = '') {
  const res = await fetch(url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });
  // Each Set-Cookie header is cut at its first semicolon, dropping attributes: `a=1; Path=/;
  // HttpOnly` becomes `a=1`. Several cookies are joined with `; `, the form a Cookie header takes,
  // so the result can be passed directly to the next call.
  const set = res.headers.getSetCookie().map((c) => c.split(';')[0]);
  return { status: res.status, json: await res.json(), cookie: set.join('; ') };
}

describe('the operator publishes, the home screen shows, customers review', () => {
  let server: RunningServer;
  let browser: Browser;
  let admin: Page;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    admin = await browser.newPage();
    // The handler is in place before sign-in and stays for the whole suite, so confirmations such
    // as the one for a deletion are accepted.
    await answerDialogs(admin, (d) => void d.accept());
    await signIn(admin, server.url);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('publishes a pinned post, then an ordinary one', async () => {
    const posts = await goPage(admin, 'posts');
    await posts.locator('#postTitle').fill('عطلة العيد — خدمة متواصلة');
    // The tags are expected back as visible characters in the list, not as bold text.
    await posts.locator('#postBody').fill('نعمل طوال أيام العيد <b>24/24</b>');
    await posts
      .locator('input[type="file"]')
      .setInputFiles({ name: 'eid.png', mimeType: 'image/png', buffer: PNG });
    // The preview shows that the picture has been taken in; publishing earlier could send the post
    // without it.
    await expect.poll(() => posts.locator('.ac-upload-preview').count()).toBe(1);
    await posts.locator('#postPinned').check();
    await posts.getByRole('button', { name: '📢 نشر الآن' }).click();
    await admin.getByText('✅ تم النشر + إشعار push').waitFor();
    // The form empties, the pin box unticks, the notify box keeps its state.
    expect(await posts.locator('#postTitle').inputValue()).toBe('');
    expect(await posts.locator('#postPinned').isChecked()).toBe(false);
    expect(await posts.locator('#postNotify').isChecked()).toBe(true);

    // Without notification the confirmation has no mention of push. The match below is exact
    // because the earlier message begins with the same words.
    await posts.locator('#postNotify').uncheck();
    await posts.locator('#postTitle').fill('خبر عادي');
    await posts.getByRole('button', { name: '📢 نشر الآن' }).click();
    await admin.getByText('✅ تم النشر', { exact: true }).waitFor();
    expect(await posts.locator('#postNotify').isChecked()).toBe(false);

    const cards = posts.locator('.ac-post');
    await expect.poll(() => cards.count()).toBe(2);
    // The pinned post was published first, yet it stands above the newer one: pinning outranks
    // age.
    expect(await cards.nth(0).innerText()).toContain('📌 مثبت');
    expect(await cards.nth(0).innerText()).toContain('<b>24/24</b>');
    expect(await cards.nth(1).innerText()).toContain('خبر عادي');
  });

  it('refuses an SVG as offer picture, keeps the form, then adds the offer with a PNG', async () => {
    const offers = await goPage(admin, 'offers');
    await offers.locator('#offerTitle').fill('توصيل مجاني اليوم');
    await offers.locator('#offerDesc').fill('لكل الطلبات داخل المدينة');
    const file = offers.locator('input[type="file"]');
    // The file can be chosen; the refusal comes when the offer is submitted.
    await file.setInputFiles({ name: 'x.svg', mimeType: 'image/svg+xml', buffer: SVG });
    await offers.getByRole('button', { name: '➕ إضافة العرض' }).click();
    await admin.getByText('الصورة غير صالحة').waitFor();
    // A refused picture costs the operator nothing he typed, and no half-made offer appears in the
    // list.
    expect(await offers.locator('#offerTitle').inputValue()).toBe('توصيل مجاني اليوم');
    expect(await offers.locator('.ac-row[data-offer]').count()).toBe(0);

    // Choosing again replaces the SVG in the same input. Title and description are not retyped, so
    // the offer is made from what the form kept.
    await file.setInputFiles({ name: 'offer.png', mimeType: 'image/png', buffer: PNG });
    await offers.getByRole('button', { name: '➕ إضافة العرض' }).click();
    await admin.getByText('✅ تم إضافة العرض').waitFor();
    const row = offers.locator('.ac-row[data-offer]');
    await expect.poll(() => row.count()).toBe(1);
    // Shown from its address in the media store, which serves the PNG sent.
    const thumb = await row.locator('img.ac-thumb').getAttribute('src');
    // The list holds an address and not the picture's data: a fixed path followed by 64 lowercase
    // hex digits.
    expect(thumb).toMatch(/^\/media\/s\/[0-9a-f]{64}$/);
    expect(await servedDataUrl(admin, thumb)).toMatch(/^data:image\/png;base64,/);
    expect(await row.innerText()).toContain('✅ مفعّل');
    expect(await offers.locator('#offerTitle').inputValue()).toBe('');
  });

  it('adds a delivery price; cancelling an edit keeps it, saving changes it', async () => {
    const offers = await goPage(admin, 'offers');
    await offers.locator('#priceZone').fill('حي السلام');
    await offers.locator('#priceAmount').fill('150');
    await offers.locator('#priceNote').fill('داخل المدينة');
    // Exact, because the button that adds an offer on the same page has a name starting with these
    // words and would match too.
    await offers.getByRole('button', { name: '➕ إضافة', exact: true }).click();
    await admin.getByText('✅ تم إضافة السعر').waitFor();
    const row = offers.locator('.ac-row[data-price]');
    await expect.poll(() => row.innerText()).toContain('150 دج');

    await row.getByRole('button', { name: 'تعديل السعر' }).click();
    // The value 999 is never saved. Seeing 150 after the cancel shows that the edit worked on a
    // copy of the row.
    await row.locator('input[placeholder="السعر"]').fill('999');
    await row.getByRole('button', { name: 'إلغاء التعديل' }).click();
    await expect.poll(() => row.innerText()).toContain('150 دج');

    await row.getByRole('button', { name: 'تعديل السعر' }).click();
    // Opening the editor again must start from the stored values, with no trace of the cancelled
    // edit.
    expect(await row.locator('input[placeholder="الحي"]').inputValue()).toBe('حي السلام');
    await row.locator('input[placeholder="السعر"]').fill('175');
    await row.getByRole('button', { name: '✅ حفظ' }).click();
    await admin.getByText('✅ تم التعديل').waitFor();
    // The home screen test below looks for this 175, so the saved price is also checked from the
    // customer's side.
    await expect.poll(() => row.innerText()).toContain('175 دج');
  });

  it('shows the offer, the price and the posts, pinned first, on the home screen', async () => {
    const home = await browser.newPage();
    await openHome(home, server.url);
    const offers = home.locator('#offers-section');
    await offers.waitFor({ state: 'visible' });
    expect(await offers.innerText()).toContain('توصيل مجاني اليوم');
    const src = await offers.locator('img').first().getAttribute('src');
    expect(await servedDataUrl(home, src)).toMatch(/^data:image\/png/);
    // `complete` is also true for an image that failed to load, so the natural width is checked as
    // well: it is above 0 only when the picture was decoded.
    expect(
      await offers
        .locator('img')
        .first()
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    ).toBe(true);

    const prices = home.locator('#prices-section');
    await prices.waitFor({ state: 'visible' });
    // The price list starts folded, and `innerText` leaves out hidden text, so it has to be opened
    // before it is read.
    await home.click('#prices-toggle');
    expect(await home.locator('#prices-list').innerText()).toContain('حي السلام');
    expect(await home.locator('#prices-list').innerText()).toContain('175 دج');

    const cards = home.locator('#postsSection .hc-post');
    await expect.poll(() => cards.count()).toBe(2);
    const first = cards.nth(0);
    expect(await first.getAttribute('class')).toContain('hc-post-pinned');
    expect(await first.innerText()).toContain('📌 مثبت');
    expect(await first.innerText()).toContain('عطلة العيد — خدمة متواصلة');
    expect(await first.locator('img').count()).toBe(1);
    expect(await cards.nth(1).innerText()).toContain('خبر عادي');
    await home.close();
  });

  it('a customer leaves a 3-star review and sees the average update; the operator deletes it', async () => {
    // A first review of 5 stars, sent without the screen, gives the average a known start of 5.0.
    const seed = await fetch(`${server.url}/api/reviews`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ reviewer_name: 'سارة', note: 'ممتاز', stars: 5 }),
    });
    expect(seed.status).toBe(200);

    const home = await browser.newPage();
    await openHome(home, server.url);
    // Joins the stars and the number into one string, so a poll compares both together. It reads
    // the page anew on each call, which lets the polls below wait for the average to change.
    const average = async () =>
      `${await home.locator('.hc-avg-stars').innerText()} ${await home.locator('.hc-avg-num').innerText()}`;
    await expect.poll(average).toBe('⭐⭐⭐⭐⭐ 5.0');

    await home.getByRole('button', { name: '✍️ أضف تقييمك' }).click();
    expect(await home.evaluate(() => document.activeElement?.id)).toBe('reviewName');
    // No stars yet: the message box, nothing sent.
    await home.fill('#reviewName', '  كريم  ');
    // Collects the text of each dialog as well as accepting it. Comparing the whole array later
    // proves that exactly one message appeared.
    const alerts: string[] = [];
    await answerDialogs(home, (d) => {
      alerts.push(d.message());
      void d.accept();
    });
    await home.click('#reviewSend');
    await expect.poll(() => alerts).toEqual(['يرجى اختيار عدد النجوم ⭐']);

    await home.getByRole('button', { name: '3 من 5' }).click();
    await home.fill('#reviewNote', 'جيد لكن <i>متأخر</i>');
    await home.click('#reviewSend');
    // (5 + 3) / 2 = 4.0, shown without reloading the page.
    await expect.poll(average).toBe('⭐⭐⭐⭐ 4.0');
    expect(await home.locator('#reviewForm').isHidden()).toBe(true);
    // The newest review comes first, so the customer finds his own at the top.
    const newest = home.locator('#reviewsList .hc-review').first();
    expect(await newest.innerText()).toContain('👤 كريم');
    expect(await newest.innerText()).toContain('⭐⭐⭐☆☆');
    expect(await newest.innerText()).toContain('جيد لكن <i>متأخر</i>');
    expect(await home.inputValue('#reviewName')).toBe('');

    // Opened only now, after the review was sent, so the console loads its figures with both
    // reviews in them.
    const reviews = await goPage(admin, 'reviews');
    await expect.poll(() => reviews.locator('#reviewsTotal').innerText()).toBe('2');
    expect(await reviews.locator('#reviewsAvg').innerText()).toBe('4.0 ★');
    // Counts the reviews with five stars: the seeded one, not the new one with three.
    expect(await reviews.locator('#reviewsFive').innerText()).toBe('1');
    const card = reviews.locator('.ac-review', { hasText: 'كريم' });
    expect(await card.innerText()).toContain('★★★☆☆');
    await card.getByRole('button', { name: '🗑️ حذف' }).click();
    await admin.getByText('تم حذف التقييم').waitFor();
    await expect.poll(() => reviews.locator('#reviewsTotal').innerText()).toBe('1');
    // With the 3-star review gone only the 5 remains, so the average returns to 5.0.
    expect(await reviews.locator('#reviewsAvg').innerText()).toBe('5.0 ★');

    // The open home screen still holds the deleted review; a reload fetches the list again, and
    // the splash has to pass once more.
    await home.reload();
    await home.locator('#splash').waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(average).toBe('⭐⭐⭐⭐⭐ 5.0');
    expect(await home.locator('#reviewsList').innerText()).not.toContain('كريم');
    await home.close();
  });
  it("shows the sellers' stories; a ring opens the viewer, which closes by itself after 5 s", async () => {
    // Two sessions are needed: the admin's cookie creates the seller, and the seller's own cookie
    // posts the stories.
    const adminLogin = await api(server.url, '/api/admin/login', { password: E2E_ADMIN_PASSWORD });
    const made = await api(
      server.url,
      '/api/admin/sellers',
      { name: 'فاطمة <b>الزهراء</b>', phone: '0555000111', username: 'fatima123', password: 'secret-pass-1' },
      adminLogin.cookie,
    );
    expect(made.status).toBe(200);
    const seller = await api(server.url, '/api/seller/login', {
      username: 'fatima123',
      password: 'secret-pass-1',
    });
    expect(seller.status).toBe(200);
    // Both stories belong to one seller, and the home screen is expected to show a ring for each
    // story, so two rings and not one.
    for (const caption of ['كعك العيد', 'حلويات جديدة']) {
      const story = await api(
        server.url,
        '/api/seller/stories',
        { image_data: PNG_DATA_URL, caption },
        seller.cookie,
      );
      expect(story.status).toBe(200);
    }

    const home = await browser.newPage();
    await openHome(home, server.url);
    const section = home.locator('#storiesSection');
    await section.waitFor({ state: 'visible' });
    expect(await section.innerText()).toContain('قصص المتاجر ✨');
    const rings = section.locator('.hc-story-ring');
    expect(await rings.count()).toBe(2);
    // No seller picture: the ring shows the stand-in.
    expect(await rings.first().innerText()).toBe('👩🍳');
    // The shop's address is built from the seller's username, not from the displayed name, which
    // contains markup here.
    expect(await section.locator('.hc-story-name').first().getAttribute('href')).toBe('/shop/fatima123');

    await rings.nth(1).click();
    const viewer = home.locator('#storyViewer');
    await viewer.waitFor({ state: 'visible' });
    expect(await viewer.innerText()).toContain('👩🍳 فاطمة <b>الزهراء</b>');
    expect(await viewer.getByRole('link', { name: '🛍️ زيارة المتجر ←' }).getAttribute('href')).toBe(
      '/shop/fatima123',
    );
    // Closed by hand first. The viewer must be gone before the next ring is opened, so the timing
    // below measures a fresh showing.
    await viewer.locator('.hc-viewer-close').click();
    await viewer.waitFor({ state: 'detached' });

    await rings.nth(0).click();
    await viewer.waitFor({ state: 'visible' });
    // The clock starts once the viewer is visible, slightly after its own timer may have begun.
    // That is why the lower bound is 4 s and not 5, while the 8 s limit on the wait catches a
    // viewer that stays open.
    const opened = Date.now();
    await viewer.waitFor({ state: 'detached', timeout: 8000 });
    expect(Date.now() - opened).toBeGreaterThan(4000);
    await home.close();
  });
});
