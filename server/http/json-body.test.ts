/*
 * Checks that a big base64 data URL can be taken out of a JSON body as bytes without changing what
 * the body parses to. The first two groups call the functions directly, in the order the server
 * uses them: `liftDataUrls`, a JSON parse, `restoreDataUrls`, then `bodyMedia` with the request
 * that holds the lifted values. The last group posts whole bodies to the orders route and reads
 * the database, so parsing, schema checks and storage are covered together. The module under test
 * draws its random markers once per load, and the token tests rely on this process sharing them
 * with the test server.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, PNG_DATA_URL, type TestApp } from '../test/harness.js';
import { bodyMedia, liftDataUrls, restoreDataUrls } from './json-body.js';

/**
 * A string is lifted only when it spans more than 64 * 1024 = 65536 bytes in the body, quotes and
 * prefix included. These 102404 bytes become 136540 base64 characters, well past that; shrinking
 * the random part far enough would send every test here down the small-text path.
 */
const PICTURE_BYTES = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(100 * 1024)]);
const PICTURE = `data:image/jpeg;base64,${PICTURE_BYTES.toString('base64')}`;
/**
 * The limit counts the encoded text, not the decoded bytes: 61452 bytes are below 65536, but their
 * 81936 base64 characters are above it.
 */
const VOICE_BYTES = Buffer.concat([Buffer.from('1a45dfa39f4282847765626d', 'hex'), randomBytes(60 * 1024)]);
const VOICE = `data:audio/webm;codecs=opus;base64,${VOICE_BYTES.toString('base64')}`;
const SVG = `data:image/svg+xml;base64,${randomBytes(90 * 1024).toString('base64')}`;

/** A body parsed as a route with media fields gets it, and the request its handler sees. */
function parsedWithMedia(body: unknown, mediaFields = ['imageData', 'audioData']) {
  // Follows the steps of `parseBody` without a server: lift, parse the small text, restore. The
  // lifted list then goes on a bare object as `liftedMedia`, the one request property that
  // `bodyMedia` reads.
  const lifted = liftDataUrls(Buffer.from(JSON.stringify(body)));
  const parsed = restoreDataUrls(JSON.parse(lifted.text), lifted.values, mediaFields) as Record<
    string,
    unknown
  >;
  return { parsed, req: { liftedMedia: lifted.values } as unknown as FastifyRequest };
}
const BIG_TEXT = 'A'.repeat(100_000);

/** What the body parses to through the lifting, or the error it raises. */
function viaLift(text: string): unknown {
  // Lifting stays outside the `try`: it must cope with any bytes, so an exception from it fails
  // the test instead of counting as a refusal of the JSON.
  const lifted = liftDataUrls(Buffer.from(text));
  try {
    return restoreDataUrls(JSON.parse(lifted.text), lifted.values);
  } catch {
    // The same word as in `plain`, so two refusals compare as equal while the parser's messages,
    // which may quote different text, stay out of it.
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
  // Each row holds a name, the raw JSON text and how many values must be lifted. The count is
  // independent of whether the JSON is valid, since lifting runs before parsing: the body without
  // its closing brace still gives 1 and is refused afterwards. A key gives 0 because a colon
  // follows its closing quote. For the repeated key, the first value is lifted but the parser
  // keeps the later "x", so its placeholder is never looked up.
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
    // The count proves which path was taken; the comparison below would also pass if nothing were
    // ever lifted.
    expect(liftDataUrls(Buffer.from(text)).values).toHaveLength(lifted);
    expect(viaLift(text)).toEqual(plain(text));
  });

  it('parses deep nesting with a picture in it', () => {
    // `restoreDataUrls` walks with its own stack instead of calling itself, so depth costs no call
    // frames. The result is unwrapped by a loop for the same reason, and only the innermost string
    // is compared.
    const text = `${'['.repeat(5000)}${JSON.stringify(PICTURE)}${']'.repeat(5000)}`;
    let v = viaLift(text);
    for (let i = 0; i < 5000; i++) v = (v as unknown[])[0];
    expect(v).toBe(PICTURE);
  });
});

describe('media fields', () => {
  it('hands big data URLs of top-level media fields over as bytes, and every other one as text', () => {
    const { parsed, req } = parsedWithMedia({
      imageData: PICTURE,
      audioData: VOICE,
      request: PICTURE,
      nested: { imageData: PICTURE },
      list: [VOICE],
    });
    // Media fields hold a short stand-in, no copy of the text.
    expect(typeof parsed.imageData).toBe('string');
    // The token is `media-`, 24 hex digits, a dash and the index: 32 characters for index 0.
    // Values are numbered in body order, so the picture gets 0 and the voice note 1, which is why
    // the two tokens must differ.
    expect((parsed.imageData as string).length).toBeLessThan(100);
    expect(parsed.imageData).not.toContain('base64');
    expect(parsed.audioData).not.toBe(parsed.imageData);
    // Anything else gets the text back: a text field's own checks see what was sent.
    expect(parsed.request).toBe(PICTURE);
    expect(parsed.nested).toEqual({ imageData: PICTURE });
    expect(parsed.list).toEqual([VOICE]);

    // The index at the end of the token selects the entry in this request's `liftedMedia`; its
    // bytes were decoded during lifting and must match the source exactly.
    const image = bodyMedia(req, parsed.imageData as string, 'image');
    expect(image?.type).toBe('image/jpeg');
    expect(image?.bytes.equals(PICTURE_BYTES)).toBe(true);
    const audio = bodyMedia(req, parsed.audioData as string, 'audio');
    expect(audio?.type).toBe('audio/webm;codecs=opus');
    expect(audio?.bytes.equals(VOICE_BYTES)).toBe(true);
  });

  it('gives no stand-in for a body that is a list, nor for a route without media fields', () => {
    // Only an object at the very top can hold media fields. An object inside a list is one level
    // down, so its `imageData` comes back as text even though the name matches.
    expect(parsedWithMedia([{ imageData: PICTURE }]).parsed).toEqual([{ imageData: PICTURE }]);
    expect(parsedWithMedia({ imageData: PICTURE }, []).parsed).toEqual({ imageData: PICTURE });
  });

  it('checks a media field as the text check does, small or big', () => {
    // Both values are well-formed data URLs and get lifted; the refusal comes later, from the
    // check of the kind in `bodyMedia`. A message passed by the caller replaces the default one
    // for that kind.
    const { parsed, req } = parsedWithMedia({ imageData: SVG, audioData: PICTURE });
    expect(() => bodyMedia(req, parsed.imageData as string, 'image')).toThrow('الصورة غير صالحة');
    expect(() => bodyMedia(req, parsed.audioData as string, 'audio')).toThrow('الملف الصوتي غير صالح');
    expect(() => bodyMedia(req, parsed.imageData as string, 'image', 'الشعار غير صالح')).toThrow(
      'الشعار غير صالح',
    );
    // Small ones come as text and give the same.
    expect(bodyMedia(req, PNG_DATA_URL, 'image')).toEqual({
      type: 'image/png',
      bytes: Buffer.from(PNG_DATA_URL.slice(PNG_DATA_URL.indexOf(',') + 1), 'base64'),
    });
    expect(() => bodyMedia(req, 'data:image/svg+xml;base64,PHN2Zz4=', 'image')).toThrow('الصورة غير صالحة');
    expect(() => bodyMedia(req, 'not a picture', 'image')).toThrow('الصورة غير صالحة');
    // An absent or empty field is not an error: it gives null, so a route can treat the media as
    // optional.
    for (const none of [undefined, null, '']) expect(bodyMedia(req, none, 'image')).toBeNull();
  });

  it('never resolves a stand-in to media of another request', () => {
    const first = parsedWithMedia({ imageData: PICTURE });
    // This token ends in index 0. Sent again as plain text it is left as it is, because only
    // placeholders are restored, and `bodyMedia` then looks up index 0 in the list of the request
    // at hand.
    const token = first.parsed.imageData as string;
    // The next request has no media of its own, or other media at that place.
    const bare = parsedWithMedia({ imageData: token });
    expect(bare.parsed.imageData).toBe(token);
    expect(() => bodyMedia(bare.req, token, 'image')).toThrow();
    // Here index 0 exists, but it is this body's own voice note, so the lookup succeeds and the
    // check of the kind refuses it as a picture.
    const other = parsedWithMedia({ audioData: VOICE, imageData: token });
    expect(() => bodyMedia(other.req, token, 'image')).toThrow('الصورة غير صالحة');
    const elsewhere = { liftedMedia: null } as unknown as FastifyRequest;
    expect(() => bodyMedia(elsewhere, token, 'image')).toThrow();
  });
});

describe('JSON bodies through the server', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ RATE_LIMIT: 'off' });
  });
  afterAll(() => t.close());

  // Takes the payload as raw text, not an object, so that broken, empty and hand-written JSON can
  // be sent too.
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
      .selectFrom('orders')
      .innerJoin('media', (j) => j.on('media.owner', '=', sql<string>`'order:' || orders.id`))
      .select(['orders.id', 'media.bytes', 'media.media_type', 'orders.customer_name'])
      .where('orders.order_code', '=', orderCode)
      .executeTakeFirstOrThrow();
    // The type and the bytes are stored apart; joining them again must give the sent text,
    // character for character.
    expect(`data:${row.media_type};base64,${Buffer.from(row.bytes).toString('base64')}`).toBe(PICTURE);
    expect(row.customer_name).toBe('كريم');
  });

  // The count is converted with `Number` because a database driver may return it as a string or a
  // bigint.
  const orderCount = async () =>
    Number(
      (
        await t.db.db
          .selectFrom('orders')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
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
    // Sorting by slot fixes the order of the rows, voice note first. The rebuilt URL matches only
    // if `;codecs=opus` was kept in the stored type.
    expect(
      stored.map((m) => `data:${m.media_type};base64,${Buffer.from(m.bytes).toString('base64')}`),
    ).toEqual([VOICE, PICTURE]);
    expect(Buffer.from(stored[0].bytes).equals(VOICE_BYTES)).toBe(true);
  });

  // A stand-in from this very server: what a client would need to know to forge one.
  const forged = parsedWithMedia({ imageData: PICTURE }).parsed.imageData as string;
  // Keeps the shape and the index but changes the random part, so `bodyDataUrl` no longer
  // recognises a token and checks the value as an ordinary data URL, which it is not.
  const guessed = forged.replace(/[0-9a-f]{24}/, '0'.repeat(24));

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
    ['a stand-in guessed by the client', { ...ORDER, imageData: guessed }, 'الصورة غير صالحة'],
    [
      'a big picture in a field the route does not know, beside a guess',
      { ...ORDER, x: PICTURE, imageData: guessed },
      'الصورة غير صالحة',
    ],
  ])('%s: refused, nothing stored', async (_name, body, error) => {
    // Counting before and after shows that a refusal leaves no order behind, whatever earlier
    // tests have stored.
    const before = await orderCount();
    const res = await post(JSON.stringify(body));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, error });
    expect(await orderCount()).toBe(before);
  });

  it('refuses a stand-in sent without the media it stood for', async () => {
    const before = await orderCount();
    // In the first and third bodies nothing is big enough to lift, so `liftedMedia` stays null and
    // the token finds nothing. In the second the voice note takes index 0, and the token resolves
    // to it and fails as a picture.
    for (const body of [
      { ...ORDER, imageData: forged },
      { ...ORDER, audioData: VOICE, imageData: forged },
      { ...ORDER, request: 'خبز', audioData: forged },
    ]) {
      const res = await post(JSON.stringify(body));
      // On a failure the message lists only the field names, which keeps the big media text out of
      // the test output.
      expect(res.statusCode, JSON.stringify(Object.keys(body))).toBe(400);
      expect((res.json() as { success: boolean }).success).toBe(false);
    }
    expect(await orderCount()).toBe(before);
  });

  // `__proto__` is written as raw text because in an object literal it would set the prototype and
  // never reach the JSON. The `@` characters are outside the base64 alphabet, so that picture is
  // refused as a picture, not as broken JSON.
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
