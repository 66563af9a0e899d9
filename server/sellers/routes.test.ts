/*
 * Exercises the seller routes over HTTP against one app and database shared by all the tests here,
 * with an operator session and as many sellers as a test needs. Requests go through inject, which
 * swaps picture paths for their data URLs; direct database access is used to set up states and to
 * check what was really stored. Since nothing is reset between tests, fixed usernames must stay
 * unique in the file, and checks on shared lists pick out their own rows first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertOrder } from '../orders/test-fixtures.js';
import { adminCookie, createTestApp, PNG_DATA_URL, type TestApp } from '../test/harness.js';
import { resolveMedia } from '../test/media.js';
import { addProduct, createSeller, PRODUCT, type SellerFixture } from './test-fixtures.js';

/**
 * A second picture that differs from PNG_DATA_URL, so that a test can tell the order of pictures
 * and see a replacement.
 */
const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2w==';

/**
 * Assigned in beforeAll, so usable inside tests and hooks but not in the tables given to it.each,
 * which are built earlier, while the tests are being collected.
 */
let t: TestApp;
let admin: string;

beforeAll(async () => {
  // Many sign-ins from one address: the login limit is not what these tests are about.
  t = await createTestApp({ RATE_LIMIT: 'off' });
  admin = await adminCookie(t.app);
});
// The optional call matters when createTestApp itself failed: t is then undefined, and a TypeError
// here would add noise to the real error.
afterAll(async () => t?.close());

/**
 * Sends one request, with a cookie and a body only when given. Tests use its json() as if it were
 * the response's own.
 */
const inject = async (
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  url: string,
  cookie?: string,
  payload?: object,
) => {
  // An absent payload is left out altogether instead of being sent as undefined.
  const res = await t.app.inject({
    method,
    url,
    headers: cookie ? { cookie } : {},
    ...(payload ? { payload } : {}),
  });
  // Pictures come back as paths: compared by the data URL each serves.
  const body = res.headers['content-type']?.toString().includes('json')
    ? await resolveMedia(t.app, res.json(), cookie)
    : undefined;
  // Resolving pictures is asynchronous, so it is done beforehand and json is replaced by a
  // function that returns the finished body. For a response that is not JSON it returns undefined
  // instead of throwing.
  return Object.assign(res, { json: () => body as any });
};

/**
 * Reads the table directly, to see columns such as password_hash that the API must not show.
 */
async function sellerRow(id: number) {
  return t.db.db.selectFrom('sellers').selectAll().where('id', '=', id).executeTakeFirst();
}

describe('seller accounts (operator)', () => {
  it('creates a seller whose list entry carries her figures but never her password', async () => {
    const s = await createSeller(t.app, admin, { name: 'فاطمة', username: 'Fatima_1' });
    await addProduct(t.app, s);
    // The order is inserted as done because orders_done counts no other status.
    const { id } = await insertOrder(t.app.ctx, { status: 'done', seller_id: s.id });
    expect(id).toBeGreaterThan(0);
    const list = (await inject('GET', '/api/admin/sellers', admin)).json();
    // The list also holds sellers created by other tests, so hers is picked out by id.
    const mine = list.find((x: { id: number }) => x.id === s.id);
    // toEqual compares the exact set of fields: a column added to the list by accident fails here.
    // The username keeps the capital letter it was typed with, although it is looked up by its
    // key.
    expect(mine).toEqual({
      id: s.id,
      name: 'فاطمة',
      phone: '0550000000',
      username: 'Fatima_1',
      active: true,
      products_count: 1,
      orders_done: 1,
      unread_messages: 0,
    });
    // Searches the whole answer as text, so a hash would be noticed under any field name and for
    // any seller.
    expect(JSON.stringify(list)).not.toContain('scrypt');
    // Shows that the stored hash really starts with the text searched for above; otherwise that
    // check would pass without proving anything.
    expect((await sellerRow(s.id))?.password_hash).toMatch(/^scrypt\$/);
  });

  it('refuses a taken username, whatever its letter case, with an Arabic error', async () => {
    await createSeller(t.app, admin, { username: 'amina' });
    // Differs from the existing name in both letter case and surrounding spaces; the other fields
    // are valid, so the username is the one reason to refuse.
    const res = await inject('POST', '/api/admin/sellers', admin, {
      name: 'أمينة أخرى',
      phone: '0551111111',
      username: ' AMINA ',
      password: 'another-pass',
    });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ success: false, error: 'اسم المستخدم مستعمل من قبل، اختر اسماً آخر' });
    // The stored key is the lowercase form. One row means that the refused request left nothing
    // behind.
    const rows = await t.db.db
      .selectFrom('sellers')
      .select('id')
      .where('username_key', '=', 'amina')
      .execute();
    expect(rows).toHaveLength(1);
  });

  // Each body breaks one rule: a blank name, a password of spaces, a space inside the username,
  // and a password of five characters. The same username can be reused throughout because none of
  // these accounts may be created.
  it.each([
    [{ name: ' ', phone: '05', username: 'zahra', password: 'secret-pass' }, 'أكمل جميع البيانات'],
    [{ name: 'زهرة', phone: '05', username: 'zahra', password: '   ' }, 'أكمل جميع البيانات'],
    [{ name: 'زهرة', phone: '05', username: 'za hra', password: 'secret-pass' }, /اسم المستخدم/],
    [{ name: 'زهرة', phone: '05', username: 'zahra', password: '12345' }, /كلمة المرور قصيرة/],
  ])('refuses an incomplete or malformed account %#', async (body, error) => {
    const res = await inject('POST', '/api/admin/sellers', admin, body);
    expect(res.statusCode).toBe(400);
    // toMatch takes a plain string as a substring and a regular expression as a pattern, which
    // lets the table mix both.
    expect(res.json().error).toMatch(error);
  });

  it('switching a seller off ends her session, refuses her sign-in and closes her shop', async () => {
    const s = await createSeller(t.app, admin, { username: 'khadija' });
    // The product is there so that its public pictures can be checked once the shop is closed.
    const productId = await addProduct(t.app, s);
    await inject('PATCH', `/api/admin/sellers/${s.id}`, admin, { active: false });

    // The cookie was issued while the account was active, so the change has to reach sessions that
    // are already open.
    expect((await inject('GET', '/api/seller/check', s.cookie)).statusCode).toBe(401);
    const login = await inject('POST', '/api/seller/login', undefined, {
      username: 'khadija',
      password: s.password,
    });
    // 403 and not 401: the password is right, and she is told that the account is switched off.
    expect(login.statusCode).toBe(403);
    expect(login.json().error).toBe('هذا الحساب موقوف — تواصلي مع الإدارة');
    expect((await inject('GET', '/api/shop/khadija')).statusCode).toBe(404);
    // Sent without a cookie, as a shop visitor would. The product itself has not changed; it is
    // hidden through its seller's active flag.
    expect((await inject('GET', `/api/seller/products/${productId}/images`)).statusCode).toBe(404);

    // Switching off must be reversible: the same password signs in again and the same shop id
    // comes back.
    await inject('PATCH', `/api/admin/sellers/${s.id}`, admin, { active: true });
    const again = await inject('POST', '/api/seller/login', undefined, {
      username: 'khadija',
      password: s.password,
    });
    expect(again.statusCode).toBe(200);
    expect((await inject('GET', '/api/shop/khadija')).json().seller.id).toBe(s.id);
  });

  it('a new password replaces the old one and ends the open sessions', async () => {
    const s = await createSeller(t.app, admin, { username: 'salima' });
    const res = await inject('PATCH', `/api/admin/sellers/${s.id}`, admin, { password: 'brand-new-pass' });
    expect(res.statusCode).toBe(200);
    // The session opened with the old password must not outlive it.
    expect((await inject('GET', '/api/seller/check', s.cookie)).statusCode).toBe(401);
    const old = await inject('POST', '/api/seller/login', undefined, {
      username: 'salima',
      password: s.password,
    });
    // Checked before the new password is tried, so the test shows a replacement and not a second
    // valid password.
    expect(old.statusCode).toBe(401);
    const fresh = await inject('POST', '/api/seller/login', undefined, {
      username: 'salima',
      password: 'brand-new-pass',
    });
    expect(fresh.statusCode).toBe(200);
  });

  it('deleting a seller removes her products, pictures, stories and chat but keeps the orders', async () => {
    const s = await createSeller(t.app, admin, { username: 'nadia' });
    const productId = await addProduct(t.app, s);
    // Products, a story and a message give each table cleared by deleteSeller a row to remove;
    // without them the empty results below would prove nothing.
    await inject('POST', '/api/seller/stories', s.cookie, { image_data: PNG_DATA_URL, caption: '' });
    await inject('POST', '/api/seller/messages', s.cookie, { message: 'مرحبا' });
    const order = await insertOrder(t.app.ctx, { seller_id: s.id });

    const res = await inject('DELETE', `/api/admin/sellers/${s.id}`, admin);
    expect(res.statusCode).toBe(200);
    const db = t.db.db;
    expect(await sellerRow(s.id)).toBeUndefined();
    expect(
      await db.selectFrom('seller_products').where('seller_id', '=', s.id).selectAll().execute(),
    ).toEqual([]);
    // Queried by product id because picture rows hold no seller id. Rows left behind here would
    // mean that the products were deleted before their pictures.
    expect(
      await db.selectFrom('seller_product_images').where('product_id', '=', productId).selectAll().execute(),
    ).toEqual([]);
    expect(await db.selectFrom('seller_stories').where('seller_id', '=', s.id).selectAll().execute()).toEqual(
      [],
    );
    expect(
      await db.selectFrom('seller_messages').where('seller_id', '=', s.id).selectAll().execute(),
    ).toEqual([]);
    // Orders are the operator's records too, so they outlive the seller.
    expect(
      await db.selectFrom('orders').select('id').where('id', '=', order.id).executeTakeFirst(),
    ).toBeDefined();
    // Her cookie is refused now that the account behind it is gone.
    expect((await inject('GET', '/api/seller/check', s.cookie)).statusCode).toBe(401);
    // A repeated delete finds no row, deleteSeller returns false, and the route answers 404.
    expect((await inject('DELETE', `/api/admin/sellers/${s.id}`, admin)).statusCode).toBe(404);
  });

  // Created by the first case that runs and reused by the rest. It cannot be created at this
  // level, because the app does not exist until beforeAll has run.
  let seller: SellerFixture | undefined;
  it.each([
    ['GET', '/api/admin/sellers'],
    ['POST', '/api/admin/sellers'],
    ['PATCH', '/api/admin/sellers/1'],
    ['DELETE', '/api/admin/sellers/1'],
    ['GET', '/api/admin/sellers/1/messages'],
    ['POST', '/api/admin/sellers/1/messages'],
  ] as const)('%s %s answers 401 without the operator session', async (method, url) => {
    seller ??= await createSeller(t.app, admin);
    // No cookie at all and a valid cookie of the wrong kind: a seller's session must not open the
    // operator's routes.
    for (const cookie of [undefined, seller.cookie]) {
      // GET and DELETE go without a body; the others send an empty object, which must be answered
      // with 401 before its contents matter.
      const res = await inject(method, url, cookie, method === 'GET' || method === 'DELETE' ? undefined : {});
      expect(res.statusCode).toBe(401);
      // The range is the Arabic Unicode block, so any Arabic wording passes and an English default
      // message does not.
      expect(res.json().error).toMatch(/[\u0600-\u06FF]/);
    }
  });
});

describe('seller sign-in', () => {
  let s: SellerFixture;
  // One account serves the sign-in tests below, so none of them may change its password or switch
  // it off.
  beforeAll(async () => {
    s = await createSeller(t.app, admin, { username: 'houda', password: 'houda-pass' });
  });

  it('signs in with a trimmed username in any letter case and resumes with the session check', async () => {
    const res = await inject('POST', '/api/seller/login', undefined, {
      username: '  HOUDA ',
      password: 'houda-pass',
    });
    expect(res.statusCode).toBe(200);
    const check = await inject('GET', '/api/seller/check', s.cookie);
    // A new account has no manual setting, and null must arrive as null: false would mean that she
    // closed the shop herself.
    expect(check.json()).toMatchObject({ id: s.id, username: 'houda', is_open: null });
    expect(check.json()).not.toHaveProperty('password_hash');
  });

  it('a wrong password and an unknown username get the same answer', async () => {
    const wrong = await inject('POST', '/api/seller/login', undefined, {
      username: 'houda',
      password: 'nope-nope',
    });
    const unknown = await inject('POST', '/api/seller/login', undefined, {
      username: 'ghost',
      password: 'nope-nope',
    });
    expect(wrong.statusCode).toBe(401);
    expect(unknown.statusCode).toBe(401);
    // The status alone is not enough: the bodies must be equal as well, or the wording would
    // reveal which usernames exist.
    expect(wrong.json()).toEqual(unknown.json());
    // A failed sign-in must not hand out a session cookie.
    expect(wrong.cookies).toEqual([]);
  });

  // Somebody guessing gets the ordinary 401, so the answer does not tell that the account exists
  // or is switched off.
  it('a switched-off account is revealed only to the right password', async () => {
    const off = await createSeller(t.app, admin, { username: 'rania', password: 'rania-pass' });
    await inject('PATCH', `/api/admin/sellers/${off.id}`, admin, { active: false });
    const wrong = await inject('POST', '/api/seller/login', undefined, {
      username: 'rania',
      password: 'bad-pass',
    });
    expect(wrong.statusCode).toBe(401);
    const right = await inject('POST', '/api/seller/login', undefined, {
      username: 'rania',
      password: 'rania-pass',
    });
    // The right password proves who is asking, so the reason may be given, but still without a
    // session.
    expect(right.statusCode).toBe(403);
    expect(right.cookies).toEqual([]);
  });

  it('blank fields are refused before any lookup', async () => {
    // The username is made of spaces alone, so it counts as blank once trimmed. The 400 sets this
    // apart from the 401 for wrong credentials.
    const res = await inject('POST', '/api/seller/login', undefined, { username: '   ', password: 'x' });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe('أدخلي بيانات الدخول');
  });

  it('signing out ends the session', async () => {
    // Uses a seller of its own, since ending the shared one's session would break tests that rely
    // on her cookie.
    const other = await createSeller(t.app, admin);
    expect((await inject('POST', '/api/seller/logout', other.cookie)).statusCode).toBe(200);
    expect((await inject('GET', '/api/seller/check', other.cookie)).statusCode).toBe(401);
  });
});

describe('one seller never touches another seller’s records', () => {
  let a: SellerFixture;
  let b: SellerFixture;
  let productId: number;
  let orderId: number;
  let storyId: number;

  // A owns one record of each kind and B owns nothing, so whatever B manages to see or change must
  // be A's.
  beforeAll(async () => {
    a = await createSeller(t.app, admin);
    b = await createSeller(t.app, admin);
    productId = await addProduct(t.app, a);
    orderId = (await insertOrder(t.app.ctx, { seller_id: a.id })).id;
    // Makes the order answerable: with 'pending' and 'new' in place, only the seller condition
    // stands between B and a successful answer.
    await t.db.db.updateTable('orders').set({ seller_status: 'pending' }).where('id', '=', orderId).execute();
    storyId = (await inject('POST', '/api/seller/stories', a.cookie, { image_data: PNG_DATA_URL })).json().id;
  });

  // The addresses are functions because the ids are still undefined when this table is built.
  // Pictures have a case of their own: an empty images array changes no product column but would
  // delete the pictures if ownership were not checked first.
  it.each([
    ['PATCH', () => `/api/seller/products/${productId}`, { available: false, name: 'مسروق' }],
    ['PATCH', () => `/api/seller/products/${productId}`, { images: [] }],
    ['DELETE', () => `/api/seller/products/${productId}`, undefined],
    ['PATCH', () => `/api/seller/orders/${orderId}/status`, { seller_status: 'accepted' }],
    ['PATCH', () => `/api/seller/orders/${orderId}/status`, { seller_status: 'rejected' }],
    ['DELETE', () => `/api/seller/stories/${storyId}`, undefined],
  ] as const)('%s on A’s record is refused for B and changes nothing (%#)', async (method, url, body) => {
    const res = await inject(method, url(), b.cookie, body);
    // 404 and not 403, so B cannot tell A's record from one that does not exist.
    expect(res.statusCode).toBe(404);
    // All four kinds of record are checked after every request, so a side effect on a different
    // table is noticed as well. As the cases share these records, one that does get through can
    // make later cases fail too.
    const product = await t.db.db
      .selectFrom('seller_products')
      .selectAll()
      .where('id', '=', productId)
      .executeTakeFirst();
    expect(product).toMatchObject({ name: PRODUCT.name, available: 1, seller_id: a.id });
    const images = await t.db.db
      .selectFrom('seller_product_images')
      .select('id')
      .where('product_id', '=', productId)
      .execute();
    // addProduct stored one picture; none left would mean that the empty list took effect.
    expect(images).toHaveLength(1);
    const order = await t.db.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
    expect(order).toMatchObject({ status: 'new', seller_status: 'pending' });
    const story = await t.db.db
      .selectFrom('seller_stories')
      .select('id')
      .where('id', '=', storyId)
      .executeTakeFirst();
    expect(story).toBeDefined();
  });

  it('B’s lists hold none of A’s products, orders, stories or messages', async () => {
    // A's other records come from beforeAll; this gives the message list something to leak.
    await inject('POST', '/api/seller/messages', a.cookie, { message: 'سر' });
    for (const url of [
      '/api/seller/products',
      '/api/seller/orders',
      '/api/seller/stories',
      '/api/seller/messages',
    ]) {
      expect((await inject('GET', url, b.cookie)).json()).toEqual([]);
    }
    const stats = (await inject('GET', '/api/seller/stats', b.cookie)).json();
    // Also covers the figures of a seller without orders, where the sums are NULL in the database
    // and must still arrive as 0.
    expect(stats).toEqual({ products: 0, orders: 0, completedOrders: 0, revenue: 0 });
  });

  it.each([
    ['GET', '/api/seller/check'],
    ['GET', '/api/seller/stats'],
    ['GET', '/api/seller/orders'],
    ['GET', '/api/seller/products'],
    ['POST', '/api/seller/products'],
    ['PATCH', '/api/seller/profile'],
    ['PATCH', '/api/seller/schedule'],
    ['POST', '/api/seller/stories'],
    ['GET', '/api/seller/messages'],
    ['GET', '/api/seller/messages/unread'],
  ] as const)('%s %s needs the seller session', async (method, url) => {
    // Sent with the operator's cookie, so this shows that a valid session of the other kind is
    // refused, not merely a request without one.
    const res = await inject(method, url, admin, method === 'GET' ? undefined : {});
    expect(res.statusCode).toBe(401);
  });
});

describe('seller orders and figures', () => {
  it('answers her pending order once: accept confirms it, refuse cancels it', async () => {
    const s = await createSeller(t.app, admin);
    // Inserts an order and then marks it as waiting for the seller. The status parameter allows a
    // combination in which she has not answered but the order has already moved on.
    const pending = async (status = 'new') => {
      const { id } = await insertOrder(t.app.ctx, { seller_id: s.id, status });
      await t.db.db.updateTable('orders').set({ seller_status: 'pending' }).where('id', '=', id).execute();
      return id;
    };
    const answer = (id: number, seller_status: string) =>
      inject('PATCH', `/api/seller/orders/${id}/status`, s.cookie, { seller_status });
    // Reads both columns, since an answer has to change them together.
    const row = (id: number) =>
      t.db.db
        .selectFrom('orders')
        .select(['status', 'seller_status'])
        .where('id', '=', id)
        .executeTakeFirst();

    const accepted = await pending();
    expect((await answer(accepted, 'accepted')).statusCode).toBe(200);
    // From 'new' and 'pending', accepting gives 'confirmed' and 'accepted' in one update.
    expect(await row(accepted)).toEqual({ status: 'confirmed', seller_status: 'accepted' });
    // The order is no longer pending, so the update matches no row; it is still hers, which makes
    // the result 'late' and the answer 409 instead of 404.
    const twice = await answer(accepted, 'rejected');
    expect(twice.statusCode).toBe(409);
    expect(await row(accepted)).toEqual({ status: 'confirmed', seller_status: 'accepted' });

    const refused = await pending();
    expect((await answer(refused, 'rejected')).statusCode).toBe(200);
    expect(await row(refused)).toEqual({ status: 'cancelled', seller_status: 'rejected' });

    // seller_status is still 'pending' here, so the condition on status alone has to stop her.
    // Without it, accepting would revive a cancelled order.
    const cancelledByOperator = await pending('cancelled');
    expect((await answer(cancelledByOperator, 'accepted')).statusCode).toBe(409);
    expect(await row(cancelledByOperator)).toEqual({ status: 'cancelled', seller_status: 'pending' });

    // This order has already been answered, so 400 instead of 409 shows that the value is checked
    // before the order's state.
    expect((await answer(accepted, 'maybe')).statusCode).toBe(400);
  });

  it('lists her orders newest first with her product name', async () => {
    const s = await createSeller(t.app, admin);
    const productId = await addProduct(t.app, s, { name: 'مربى التين' });
    // Both orders may get the same created_at when inserted this quickly; the second sort by id
    // keeps the expected order stable.
    const first = await insertOrder(t.app.ctx, { seller_id: s.id });
    const second = await insertOrder(t.app.ctx, { seller_id: s.id });
    // Only the second order gets a product, so the list holds one order with a product and one
    // without.
    await t.db.db.updateTable('orders').set({ product_id: productId }).where('id', '=', second.id).execute();
    const list = (await inject('GET', '/api/seller/orders', s.cookie)).json();
    expect(list.map((o: { id: number }) => o.id)).toEqual([second.id, first.id]);
    expect(list[0]).toMatchObject({ product_name: 'مربى التين', has_image: false, order_code: second.code });
    // The order without a product must stay in the list with a null name; an inner join would have
    // dropped it.
    expect(list[1].product_name).toBeNull();
  });

  it('counts her products and orders; revenue is the product totals of her done orders', async () => {
    const s = await createSeller(t.app, admin);
    const other = await createSeller(t.app, admin);
    await addProduct(t.app, s);
    await addProduct(t.app, s, { name: 'خبز الدار' });
    // Two done orders among three others whose prices would show up in the sum: 900 + 450 = 1350,
    // while adding up all five would give 7350.
    const orders = [
      ['done', 900],
      ['done', 450],
      ['new', 5000],
      ['cancelled', 700],
      ['progress', 300],
    ] as const;
    for (const [status, price] of orders) {
      const { id } = await insertOrder(t.app.ctx, { seller_id: s.id, status });
      await t.db.db.updateTable('orders').set({ product_price: price }).where('id', '=', id).execute();
    }
    // Another seller's done order with a price that stands out: if the seller filter were lost,
    // revenue would jump to 11349.
    const foreign = await insertOrder(t.app.ctx, { seller_id: other.id, status: 'done' });
    await t.db.db.updateTable('orders').set({ product_price: 9999 }).where('id', '=', foreign.id).execute();

    const stats = (await inject('GET', '/api/seller/stats', s.cookie)).json();
    expect(stats).toEqual({ products: 2, orders: 5, completedOrders: 2, revenue: 1350 });
  });
});

describe('seller products', () => {
  // Shared by the tests below, so they find their product by id and do not count the list.
  let s: SellerFixture;
  beforeAll(async () => {
    s = await createSeller(t.app, admin, { username: 'products_seller' });
  });

  it('keeps the pictures in the order sent; a change replaces them and the first is the main one', async () => {
    const id = await addProduct(t.app, s, { images: [PNG_DATA_URL, JPEG] });
    const images = await inject('GET', `/api/seller/products/${id}/images`);
    // The whole array is compared, so order matters as well as content.
    expect(images.json()).toEqual([{ image_data: PNG_DATA_URL }, { image_data: JPEG }]);

    // Sends the former second picture on its own: the first must go, and the remaining one must
    // move up to be the main picture.
    await inject('PATCH', `/api/seller/products/${id}`, s.cookie, { ...PRODUCT, images: [JPEG] });
    expect((await inject('GET', `/api/seller/products/${id}/images`)).json()).toEqual([{ image_data: JPEG }]);
    const list = (await inject('GET', '/api/seller/products', s.cookie)).json();
    expect(list.find((p: { id: number }) => p.id === id)).toMatchObject({
      primary_image: JPEG,
      available: true,
    });
  });

  it('the availability switch leaves everything else as it was, and the shop lists available products only', async () => {
    const id = await addProduct(t.app, s, { name: 'شاي', category: 'مشروبات', images: [PNG_DATA_URL] });
    // The body holds one field. Fields that were not sent must not fall back to defaults, and
    // leaving out images must not be read as an empty list.
    await inject('PATCH', `/api/seller/products/${id}`, s.cookie, { available: false });
    const product = (await inject('GET', '/api/seller/products', s.cookie))
      .json()
      .find((p: { id: number }) => p.id === id);
    expect(product).toMatchObject({
      name: 'شاي',
      available: false,
      category: 'مشروبات',
      primary_image: PNG_DATA_URL,
    });
    const shop = (await inject('GET', '/api/shop/products_seller')).json();
    // The console still lists the product, as seen above, while the shop filters on available.
    expect(shop.products.map((p: { id: number }) => p.id)).not.toContain(id);
    await inject('PATCH', `/api/seller/products/${id}`, s.cookie, { available: true });
    const again = (await inject('GET', '/api/shop/products_seller')).json();
    // Shows that it was the switch that hid the product, and that the change can be undone.
    expect(again.products.map((p: { id: number }) => p.id)).toContain(id);
  });

  // Each case starts from a valid product and spoils one field, so the error can have just one
  // cause. The price sent as text must be refused and not converted, and 11 pictures are one more
  // than the limit.
  it.each([
    [{ ...PRODUCT, name: '  ' }, 'اسم المنتج والسعر مطلوبان'],
    [{ ...PRODUCT, unit: 'طن' }, 'وحدة البيع غير صالحة'],
    [{ ...PRODUCT, category: 'سيارات' }, 'التصنيف غير صالح'],
    [{ ...PRODUCT, images: ['data:image/svg+xml;base64,PHN2Zz4='] }, 'إحدى الصور غير صالحة'],
    [{ ...PRODUCT, price: -1 }, 'بيانات غير صالحة'],
    [{ ...PRODUCT, price: '500' }, 'بيانات غير صالحة'],
    [{ ...PRODUCT, images: Array(11).fill(PNG_DATA_URL) }, '10 صور على الأكثر لكل منتج'],
  ])('refuses a bad product %#', async (body, error) => {
    const res = await inject('POST', '/api/seller/products', s.cookie, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(error);
  });

  it('accepts a price of 0 and a missing quantity as 0', async () => {
    // Takes quantity out of the fixture so that the request really lacks the field; sending
    // undefined or 0 would not make that plain.
    const { quantity: _q, ...noQuantity } = PRODUCT;
    // 0 is falsy, so a check for presence written as a plain truth test would refuse this price as
    // missing.
    const res = await inject('POST', '/api/seller/products', s.cookie, { ...noQuantity, price: 0 });
    expect(res.statusCode).toBe(200);
    // Reads the stored row, because the response alone would not show what the quantity became.
    const row = await t.db.db
      .selectFrom('seller_products')
      .selectAll()
      .where('id', '=', res.json().id)
      .executeTakeFirst();
    expect(row).toMatchObject({ price: 0, quantity: 0 });
  });
});

describe('profile, hours and the public shop', () => {
  let s: SellerFixture;
  beforeAll(async () => {
    s = await createSeller(t.app, admin, { username: 'profile_seller' });
  });

  it('a profile save without pictures keeps the stored ones', async () => {
    await inject('PATCH', '/api/seller/profile', s.cookie, {
      name: 'ليلى',
      bio: 'حلويات تقليدية',
      phone: '0777',
      avatar_data: PNG_DATA_URL,
      cover_data: JPEG,
    });
    // An absent field and an empty one mean different things: bio is sent empty and gets cleared,
    // while the pictures are not sent and stay. The name comes back trimmed.
    await inject('PATCH', '/api/seller/profile', s.cookie, { name: ' ليلى ب ', bio: '', phone: '0778' });
    const me = (await inject('GET', '/api/seller/check', s.cookie)).json();
    expect(me).toMatchObject({
      name: 'ليلى ب',
      bio: '',
      phone: '0778',
      avatar_data: PNG_DATA_URL,
      cover_data: JPEG,
    });
    // A well-formed data URL that is not a picture, so the refusal rests on its type.
    const bad = await inject('PATCH', '/api/seller/profile', s.cookie, {
      avatar_data: 'data:text/html;base64,PGI+',
    });
    expect(bad.statusCode).toBe(400);
  });

  // Covers the three states of the switch: open, closed, and null for no manual choice. The second
  // case closes after midnight, so an opening time later than the closing time must be accepted.
  // The last one also shows that the hours can be cleared with empty strings.
  it.each([
    [{ open_time: '08:00', close_time: '22:00', is_open: true }, true],
    [{ open_time: '22:00', close_time: '06:00', is_open: false }, false],
    [{ open_time: '', close_time: '', is_open: null }, null],
  ])('stores the hours and the manual switch exactly as sent %#', async (body, isOpen) => {
    const res = await inject('PATCH', '/api/seller/schedule', s.cookie, body);
    expect(res.json()).toEqual({ success: true });
    // Read back through the public page, and in capitals, so the case-insensitive lookup is
    // covered for shop addresses too.
    const shop = (await inject('GET', '/api/shop/PROFILE_SELLER')).json();
    expect(shop.seller).toMatchObject({
      open_time: body.open_time,
      close_time: body.close_time,
      is_open: isOpen,
    });
  });

  // An hour out of range, a text without minutes, and digits without leading zeros. The empty
  // close_time is valid, as the test above shows, so open_time must be the cause.
  it.each([['25:00'], ['8h'], ['9:5']])('refuses the time %s', async (time) => {
    const res = await inject('PATCH', '/api/seller/schedule', s.cookie, {
      open_time: time,
      close_time: '',
      is_open: true,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe('صيغة الوقت غير صحيحة');
  });

  it('the shop shows the public part of the seller only; an unknown shop is not available', async () => {
    const shop = (await inject('GET', '/api/shop/profile_seller')).json();
    // Compares the exact list of keys, so adding a field to the public record fails here until
    // this list is changed on purpose. Among others, phone and active must stay out.
    expect(Object.keys(shop.seller).sort()).toEqual(
      [
        'avatar_data',
        'bio',
        'close_time',
        'cover_data',
        'id',
        'is_open',
        'name',
        'open_time',
        'username',
      ].sort(),
    );
    const missing = await inject('GET', '/api/shop/nobody-here');
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).not.toHaveProperty('seller');
  });
});

describe('stories', () => {
  it('lists the stories of the last 24 hours, newest first, of active sellers only', async () => {
    const s = await createSeller(t.app, admin, { name: 'سعاد', username: 'souad' });
    // Needed as the counterpart: she posts while active and is switched off afterwards.
    const off = await createSeller(t.app, admin);
    const post = (cookie: string, caption: string) =>
      inject('POST', '/api/seller/stories', cookie, { image_data: PNG_DATA_URL, caption });
    const old = (await post(s.cookie, 'قديمة')).json().id;
    const recent = (await post(s.cookie, 'حديثة')).json().id;
    const fresh = (await post(s.cookie, ' اليوم ')).json().id;
    await post(off.cookie, 'موقوفة');
    await inject('PATCH', `/api/admin/sellers/${off.id}`, admin, { active: false });
    // One hour is 3,600,000 ms. The result is an ISO string, the form in which created_at is
    // stored and compared.
    const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000).toISOString();
    // The two times lie six minutes either side of the 24-hour limit, so a small error in the
    // cutoff shows. They are set after the last post because posting deletes expired stories: the
    // old row is still in the table, and the listing itself must hide it.
    await t.db.db
      .updateTable('seller_stories')
      .set({ created_at: hoursAgo(24.1) })
      .where('id', '=', old)
      .execute();
    await t.db.db
      .updateTable('seller_stories')
      .set({ created_at: hoursAgo(23.9) })
      .where('id', '=', recent)
      .execute();

    const all: Array<{ username: string; caption: string }> = (await inject('GET', '/api/stories')).json();
    // Other tests leave stories in the shared database, so the list is narrowed to these two
    // sellers. Keeping the switched-off one in the filter is what lets her story show up here if
    // it leaks.
    const list = all.filter((x) => x.username === 'souad' || x.username === off.username);
    // Two of four stories remain, the later one first; its caption was sent with spaces around it
    // and is stored trimmed.
    expect(list.map((x: { caption: string }) => x.caption)).toEqual(['اليوم', 'حديثة']);
    // She never set an avatar, so the stored null must arrive as an empty string.
    expect(list[0]).toMatchObject({
      id: fresh,
      seller_name: 'سعاد',
      username: 'souad',
      avatar_data: '',
      image_data: PNG_DATA_URL,
    });
    // The console applies the same limit: she posted three stories and sees two.
    expect((await inject('GET', '/api/seller/stories', s.cookie)).json()).toHaveLength(2);
  });

  it('refuses a story without a picture', async () => {
    const s = await createSeller(t.app, admin);
    const res = await inject('POST', '/api/seller/stories', s.cookie, { image_data: '', caption: 'x' });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe('الصورة غير صالحة');
  });
});
