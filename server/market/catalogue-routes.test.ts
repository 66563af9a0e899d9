/*
 * Exercises the catalogue over HTTP against a real test app: the session guard, the console's
 * stores and products, and what customers get. One app and one admin cookie serve the whole file,
 * while both tables are emptied before each test, so a test may expect a list to hold exactly what
 * it created. Records are made through the API by newStore and newProduct, and most results are
 * read back through the console lists rather than from the database. Public routes are mostly
 * requested without the cookie, as a customer would.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { adminCookie, createTestApp, PNG_DATA_URL, type TestApp } from '../test/harness.js';
import { resolveMedia } from '../test/media.js';

let t: TestApp;
let cookie: string;

beforeAll(async () => {
  t = await createTestApp();
  cookie = await adminCookie(t.app);
});
// The optional chaining lets teardown pass quietly when createTestApp itself failed and `t` was
// never set, so the first error stays the visible one.
afterAll(async () => t?.close());
beforeEach(async () => {
  // Products go before stores, so no product is left pointing at a deleted store at any moment.
  await t.db.db.deleteFrom('market_products').execute();
  await t.db.db.deleteFrom('market_stores').execute();
});

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/**
 * Sends the admin cookie unless `withSession` is false. An undefined payload is left out entirely,
 * so GET and DELETE go without a body.
 */
async function call(method: Method, url: string, payload?: unknown, withSession = true) {
  const res = await t.app.inject({
    method,
    url,
    ...(payload !== undefined ? { payload: payload as object } : {}),
    headers: withSession ? { cookie } : {},
  });
  // Pictures come back as paths: compared by the data URL each serves.
  return { status: res.statusCode, body: (await resolveMedia(t.app, res.json())) as any };
}

/**
 * Creates a valid store and returns its id. Keys in `body` override the defaults, and a key set to
 * undefined vanishes when the payload becomes JSON, which is how a test leaves out a default
 * field.
 */
async function newStore(body: Record<string, unknown> = {}): Promise<number> {
  const res = await call('POST', '/api/admin/market/stores', {
    name: 'بقالة الأمل',
    category: 'بقالة',
    ...body,
  });
  // Checked here so that a broken setup fails at this point and not later as a puzzling mismatch.
  expect(res.status).toBe(200);
  return res.body.id;
}

/**
 * The store must exist already; price 90 and the name are defaults that several tests compare
 * against.
 */
async function newProduct(storeId: number, body: Record<string, unknown> = {}): Promise<number> {
  const res = await call('POST', '/api/admin/market/products', { name: 'سكر', price: 90, storeId, ...body });
  expect(res.status).toBe(200);
  return res.body.id;
}

describe('catalogue administration needs the admin session', () => {
  // No record with id 1 is created here, so a 401 instead of a 404 also shows that the session is
  // checked before the record is looked up.
  it.each<[Method, string, unknown?]>([
    ['GET', '/api/admin/market/stores'],
    ['POST', '/api/admin/market/stores', { name: 'x' }],
    ['PATCH', '/api/admin/market/stores/1', { name: 'x' }],
    ['PATCH', '/api/admin/market/stores/1/active', { active: false }],
    ['DELETE', '/api/admin/market/stores/1'],
    ['GET', '/api/admin/market/products'],
    ['POST', '/api/admin/market/products', { name: 'x', price: 1, storeId: 1 }],
    ['PATCH', '/api/admin/market/products/1', { name: 'x' }],
    ['PATCH', '/api/admin/market/products/1/available', { available: false }],
    ['DELETE', '/api/admin/market/products/1'],
  ])('%s %s answers 401 without a session', async (method, url, payload) => {
    const res = await call(method, url, payload, false);
    expect(res.status).toBe(401);
    // At least one character from the Arabic Unicode block: the refusal must carry a message the
    // operator can read, not a bare code.
    expect(res.body.error).toMatch(/[\u0600-\u06FF]/);
  });
});

describe('stores', () => {
  it('a new store starts active, of kind "عام" when none is given, with an empty description as none', async () => {
    // Three normalisations in one request: the name is trimmed, the missing category becomes the
    // default, and a description of spaces is stored as none and read back as an empty string.
    const id = await newStore({ name: '  مخبزة النور  ', category: undefined, description: '   ' });
    const list = await call('GET', '/api/admin/market/stores');
    // Comparing the whole array also proves that exactly one store was created.
    expect(list.body).toEqual([
      expect.objectContaining({
        id,
        name: 'مخبزة النور',
        category: 'عام',
        description: '',
        cover_image: '',
        is_active: true,
        products_count: 0,
      }),
    ]);
  });

  it.each([
    ['an empty name', { name: '   ' }, 'اسم المتجر مطلوب'],
    ['a missing name', { name: undefined }, 'اسم المتجر مطلوب'],
    ['an unknown kind', { category: 'ملهى' }, 'نوع المتجر غير صالح'],
  ])('refuses %s', async (_label, body, error) => {
    // The case's body is spread last, so `name: undefined` removes the valid name and the request
    // goes out without one.
    const res = await call('POST', '/api/admin/market/stores', { name: 'س', ...body });
    expect(res).toMatchObject({ status: 400, body: { success: false, error } });
    // A refusal must leave no row behind, not merely answer 400.
    expect((await call('GET', '/api/admin/market/stores')).body).toEqual([]);
  });

  // The cases fail at different points on create: a value without the data: prefix is turned down
  // before the store is inserted, while the others are judged only after it, and the route then
  // deletes the new store.
  it.each([
    ['an SVG picture', 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4='],
    ['a voice note', 'data:audio/webm;base64,GkXfo0AgQoaBAUL3gQFC8oEEQvOBCEKChHdlYm1Ch4EE'],
    ['a web address', 'https://example.com/a.png'],
    ['broken base64', 'data:image/png;base64,@@@'],
  ])('refuses %s as a cover, on create and on edit', async (_label, coverImage) => {
    const created = await call('POST', '/api/admin/market/stores', { name: 'س', coverImage });
    expect(created.status).toBe(400);
    expect(created.body.error).toBe('صورة الغلاف غير صالحة');
    // A second store with a good cover gives the refused edit something it could wrongly
    // overwrite.
    const id = await newStore({ coverImage: PNG_DATA_URL });
    const edited = await call('PATCH', `/api/admin/market/stores/${id}`, { coverImage });
    expect(edited.status).toBe(400);
    // Takes the first store of a list ordered by id. Had the refused create above left its row,
    // that row would come first, with an empty cover, and the next check would fail; so this
    // covers both the clean-up and the untouched picture.
    const [store] = (await call('GET', '/api/admin/market/stores')).body;
    expect(store.cover_image).toBe(PNG_DATA_URL);
  });

  it('edits only the fields sent; a null cover removes the picture', async () => {
    const id = await newStore({ description: 'وصف', coverImage: PNG_DATA_URL });
    // Only the name is sent; description, category and cover must come through unchanged.
    expect((await call('PATCH', `/api/admin/market/stores/${id}`, { name: 'الجديد' })).status).toBe(200);
    let [store] = (await call('GET', '/api/admin/market/stores')).body;
    expect(store).toMatchObject({
      name: 'الجديد',
      description: 'وصف',
      category: 'بقالة',
      cover_image: PNG_DATA_URL,
    });
    // Null is an explicit removal, unlike a missing key, and both fields then read back as empty
    // strings.
    await call('PATCH', `/api/admin/market/stores/${id}`, { coverImage: null, description: null });
    [store] = (await call('GET', '/api/admin/market/stores')).body;
    expect(store).toMatchObject({ cover_image: '', description: '' });
  });

  // The tables are empty, so 999 matches nothing. The rows with a picture take a separate path:
  // the route must find the record missing before it stores the image, while the others learn it
  // from the update or delete count.
  it.each<[Method, string, unknown?]>([
    ['PATCH', '/api/admin/market/stores/999', { name: 'x' }],
    ['PATCH', '/api/admin/market/stores/999', { name: 'x', coverImage: PNG_DATA_URL }],
    ['PATCH', '/api/admin/market/stores/999/active', { active: true }],
    ['DELETE', '/api/admin/market/stores/999'],
    ['PATCH', '/api/admin/market/products/999', { name: 'x' }],
    ['PATCH', '/api/admin/market/products/999', { name: 'x', imageData: PNG_DATA_URL }],
    ['DELETE', '/api/admin/market/products/999'],
  ])('%s %s of a missing record answers 404', async (method, url, payload) => {
    expect((await call(method, url, payload)).status).toBe(404);
  });

  it('deleting a store deletes its products and leaves other stores alone', async () => {
    const a = await newStore();
    const b = await newStore({ name: 'جزارة' });
    await newProduct(a);
    await newProduct(a);
    // The product in the second store is the control: a delete without a store condition would
    // take it as well.
    const kept = await newProduct(b);
    expect((await call('DELETE', `/api/admin/market/stores/${a}`)).status).toBe(200);
    const products = (await call('GET', '/api/admin/market/products')).body;
    expect(products.map((p: { id: number }) => p.id)).toEqual([kept]);
    // The public view must lose the store too, not just the console list.
    expect((await call('GET', `/api/market/stores/${a}`)).status).toBe(404);
  });
});

describe('products', () => {
  it('lists every product with its store name; a new one starts available', async () => {
    const s = await newStore();
    // Price 0 is the lowest one accepted, so this also pins the lower bound as inclusive.
    const p = await newProduct(s, { imageData: PNG_DATA_URL, price: 0 });
    expect((await call('GET', '/api/admin/market/products')).body).toEqual([
      expect.objectContaining({
        id: p,
        store_id: s,
        store_name: 'بقالة الأمل',
        name: 'سكر',
        price: 0,
        image_data: PNG_DATA_URL,
        is_available: true,
      }),
    ]);
  });

  // An unknown store answers 400 here and not 404, because it is a wrong value in the body and not
  // the record the URL names. The SVG case is refused after the product row was inserted, so the
  // empty list at the end also checks that the route removed it again.
  it.each([
    ['a negative price', { price: -1 }, 'السعر يجب أن يكون عدداً صحيحاً لا يقل عن 0'],
    ['a fraction', { price: 12.5 }, 'السعر يجب أن يكون عدداً صحيحاً لا يقل عن 0'],
    ['a missing price', { price: undefined }, 'السعر يجب أن يكون عدداً صحيحاً لا يقل عن 0'],
    ['an empty name', { name: ' ' }, 'اسم المنتج مطلوب'],
    ['no store', { storeId: undefined }, 'اختر المتجر'],
    ['an unknown store', { storeId: 9999 }, 'المتجر غير موجود'],
    ['an SVG picture', { imageData: 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=' }, 'صورة المنتج غير صالحة'],
  ])('refuses %s', async (_label, body, error) => {
    // A real store is created for each case, so the one overridden field is the only reason for
    // the refusal.
    const storeId = await newStore();
    const res = await call('POST', '/api/admin/market/products', {
      name: 'سكر',
      price: 90,
      storeId,
      ...body,
    });
    expect(res).toMatchObject({ status: 400, body: { success: false, error } });
    expect((await call('GET', '/api/admin/market/products')).body).toEqual([]);
  });

  it('refuses a price sent as text (no silent conversion)', async () => {
    const storeId = await newStore();
    // Fastify's stock validator would coerce the string "90" to the number 90; a 400 shows that
    // this app's validation does not.
    const res = await call('POST', '/api/admin/market/products', { name: 'سكر', price: '90', storeId });
    expect(res.status).toBe(400);
  });

  it('an edit without a store keeps the product in its store; with one it moves', async () => {
    const a = await newStore();
    const b = await newStore({ name: 'مقهى' });
    const p = await newProduct(a);
    // The null picture on a product that never had one must be accepted and change nothing else.
    await call('PATCH', `/api/admin/market/products/${p}`, { name: 'سكر أبيض', price: 100, imageData: null });
    let [prod] = (await call('GET', '/api/admin/market/products')).body;
    expect(prod).toMatchObject({ store_id: a, name: 'سكر أبيض', price: 100 });
    // An unknown target store is refused; the next request then moves the product to a real one.
    expect((await call('PATCH', `/api/admin/market/products/${p}`, { storeId: 9999 })).status).toBe(400);
    await call('PATCH', `/api/admin/market/products/${p}`, { storeId: b });
    [prod] = (await call('GET', '/api/admin/market/products')).body;
    // The store name comes from the join, so it follows the move without being stored on the
    // product.
    expect(prod).toMatchObject({ store_id: b, store_name: 'مقهى' });
  });
});

describe('what customers see', () => {
  it('the directory lists only active stores, counting only available products', async () => {
    // The setup gives the visible store two products, one switched off, and the hidden store one.
    // Customers should therefore see a single store with a count of 1, and the console counts of 2
    // and 1.
    const shown = await newStore({ coverImage: PNG_DATA_URL });
    const hidden = await newStore({ name: 'مخفي' });
    await newProduct(shown);
    const off = await newProduct(shown, { name: 'ملح' });
    await newProduct(hidden);
    await call('PATCH', `/api/admin/market/stores/${hidden}/active`, { active: false });
    await call('PATCH', `/api/admin/market/products/${off}/available`, { available: false });

    const res = await t.app.inject({ url: '/api/market/stores' });
    expect(res.statusCode).toBe(200);
    expect(await resolveMedia(t.app, res.json())).toEqual([
      expect.objectContaining({
        id: shown,
        name: 'بقالة الأمل',
        cover_image: PNG_DATA_URL,
        products_count: 1,
      }),
    ]);
    // The console still sees both, with their flags and full counts.
    const admin = (await call('GET', '/api/admin/market/stores')).body;
    // The pairs can be compared in a fixed order because the list is sorted by id and the visible
    // store was created first.
    expect(
      admin.map((s: { is_active: boolean; products_count: number }) => [s.is_active, s.products_count]),
    ).toEqual([
      [true, 2],
      [false, 1],
    ]);
  });

  it('a store view holds the store and only its available products', async () => {
    const s = await newStore({ description: 'كل ما تحتاجه' });
    const p = await newProduct(s, { imageData: PNG_DATA_URL });
    const off = await newProduct(s, { name: 'ملح' });
    // Switched off through the API, so the flag set by that route is the very one the public view
    // filters on.
    await call('PATCH', `/api/admin/market/products/${off}/available`, { available: false });
    const res = await t.app.inject({ url: `/api/market/stores/${s}` });
    expect(res.statusCode).toBe(200);
    const body = (await resolveMedia(t.app, res.json())) as any;
    expect(body.store).toMatchObject({
      id: s,
      name: 'بقالة الأمل',
      description: 'كل ما تحتاجه',
      category: 'بقالة',
    });
    // A full array comparison: the unavailable product must be absent, not just flagged.
    expect(body.products).toEqual([
      expect.objectContaining({ id: p, store_id: s, name: 'سكر', price: 90, image_data: PNG_DATA_URL }),
    ]);
  });

  it('a hidden store answers 404 until it is shown again', async () => {
    const s = await newStore();
    await call('PATCH', `/api/admin/market/stores/${s}/active`, { active: false });
    const hidden = await t.app.inject({ url: `/api/market/stores/${s}` });
    expect(hidden.statusCode).toBe(404);
    // The message is the one a missing store gets, so the answer does not tell customers that a
    // hidden store exists.
    expect(hidden.json().error).toBe('المتجر غير موجود');
    await call('PATCH', `/api/admin/market/stores/${s}/active`, { active: true });
    expect((await t.app.inject({ url: `/api/market/stores/${s}` })).statusCode).toBe(200);
  });

  // 999 is a well-formed id with no store behind it, the other two are not numbers. Either 400 or
  // 404 will do; what matters is that a malformed id never ends as a server error.
  it.each(['999', 'abc', '1;drop'])('store %s that cannot exist answers 4xx, never 500', async (id) => {
    const res = await t.app.inject({ url: `/api/market/stores/${id}` });
    expect([400, 404]).toContain(res.statusCode);
  });
});
