/*
 * Sends one order with a picture and a voice recording over a slowed link and follows both to the
 * operator's screen. A route handler sits between page and server: it logs the upload requests it
 * matches and breaks one of them, and the log later shows how the client carried on. The order's
 * own POST is caught meanwhile to see how it refers to the uploads. At the end the picture is
 * fetched back and compared with the drawn bytes, so a piece lost or doubled at the cut would
 * show.
 */
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser.js';
import { E2E_ADMIN_PASSWORD, type RunningServer, startServer } from './support/server.js';

// An order's picture and voice note go as uploads of their own before the order; the picture's
// upload is cut once half way and resumes from what the server holds; the bar shows it; the
// operator opens both.

/** A JPEG of noise drawn in the page, big enough to go in several pieces. */
async function drawNoise(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d') as CanvasRenderingContext2D;
      const noise = g.createImageData(w, h);
      for (let i = 0; i < noise.data.length; i += 4) {
        // The top eight bits of the 32-bit product give a grain of 0 to 255, the same on each run.
        // For i = 4 the product is 2027808452 and grain is 120, so the pixel is 120, 135 and 840 &
        // 255 = 72. Noise this strong compresses badly, which keeps the JPEG large.
        const grain = ((i * 2654435761) >>> 24) & 255;
        noise.data.set([grain, 255 - grain, (grain * 7) & 255, 255], i);
      }
      g.putImageData(noise, 0, 0);
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b as Blob), 'image/jpeg', 0.9));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    },
    [width, height] as const,
  );
  return Buffer.from(base64, 'base64');
}

describe('an order whose uploads are cut and resume', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    // Granted up front so that recording needs no permission prompt, which nobody would answer.
    context = await browser.newContext({ permissions: ['microphone'] });
    page = await context.newPage();
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.stop();
  });

  it('sends a picture and a voice note, the picture cut once and resumed, and the operator opens both', async () => {
    await page.goto(`${server.url}/`);
    const picture = await drawNoise(page, 1200, 900);
    // The picture must be longer than the 512 KiB that the resumed offset is checked against, or
    // there would be no second piece to cut.
    expect(picture.length).toBeGreaterThan(600 * 1024);
    expect(picture.length).toBeLessThan(2 * 1024 * 1024);

    await page.fill('#order-name', 'سارة');
    await page.fill('#order-phone', '0555123456');
    await page.fill('#order-address', 'حي النصر، شارع السلام');
    await page.fill('#order-request', 'خبز وحليب — التفاصيل في الصورة والتسجيل');
    await page.setInputFiles('#order-image', { name: 'list.jpg', mimeType: 'image/jpeg', buffer: picture });
    await page.click('#voice-btn');
    await page.waitForSelector('#voice-btn.recording');
    // Four seconds of recording leave a margin: the operator's player is later asked for more than
    // one.
    await page.waitForTimeout(4000);
    await page.click('#voice-btn');
    await page.waitForSelector('#voice-player:not(.hidden) audio[src^="blob:"]');

    // The line goes once, on the picture's second piece, after its first is in.
    const seen: Array<{ method: string; offset: string | undefined; cut: boolean }> = [];
    let patches = 0;
    await page.route('**/api/uploads/**', async (route: Route) => {
      const req = route.request();
      const method = req.method();
      // Only PATCH requests reach the counter, as && stops early for the others. The second one is
      // aborted; the next is the third, so it passes.
      const cut = method === 'PATCH' && ++patches === 2;
      seen.push({ method, offset: req.headers()['upload-offset'], cut });
      if (cut) await route.abort('connectionreset');
      else await route.continue();
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 50,
      downloadThroughput: 500_000,
      uploadThroughput: 250_000,
    });
    const percents = new Set<number>();
    const watch = setInterval(() => {
      void page
        .locator('.upload-percent')
        .textContent({ timeout: 100 })
        .then((t) => t && percents.add(Number.parseInt(t, 10)))
        .catch(() => {});
    }, 100);
    let body: Record<string, string>;
    try {
      // The order is posted only after both uploads, so on this slow link the wait is given 90
      // seconds.
      const posted = page.waitForRequest((r) => r.url().endsWith('/api/orders') && r.method() === 'POST', {
        timeout: 90_000,
      });
      await page.click('#submit-btn');
      await page.click('text=إرسال الطلب ✓');
      body = JSON.parse((await posted).postData() ?? '{}') as Record<string, string>;
    } finally {
      clearInterval(watch);
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
    }
    const codeBox = page.locator('#success-code');
    await codeBox.waitFor({ timeout: 60_000 });
    const code = ((await codeBox.textContent()) ?? '').replace('🧾', '').trim();

    // Both went apart; the JSON only names them.
    expect(body.imageData).toMatch(/^upload:[0-9a-f]{32}$/);
    expect(body.audioData).toMatch(/^upload:[0-9a-f]{32}$/);
    // After the cut the client asked the server where it stood and went on from there, not from 0.
    const cutAt = seen.findIndex((s) => s.cut);
    expect(cutAt).toBeGreaterThan(0);
    const after = seen.slice(cutAt + 1);
    expect(after[0].method).toBe('HEAD');
    const resumed = after.find((s) => s.method === 'PATCH');
    // One whole piece was in when the line went: 512 × 1024 = 524288 bytes. The header is text,
    // hence Number; a missing PATCH gives NaN and fails.
    expect(Number(resumed?.offset)).toBe(512 * 1024);
    // The bar went through the percentages and closed with the send.
    expect([...percents].some((p) => p > 0 && p < 100)).toBe(true);
    expect(await page.locator('.upload-progress').count()).toBe(0);

    const admin = await context.newPage();
    await admin.goto(`${server.url}/admin`);
    await admin.fill('#adminPassword', E2E_ADMIN_PASSWORD);
    await admin.press('#adminPassword', 'Enter');
    await admin.locator('.console').waitFor({ state: 'visible' });
    await admin.click('.nav-item[data-page="orders"]');
    const card = admin.locator('.order-card', { hasText: code });
    await card.waitFor();

    await card.locator('.media-btn', { hasText: 'صورة' }).click();
    const img = admin.locator('img.media-full');
    await img.waitFor();
    // The loaded width must be the drawn 1200, so the picture was not scaled.
    await expect
      .poll(() => img.evaluate((el: HTMLImageElement) => (el.complete ? el.naturalWidth : 0)))
      .toBe(1200);
    const src = (await img.getAttribute('src')) ?? '';
    const served = await admin.request.get(`${server.url}${src}`);
    expect(Buffer.from(await served.body()).equals(picture)).toBe(true);
    // Closes the picture before the voice button on the card is clicked.
    await admin.keyboard.press('Escape');

    await card.locator('.media-btn', { hasText: 'رسالة صوتية' }).click();
    const audio = admin.locator('audio.media-audio');
    await audio.waitFor();
    // A readyState of 1 means the metadata is in; before that the duration is NaN, so the poll
    // goes on.
    await expect
      .poll(() => audio.evaluate((el: HTMLAudioElement) => el.readyState >= 1 && el.duration > 1), {
        timeout: 15_000,
      })
      .toBe(true);
    const voice = await admin.request.get(`${server.url}${(await audio.getAttribute('src')) ?? ''}`);
    expect(voice.headers()['content-type']).toMatch(/^audio\/webm/);
    expect(voice.headers()['cache-control']).toBe('private, no-store');
    await admin.close();
  });
});
