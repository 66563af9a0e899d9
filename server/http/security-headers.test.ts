/*
 * Checks the headers pages are sent with, and that order posts in form or plain-text types are
 * refused, against an app serving a throwaway build folder. The folder is filled from `PAGES`
 * before the app starts, since page documents are read once at registration and a missing one
 * would answer 404. Example tile and geocode hosts are configured so that the policy can be
 * searched for them. `hostSource` is tested on its own, without an app.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test/harness.js';
import { hostSource } from './csp.js';
import { PAGES } from './pages.js';

describe('host sources for the page policy', () => {
  // Scheme, host and port remain while the path is cut: port 9000 stays, and the `{s}` label
  // becomes `*`.
  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'], // subdomain template
    ['http://127.0.0.1:9000/reverse', 'http://127.0.0.1:9000'],
    ['/media', null], // our own origin needs no entry
  ])('%s → %s', (url, expected) => {
    expect(hostSource(url)).toBe(expected);
  });
});

describe('security headers', () => {
  let t: TestApp;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'dorvi-dist-'));
    for (const page of PAGES) {
      // Several pages share a folder, such as customer/, so `recursive` is needed to accept one
      // that already exists as well as to create parents.
      mkdirSync(dirname(join(dist, page.file)), { recursive: true });
      writeFileSync(
        join(dist, page.file),
        '<!doctype html><html lang="ar" dir="rtl"><title>x</title></html>',
      );
    }
    t = await createTestApp(
      {
        DIST_DIR: dist,
        TILE_URL: 'https://tiles.example.net/{z}/{x}/{y}.png',
        GEOCODE_URL: 'https://geo.example.net',
      },
      { serveStatic: true },
    );
  });
  afterAll(async () => {
    await t.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    '/',
    '/contact',
    '/track',
    '/stores',
    '/store/5',
    '/shop/amina',
    '/shop/amina/extra', // the page itself says the shop is not available
    '/admin',
    '/seller',
    '/worker',
  ])('%s carries a policy of our origin and the configured hosts only', async (path) => {
    const res = await t.app.inject(path);
    expect(res.statusCode).toBe(200);
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    // `[^;]*` stops at the end of the directive, so 'unsafe-inline' under another directive would
    // not fail this check; the host checks below are bound to their directives the same way.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toMatch(/img-src[^;]*https:\/\/tiles\.example\.net/);
    expect(csp).toMatch(/connect-src[^;]*https:\/\/geo\.example\.net/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('same-origin');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  // These are the three content types a browser sends across origins without a preflight request.
  it.each([
    ['text/plain', '{"name":"x","phone":"0550","address":"y"}'],
    ['application/x-www-form-urlencoded', 'name=x&phone=0550&address=y'],
    [
      'multipart/form-data; boundary=x',
      '--x\r\nContent-Disposition: form-data; name="name"\r\n\r\nx\r\n--x--',
    ],
  ])('refuses a state-changing call sent as %s', async (type, payload) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/orders',
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(415);
    // The range is the Unicode Arabic block, so the wording can change without breaking the test.
    expect(res.json().error).toMatch(/[\u0600-\u06FF]/);
    // The status alone would not show that nothing was stored, so the table is counted too.
    const count = await t.db.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst();
    // The count's type allows text or a bigint as well as a number, hence the conversion; a
    // missing row would give NaN and fail.
    expect(Number(count?.n)).toBe(0);
  });
});
