/*
 * Drives one running test app with injected requests and checks worker accounts, subscriptions,
 * worker sign-in and order assignment, as seen by an admin, a worker and a caller with no session.
 * The app and the admin cookie are made once and shared by the tests, so rows pile up in one
 * database from test to test. Tests therefore create their own workers and orders and look them up
 * by id instead of relying on list lengths. Most go through the HTTP routes; direct table access
 * sets up states such as a past subscription end, or reads columns that the replies leave out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminCookie, createTestApp, type TestApp } from '../test/harness.js';
import { LOGIN_REFUSALS } from './routes.js';
import { addMonths } from './subscription.js';
import { createWorker, insertMarketOrder, insertOrder, WORKER_PASSWORD, workerCookie } from './test-kit.js';

let t: TestApp;
let admin: string;
beforeAll(async () => {
  t = await createTestApp();
  admin = await adminCookie(t.app);
});
afterAll(async () => t.close());

/**
 * Without a cookie the headers stay empty, which is how the tests act as a caller with no session.
 * The payload key is left out altogether when there is no body, so a plain GET or DELETE is sent
 * without one.
 */
const inject = (
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  url: string,
  cookie?: string,
  payload?: object,
) => t.app.inject({ method, url, headers: cookie ? { cookie } : {}, ...(payload ? { payload } : {}) });

/**
 * Goes through the route, so it shows the record as the admin receives it. workerRow below reads
 * the raw row instead, including the password hash, and throws when the id does not exist.
 */
const listWorkers = async () => (await inject('GET', '/api/admin/workers', admin)).json();
const workerRow = (id: number) =>
  t.app.ctx.db.selectFrom('workers').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe('admin worker calls need the admin session', () => {
  // The ids in these URLs need not exist, because the expected answer is 401 before any lookup
  // matters.
  it.each([
    ['GET', '/api/admin/workers'],
    ['POST', '/api/admin/workers'],
    ['PATCH', '/api/admin/workers/1'],
    ['DELETE', '/api/admin/workers/1'],
    ['PATCH', '/api/admin/orders/1/assign'],
    ['GET', '/api/admin/messages/unread'],
    ['GET', '/api/admin/workers/1/messages'],
    ['POST', '/api/admin/workers/1/messages'],
    ['GET', '/api/admin/report'],
  ] as const)('%s %s answers 401 without a session', async (method, url) => {
    // POST and PATCH send an empty object, which the creation schema, for one, would refuse with
    // 400. Getting 401 shows that the session is checked ahead of the body.
    const res = await inject(
      method,
      url,
      undefined,
      method === 'GET' || method === 'DELETE' ? undefined : {},
    );
    expect(res.statusCode).toBe(401);
    // The range is the Unicode Arabic block, so one Arabic character in the message is enough; the
    // exact wording stays free to change.
    expect(res.json().error).toMatch(/[\u0600-\u06FF]/);
  });

  // A valid worker cookie gets the same 401 as no cookie at all, not a 403.
  it('a worker session does not open them', async () => {
    const w = await createWorker(t.app, admin);
    const cookie = await workerCookie(t.app, w.username);
    expect((await inject('GET', '/api/admin/workers', cookie)).statusCode).toBe(401);
  });
});

describe('worker accounts', () => {
  it.each([1, 3, 6, 12])(
    'a new account runs for the chosen %i months, with a hashed password',
    async (months) => {
      // The clock is read before the call and again afterwards. The server's own reading falls in
      // between, so its end date must lie between the two computed bounds, with no need to freeze
      // time.
      const before = Date.now();
      const { id } = await createWorker(t.app, admin, { initial_months: months, worker_fee: 150 });
      const row = await workerRow(id);
      // The prefix shows that a scrypt hash was stored, and the next check that the plain password
      // is not embedded in it.
      expect(row.password_hash).toMatch(/^scrypt\$/);
      expect(row.password_hash).not.toContain(WORKER_PASSWORD);
      const end = Date.parse(row.subscription_end ?? '');
      expect(end).toBeGreaterThanOrEqual(addMonths(new Date(before), months).getTime());
      expect(end).toBeLessThanOrEqual(addMonths(new Date(), months).getTime());
      const listed = (await listWorkers()).find((w: { id: number }) => w.id === id);
      // The table holds the switches as 1 and 0, while the listing must give real booleans. A
      // worker without closed orders must show 0, not a missing value.
      expect(listed).toMatchObject({ worker_fee: 150, active: true, is_available: false, completed: 0 });
      expect(listed).not.toHaveProperty('password_hash');
      expect(listed).not.toHaveProperty('password');
    },
  );

  // Each row replaces one field of an otherwise valid body, so the refusal can be put down to that
  // field. The second value is only a fragment of the message. The first four rows get their own
  // message for the fault; the negative fee and the 2 months break the body schema and get the
  // general one.
  it.each([
    [{ name: '  ' }, 'أكمل جميع الحقول'], // blank after trimming
    [{ password: '' }, 'أكمل جميع الحقول'],
    [{ password: '12345' }, 'كلمة المرور قصيرة'],
    [{ username: 'two words' }, 'مسافات'],
    [{ worker_fee: -1 }, 'بيانات غير صالحة'],
    [{ initial_months: 2 }, 'بيانات غير صالحة'], // only 1, 3, 6 or 12
  ])('creation with %o is refused', async (over, error) => {
    const res = await inject('POST', '/api/admin/workers', admin, {
      name: 'أحمد',
      phone: '0555000000',
      username: `new${Math.random().toString(36).slice(2, 8)}`,
      password: 'secret-1',
      worker_fee: 0,
      initial_months: 1,
      ...over,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain(error);
  });

  it('a username taken in any letter case is refused', async () => {
    // Stored as "Karim" and then requested as "karim": the two differ only in case, and the second
    // must collide with 409. The second body also leaves out the fee and the months, which are
    // optional.
    await createWorker(t.app, admin, { username: 'Karim' });
    const res = await inject('POST', '/api/admin/workers', admin, {
      name: 'كريم',
      phone: '0555',
      username: 'karim',
      password: 'secret-1',
    });
    expect(res.statusCode).toBe(409);
    expect(res.json().error).toMatch(/[\u0600-\u06FF]/);
  });

  it('renewal extends a running subscription from its end and an ended one from now', async () => {
    const { id } = await createWorker(t.app, admin, { initial_months: 1 });
    const running = (await workerRow(id)).subscription_end as string;
    const res = await inject('PATCH', `/api/admin/workers/${id}`, admin, { months: 3 });
    // Exact equality is possible because a running subscription is extended from its stored end,
    // so the clock plays no part. One month at creation plus three on renewal ends three calendar
    // months after the first end.
    expect(res.json()).toMatchObject({ id, subscription_end: addMonths(new Date(running), 3).toISOString() });

    const ended = '2020-01-15T10:00:00.000Z';
    // Written straight to the table, because the renewal route only moves the end forward and
    // cannot produce a past date.
    await t.app.ctx.db.updateTable('workers').set({ subscription_end: ended }).where('id', '=', id).execute();
    const before = Date.now();
    const renewed = (await inject('PATCH', `/api/admin/workers/${id}`, admin, { months: 1 })).json();
    // Counting from the old end would give February 2020 and fail here. The result must be at
    // least one month after the moment just before the call.
    expect(Date.parse(renewed.subscription_end)).toBeGreaterThanOrEqual(
      addMonths(new Date(before), 1).getTime(),
    );
  });

  // The empty body and the two-field body both fit the schema, since its fields are optional; they
  // fail on the handler's count, which is 0 and 2 instead of 1. The other rows fail schema
  // validation. The text '120' must be refused and not converted to a number.
  it.each([
    [{}], // nothing to change
    [{ months: 2 }],
    [{ worker_fee: -5 }],
    [{ worker_fee: '120' }], // a number, not text
    [{ months: 1, worker_fee: 100 }], // one change per call
  ])('a change of %o is refused', async (body) => {
    const { id } = await createWorker(t.app, admin);
    const res = await inject('PATCH', `/api/admin/workers/${id}`, admin, body);
    expect(res.statusCode).toBe(400);
  });

  it('the pay per order changes alone', async () => {
    const { id } = await createWorker(t.app, admin, { worker_fee: 100 });
    const before = await workerRow(id);
    expect((await inject('PATCH', `/api/admin/workers/${id}`, admin, { worker_fee: 120 })).statusCode).toBe(
      200,
    );
    const after = await workerRow(id);
    expect(after.worker_fee).toBe(120);
    // Guards against a pay change that also renews: the end date must be the very same string as
    // before.
    expect(after.subscription_end).toBe(before.subscription_end);
  });

  it('switching a worker off signs him out at once; switching on lets him back in', async () => {
    const w = await createWorker(t.app, admin);
    // The cookie is taken while the account is still on. The same cookie answers 200 before the
    // switch and 401 after it, so it is the existing session that ended, not just new sign-ins
    // that are blocked.
    const cookie = await workerCookie(t.app, w.username);
    expect((await inject('GET', '/api/worker/check', cookie)).statusCode).toBe(200);
    await inject('PATCH', `/api/admin/workers/${w.id}`, admin, { active: false });
    expect((await inject('GET', '/api/worker/check', cookie)).statusCode).toBe(401);
    expect((await listWorkers()).find((x: { id: number }) => x.id === w.id).active).toBe(false);
    await inject('PATCH', `/api/admin/workers/${w.id}`, admin, { active: true });
    await workerCookie(t.app, w.username);
  });

  it('deletion keeps his orders of both kinds, without a worker, and ends his sessions', async () => {
    const w = await createWorker(t.app, admin);
    const cookie = await workerCookie(t.app, w.username);
    // One order goes in each table, one finished and one still under way, because deletion has to
    // clear the worker from both tables whatever the status.
    const order = await insertOrder(t, { worker_id: w.id, status: 'done' });
    const market = await insertMarketOrder(t, { worker_id: w.id, status: 'delivering' });
    const res = await inject('DELETE', `/api/admin/workers/${w.id}`, admin);
    expect(res.statusCode).toBe(200);
    const { db } = t.app.ctx;
    // An undefined result would mean that the order itself was deleted; a row with a null
    // worker_id shows that it was kept and only detached.
    expect(
      await db.selectFrom('orders').select('worker_id').where('id', '=', order.id).executeTakeFirst(),
    ).toEqual({
      worker_id: null,
    });
    expect(
      await db.selectFrom('market_orders').select('worker_id').where('id', '=', market.id).executeTakeFirst(),
    ).toEqual({ worker_id: null });
    expect((await inject('GET', '/api/worker/check', cookie)).statusCode).toBe(401);
    // A second deletion of the same id finds nothing and answers 404, which also confirms that the
    // first one removed the account.
    expect((await inject('DELETE', `/api/admin/workers/${w.id}`, admin)).statusCode).toBe(404);
  });

  it('completed counts his done orders of both kinds; total_collected sums their fees, total_earned their wages', async () => {
    const w = await createWorker(t.app, admin, { worker_fee: 150 });
    const other = await createWorker(t.app, admin);
    // Wages as recorded when each was closed: his fee was 120 before it became 150.
    await insertOrder(t, { worker_id: w.id, status: 'done', delivery_fee: 300, worker_pay: 120 });
    await insertOrder(t, { worker_id: w.id, status: 'done', delivery_fee: 250, worker_pay: 150 });
    await insertOrder(t, { worker_id: w.id, status: 'done', delivery_fee: null, worker_pay: 150 }); // no fee: counted, adds 0
    // The 999 fees mark rows that must not count, so that one wrongly included would throw the
    // totals off visibly.
    await insertOrder(t, { worker_id: w.id, status: 'progress', delivery_fee: 999 }); // not done
    await insertOrder(t, { worker_id: w.id, status: 'cancelled', delivery_fee: 999 });
    await insertOrder(t, { worker_id: other.id, status: 'done', delivery_fee: 999, worker_pay: 100 }); // someone else's
    await insertMarketOrder(t, { worker_id: w.id, status: 'done', delivery_fee: 200, worker_pay: 150 });
    await insertMarketOrder(t, { worker_id: w.id, status: 'delivering', delivery_fee: 999 });
    const listed = (await listWorkers()).find((x: { id: number }) => x.id === w.id);
    // Counted are three ordinary orders and one market order, hence 4. Fees are 300 + 250 + 0 +
    // 200 = 750, and wages 120 + 150 + 150 + 150 = 570. Multiplying the count by the current fee
    // of 150 would give 600 and fail.
    expect(listed).toMatchObject({ completed: 4, total_collected: 750, total_earned: 570 });

    // A new fee leaves the wages of closed orders as they are; the next one closed earns it.
    await inject('PATCH', `/api/admin/workers/${w.id}`, admin, { worker_fee: 200 });
    const open = await insertMarketOrder(t, { worker_id: w.id, status: 'delivering', delivery_fee: 100 });
    const cookie = await workerCookie(t.app, w.username);
    // Closed through the worker's own route and not inserted as done, because the wage has to be
    // recorded at the moment of closing.
    await inject('PATCH', `/api/worker/market-orders/${open.id}/status`, cookie, { status: 'done' });
    const later = (await listWorkers()).find((x: { id: number }) => x.id === w.id);
    // The order just closed adds 1 to the count, its fee of 100 to 750, and the new wage of 200 to
    // 570. The four older wages stay as recorded.
    expect(later).toMatchObject({ worker_fee: 200, completed: 5, total_collected: 850, total_earned: 770 });
  });
});

describe('worker sign-in', () => {
  const login = (username: string, password: string) =>
    inject('POST', '/api/worker/login', undefined, { username, password });

  it('refuses a wrong password and an unknown name alike, revealing nothing', async () => {
    const w = await createWorker(t.app, admin);
    const wrong = await login(w.username, 'not-his-password');
    const unknown = await login('nobody-here', 'not-his-password');
    expect(wrong.statusCode).toBe(401);
    expect(unknown.statusCode).toBe(401);
    // Comparing the whole bodies ensures that no extra field tells a known username from an
    // unknown one.
    expect(wrong.json()).toEqual(unknown.json());
    expect(wrong.json().error).toBe(LOGIN_REFUSALS.wrong);
    expect(wrong.cookies).toHaveLength(0);
  });

  // The reason for a refusal may come out only after the password has matched, so a wrong password
  // gets the general text even when the account is off.
  it('a switched-off account never reveals why to a wrong password', async () => {
    const w = await createWorker(t.app, admin);
    await inject('PATCH', `/api/admin/workers/${w.id}`, admin, { active: false });
    expect((await login(w.username, 'wrong-password')).json().error).toBe(LOGIN_REFUSALS.wrong);
  });

  // Each row writes one change directly to the table of a fresh, otherwise valid account, so a
  // single cause is at work. These refusals are 403 and not 401, since the password was right, and
  // they must set no cookie.
  it.each([
    ['switched off', { active: 0 }, LOGIN_REFUSALS['switched-off']],
    ['whose subscription ended', { subscription_end: '2020-01-01T00:00:00.000Z' }, LOGIN_REFUSALS.expired],
    ['without a subscription', { subscription_end: null }, LOGIN_REFUSALS['no-subscription']],
  ])('a worker %s cannot sign in and is told why', async (_label, change, error) => {
    const w = await createWorker(t.app, admin);
    await t.app.ctx.db.updateTable('workers').set(change).where('id', '=', w.id).execute();
    const res = await login(w.username, WORKER_PASSWORD);
    expect(res.statusCode).toBe(403);
    expect(res.json().error).toBe(error);
    expect(res.cookies).toHaveLength(0);
  });

  it('accepts the username in any letter case, says whether the terms are accepted, and remembers them', async () => {
    const w = await createWorker(t.app, admin, { username: 'Samir' });
    // Covers two things at once: the spaces around the name are ignored, and "samir" finds the
    // account stored as "Samir".
    const first = await login('  samir ', WORKER_PASSWORD);
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({ success: true, termsAccepted: false });
    // Turns the cookies set by the reply into a request Cookie header, so that the following calls
    // run in the session this sign-in opened.
    const cookie = first.cookies.map((c) => `${c.name}=${c.value}`).join('; ');
    await inject('POST', '/api/worker/accept-terms', cookie);
    // A fresh sign-in is used to read the flag, which shows that acceptance is kept with the
    // account and not just in the first session.
    expect((await login('Samir', WORKER_PASSWORD)).json().termsAccepted).toBe(true);
    const profile = (await inject('GET', '/api/worker/check', cookie)).json();
    expect(profile).toMatchObject({ id: w.id, is_available: false, termsAccepted: true });
    expect(profile).not.toHaveProperty('password_hash');
  });

  it('availability is his own switch; his calls record when he was last seen', async () => {
    const w = await createWorker(t.app, admin);
    // Cleared first, so that a recent value found later must come from the calls made in this
    // test.
    await t.app.ctx.db.updateTable('workers').set({ last_seen: null }).where('id', '=', w.id).execute();
    const cookie = await workerCookie(t.app, w.username);
    await inject('PATCH', '/api/worker/availability', cookie, { is_available: true });
    expect((await inject('GET', '/api/worker/check', cookie)).json().is_available).toBe(true);
    const listed = (await listWorkers()).find((x: { id: number }) => x.id === w.id);
    expect(listed.is_available).toBe(true);
    expect(Date.now() - Date.parse(listed.last_seen)).toBeLessThan(60_000);
    // The field must be a real boolean; a text such as 'yes' is refused, not read as true.
    expect(
      (await inject('PATCH', '/api/worker/availability', cookie, { is_available: 'yes' })).statusCode,
    ).toBe(400);
  });

  it('sign-out ends the session', async () => {
    const w = await createWorker(t.app, admin);
    const cookie = await workerCookie(t.app, w.username);
    await inject('POST', '/api/worker/logout', cookie);
    expect((await inject('GET', '/api/worker/check', cookie)).statusCode).toBe(401);
  });
});

describe('assigning an ordinary order', () => {
  const assign = (orderId: number, body: object) =>
    inject('PATCH', `/api/admin/orders/${orderId}/assign`, admin, body);

  it('records the worker, the note and the time, keeps the status, and tells the worker and the customer', async () => {
    const w = await createWorker(t.app, admin);
    const order = await insertOrder(t, { status: 'new' });
    // The spaces around the note are there to be trimmed, as the stored row checks below.
    const res = await assign(order.id, { workerId: w.id, adminNote: '  اتصل قبل التوجه ' });
    expect(res.json()).toEqual({ success: true });
    const row = await t.app.ctx.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ worker_id: w.id, admin_note: 'اتصل قبل التوجه', status: 'new' });
    expect(Date.now() - Date.parse(row.assigned_at ?? '')).toBeLessThan(5000);
    // The notices table is shared with the other tests, so the rows are picked by this order's
    // code in their text. Sorting by id gives the order of insertion: the worker's notice, then
    // the customer's, which carries no account id.
    const told = await t.db.db
      .selectFrom('notices')
      .select(['kind', 'audience', 'account_id'])
      .where('body', 'like', `%${order.code}%`)
      .orderBy('id')
      .execute();
    expect(told).toEqual([
      { kind: 'assigned_to_you', audience: 'worker', account_id: w.id },
      { kind: 'courier_assigned', audience: 'customer', account_id: null },
    ]);
  });

  // An order already in progress can change hands. The note sent as null must replace the earlier
  // 'x' and be stored as an empty string, not as null and not left as it was.
  it('hands an assigned order to the new worker; an empty note is kept empty', async () => {
    const a = await createWorker(t.app, admin);
    const b = await createWorker(t.app, admin);
    const order = await insertOrder(t, { status: 'progress' });
    await assign(order.id, { workerId: a.id, adminNote: 'x' });
    expect((await assign(order.id, { workerId: b.id, adminNote: null })).statusCode).toBe(200);
    const row = await t.app.ctx.db
      .selectFrom('orders')
      .select(['worker_id', 'admin_note'])
      .where('id', '=', order.id)
      .executeTakeFirst();
    expect(row).toEqual({ worker_id: b.id, admin_note: '' });
  });

  // The columns are a label, which worker to use, the order's starting status and the expected
  // code. A worker who cannot take the order gives 400; an order that is already closed gives 409.
  it.each([
    ['an unknown worker', 'unknown', 'new', 400],
    ['a switched-off worker', 'off', 'new', 400],
    ['a done order', 'ok', 'done', 409],
    ['a cancelled order', 'ok', 'cancelled', 409],
  ] as const)('refuses %s and changes nothing', async (_label, who, status, code) => {
    const w = await createWorker(t.app, admin);
    if (who === 'off') await inject('PATCH', `/api/admin/workers/${w.id}`, admin, { active: false });
    const order = await insertOrder(t, { status });
    // 999_999 is far above the ids this file creates, so it stands for a worker that does not
    // exist. In the two closed-order rows the worker is valid, which leaves the status as the sole
    // cause.
    const res = await assign(order.id, { workerId: who === 'unknown' ? 999_999 : w.id, adminNote: '' });
    expect(res.statusCode).toBe(code);
    expect(res.json().error).toMatch(/[\u0600-\u06FF]/);
    const row = await t.app.ctx.db
      .selectFrom('orders')
      .select(['worker_id', 'assigned_at'])
      .where('id', '=', order.id)
      .executeTakeFirst();
    // Both columns must still be null, so a refusal may not leave a half-made assignment behind.
    expect(row).toEqual({ worker_id: null, assigned_at: null });
  });

  it('an unknown order answers 404', async () => {
    // The worker is real, so the 404 can only be about the order.
    const w = await createWorker(t.app, admin);
    expect((await assign(999_999, { workerId: w.id, adminNote: '' })).statusCode).toBe(404);
  });
});
