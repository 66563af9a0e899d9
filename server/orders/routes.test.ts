/*
 * These tests send order bodies through an in-process server and then read the database directly,
 * so both the reply and what was stored get checked. A reply's order code is the thread between
 * the two: it finds the row, and the row's id finds the media. Refusals are proved the other way,
 * by table counts that stay equal before and after the request. Each describe block starts one app
 * and shares it among its tests, so earlier orders remain stored and assertions look up their own
 * code or compare differences rather than expect empty tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toNumber } from '../db/dialect.js';
import { createTestApp, PNG_DATA_URL, type TestApp, WEBM_DATA_URL } from '../test/harness.js';
import { orderMediaDataUrl } from '../test/media.js';
import { findOrderByCode } from './repo.js';

const ARABIC = /[\u0600-\u06FF]/;
/**
 * Anchored at both ends, so text around the code fails the match; the digits 0 and 1 are not
 * accepted.
 */
const CODE = /^ORD-[A-Z2-9]{6}$/;
/**
 * The smallest body the handler accepts; tests spread it and change only the field they are about.
 */
const BASE = { name: 'سارة', phone: '0555123456', address: 'حي النصر، شارع السلام' };

// Each call comes from its own address so the per-client limit only applies where a test wants it.
let client = 0;
/**
 * Splits the counter into the last two parts of the address: call 255 ends in 0.255, call 256 in
 * 1.0 and call 300 in 1.44. Addresses stay valid and distinct up to call 65535.
 */
const nextAddress = () => {
  client++;
  return `10.1.${client >> 8}.${client & 255}`;
};

/**
 * The default address is evaluated anew for each call, so only a test that passes its own address
 * shares a rate limit between requests. The payload is unknown because many tests send wrong
 * shapes; the cast only satisfies the type checker and changes nothing sent.
 */
async function postOrder(t: TestApp, payload: unknown, remoteAddress = nextAddress()) {
  return t.app.inject({ method: 'POST', url: '/api/orders', payload: payload as object, remoteAddress });
}

/**
 * Order codes are counted alongside orders and media, so a refused request that left a reserved
 * code or an orphaned attachment behind would also show up.
 */
async function counts(t: TestApp) {
  const one = async (table: 'orders' | 'media' | 'order_codes') =>
    toNumber(
      (
        await t.db.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return { orders: await one('orders'), media: await one('media'), codes: await one('order_codes') };
}

describe('POST /api/orders', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  // If createTestApp fails, t is still undefined; the optional call keeps that first error from
  // being joined by a second one here.
  afterAll(async () => t?.close());

  it('stores an order with its picture and voice note apart from the row', async () => {
    const before = Date.now();
    const res = await postOrder(t, {
      ...BASE,
      request: 'خبز وحليب\nوجبنة',
      lat: 36.75,
      lng: 3.06,
      zoneId: 4,
      deliveryFee: '450 دج',
      imageData: PNG_DATA_URL,
      audioData: WEBM_DATA_URL,
    });
    expect(res.statusCode).toBe(200);
    const { success, orderCode } = res.json();
    expect(success).toBe(true);
    expect(orderCode).toMatch(CODE);

    // Looking up the lower-case form also checks that the search ignores case, while the row must
    // still hold the code as it was issued.
    const row = await findOrderByCode(t.db.db, orderCode.toLowerCase());
    expect(row).toMatchObject({
      order_code: orderCode,
      customer_name: 'سارة',
      phone: '0555123456',
      address: 'حي النصر، شارع السلام',
      request: 'خبز وحليب\nوجبنة',
      lat: 36.75,
      lng: 3.06,
      // No zone holds the point: neither the named zone nor the sent fee is taken.
      zone_id: null,
      delivery_fee: null,
      quoted_fee: '450 دج',
      urgent: 0,
      status: 'new',
      worker_id: null,
      seller_id: null,
      has_image: 1,
      has_audio: 1,
    });
    const created = Date.parse(row?.created_at ?? '');
    // The round trip holds only if the stored text is already in the exact form toISOString gives:
    // UTC, with milliseconds and a trailing Z.
    expect(new Date(created).toISOString()).toBe(row?.created_at);
    // One second of slack lets a timestamp fall slightly before the reading taken above without
    // failing the test.
    expect(created).toBeGreaterThanOrEqual(before - 1000);
    expect(JSON.stringify(row)).not.toContain('base64');

    const id = row?.id ?? 0;
    expect(await orderMediaDataUrl(t.db.db, id, 'image')).toBe(PNG_DATA_URL);
    expect(await orderMediaDataUrl(t.db.db, id, 'audio')).toBe(WEBM_DATA_URL);
    const alerts = await t.db.db
      .selectFrom('notices')
      .select(['audience', 'kind', 'body'])
      .where('body', 'like', `%${orderCode}%`)
      .execute();
    // Matching the whole list, not just one entry, also proves that an ordinary order raises no
    // second notice carrying this code.
    expect(alerts).toEqual([{ audience: 'admin', kind: 'new_order', body: `وصل طلب جديد ${orderCode}` }]);
  });

  it('accepts the bare minimum: no request, point, fee or attachments', async () => {
    const res = await postOrder(t, { ...BASE, name: '  علي  ' });
    expect(res.statusCode).toBe(200);
    const row = await findOrderByCode(t.db.db, res.json().orderCode);
    expect(row).toMatchObject({
      customer_name: 'علي',
      request: '',
      lat: null,
      lng: null,
      zone_id: null,
      delivery_fee: null,
      quoted_fee: '',
      has_image: 0,
      has_audio: 0,
    });
    expect(await orderMediaDataUrl(t.db.db, row?.id ?? 0, 'image')).toBeNull();
  });

  it.each([
    [300, '300'], // a bare number from the zone quote
    ['1,200 دج', '1,200 دج'], // text goes as sent
    [null, ''], // a shop page with no fee
  ])('keeps the sent fee %j only as the quote %j', async (deliveryFee, stored) => {
    // The zone id is sent as digits in text, which the body schema allows. With no point in the
    // body, neither it nor the quoted fee may reach the priced columns: 300 ends up as the text
    // '300' in quoted_fee while delivery_fee stays null.
    const res = await postOrder(t, { ...BASE, deliveryFee, zoneId: '7' });
    expect(res.json().deliveryFee).toBeNull();
    const row = await findOrderByCode(t.db.db, res.json().orderCode);
    expect(row).toMatchObject({ quoted_fee: stored, delivery_fee: null, zone_id: null });
  });

  it('stores text with markup exactly as sent', async () => {
    const text = {
      name: '<b>سارة</b>',
      phone: '<img src=x onerror=alert(1)>',
      address: `"'&lt;`,
      request: '<script>alert(1)</script>\n🚨 طلب عاجل — أولوية قصوى',
    };
    const res = await postOrder(t, text);
    const row = await findOrderByCode(t.db.db, res.json().orderCode);
    expect(row).toMatchObject({
      customer_name: text.name,
      phone: text.phone,
      address: text.address,
      request: text.request,
    });
  });

  // The handler trims name, phone and address but not the request, so the leading line break must
  // survive.
  it('keeps the urgent note of an empty request, leading line break included', async () => {
    const request = '\n🚨 طلب عاجل — أولوية قصوى';
    const res = await postOrder(t, { ...BASE, request, deliveryFee: '100 دج' });
    expect((await findOrderByCode(t.db.db, res.json().orderCode))?.request).toBe(request);
  });

  it('issues unique codes from the unambiguous alphabet, even side by side', async () => {
    // All 25 requests are started before any is awaited, so codes are issued while other orders
    // are still in progress.
    const replies = await Promise.all(Array.from({ length: 25 }, () => postOrder(t, BASE)));
    const codes = replies.map((r) => r.json().orderCode as string);
    for (const code of codes) expect(code).toMatch(CODE);
    expect(new Set(codes).size).toBe(codes.length);
    for (const code of codes) expect(await findOrderByCode(t.db.db, code)).toBeDefined();
  });

  // Some of these fail the body schema, such as a 121-character name against a limit of 120.
  // Others pass it and are refused in the handler, such as blank fields or a latitude without its
  // longitude. Values of the wrong type must be refused, not converted.
  const badBodies: Array<[string, unknown]> = [
    ['no name', { phone: BASE.phone, address: BASE.address }],
    ['a blank name', { ...BASE, name: '   ' }],
    ['no phone', { name: BASE.name, address: BASE.address }],
    ['a blank phone', { ...BASE, phone: '\t \n' }],
    ['no address', { name: BASE.name, phone: BASE.phone }],
    ['a blank address', { ...BASE, address: ' ' }],
    ['an empty object', {}],
    ['a number for the name', { ...BASE, name: 5 }],
    ['an array for the phone', { ...BASE, phone: ['0555'] }],
    ['an object for the request', { ...BASE, request: { text: 'x' } }],
    ['text for the latitude', { ...BASE, lat: '36.7', lng: 3 }],
    ['a latitude out of range', { ...BASE, lat: 91, lng: 3 }],
    ['a longitude out of range', { ...BASE, lat: 36, lng: -181 }],
    ['a latitude without longitude', { ...BASE, lat: 36.7 }],
    ['a fractional zone id', { ...BASE, zoneId: 1.5 }],
    ['a boolean fee', { ...BASE, deliveryFee: true }],
    ['a seller id as text', { ...BASE, sellerId: '5' }],
    ['a name far too long', { ...BASE, name: 'ا'.repeat(121) }],
    ['a number for the picture', { ...BASE, imageData: 12 }],
    ['a page as the picture', { ...BASE, imageData: 'data:text/html;base64,PGI+aGk8L2I+' }],
    ['an SVG picture', { ...BASE, imageData: 'data:image/svg+xml;base64,PHN2Zy8+' }],
    ['a link as the picture', { ...BASE, imageData: 'https://example.com/a.png' }],
    ['bad base64 in the picture', { ...BASE, imageData: 'data:image/png;base64,@@@@' }],
    ['a truncated base64 picture', { ...BASE, imageData: 'data:image/png;base64,iVBORw0KGgo' }],
    ['a picture as the voice note', { ...BASE, audioData: PNG_DATA_URL }],
    ['bad base64 in the voice note', { ...BASE, audioData: 'data:audio/webm;base64,!!' }],
    ['a list instead of an object', [BASE]],
  ];

  it.each(badBodies)('refuses %s with an Arabic error and stores nothing', async (_label, payload) => {
    const before = await counts(t);
    const res = await postOrder(t, payload);
    // Any 4xx status will do, since the cases are refused at different stages; a 5xx would mean
    // bad input had surfaced as a server failure.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toMatchObject({ success: false, error: expect.stringMatching(ARABIC) });
    expect(await counts(t)).toEqual(before);
  });

  it.each([
    ['malformed JSON', '{"name": "سارة", ', 'application/json'],
    ['an empty JSON body', '', 'application/json'],
    ['a form instead of JSON', 'name=x&phone=y&address=z', 'application/x-www-form-urlencoded'],
  ])('refuses %s and keeps serving', async (_label, payload, contentType) => {
    const before = await counts(t);
    // Sent without postOrder because these cases need a raw string body and their own content
    // type.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/orders',
      payload,
      headers: { 'content-type': contentType },
      remoteAddress: nextAddress(),
    });
    expect([400, 415]).toContain(res.statusCode);
    expect(res.json().error).toMatch(ARABIC);
    expect(await counts(t)).toEqual(before);
    expect((await postOrder(t, BASE)).statusCode).toBe(200);
  });

  it('names the missing fields in the customer\u2019s words', async () => {
    const res = await postOrder(t, { ...BASE, address: '  ' });
    // Only the address is blank, yet the message names all three required fields: the handler
    // checks them together and has one text for them.
    expect(res.json().error).toBe('يرجى إدخال الاسم والهاتف والعنوان');
  });
});

describe('limits on order creation', () => {
  let t: TestApp;
  beforeAll(async () => {
    // A separate app keeps the 4096-byte limit away from the tests above.
    t = await createTestApp({ BODY_LIMIT: '4096' });
  });
  afterAll(async () => t?.close());

  it('answers an oversized body with 413 in Arabic, stores nothing and keeps serving', async () => {
    const before = await counts(t);
    // The 8000 filler characters alone exceed the limit, so the size is what gets this body
    // refused.
    const big = `data:image/png;base64,${'A'.repeat(8000)}`;
    const res = await postOrder(t, { ...BASE, imageData: big });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ success: false, error: expect.stringMatching(ARABIC) });
    expect(await counts(t)).toEqual(before);
    const ok = await postOrder(t, { ...BASE, imageData: PNG_DATA_URL });
    expect(ok.statusCode).toBe(200);
  });

  it('slows a client that floods the endpoint, not the others', async () => {
    const flooder = '10.9.9.9';
    // Empty bodies are refused with 400 but still use up the allowance of 30 per minute. The 31st
    // request is a valid order, so its 429 can only come from the limit, and the same order from
    // another address goes through.
    for (let i = 0; i < 30; i++) {
      expect((await postOrder(t, {}, flooder)).statusCode).toBe(400);
    }
    const blocked = await postOrder(t, BASE, flooder);
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().error).toMatch(ARABIC);
    expect((await postOrder(t, BASE, '10.9.9.10')).statusCode).toBe(200);
  });
});
