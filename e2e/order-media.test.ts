/*
 * Drives the customer's order form and the operator's board in a real browser against a server
 * started for the suite. Pictures are drawn in the page, attached to the form and sent; the posted
 * JSON and the bytes the server hands back are then checked. The tests share one browser context
 * and need their order: the first leaves its order code and stored bytes for the third, and the
 * success screen from which the second starts a new order.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser.js';
import { E2E_ADMIN_PASSWORD, type RunningServer, startServer } from './support/server.js';

// A phone photo too big to send whole is shrunk before it leaves; an ordinary picture goes byte for
// byte; the upload shows its progress on a slow link; the operator sees the picture and the PDF.

const PDF = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');

/** A JPEG drawn in the page: small print over noise, so it compresses as a photo does. */
async function drawPhoto(page: Page, width: number, height: number): Promise<Buffer> {
  // The JPEG comes back as base64 text because evaluate returns serialised values, not a Blob.
  // Width and height travel as one tuple, since evaluate passes a single argument to the page
  // function.
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d') as CanvasRenderingContext2D;
      const noise = g.createImageData(w, h);
      for (let i = 0; i < noise.data.length; i += 4) {
        const x = (i / 4) % w;
        // The product is cut to 32 bits and its top four are kept, so grain is 0 to 15 and the
        // same on each run. For the second pixel, i = 4 gives 2027808452 and grain 7; with x = 1
        // the colour is 128, 147, 153. Red peaks at 120 + 15 + 63 = 198, so no channel overflows a
        // byte.
        const grain = ((i * 2654435761) >>> 28) & 15;
        noise.data.set([120 + grain + (x % 64), 140 + grain, 160 - grain, 255], i);
      }
      g.putImageData(noise, 0, 0);
      g.fillStyle = '#000';
      g.font = '28px sans-serif';
      for (let y = 40; y < h; y += 60) g.fillText('Paracetamol 500 mg — 3x/day', 20, y);
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b as Blob), 'image/jpeg', 0.95));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      // btoa takes only characters up to code 255, so each byte becomes one character.
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    },
    [width, height] as const,
  );
  return Buffer.from(base64, 'base64');
}

/** The size of a picture at an address (a data URL or a media path), decoded by the browser. */
function sizeOf(page: Page, dataUrl: string) {
  return page.evaluate(
    (url) =>
      new Promise<{ width: number; height: number }>((resolve, reject) => {
        // The handlers are set before src starts the load. A failed decode rejects the promise,
        // which fails the calling test instead of leaving it waiting.
        const img = new Image();
        img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
        img.onerror = () => reject(new Error('not a picture'));
        img.src = url;
      }),
    dataUrl,
  );
}

async function fillForm(page: Page, request: string): Promise<void> {
  await page.fill('#order-name', 'سارة');
  await page.fill('#order-phone', '0555123456');
  await page.fill('#order-address', 'حي النصر، شارع السلام');
  await page.fill('#order-request', request);
}

/** The bytes the operator is served for an order's picture. */
async function orderPicture(server: RunningServer, code: string): Promise<{ path: string; bytes: Buffer }> {
  const login = await fetch(`${server.url}/api/admin/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ password: E2E_ADMIN_PASSWORD }),
  });
  // Only the name=value part before the first semicolon goes back in a Cookie header; the
  // attributes after it are for browsers.
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
  const rows = (await (
    await fetch(`${server.url}/api/admin/orders?search=${code}`, { headers: { cookie } })
  ).json()) as Array<{ id: number; order_code: string }>;
  const id = rows.find((r) => r.order_code === code)?.id;
  // The image endpoint answers with JSON whose data field is a path; a second request with the
  // same cookie fetches the bytes.
  const { data } = (await (
    await fetch(`${server.url}/api/admin/orders/${id}/image`, { headers: { cookie } })
  ).json()) as { data: string };
  const served = await fetch(`${server.url}${data}`, { headers: { cookie } });
  return { path: data, bytes: Buffer.from(await served.arrayBuffer()) };
}

/** Sends the filled form and gives the posted body and the order code. */
async function sendOrder(page: Page): Promise<{ body: Record<string, string>; code: string }> {
  // The wait is set up before the clicks, so a request that leaves at once is still caught. It is
  // awaited only after the second click, which confirms the order.
  const posted = page.waitForRequest((r) => r.url().endsWith('/api/orders') && r.method() === 'POST');
  await page.click('#submit-btn');
  await page.click('text=إرسال الطلب ✓');
  const body = JSON.parse((await posted).postData() ?? '{}') as Record<string, string>;
  const codeBox = page.locator('#success-code');
  await codeBox.waitFor({ timeout: 60_000 });
  const code = ((await codeBox.textContent()) ?? '').replace('🧾', '').trim();
  return { body, code };
}

describe('pictures and documents sent with an order', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // Set at the end of the first test and read by the third, which therefore cannot run alone.
  let photoCode = '';
  // Base64 of the bytes the server handed back for the first photo, not of the JPEG that was
  // drawn.
  let photoPosted = '';

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
    context = await browser.newContext();
    page = await context.newPage();
    await page.goto(`${server.url}/`);
  });
  afterAll(async () => {
    // The optional calls let clean-up go on when beforeAll failed before all the variables were
    // set.
    await context?.close();
    await browser?.close();
    await server?.stop();
  });

  it('shrinks a 4000 × 3000 photo to 2560 px on its longest side and sends a PDF with it', async () => {
    const photo = await drawPhoto(page, 4000, 3000);
    await fillForm(page, 'دواء — الوصفة في الصورة');
    await page.setInputFiles('#order-image', {
      name: 'prescription.jpg',
      mimeType: 'image/jpeg',
      buffer: photo,
    });
    await page.setInputFiles('#order-document', {
      name: 'وصفة الطبيب.pdf',
      mimeType: 'application/pdf',
      buffer: PDF,
    });
    await expect.poll(() => page.textContent('.attach-tile:nth-child(2) .tile-text')).toBe('✅ وصفة الطبيب.');

    const { body, code } = await sendOrder(page);
    // The photo went as an upload of its own; the small PDF inline.
    expect(body.imageData).toMatch(/^upload:[0-9a-f]{32}$/);
    const stored = await orderPicture(server, code);
    const dataUrl = `data:image/webp;base64,${stored.bytes.toString('base64')}`;
    const size = await sizeOf(page, dataUrl);
    // The longest side sets the scale: 2560 / 4000 = 0.64, and 3000 × 0.64 = 1920.
    expect(size).toEqual({ width: 2560, height: 1920 });
    expect(body.documentName).toBe('وصفة الطبيب.pdf');
    expect(body.documentData).toBe(`data:application/pdf;base64,${PDF.toString('base64')}`);
    photoCode = code;
    photoPosted = stored.bytes.toString('base64');
  });

  it('sends a 1000 × 800 picture byte for byte, with the progress bar on a slow link', async () => {
    await page.click('text=➕ طلب جديد');
    const picture = await drawPhoto(page, 1000, 800);
    expect(picture.length).toBeLessThan(2 * 1024 * 1024);
    await fillForm(page, 'صورة عادية');
    await page.setInputFiles('#order-image', { name: 'shelf.jpg', mimeType: 'image/jpeg', buffer: picture });

    // About 60 kB/s up: the picture takes a few seconds to leave.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 100,
      downloadThroughput: 200_000,
      uploadThroughput: 60_000,
    });
    const seen: string[] = [];
    // Reads the percentage every 100 ms while it is on screen. The element can be missing before
    // and after the upload, so timeouts are swallowed, and nothing awaits the reads.
    const watch = setInterval(() => {
      void page
        .locator('.upload-percent')
        .textContent({ timeout: 100 })
        .then((t) => t && seen.push(t))
        .catch(() => {});
    }, 100);
    try {
      const { body, code } = await sendOrder(page);
      expect(body.imageData).toMatch(/^upload:[0-9a-f]{32}$/);
      expect((await orderPicture(server, code)).bytes.equals(picture)).toBe(true);
    } finally {
      // Runs after a failed expectation too, so the timer stops and the page gets its speed back;
      // -1 switches the throughput limit off.
      clearInterval(watch);
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
    }
    // The bar moved through the percentages as the picture went out.
    const percents = [...new Set(seen)].map((t) => Number.parseInt(t, 10));
    expect(percents.length).toBeGreaterThan(2);
    expect(percents.some((p) => p > 0 && p < 100)).toBe(true);
    expect(await page.locator('.upload-progress').count()).toBe(0);
  });

  it('shows the operator the picture and the PDF on the board', async () => {
    // The new page shares the context's cookies, and so does admin.request; signing in here is
    // what lets the later direct fetches through.
    const admin = await context.newPage();
    await admin.goto(`${server.url}/admin`);
    await admin.fill('#adminPassword', E2E_ADMIN_PASSWORD);
    await admin.press('#adminPassword', 'Enter');
    await admin.locator('.console').waitFor({ state: 'visible' });
    await admin.click('.nav-item[data-page="orders"]');
    const card = admin.locator('.order-card', { hasText: photoCode });
    await card.waitFor();

    const link = card.locator('.document-link');
    expect((await link.textContent())?.trim()).toBe('📄 وصفة الطبيب.pdf');
    const href = (await link.getAttribute('href')) ?? '';
    expect(href).toMatch(/^\/media\/s\/[0-9a-f]{64}$/);
    const served = await admin.request.get(`${server.url}${href}`);
    expect(served.headers()['content-type']).toBe('application/pdf');
    expect(served.headers()['content-disposition']).toMatch(/^attachment;/);
    expect(Buffer.from(await served.body()).equals(PDF)).toBe(true);
    // Not to a passer-by.
    const stranger = await browser.newContext();
    expect((await stranger.request.get(`${server.url}${href}`)).status()).toBe(404);
    await stranger.close();

    await card.locator('.media-btn', { hasText: 'صورة' }).click();
    const img = admin.locator('img.media-full');
    await img.waitFor();
    // Until the image has loaded the poll sees 0, so a half-loaded picture is tried again and not
    // measured.
    await expect
      .poll(() => img.evaluate((el: HTMLImageElement) => (el.complete ? el.naturalWidth : 0)))
      .toBe(2560);
    const src = (await img.getAttribute('src')) ?? '';
    expect(src).toMatch(/^\/media\/s\/[0-9a-f]{64}$/);
    const picture = await admin.request.get(`${server.url}${src}`);
    expect(picture.headers()['cache-control']).toBe('private, no-store');
    expect(Buffer.from(await picture.body()).toString('base64')).toBe(photoPosted);
    await admin.close();
  });
});
