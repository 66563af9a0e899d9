/*
 * Places orders through the home page's form in a real browser and checks the outcome on the page,
 * over HTTP and in the server's SQLite file. One server, context and page serve the whole run, so
 * the tests must go in order: the second and third begin by pressing the new-order button on the
 * success screen left by the test before. The stored photo and voice note are read straight from
 * the database, because the tracking reply is typed with mere flags for them.
 */
import SQLite from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser.js';
import { type RunningServer, startServer } from './support/server.js';

/**
 * Kept as text because it serves twice: decoded for the upload, then compared with what the
 * database holds.
 */
const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const PHOTO = { name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from(PNG_BASE64, 'base64') };

interface TrackReply {
  order: null | {
    order_code: string;
    customer_name: string;
    request: string;
    status: string;
    has_image: boolean;
    has_audio: boolean;
  };
}

/** Reads an order through the public tracking call; waits while that route is still missing. */
async function track(base: string, code: string): Promise<TrackReply> {
  const deadline = Date.now() + 120_000;
  for (;;) {
    const res = await fetch(`${base}/api/track/${encodeURIComponent(code)}`);
    // Any status but 404 ends the wait, error replies included. Once the 120 seconds are over, the
    // 404 body itself is parsed and returned, so the caller's assertion fails rather than this
    // loop.
    if (res.status !== 404 || Date.now() > deadline) return (await res.json()) as TrackReply;
    await new Promise((r) => setTimeout(r, 2000));
  }
}

function storedMedia(databaseUrl: string, code: string): Record<string, string> {
  // A second, read-only connection to the file the running server uses; a wrong path throws
  // instead of yielding an empty database.
  const db = new SQLite(databaseUrl, { readonly: true, fileMustExist: true });
  try {
    // A media row names its owner as text: order id 7 matches owner 'order:7'. The slot becomes
    // the key of the result, and an unknown code gives an empty object.
    const rows = db
      .prepare(
        "select m.slot as kind, m.media_type, m.bytes from media m join orders o on m.owner = 'order:' || o.id where o.order_code = ?",
      )
      .all(code) as Array<{ kind: string; media_type: string; bytes: Buffer }>;
    // Kept as bytes with their media type: read back as the data URL that was sent.
    return Object.fromEntries(
      rows.map((r) => [r.kind, `data:${r.media_type};base64,${r.bytes.toString('base64')}`]),
    );
  } finally {
    db.close();
  }
}

/**
 * Overwrites whatever the fields hold, so it also works after the second test has typed blanks
 * into the name; an empty request clears that field.
 */
async function fillForm(page: Page, request: string): Promise<void> {
  await page.fill('#order-name', 'سارة');
  await page.fill('#order-phone', '0555123456');
  await page.fill('#order-address', 'حي النصر، شارع السلام');
  await page.fill('#order-request', request);
}

describe('placing an order from the home screen', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    context = await browser.newContext({ permissions: ['microphone'] });
    page = await context.newPage();
  });
  afterAll(async () => {
    // Optional calls, because a setup that failed halfway leaves the later variables unset, and
    // the server must still be stopped.
    await context?.close();
    await browser?.close();
    await server?.stop();
  });

  it('sends a photo and a voice note, shows the code and tracks the order with both', async () => {
    await page.goto(`${server.url}/`);
    const request = '<b>خبز</b> وحليب';
    await fillForm(page, request);

    await page.setInputFiles('#order-image', PHOTO);
    await expect.poll(() => page.textContent('#image-pill')).toContain('🖼️ photo.png');
    expect(await page.textContent('.attach-tile.attached')).toContain('✅ تم');

    await page.click('#voice-btn');
    await page.waitForSelector('#voice-btn.recording');
    expect(await page.textContent('#voice-btn')).toContain('⏹️ اضغط لإيقاف التسجيل');
    // Records long enough to give the audio check below something to match: 200 base64 characters
    // stand for 150 bytes.
    await page.waitForTimeout(1200);
    await page.click('#voice-btn');
    // The blob source appears once the recording is finished, so the order is not submitted before
    // the note exists.
    await page.waitForSelector('#voice-player:not(.hidden) audio[src^="blob:"]');
    expect(await page.textContent('#voice-btn')).toContain('🎙️ سجّل طلبك صوتياً');

    // This click just opens the confirmation sheet; the order leaves with the click on the sheet's
    // own button further down.
    await page.click('#submit-btn');
    const sheet = page.locator('[role="dialog"]');
    await sheet.waitFor();
    expect(await sheet.textContent()).toContain('✅ تأكيد طلبك');
    // Markup typed by the customer is shown as text, never as markup.
    expect(await sheet.locator('dd', { hasText: 'وحليب' }).textContent()).toBe(request);
    expect(await sheet.locator('b').count()).toBe(0);

    await page.click('text=إرسال الطلب ✓');
    const codeBox = page.locator('#success-code');
    await codeBox.waitFor();
    const code = ((await codeBox.textContent()) ?? '').replace('🧾', '').trim();
    // Six characters after the prefix, with the digits 0 and 1 left out.
    expect(code).toMatch(/^ORD-[A-Z2-9]{6}$/);
    expect(await page.getAttribute('#track-link', 'href')).toBe(`/track?order=${code}`);
    expect(await page.isHidden('.order-card')).toBe(true);
    await page.waitForSelector('.order-welcome');
    expect(await page.textContent('.order-welcome')).toBe('🎉 شكراً على ثقتك! طلبك الأول تم استلامه ✅');
    // sessionStorage lasts as long as the tab, which is why the next test must reuse this page to
    // see the second order go unthanked.
    expect(await page.evaluate(() => sessionStorage.getItem('first_order_done'))).toBe('1');
    expect(await page.locator('.confetti-piece').count()).toBeGreaterThan(0);

    // Sent in lower case while the reply must carry the upper-case code, so this also proves that
    // the lookup ignores case.
    const reply = await track(server.url, code.toLowerCase());
    expect(reply.order).toMatchObject({
      order_code: code,
      customer_name: 'سارة',
      request,
      status: 'new',
      has_image: true,
      has_audio: true,
    });
    const media = storedMedia(server.databaseUrl, code);
    expect(media.image).toBe(`data:image/png;base64,${PNG_BASE64}`);
    // The media type must be bare: a stored 'audio/webm;codecs=opus' would not match.
    expect(media.audio).toMatch(/^data:audio\/webm;base64,[A-Za-z0-9+/]{200,}/);
  });

  it('starts a new order empty and thanks only for the first order of the tab', async () => {
    await page.click('text=➕ طلب جديد');
    await page.waitForSelector('.order-card:not(.hidden)');
    for (const id of ['#order-name', '#order-phone', '#order-address', '#order-request']) {
      expect(await page.inputValue(id)).toBe('');
    }
    expect(await page.isHidden('#image-pill')).toBe(true);
    expect(await page.isHidden('#voice-player')).toBe(true);
    expect(await page.isEnabled('#submit-btn')).toBe(true);

    await page.fill('#order-name', '   ');
    await page.click('#submit-btn');
    await expect.poll(() => page.textContent('.toast')).toBe('يرجى إدخال الاسم والهاتف والعنوان');
    expect(await page.locator('[role="dialog"]').count()).toBe(0);

    // The first order's welcome may still be showing; it has to go first, or the count at the end
    // would find the old one.
    await page.waitForSelector('.order-welcome', { state: 'detached', timeout: 8000 });
    await fillForm(page, '');
    await page.click('#submit-btn');
    await page.click('text=إرسال الطلب ✓');
    await page.waitForSelector('#success-code');
    // An absence cannot be waited for, so a late welcome gets 300 ms to turn up before the count.
    await page.waitForTimeout(300);
    expect(await page.locator('.order-welcome').count()).toBe(0);
  });

  it('keeps everything when the backend refuses the order', async () => {
    await page.click('text=➕ طلب جديد');
    await fillForm(page, 'طلب بصورة غير صالحة');
    // The form takes this file and shows it in the pill; the refusal arrives as a toast after the
    // order has been confirmed.
    await page.setInputFiles('#order-image', {
      name: 'drawing.svg',
      mimeType: 'image/svg+xml',
      buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
    });
    await page.click('#submit-btn');
    await page.click('text=إرسال الطلب ✓');
    await expect.poll(() => page.textContent('.toast')).toBe('الصورة غير صالحة');
    expect(await page.isVisible('.order-card')).toBe(true);
    expect(await page.inputValue('#order-request')).toBe('طلب بصورة غير صالحة');
    expect(await page.textContent('#image-pill')).toContain('drawing.svg');
    expect(await page.textContent('#submit-btn')).toContain('إرسال الطلب ←');
    expect(await page.isEnabled('#submit-btn')).toBe(true);
  });
});
