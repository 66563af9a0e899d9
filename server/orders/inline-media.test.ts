/*
 * Posts orders whose picture or voice note travels inside the JSON body and checks both the reply
 * and the database. The accepted files are rebuilt into data URLs from the stored type and bytes
 * and compared with what was sent. The refused bodies must answer 400 with an exact message, and
 * those that parse as ordinary JSON objects with misplaced media must also leave the number of
 * orders unchanged. The cases share one app and database, so they find their order by its code or
 * compare counts before and after.
 */
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test/harness.js';

// Small files may still come inline as data URLs, within the JSON body limit: stored exactly as
// sent, beside Arabic fields, and refused with the field's own message when they are no such file.

const PICTURE_BYTES = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(100 * 1024)]);
/**
 * 102,404 bytes become 136,540 base64 characters, far beyond the 5000 allowed for the request text
 * and the 120 for the name. The same constant can thus stand as a valid picture and as an overlong
 * text.
 */
const PICTURE = `data:image/jpeg;base64,${PICTURE_BYTES.toString('base64')}`;
const VOICE_BYTES = Buffer.concat([Buffer.from('1a45dfa39f4282847765626d', 'hex'), randomBytes(60 * 1024)]);
/**
 * The type carries a parameter, so the header holds two semicolons. A parser that cut the type at
 * the first one would lose the codecs part and fail the comparison below.
 */
const VOICE = `data:audio/webm;codecs=opus;base64,${VOICE_BYTES.toString('base64')}`;
const SVG = `data:image/svg+xml;base64,${randomBytes(90 * 1024).toString('base64')}`;

describe('inline media in an order body, parsed by Fastify', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ RATE_LIMIT: 'off' });
  });
  afterAll(() => t.close());

  // Takes the body as finished text, so that a case can send JSON that is broken or empty; an
  // object would be serialised properly by inject.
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
    // Media rows point at their order through a text owner such as 'order:12', not a numeric key,
    // so the join builds that text from the order's id.
    const row = await t.db.db
      .selectFrom('orders')
      .innerJoin('media', (j) => j.on('media.owner', '=', sql<string>`'order:' || orders.id`))
      .select(['orders.id', 'media.bytes', 'media.media_type', 'orders.customer_name'])
      .where('orders.order_code', '=', orderCode)
      .executeTakeFirstOrThrow();
    expect(`data:${row.media_type};base64,${Buffer.from(row.bytes).toString('base64')}`).toBe(PICTURE);
    expect(row.customer_name).toBe('كريم');
  });

  const orderCount = async () =>
    Number(
      (
        await t.db.db
          .selectFrom('orders')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // A body that is valid by itself. The refused cases add or replace one field, so that field is
  // the cause of the refusal.
  const ORDER = { name: 'كريم', phone: '0555', address: 'حي النصر' };

  it('stores a big voice note with the parameters of its media type', async () => {
    const res = await post(JSON.stringify({ ...ORDER, audioData: VOICE, imageData: PICTURE }));
    expect(res.statusCode).toBe(200);
    const { orderCode } = res.json() as { orderCode: string };
    const { id } = await t.db.db
      .selectFrom('orders')
      .select('id')
      .where('order_code', '=', orderCode)
      .executeTakeFirstOrThrow();
    const stored = await t.db.db
      .selectFrom('media')
      .select(['slot', 'media_type', 'bytes'])
      .where('owner', '=', `order:${id}`)
      .orderBy('slot')
      .execute();
    // Rows come back by slot name, where the voice note sorts before the picture, hence the
    // expected order.
    expect(
      stored.map((m) => `data:${m.media_type};base64,${Buffer.from(m.bytes).toString('base64')}`),
    ).toEqual([VOICE, PICTURE]);
    expect(Buffer.from(stored[0].bytes).equals(VOICE_BYTES)).toBe(true);
  });

  it.each([
    [
      'a big picture as the request text',
      { ...ORDER, request: PICTURE },
      'الطلب طويل جداً (5000 حرفاً على الأكثر)',
    ], // named with its limit
    ['a big picture as the name', { ...ORDER, name: PICTURE }, 'الاسم طويل جداً (120 حرفاً على الأكثر)'],
    [
      'a big picture in an object under imageData',
      { ...ORDER, imageData: { x: PICTURE } },
      'بيانات غير صالحة',
    ],
    ['a big SVG as the picture', { ...ORDER, imageData: SVG }, 'الصورة غير صالحة'],
    ['a big voice note as the picture', { ...ORDER, imageData: VOICE }, 'الصورة غير صالحة'],
    ['a big picture as the voice note', { ...ORDER, audioData: PICTURE }, 'الملف الصوتي غير صالح'],
  ])('%s: refused, nothing stored', async (_name, body, error) => {
    // Earlier cases have left orders in this database, so the count is compared with its value
    // just before the post, not with zero.
    const before = await orderCount();
    const res = await post(JSON.stringify(body));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, error });
    expect(await orderCount()).toBe(before);
  });

  // The first two bodies are written by hand because JSON.stringify cannot make them: one lacks
  // its closing brace, and a __proto__ key in an object literal would set the prototype instead of
  // a field. The bad base64 swaps the last eight characters for eight others, so its length stays
  // right and the characters alone are wrong.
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
