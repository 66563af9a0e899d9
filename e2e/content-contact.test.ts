/*
 * Sends two contact messages as a customer, one from the window on the home screen with a picture
 * and one from the contact page without, then handles both in the operator's console. The tests
 * share one server and must run in order: the last one counts exactly the two messages the earlier
 * ones sent. Text typed on the customer's side, markup included, is looked for again word for word
 * on the operator's side.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG_DATA_URL } from '../server/test/harness.js';
import { launchBrowser, servedDataUrl } from './support/browser.js';
import { answerDialogs } from './support/dialogs.js';
import { E2E_ADMIN_PASSWORD, type RunningServer, startServer } from './support/server.js';

/**
 * The part after the comma of the data URL, decoded to bytes for the file inputs. The operator's
 * picture is later compared with the same data URL, so the upload has to come back unchanged.
 */
const PNG = Buffer.from(PNG_DATA_URL.split(',')[1], 'base64');

describe('contact messages travel from the customer to the operator', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('the home window refuses blank required fields, sends with a picture and reopens empty', async () => {
    const home = await browser.newPage();
    await home.goto(`${server.url}/`);
    // The splash must be gone from the page before the buttons beneath it are used.
    await home.locator('#splash').waitFor({ state: 'detached', timeout: 15_000 });
    await home.click('#contact-btn');
    const sheet = home.locator('#contactModal');
    await sheet.waitFor({ state: 'visible' });

    // Spaces alone count as blank. Phone and message are filled in, so the name is the only reason
    // for the refusal.
    await sheet.locator('#cm-name').fill('   ');
    await sheet.locator('#cm-phone').fill('0612345678');
    await sheet.locator('#cm-message').fill('سؤال');
    await sheet.getByRole('button', { name: 'إرسال الرسالة ✉️' }).click();
    await home.getByText('يرجى ملء الاسم والهاتف والرسالة').waitFor();

    // Only name and message are typed again. The phone is left from the refused attempt, and the
    // operator's test finds it in the message, which shows that a refusal keeps what was entered.
    // The script tag is there to be shown as plain text.
    await sheet.locator('#cm-name').fill('أحمد <script>x</script>');
    await sheet.locator('#cm-message').fill('هل توصلون إلى الضاحية؟');
    await sheet
      .locator('input[type="file"]')
      .setInputFiles({ name: 'p.png', mimeType: 'image/png', buffer: PNG });
    // The upload has to be finished before sending, or the message could leave without its
    // picture.
    await sheet.getByText('✅ تم الرفع — اضغط لتغيير الصورة').waitFor();
    await sheet.getByRole('button', { name: 'إرسال الرسالة ✉️' }).click();
    await sheet.getByText('تم إرسال رسالتك!').waitFor();
    expect(await sheet.locator('#contactForm').isHidden()).toBe(true);

    // A tap on the backdrop closes it; the next opening starts empty on the form.
    await home.mouse.click(5, 5);
    // The window is removed from the page, not just hidden, so the checks after reopening look at
    // a newly built form.
    await sheet.waitFor({ state: 'detached' });
    await home.click('#contact-btn');
    await home.locator('#contactForm').waitFor({ state: 'visible' });
    expect(await home.inputValue('#cm-name')).toBe('');
    expect(await home.locator('.cm-preview').count()).toBe(0);
    expect(await home.locator('#contactSuccess').isHidden()).toBe(true);
    await home.close();
  });

  it('the contact page sends a message and keeps its form hidden afterwards', async () => {
    const page = await browser.newPage();
    await page.goto(`${server.url}/contact`);
    expect(await page.title()).toBe('تواصل معنا — دورفي');
    // Empty fields hold their placeholders at the start of the line, left-to-right fields too.
    const directions = await page.$$eval('.cp-field input', (inputs) =>
      inputs.map((i) => getComputedStyle(i).direction),
    );
    // The set folds equal values together, so one `rtl` means every field has it. With no matching
    // fields the set would be empty and the check would fail.
    expect(new Set(directions)).toEqual(new Set(['rtl']));
    await page.fill('#cp-name', 'ليلى');
    // A number typed in spaced pairs is accepted as it is.
    await page.fill('#cp-phone', '05 55 12 34 56');
    await page.fill('#cp-message', 'شكوى بخصوص التأخير');
    await page.getByRole('button', { name: 'إرسال الرسالة ✉️' }).click();
    await page.getByText('تم إرسال رسالتك!').waitFor();
    expect(await page.locator('#contactForm').isHidden()).toBe(true);
    expect(await page.getByRole('link', { name: 'العودة للرئيسية 🏠' }).getAttribute('href')).toBe('/');
    await page.close();
  });

  it('the operator sees both with the unread badge, opens the picture and marks them read', async () => {
    const admin: Page = await browser.newPage();
    // Registered before signing in, so a question raised by a later action such as deleting is
    // answered and does not hold up the test.
    await answerDialogs(admin, (d) => void d.accept());
    await admin.goto(`${server.url}/admin`);
    await admin.fill('#adminPassword', E2E_ADMIN_PASSWORD);
    await admin.press('#adminPassword', 'Enter');
    const badge = admin.locator('.nav-badge[data-badge="contact"]');
    // The 60 s timer, scaled for the test run.
    await expect.poll(() => badge.innerText(), { timeout: 20_000 }).toBe('2');

    await admin.click('.nav-item[data-page="contact"]');
    const list = admin.locator('#page-contact .ac-message');
    await expect.poll(() => list.count()).toBe(2);
    // Messages are picked by their text and not by position, so the test does not depend on how
    // the list is sorted.
    const withPicture = list.filter({ hasText: 'هل توصلون' });
    expect(await withPicture.innerText()).toContain('🔴 أحمد <script>x</script>');
    expect(await withPicture.innerText()).toContain('📱 0612345678');
    const wa = await withPicture.getByRole('link', { name: '📱 رد واتساب' }).getAttribute('href');
    // The reply link needs the international form: the leading 0 gives way to 213, so 0612345678
    // becomes 213612345678.
    expect(wa).toMatch(/\/213612345678\?text=/);
    // Decoding the query must give back the whole greeting, with the customer's name and its angle
    // brackets intact.
    expect(decodeURIComponent(wa?.split('text=')[1] ?? '')).toBe(
      'مرحباً أحمد <script>x</script> — بخصوص رسالتك على دورفي',
    );

    await withPicture.getByRole('button', { name: '🖼️ عرض الصورة' }).click();
    const picture = admin.locator('img.ac-modal-img');
    await picture.waitFor({ state: 'visible' });
    expect(await servedDataUrl(admin, await picture.getAttribute('src'))).toBe(PNG_DATA_URL);
    expect(await admin.locator('#modalTitle').innerText()).toBe('🖼️ صورة الرسالة');
    await admin.click('.modal-close');
    // The dialog has to be gone before the next clicks, which go to the list behind it.
    await picture.waitFor({ state: 'detached' });

    const plain = list.filter({ hasText: 'ليلى' });
    // The message from the contact page had no picture, so it offers no button to open one.
    expect(await plain.getByRole('button', { name: '🖼️ عرض الصورة' }).count()).toBe(0);
    await plain.getByRole('button', { name: '✅ تمييز كمقروء' }).click();
    // The badge counts unread messages: 2, then 1, and at 0 it is hidden instead of showing a
    // zero.
    await expect.poll(() => badge.innerText()).toBe('1');
    await withPicture.getByRole('button', { name: '✅ تمييز كمقروء' }).click();
    await expect.poll(() => badge.isHidden()).toBe(true);

    await plain.getByRole('button', { name: 'حذف الرسالة' }).click();
    await admin.getByText('تم الحذف').waitFor();
    // One message is left, the one with the picture: marking as read keeps a message, deleting
    // removes it.
    await expect.poll(() => list.count()).toBe(1);
    await admin.close();
  });
});
