/*
 * Exercises the media store end to end: requests go through an app built once for the whole run,
 * and the checks look at the paths, headers and bytes that come back. Pictures and documents enter
 * through offers, orders, products and seller products, and the replies give a `/media/s/<hash>`
 * path that is then fetched with different cookies. Stored rows outlive the group that made them,
 * and later groups lean on this: the offer picture from the first group is the one the range tests
 * read and the one an order later stores again. So the order of the groups matters, and a test
 * that expects a 404 needs bytes no other row holds.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSeller } from '../sellers/test-fixtures.js';
import { adminCookie, createTestApp, PNG_DATA_URL, type TestApp, WEBM_DATA_URL } from '../test/harness.js';
import { samples } from '../test/media-samples.js';
import { createWorker, workerCookie } from '../workers/test-kit.js';
import { MEDIA_LIMITS } from './limits.js';
import { attachmentHeader } from './routes.js';

/**
 * Anchored at both ends: 64 lowercase hex digits are a whole SHA-256, so a data URL or a longer
 * address cannot match.
 */
const PATH = /^\/media\/s\/[0-9a-f]{64}$/;
const ARABIC = /[\u0600-\u06ff]/;
const PDF = Buffer.from('%PDF-1.4\n1 0 obj << >> endobj\n%%EOF\n');
const pdfDataUrl = (bytes = PDF) => `data:application/pdf;base64,${bytes.toString('base64')}`;
/**
 * The fields sent with each order; on their own they make an order with no media, as
 * `postOrder({})` does.
 */
const ORDER = { name: 'كريم', phone: '0555', address: 'حي النصر' };
/** A picture no other test stores: the same bytes stored publicly would be served to anyone. */
const uniquePicture = () =>
  `data:image/jpeg;base64,${Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), randomBytes(16)]).toString('base64')}`;

let t: TestApp;
let admin: string;
let worker: string;
let seller: string;

// The steps depend on each other: the admin cookie needs the app, creating the courier and the
// seller needs the admin cookie, and the courier's session needs the username just created.
beforeAll(async () => {
  t = await createTestApp();
  admin = await adminCookie(t.app);
  const w = await createWorker(t.app, admin);
  worker = await workerCookie(t.app, w.username);
  seller = (await createSeller(t.app, admin)).cookie;
});
// `t` is still undefined if building the app failed; the optional call keeps that first error from
// being joined by a second one.
afterAll(async () => t?.close());

/**
 * Without a cookie the header is left out altogether, so the request is that of a visitor with no
 * session.
 */
const get = (url: string, cookie?: string, headers: Record<string, string> = {}) =>
  t.app.inject({ url, headers: { ...headers, ...(cookie ? { cookie } : {}) } });

/**
 * Sent with no cookie, as a visitor's order. `payload` is spread last, so a test can override the
 * default fields as well as add media.
 */
async function postOrder(payload: Record<string, unknown>) {
  const res = await t.app.inject({ method: 'POST', url: '/api/orders', payload: { ...ORDER, ...payload } });
  return res;
}

async function adminRow(code: string) {
  const rows = (await get(`/api/admin/orders?search=${code}`, admin)).json() as Array<
    Record<string, unknown>
  >;
  // The search may return other rows, so the exact code is picked out. The cast hides a missing
  // row: it would show up as a failed property read in the test that called.
  return rows.find((r) => r.order_code === code) as Record<string, unknown>;
}

describe('serving stored media', () => {
  let publicPath: string;
  beforeAll(async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/admin/offers',
      headers: { cookie: admin },
      payload: { title: 'عرض', image_data: PNG_DATA_URL },
    });
    expect(res.statusCode).toBe(200);
    const offers = (await get('/api/public-settings')).json().offers as Array<{ image_data: string }>;
    // Takes the first offer listed, which relies on the fresh app holding no other offer at this
    // point.
    publicPath = offers[0].image_data;
  });

  it('carries the path in the reply field that carried the data URL, and no data URL at all', async () => {
    expect(publicPath).toMatch(PATH);
    expect((await get('/api/public-settings')).body).not.toContain('data:');
  });

  it('serves a public picture to anyone with a long immutable cache, its ETag, nosniff and the sandbox', async () => {
    const res = await get(publicPath);
    expect(res.statusCode).toBe(200);
    // The ETag is the hash in double quotes: cutting the 9 characters of `/media/s/` off the path
    // leaves the 64 digits.
    expect(res.headers).toMatchObject({
      'content-type': 'image/png',
      'cache-control': 'public, max-age=31536000, immutable',
      etag: `"${publicPath.slice('/media/s/'.length)}"`,
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
    });
    // No disposition header, so a picture is shown in place; documents are the ones sent as
    // attachments.
    expect(res.headers['content-disposition']).toBeUndefined();
    expect(`data:image/png;base64,${res.rawPayload.toString('base64')}`).toBe(PNG_DATA_URL);
    // Sending the ETag back must give 304 with an empty body: the address is derived from the
    // bytes, so the copy held is still right.
    const again = await get(publicPath, undefined, { 'if-none-match': String(res.headers.etag) });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  it.each([
    [`/media/s/${'0'.repeat(64)}`], // no such hash
    ['/media/s/abc'], // not a hash
    [`/media/s/${'A'.repeat(64)}`], // upper case: never an address the store gives
  ])('answers %s with 404', async (url) => {
    expect((await get(url)).statusCode).toBe(404);
  });

  it('leaves the animated pictures at /media/ where they were', async () => {
    // Only /media/s/ is the store's: the route table holds nothing else under /media.
    const routes = t.app.routeTable.filter((r) => r.url.startsWith('/media/')).map((r) => r.url);
    // An exact comparison: any further route registered under `/media/` fails this test.
    expect(routes).toEqual(['/media/s/:hash']);
  });
});

describe('byte ranges', () => {
  // The offer's picture stored above: 70 bytes.
  const png = Buffer.from(PNG_DATA_URL.split(',')[1], 'base64');
  const n = png.length;
  // The slices are start and exclusive end, as `subarray` takes them. With n = 70, `bytes=-7`
  // means the last seven bytes, 63 up to 70, and `bytes=5-100000` is cut to 5 up to 70.
  // `bytes=70-` starts just past the last byte, 69, so it gets 416, as do several ranges at once
  // and a unit other than bytes.
  it.each([
    ['bytes=0-9', 206, [0, 10]],
    ['bytes=60-', 206, [60, n]],
    ['bytes=-7', 206, [n - 7, n]],
    ['bytes=5-100000', 206, [5, n]],
    [`bytes=${n}-`, 416, null],
    ['bytes=0-1,4-5', 416, null],
    ['lines=0-1', 416, null],
  ])('answers %s with %i', async (range, status, slice) => {
    // The address is worked out from the bytes alone; it resolves because the first group stored
    // this same picture as a public offer.
    const path = `/media/s/${createHash('sha256').update(png).digest('hex')}`;
    const res = await get(path, undefined, { range });
    expect(res.statusCode).toBe(status);
    if (slice) {
      expect(res.rawPayload.equals(png.subarray(slice[0], slice[1]))).toBe(true);
      // Content-Range counts its last byte inclusively, hence the minus one: slice [60, 70] is
      // reported as `bytes 60-69/70`.
      expect(res.headers['content-range']).toBe(`bytes ${slice[0]}-${slice[1] - 1}/${n}`);
    } else expect(res.headers['content-range']).toBe(`bytes */${n}`);
    expect(res.headers['accept-ranges']).toBe('bytes');
  });
});

describe('order media and documents', () => {
  let code: string;
  beforeAll(async () => {
    // One order carries all three kinds of media. The document name has a Windows-style folder in
    // front, which `documentName` drops by splitting on both kinds of slash; `.pdf` stays because
    // it agrees with the type the bytes show.
    const res = await postOrder({
      imageData: uniquePicture(),
      audioData: WEBM_DATA_URL,
      documentData: pdfDataUrl(),
      documentName: 'C:\\fakepath\\وصفة الطبيب.pdf',
    });
    expect(res.statusCode).toBe(200);
    // Shared by the tests below, which look the order up again by this code.
    code = res.json().orderCode;
  });

  it('gives the admin rows the document name and path; null without one', async () => {
    const row = await adminRow(code);
    expect(row.document_name).toBe('وصفة الطبيب.pdf');
    expect(row.document_url).toMatch(PATH);
    const plain = (await postOrder({})).json().orderCode as string;
    expect(await adminRow(plain)).toMatchObject({ document_name: null, document_url: null });
  });

  it('serves the document as a download to the operator only, never kept by a cache', async () => {
    const url = String((await adminRow(code)).document_url);
    const res = await get(url, admin);
    expect(res.statusCode).toBe(200);
    expect(res.headers).toMatchObject({
      'content-type': 'application/pdf',
      'content-disposition': attachmentHeader('وصفة الطبيب.pdf'),
      'x-content-type-options': 'nosniff',
      'cache-control': 'private, no-store',
    });
    expect(res.rawPayload.equals(PDF)).toBe(true);
    // Neither a passer-by, a seller, who has no business with ordinary orders, nor a courier
    // the order was never given to.
    expect((await get(url)).statusCode).toBe(404);
    expect((await get(url, seller)).statusCode).toBe(404);
    // A courier session alone is not enough: `mayReadPrivate` compares the order's `worker_id`
    // with the session's, and this order has not been assigned to him. The answer is 404, the same
    // as for an address that does not exist.
    expect((await get(url, worker)).statusCode).toBe(404);
  });

  it('serves the same bytes stored publicly elsewhere to anyone: the address names the bytes alone', async () => {
    // Uses the offer's picture on purpose, so a private order row and a public offer row share one
    // hash.
    const res = await postOrder({ imageData: PNG_DATA_URL });
    const row = await adminRow(res.json().orderCode);
    const { data } = (await get(`/api/admin/orders/${row.id}/image`, admin)).json() as { data: string };
    const offers = (await get('/api/public-settings')).json().offers as Array<{ image_data: string }>;
    // Proves the premise first: the order's path is the very path a public offer shows. The
    // anonymous 200 below then follows from the public row.
    expect(offers.map((o) => o.image_data)).toContain(data);
    expect((await get(data)).statusCode).toBe(200);
  });

  it('keeps the order picture and voice note staff-only too', async () => {
    const row = await adminRow(code);
    for (const kind of ['image', 'audio']) {
      const { data } = (await get(`/api/admin/orders/${row.id}/${kind}`, admin)).json() as { data: string };
      expect(data).toMatch(PATH);
      // Anonymous first, then the operator: the second request shows that the 404 came from who
      // asked and not from a missing file.
      expect((await get(data)).statusCode).toBe(404);
      expect((await get(data, admin)).statusCode).toBe(200);
    }
  });

  it('refuses a document that is neither a PDF nor a picture', async () => {
    // The bytes `<b>` match no document type, and the expected message is the one in
    // `DOCUMENT_REFUSED`.
    const res = await postOrder({
      documentData: `data:text/html;base64,${Buffer.from('<b>').toString('base64')}`,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe('الملف يجب أن يكون PDF أو Word أو صورة');
  });

  it('writes an Arabic name as UTF-8 beside a plain fallback, quotes never passed through', () => {
    // In the plain fallback the quote and the backslash each become an underscore, so neither can
    // end or escape the quoted value; the encoded form keeps them as %22 and %5C.
    expect(attachmentHeader('a"b\\c.pdf')).toBe(
      `attachment; filename="a_b_c.pdf"; filename*=UTF-8''a%22b%5Cc.pdf`,
    );
    // Four Arabic letters give four underscores. %D9 is the first UTF-8 byte of the letter و.
    expect(attachmentHeader('وصفة.pdf')).toMatch(/^attachment; filename="____\.pdf"; filename\*=UTF-8''%D9/);
  });
});

describe('size caps', () => {
  // Files near their caps come as uploads (media/uploads.test.ts covers the caps there); inline
  // data URLs are held to the JSON body limit.
  it('refuses an inline picture past the JSON body limit with an Arabic error, and takes a small one', async () => {
    // 200 KiB grows by a third in base64, to about 267 KiB of text. That is far below the 4 MiB
    // picture cap, so the 413 comes from the body limit; the JPEG start keeps the type from being
    // the reason.
    const big = `data:image/jpeg;base64,${Buffer.concat([samples.jpeg(), randomBytes(200 * 1024)]).toString('base64')}`;
    const res = await postOrder({ imageData: big });
    expect(res.statusCode).toBe(413);
    expect(res.json().error).toMatch(ARABIC);
    // 150 KiB becomes about 200 KiB of text, which still fits.
    const small = `data:image/jpeg;base64,${Buffer.concat([samples.jpeg(), randomBytes(150 * 1024)]).toString('base64')}`;
    expect((await postOrder({ imageData: small })).statusCode).toBe(200);
  });

  it('names each cap in its Arabic refusal', () => {
    for (const limit of Object.values(MEDIA_LIMITS)) expect(limit.refusal).toMatch(/\d ميغابايت/);
  });
});

describe('a picture sent back by its path', () => {
  // Acts as the operator unless a cookie is given; the seller tests pass their own.
  const call = (method: 'POST' | 'PATCH', url: string, payload: object, cookie = admin) =>
    t.app.inject({ method, url, payload, headers: { cookie } });

  it('keeps a market product picture sent back by its own path, and refuses another record path', async () => {
    const store = (await call('POST', '/api/admin/market/stores', { name: 'بقالة' })).json().id as number;
    const newProduct = async (imageData: string) =>
      (
        await call('POST', '/api/admin/market/products', {
          storeId: store,
          name: 'سكر',
          price: 90,
          imageData,
        })
      ).json().id as number;
    // The two pictures must differ: equal bytes would share one path, and the other product's path
    // would then be this product's own.
    const a = await newProduct(uniquePicture());
    const b = await newProduct(uniquePicture());
    const pictureOf = async (id: number) =>
      (
        (await get('/api/admin/market/products', admin)).json() as Array<{ id: number; image_data: string }>
      ).find((p) => p.id === id)?.image_data;
    const own = String(await pictureOf(a));
    // Another field changes in the same request, so the picture path is sent back as an editing
    // form would send it.
    expect(
      (await call('PATCH', `/api/admin/market/products/${a}`, { name: 'سكر أبيض', imageData: own }))
        .statusCode,
    ).toBe(200);
    expect(await pictureOf(a)).toBe(own);
    // Another product's picture, or a made-up address: not this record's, so refused as no picture.
    for (const imageData of [String(await pictureOf(b)), `/media/s/${'a'.repeat(64)}`]) {
      // Both paths are well formed, so the shape of the address cannot be what refuses them;
      // `storeRecordPicture` asks whether the media belongs to this record.
      const res = await call('PATCH', `/api/admin/market/products/${a}`, { imageData });
      expect(res.statusCode).toBe(400);
      expect(res.json().error).toBe('صورة المنتج غير صالحة');
    }
    // A new record has no stored picture: a path is refused and nothing is created.
    const before = (await get('/api/admin/market/products', admin)).json().length;
    expect(
      (
        await call('POST', '/api/admin/market/products', {
          storeId: store,
          name: 'ملح',
          price: 5,
          imageData: own,
        })
      ).statusCode,
    ).toBe(400);
    // The count is unchanged, so the refused picture left no product behind without one.
    expect((await get('/api/admin/market/products', admin)).json().length).toBe(before);
  });

  it('keeps a seller product picture list of kept paths and new data URLs, and drops what it left out', async () => {
    // A seller of this test's own, so the product and its pictures are not mixed with those of the
    // shared one.
    const s = await createSeller(t.app, admin);
    const add = await call(
      'POST',
      '/api/seller/products',
      { name: 'مقروض', price: 300, unit: 'قطعة', category: 'حلويات', images: [uniquePicture()] },
      s.cookie,
    );
    expect(add.statusCode).toBe(200);
    const id = add.json().id as number;
    const images = async () =>
      ((await get(`/api/seller/products/${id}/images`)).json() as Array<{ image_data: string }>).map(
        (i) => i.image_data,
      );
    const [first] = await images();
    expect(first).toMatch(PATH);
    const edit = await call(
      'PATCH',
      `/api/seller/products/${id}`,
      { images: [uniquePicture(), first] },
      s.cookie,
    );
    expect(edit.statusCode).toBe(200);
    // The list comes back in the order it was sent, new picture first, so the kept path has moved
    // from first to second place.
    const [second, kept] = await images();
    expect(kept).toBe(first);
    // Dropping the first picture removes it from the store.
    await call('PATCH', `/api/seller/products/${id}`, { images: [second] }, s.cookie);
    // This works because the picture is unique: another public row with the same bytes would keep
    // the address answering. The 200 for the second picture shows that the edit removed just the
    // one left out.
    expect((await get(first)).statusCode).toBe(404);
    expect((await get(second)).statusCode).toBe(200);
    // Another seller cannot take it into her own product by its path.
    const other = await createSeller(t.app, admin);
    const theft = await call(
      'POST',
      '/api/seller/products',
      { name: 'سرقة', price: 1, unit: 'قطعة', category: 'حلويات', images: [second] },
      other.cookie,
    );
    expect(theft.statusCode).toBe(400);
  });

  it('removes a record media with the record', async () => {
    // Random bytes again, so that no other record can keep this address alive after the delete.
    const offer = await call('POST', '/api/admin/offers', { title: 'مؤقت', image_data: uniquePicture() });
    const id = offer.json().id as number;
    const path = (
      (await get('/api/admin/offers', admin)).json() as Array<{ id: number; image_data: string }>
    ).find((o) => o.id === id)?.image_data as string;
    // Fetched before the delete as well, so the 404 afterwards can be put down to the delete.
    expect((await get(path)).statusCode).toBe(200);
    await t.app.inject({ method: 'DELETE', url: `/api/admin/offers/${id}`, headers: { cookie: admin } });
    expect((await get(path)).statusCode).toBe(404);
  });
});
