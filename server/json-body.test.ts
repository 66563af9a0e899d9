/*
 * Checks that taking big data URLs out of a JSON body cannot be noticed from outside. The first
 * part compares lifting, parsing and restoring with a plain JSON.parse over awkward texts; the
 * second posts orders to an in-process app and reads the stored picture back.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { liftDataUrls, restoreDataUrls } from './json-body.js';
import { findOrderMedia } from './orders/repo.js';
import { createTestApp, type TestApp } from './test/harness.js';

/**
 * 122,880 random bytes become 163,840 base64 characters, well over the 65,536 a string must exceed
 * to be lifted.
 */
const PICTURE = `data:image/jpeg;base64,${randomBytes(120 * 1024).toString('base64')}`;
/**
 * Also over the size limit, so only the data URL check keeps it from being lifted.
 */
const BIG_TEXT = 'A'.repeat(100_000);

/** What the body parses to through the lifting, or the error it raises. */
function viaLift(text: string): unknown {
  // Lifting stays outside the try: an exception thrown here fails the test instead of passing for
  // a refusal of the JSON.
  const lifted = liftDataUrls(Buffer.from(text));
  try {
    return restoreDataUrls(JSON.parse(lifted.text), lifted.values);
  } catch {
    return 'refused';
  }
}
function plain(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return 'refused';
  }
}

describe('lifting data URLs out of a JSON body', () => {
  // Each entry is a name, the raw text and how many values must be lifted. Broken JSON may still
  // have a picture lifted, as the placeholder leaves the fault in the text for the parser to
  // refuse. For a key given twice, the first value is lifted and then lost to the later `x`, just
  // as in plain parsing.
  const bodies: Array<[string, string, number]> = [
    ['an order with Arabic and a picture', JSON.stringify({ name: 'كريم', imageData: PICTURE, lat: 1.5 }), 1],
    ['two pictures, one nested in a list', JSON.stringify({ a: PICTURE, b: [{ c: `${PICTURE}` }] }), 2],
    ['a picture as the whole body', JSON.stringify(PICTURE), 1],
    ['a picture as a key', `{${JSON.stringify(PICTURE)}: 1}`, 0],
    ['a long text that is no data URL', JSON.stringify({ a: BIG_TEXT }), 0],
    [
      'a picture after an escaped quote',
      JSON.stringify({ note: 'a "quoted" \\ word', imageData: PICTURE }),
      1,
    ],
    [
      'a picture with a control character',
      `{"imageData": "${PICTURE.slice(0, 5000)}\u0001${PICTURE.slice(5000)}"}`,
      0,
    ],
    ['a picture with a raw newline', `{"imageData": "${PICTURE.slice(0, 5000)}\n${PICTURE.slice(5000)}"}`, 0],
    ['a picture in broken JSON', `{"imageData": ${JSON.stringify(PICTURE)}`, 1],
    ['a picture beside a bad escape', `{"x": "\\q", "imageData": ${JSON.stringify(PICTURE)}}`, 1],
    ['an unterminated string', `{"imageData": "${PICTURE}`, 0],
    ['the same key twice', `{"imageData": ${JSON.stringify(PICTURE)}, "imageData": "x"}`, 1],
    ['text written like the placeholder', JSON.stringify({ a: '\u0000lifted-00-0', b: PICTURE }), 1],
  ];

  it.each(bodies)('%s', (_name, text, lifted) => {
    // Without the count, a lift that never took anything out would pass the comparison below.
    expect(liftDataUrls(Buffer.from(text)).values).toHaveLength(lifted);
    expect(viaLift(text)).toEqual(plain(text));
  });

  // Restoring keeps its own stack instead of recursing, so 5000 levels do not use up the call
  // stack.
  it('parses deep nesting with a picture in it', () => {
    const text = `${'['.repeat(5000)}${JSON.stringify(PICTURE)}${']'.repeat(5000)}`;
    let v = viaLift(text);
    for (let i = 0; i < 5000; i++) v = (v as unknown[])[0];
    expect(v).toBe(PICTURE);
  });
});

describe('JSON bodies through the server', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ RATE_LIMIT: 'off' });
  });
  afterAll(() => t.close());

  // Takes raw text rather than an object, so that broken JSON and an empty body can be sent as
  // they are; the content type has to be set by hand for the JSON parser to be chosen.
  const post = (payload: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/orders',
      headers: { 'content-type': 'application/json' },
      payload,
    });

  it('stores the picture exactly as sent, beside Arabic fields', async () => {
    const res = await post(
      JSON.stringify({ name: 'كريم', phone: '0555', address: 'حي النصر', imageData: PICTURE }),
    );
    expect(res.statusCode).toBe(200);
    const { orderCode } = res.json() as { orderCode: string };
    const row = await t.db.db
      .selectFrom('order_media')
      .innerJoin('orders', 'orders.id', 'order_media.order_id')
      .select(['orders.id', 'order_media.bytes', 'orders.customer_name'])
      .where('orders.order_code', '=', orderCode)
      .executeTakeFirstOrThrow();
    // The column holds decoded bytes, so the part after the comma is decoded for the comparison.
    expect(
      Buffer.from(row.bytes ?? []).equals(Buffer.from(PICTURE.slice(PICTURE.indexOf(',') + 1), 'base64')),
    ).toBe(true);
    expect(await findOrderMedia(t.db.db, row.id, 'image')).toBe(PICTURE);
    expect(row.customer_name).toBe('كريم');
  });

  // The `__proto__` body is valid JSON, refused because the parser is set to raise an error on
  // poisoning. The `@` picture gets through parsing, so its refusal names the picture instead of
  // the body.
  it.each([
    [
      'a broken body with a picture',
      `{"name": "كريم", "imageData": ${JSON.stringify(PICTURE)}`,
      400,
      'بيانات غير صالحة',
    ],
    [
      'a poisoned body with a picture',
      `{"__proto__": {"x": 1}, "imageData": ${JSON.stringify(PICTURE)}}`,
      400,
      'بيانات غير صالحة',
    ],
    [
      'a picture that is no valid base64',
      JSON.stringify({ name: 'a', phone: '1', address: 'b', imageData: `${PICTURE.slice(0, -8)}@@@@@@@@` }),
      400,
      'الصورة غير صالحة',
    ],
    ['an empty body', '', 400, 'بيانات غير صالحة'],
  ])('%s: the same refusal as ever', async (_name, payload, status, error) => {
    const res = await post(payload);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ success: false, error });
  });
});
