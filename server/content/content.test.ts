/*
 * Sends injected HTTP requests to a test app and checks the replies for offers, delivery prices,
 * posts, reviews, contact messages, manual push and the app-links statement. One app and one admin
 * cookie, made before the first test, are shared, so rows left by a test stay visible to later
 * ones. Tests that compare a whole list therefore need their table empty at the start, and their
 * place within a suite matters. Some checks also read through the list functions directly and
 * expect the HTTP replies to agree with them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminCookie, createTestApp, PNG_DATA_URL, type TestApp } from '../test/harness.js';
import { resolveMedia } from '../test/media.js';
import { normalizeFingerprint } from './app-links.js';
import { activeOffers, deliveryPrices } from './public-lists.js';

/**
 * An image type by its MIME label that the picture fields must still refuse, since SVG can carry
 * script. The offer, post and contact cases share it.
 */
const SVG_DATA_URL = `data:image/svg+xml;base64,${Buffer.from('<svg onload="alert(1)"/>').toString('base64')}`;

/**
 * Set in beforeAll, so usable inside tests and hooks but still undefined while the describe bodies
 * and it.each tables are being built.
 */
let t: TestApp;
let cookie: string;
let ip = 0;
/** Each call from its own client address, so the per-client limits stay out of the way. */
const freshIp = () => `10.0.${Math.floor(++ip / 250)}.${(ip % 250) + 1}`;

/**
 * Sends one request as the admin unless the last argument is false. Leave payload undefined for
 * requests without a body. Because every call gets a new address, a test of the per-client limit
 * can't use this helper.
 */
async function call(
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  url: string,
  payload?: unknown,
  admin = true,
) {
  return t.app.inject({
    method,
    url,
    payload: payload as never,
    headers: admin ? { cookie } : {},
    remoteAddress: freshIp(),
  });
}

// The order is fixed: the cookie is obtained from the app that was just created.
beforeAll(async () => {
  t = await createTestApp();
  cookie = await adminCookie(t.app);
});
// The optional call covers a failed createTestApp, where t is undefined and a second error here
// would only hide the first.
afterAll(async () => t?.close());

describe('admin content routes need the admin session', () => {
  // Rows with id 1 need not exist. A 401 is expected before any lookup, so a 404 here would mean
  // the handler ran without a session.
  it.each([
    ['GET', '/api/admin/offers'],
    ['POST', '/api/admin/offers'],
    ['PATCH', '/api/admin/offers/1'],
    ['DELETE', '/api/admin/offers/1'],
    ['GET', '/api/admin/delivery-prices'],
    ['POST', '/api/admin/delivery-prices'],
    ['PATCH', '/api/admin/delivery-prices/1'],
    ['DELETE', '/api/admin/delivery-prices/1'],
    ['POST', '/api/admin/posts'],
    ['PATCH', '/api/admin/posts/1/pin'],
    ['DELETE', '/api/admin/posts/1'],
    ['GET', '/api/admin/reviews'],
    ['DELETE', '/api/admin/reviews/1'],
    ['GET', '/api/admin/contact-messages'],
    ['GET', '/api/admin/contact-messages/unread'],
    ['GET', '/api/admin/contact-messages/1/image'],
    ['PATCH', '/api/admin/contact-messages/1/seen'],
    ['DELETE', '/api/admin/contact-messages/1'],
    ['GET', '/api/admin/push-count'],
    ['POST', '/api/admin/send-notification'],
  ] as const)('%s %s answers 401 without a session', async (method, url) => {
    // POST and PATCH send an empty object, which lacks fields such as the required active switch.
    // Getting 401 rather than 400 shows that the session is checked before the body.
    const res = await call(method, url, method === 'POST' || method === 'PATCH' ? {} : undefined, false);
    expect(res.statusCode).toBe(401);
    // The range is the Arabic Unicode block, so an untranslated English framework message would
    // fail.
    expect(res.json().error).toMatch(/[\u0600-\u06FF]/);
  });
});

describe('offers', () => {
  // The 121 characters are one past the limit of 120 that the offer route gives to requiredText.
  it.each([
    ['a title of spaces', { title: '   ', description: '' }, 'أدخل اسم العرض'],
    ['an SVG picture', { title: 'عرض', image_data: SVG_DATA_URL }, 'الصورة غير صالحة'],
    ['a picture that is no data URL', { title: 'عرض', image_data: 'http://x/y.png' }, 'الصورة غير صالحة'],
    ['a title far too long', { title: 'ع'.repeat(121) }, 'النص طويل جداً'],
  ])('refuses %s', async (_case, body, error) => {
    const res = await call('POST', '/api/admin/offers', body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(error);
  });

  // Offer a is created first and then switched off, b stays active. The admin list must be b, a
  // and the public list just b.
  it('lists every offer for the admin, only active ones publicly, newest first', async () => {
    const a = (
      await call('POST', '/api/admin/offers', {
        title: '  توصيل مجاني ',
        description: ' اليوم ',
        image_data: PNG_DATA_URL,
      })
    ).json();
    const b = (
      await call('POST', '/api/admin/offers', { title: 'تخفيض', description: '', image_data: null })
    ).json();
    expect(a).toMatchObject({ success: true, id: expect.any(Number) });
    expect((await call('PATCH', `/api/admin/offers/${a.id}`, { active: false })).statusCode).toBe(200);

    // The listed picture goes through resolveMedia with the admin cookie before it is compared
    // with the data URL that was sent.
    const all = (await resolveMedia(t.app, (await call('GET', '/api/admin/offers')).json(), cookie)) as any;
    expect(all.map((o: { id: number }) => o.id)).toEqual([b.id, a.id]);
    // toEqual compares the whole object, so besides the trimmed texts it proves that no further
    // column, such as created_at, reaches the reply.
    expect(all[1]).toEqual({
      id: a.id,
      title: 'توصيل مجاني',
      description: 'اليوم',
      image_data: PNG_DATA_URL,
      active: false,
    });
    // A null picture is listed as an empty string, the value the route inserts before it stores
    // any image.
    expect(all[0]).toMatchObject({ image_data: '', active: true });

    const active = await activeOffers(t.app.ctx);
    expect(active.map((o) => o.id)).toEqual([b.id]);
    // Requested without the cookie: visitors must get exactly what activeOffers returns.
    const pub = (await call('GET', '/api/public-settings', undefined, false)).json();
    expect(pub.offers).toEqual(active);

    expect((await call('DELETE', `/api/admin/offers/${b.id}`)).statusCode).toBe(200);
    expect(await activeOffers(t.app.ctx)).toEqual([]);
    // Deleting the same id again matches no row, which the route turns into 404.
    expect((await call('DELETE', `/api/admin/offers/${b.id}`)).statusCode).toBe(404);
  });

  // Fastify's default validator settings would convert the text 'true' to a boolean. This test
  // fails if such conversion applies to the switch.
  it('refuses a switch value that is not a boolean', async () => {
    const res = await call('PATCH', '/api/admin/offers/1', { active: 'true' });
    expect(res.statusCode).toBe(400);
  });
});

describe('delivery prices', () => {
  // A blank price gets the "enter the area and price" message because priceValues tests for it
  // before parsing. The other bad prices expect the separate "invalid price" message, used when
  // wholeDinars returns null.
  it.each([
    ['an empty neighbourhood', { zone_name: ' ', price: '150', note: '' }, 'أدخل الحي والسعر'],
    ['an empty price', { zone_name: 'حي السلام', price: ' ', note: '' }, 'أدخل الحي والسعر'],
    [
      'a price that is not a whole number',
      { zone_name: 'حي السلام', price: '12.5', note: '' },
      'السعر غير صالح',
    ],
    ['a negative price', { zone_name: 'حي السلام', price: -5, note: '' }, 'السعر غير صالح'],
    ['a price in words', { zone_name: 'حي السلام', price: 'مجاني', note: '' }, 'السعر غير صالح'],
  ])('refuses %s', async (_case, body, error) => {
    const res = await call('POST', '/api/admin/delivery-prices', body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(error);
  });

  it('adds, edits and deletes prices in the order entered; 0 and Arabic-Indic digits count', async () => {
    const first = (
      await call('POST', '/api/admin/delivery-prices', {
        zone_name: ' حي السلام ',
        price: '150',
        note: ' داخل المدينة ',
      })
    ).json();
    const free = (
      await call('POST', '/api/admin/delivery-prices', { zone_name: 'وسط المدينة', price: '0', note: '' })
    ).json();
    // The price is 200 written in Arabic-Indic digits and must come back as the number 200.
    const eastern = (
      await call('POST', '/api/admin/delivery-prices', { zone_name: 'الضاحية', price: '٢٠٠', note: '' })
    ).json();
    // Sends the price as a number where the inserts used text, and clears the note: an edit writes
    // all three fields, not just the changed one.
    expect(
      (
        await call('PATCH', `/api/admin/delivery-prices/${first.id}`, {
          zone_name: 'حي السلام',
          price: 175,
          note: '',
        })
      ).statusCode,
    ).toBe(200);

    const list = await deliveryPrices(t.app.ctx);
    // The edited row keeps its first place, so the order follows entry and not the last change.
    // Price 0 must survive as a real price and not be taken for a missing one.
    expect(list).toEqual([
      { id: first.id, zone_name: 'حي السلام', price: 175, note: '' },
      { id: free.id, zone_name: 'وسط المدينة', price: 0, note: '' },
      { id: eastern.id, zone_name: 'الضاحية', price: 200, note: '' },
    ]);
    expect((await call('GET', '/api/admin/delivery-prices')).json()).toEqual(list);
    expect((await call('GET', '/api/public-settings', undefined, false)).json().prices).toEqual(list);

    // The body is valid on purpose. Values are checked before the update, so a bad body would
    // answer 400 and never reach the unknown id.
    expect(
      (await call('PATCH', '/api/admin/delivery-prices/99999', { zone_name: 'x', price: 1, note: '' }))
        .statusCode,
    ).toBe(404);
    // The id exists here, so the refusal shows that edits go through the same value checks as
    // inserts.
    expect(
      (
        await call('PATCH', `/api/admin/delivery-prices/${free.id}`, { zone_name: '', price: 1, note: '' })
      ).json().error,
    ).toBe('أدخل الحي والسعر');
    // Empties the table again and proves that each row could be deleted by its own id.
    for (const p of [first, free, eastern]) {
      expect((await call('DELETE', `/api/admin/delivery-prices/${p.id}`)).statusCode).toBe(200);
    }
    expect(await deliveryPrices(t.app.ctx)).toEqual([]);
  });
});

describe('posts', () => {
  it.each([
    [
      'an empty title',
      { title: '  ', body: null, image_data: null, pinned: false, notify: false },
      'العنوان مطلوب',
    ],
    [
      'an SVG picture',
      { title: 'خبر', body: null, image_data: SVG_DATA_URL, pinned: false, notify: false },
      'الصورة غير صالحة',
    ],
  ])('refuses %s', async (_case, body, error) => {
    const res = await call('POST', '/api/admin/posts', body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(error);
  });

  it('lists pinned posts first, then the newest; pinning moves a post up', async () => {
    // Collects what the route emits on the app's event bus, so the test can check both which posts
    // were announced and with what payload.
    const published: Array<{ title: string; body: string }> = [];
    t.app.ctx.events.on('post.published', (p) => published.push(p));
    // Creates a post and returns its id. Title, body and flags vary; the picture is always null.
    const add = async (title: string, pinned: boolean, notify = false, body: string | null = null) => {
      const res = await call('POST', '/api/admin/posts', { title, body, image_data: null, pinned, notify });
      expect(res.statusCode).toBe(200);
      // created_at has millisecond precision. The pause gives successive posts different times, so
      // the order checked below comes from the time and not from the id tie-break.
      await new Promise((r) => setTimeout(r, 5));
      return res.json().id as number;
    };
    const old = await add('قديم مثبت', true);
    const a = await add('أول', false, true, '  تفاصيل  ');
    const b = await add('ثاني', false, false, '   ');
    // A function rather than a value, because the list is fetched anew after each pin change.
    const titles = async () =>
      ((await call('GET', '/api/posts', undefined, false)).json() as Array<{ title: string }>).map(
        (p) => p.title,
      );
    // The oldest post leads because it is pinned; the two unpinned ones follow, newest first.
    expect(await titles()).toEqual(['قديم مثبت', 'ثاني', 'أول']);

    const posts = (await call('GET', '/api/posts', undefined, false)).json();
    expect(posts[0]).toMatchObject({ id: old, pinned: true, body: null, image_data: null });
    expect(posts[2]).toMatchObject({ id: a, pinned: false, body: 'تفاصيل' });
    // This post's body was three spaces, which is stored as null and not as an empty text.
    expect(posts[1].body).toBeNull();
    // Three posts were added but just one asked for notify, so one event is expected, carrying the
    // trimmed body.
    expect(published).toEqual([{ title: 'أول', body: 'تفاصيل' }]);

    await call('PATCH', `/api/admin/posts/${a}/pin`, { pinned: true });
    // Both are pinned now, and within the pinned group the newer post comes first.
    expect(await titles()).toEqual(['أول', 'قديم مثبت', 'ثاني']);
    await call('PATCH', `/api/admin/posts/${old}/pin`, { pinned: false });
    // Without its pin the oldest post drops behind both others, as pinning leaves created_at
    // unchanged.
    expect(await titles()).toEqual(['أول', 'ثاني', 'قديم مثبت']);

    for (const id of [old, a, b])
      expect((await call('DELETE', `/api/admin/posts/${id}`)).statusCode).toBe(200);
    expect((await call('GET', '/api/posts', undefined, false)).json()).toEqual([]);
  });
});

describe('reviews', () => {
  // Posts as a visitor, without a cookie. The default address is worked out anew on each call;
  // pass a fixed one to make several requests count as one client.
  const post = (payload: unknown, remoteAddress = freshIp()) =>
    t.app.inject({ method: 'POST', url: '/api/reviews', payload: payload as never, remoteAddress });

  // The star cases sit just outside 1 to 5, between whole numbers, or have the wrong type; '3' as
  // text must not be converted. The name has one character more than the accepted 40.
  it.each([
    ['no stars', { reviewer_name: 'سارة', note: '' }],
    ['0 stars', { reviewer_name: 'سارة', note: '', stars: 0 }],
    ['6 stars', { reviewer_name: 'سارة', note: '', stars: 6 }],
    ['3.5 stars', { reviewer_name: 'سارة', note: '', stars: 3.5 }],
    ['stars as text', { reviewer_name: 'سارة', note: '', stars: '3' }],
    ['a blank name', { reviewer_name: '   ', note: '', stars: 3 }],
    ['a name of 41 characters', { reviewer_name: 'ع'.repeat(41), note: '', stars: 3 }],
    ['a very long note', { reviewer_name: 'سارة', note: 'x'.repeat(1001), stars: 3 }],
  ])('refuses %s', async (_case, body) => {
    const res = await post(body);
    expect(res.statusCode).toBe(400);
    // A refusal must carry no id, which a caller could take for a stored review.
    expect(res.json().id).toBeUndefined();
    expect(res.json().error).toMatch(/[\u0600-\u06FF]/);
  });

  it('accepts a name of 40 characters once trimmed, and lists newest first', async () => {
    // 44 characters as sent, 40 after trimming. It is accepted only if the length is measured
    // after the spaces are removed.
    const long = `  ${'ع'.repeat(40)}  `;
    const first = (await post({ reviewer_name: long, note: '  ممتاز  ', stars: 5 })).json();
    // Separates the two creation times so that newest first has a definite answer.
    await new Promise((r) => setTimeout(r, 5));
    const second = (await post({ reviewer_name: 'كريم', stars: 3 })).json();
    expect(first).toEqual({ success: true, id: expect.any(Number) });

    const list = (await t.app.inject('/api/reviews')).json();
    expect(list.map((r: { id: number }) => r.id)).toEqual([second.id, first.id]);
    expect(list[1]).toMatchObject({ reviewer_name: 'ع'.repeat(40), note: 'ممتاز', stars: 5 });
    // The second review was sent without a note, which is listed as an empty string.
    expect(list[0].note).toBe('');
    // The admin and public lists must be identical at this point.
    expect((await call('GET', '/api/admin/reviews')).json()).toEqual(list);

    expect((await call('DELETE', `/api/admin/reviews/${second.id}`)).statusCode).toBe(200);
    expect((await t.app.inject('/api/reviews')).json().map((r: { id: number }) => r.id)).toEqual([first.id]);
    expect((await call('DELETE', `/api/admin/reviews/${second.id}`)).statusCode).toBe(404);
  });

  it('limits one client to five reviews in ten minutes, others still pass', async () => {
    // Outside the 10.0.x.x range of freshIp, so no earlier request has used up part of this
    // client's allowance.
    const ipA = '192.168.50.1';
    const codes = [];
    // Runs i from 0 to 5: the first five requests pass and the sixth gets 429.
    for (let i = 0; i < 6; i++)
      codes.push((await post({ reviewer_name: `زائر ${i}`, stars: 4 }, ipA)).statusCode);
    expect(codes).toEqual([200, 200, 200, 200, 200, 429]);
    const refused = await post({ reviewer_name: 'زائر', stars: 4 }, ipA);
    expect(refused.json().error).toMatch(/[\u0600-\u06FF]/);
    // Another address gets through straight after, so the count is kept per client and not for the
    // whole route.
    expect((await post({ reviewer_name: 'جار', stars: 4 }, '192.168.50.2')).statusCode).toBe(200);
  });
});

describe('contact messages', () => {
  // A message that is accepted as it stands. Each refusal case changes one field, so the error can
  // be traced to that field.
  const base = {
    name: 'أحمد',
    phone: '0612345678',
    email: '',
    address: '',
    message: 'سؤال',
    imageData: null,
  };
  const send = (body: unknown) =>
    t.app.inject({ method: 'POST', url: '/api/contact', payload: body as never, remoteAddress: freshIp() });

  // An undefined phone disappears when the body is turned into JSON, so that case tests a missing
  // key. The audio case is a data URL of a non-image type, and 'abc' is labelled PNG but far too
  // short to be one.
  it.each([
    ['a name of spaces', { ...base, name: '   ' }, 'يرجى ملء الاسم والهاتف والرسالة'],
    ['no phone', { ...base, phone: undefined }, 'يرجى ملء الاسم والهاتف والرسالة'],
    ['a message of spaces', { ...base, message: ' \n ' }, 'يرجى ملء الاسم والهاتف والرسالة'],
    ['an SVG picture', { ...base, imageData: SVG_DATA_URL }, 'الصورة غير صالحة'],
    [
      'a voice note as picture',
      { ...base, imageData: 'data:audio/webm;base64,GkXfo0AgQoaBAUL3gQFC8oEEQvOBCEKChHdlYm1Ch4EE' },
      'الصورة غير صالحة',
    ],
    ['a broken data URL', { ...base, imageData: 'data:image/png;base64,abc' }, 'الصورة غير صالحة'],
    ['a phone of 31 characters', { ...base, phone: '0'.repeat(31) }, 'رقم الهاتف طويل جداً'],
  ])('refuses %s', async (_case, body, error) => {
    const res = await send(body);
    expect(res.statusCode).toBe(400);
    // The whole reply is compared: a refusal here carries success false next to the error text.
    expect(res.json()).toEqual({ success: false, error });
  });

  it('stores a message, lists it unseen with its picture flag, marks it seen and deletes it', async () => {
    expect(
      (
        await send({
          ...base,
          name: ' أحمد ',
          email: ' a@b.dz ',
          address: ' حي النور ',
          imageData: PNG_DATA_URL,
        })
      ).json(),
    ).toEqual({ success: true });
    expect((await send(base)).statusCode).toBe(200);

    const list = (await call('GET', '/api/admin/contact-messages')).json();
    expect(list).toHaveLength(2);
    // Relies on newest first: the plain message was sent second and is listed first.
    const [plain, withPicture] = list;
    expect(withPicture).toMatchObject({
      name: 'أحمد',
      email: 'a@b.dz',
      address: 'حي النور',
      has_image: true,
      seen: false,
    });
    // The list carries just the has_image flag; the picture itself has its own route, used below.
    expect(withPicture.image_data).toBeUndefined();
    expect(plain).toMatchObject({ email: '', address: '', has_image: false, seen: false });
    expect((await call('GET', '/api/admin/contact-messages/unread')).json()).toEqual({ count: 2 });

    const picture = (await call('GET', `/api/admin/contact-messages/${withPicture.id}/image`)).json();
    expect(await resolveMedia(t.app, picture, cookie)).toEqual({
      data: PNG_DATA_URL,
    });
    // The message exists but has no picture, and that too answers 404.
    const none = await call('GET', `/api/admin/contact-messages/${plain.id}/image`);
    expect(none.statusCode).toBe(404);
    expect(none.json().data).toBeUndefined();

    // The unread count is traced from 2: marking the plain message seen gives 1, and deleting the
    // other, still unseen, gives 0 although one message remains.
    expect((await call('PATCH', `/api/admin/contact-messages/${plain.id}/seen`)).statusCode).toBe(200);
    expect((await call('GET', '/api/admin/contact-messages/unread')).json()).toEqual({ count: 1 });
    expect((await call('DELETE', `/api/admin/contact-messages/${withPicture.id}`)).statusCode).toBe(200);
    expect((await call('GET', '/api/admin/contact-messages/unread')).json()).toEqual({ count: 0 });
    expect(
      (await call('GET', '/api/admin/contact-messages')).json().map((m: { id: number }) => m.id),
    ).toEqual([plain.id]);
    expect((await call('PATCH', '/api/admin/contact-messages/99999/seen')).statusCode).toBe(404);
  });
});

describe('manual push', () => {
  // Nobody has subscribed in this test app, and a send to no one still counts as a success.
  it('counts no subscribers and answers a send with sent 0', async () => {
    expect((await call('GET', '/api/admin/push-count')).json()).toEqual({ count: 0 });
    expect(
      (await call('POST', '/api/admin/send-notification', { title: ' 🔥 عرض ', body: '' })).json(),
    ).toEqual({ success: true, sent: 0 });
  });

  // The body is filled in, so the blank title alone causes the refusal.
  it('refuses a title of spaces', async () => {
    const res = await call('POST', '/api/admin/send-notification', { title: '   ', body: 'x' });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe('أدخل عنوان الإشعار');
  });
});

describe('app-links statement', () => {
  // Thirty-two hex pairs, 00:01 up to 1f, the length of a SHA-256 digest. The lower-case letters
  // in pairs such as 0a make the upper-casing visible.
  const FP = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');

  it('publishes the configured package and fingerprint in upper case', async () => {
    // Needs an app of its own because these settings are passed in when the app is created.
    const other = await createTestApp({ APP_LINKS_FINGERPRINT: FP, ANDROID_PACKAGE: 'shop.example.twa' });
    try {
      const res = await other.app.inject('/.well-known/assetlinks.json');
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/application\/json/);
      expect(res.json()).toEqual([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'shop.example.twa',
            sha256_cert_fingerprints: [FP.toUpperCase()],
          },
        },
      ]);
    } finally {
      // In a finally block, so this extra app is closed even when an expectation fails.
      await other.close();
    }
  });

  // A fingerprint that is too short or lacks its colons gives null; surrounding spaces and lower
  // case are corrected instead of refused.
  it.each([
    ['', null],
    ['AB:CD', null],
    [FP.replace(/:/g, ''), null],
    [` ${FP} `, FP.toUpperCase()],
  ])('reads the fingerprint %j as %j', (value, expected) => {
    expect(normalizeFingerprint(value)).toBe(expected);
  });
});
