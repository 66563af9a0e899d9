/*
 * Drives the text-message fallback from end to end over HTTP: an order is placed and assigned, the
 * courier reports being at the door, the push fails, and the app's own sender posts a text to the
 * local gateway. Outcomes are read back through the admin notices route and from the posts the
 * gateway recorded. All the tests share one app, one database and one gateway, so saved settings
 * and the texts counted per phone carry over from one test to the next. Sending runs in the
 * background, which is why the tests poll or pause before they check.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { adminCookie, cookieOf, createTestApp, type TestApp } from '../test/harness.js';
import { startSmsGateway } from '../test/sms-gateway.js';
import { createWorker, workerCookie } from '../workers/test-kit.js';

// Text messages against a local gateway: the customer here never allowed notifications, so
// every notice to his order has no subscription and falls back at once (for the chosen kinds).

let gateway: Awaited<ReturnType<typeof startSmsGateway>>;
let t: TestApp;
let admin = '';
let courier = '';
let workerId = 0;
/**
 * Gives each order its own number (the first is 0550 00-01-00, sent as +213550000100), so that the
 * allowance of two texts per phone does not stop unrelated tests.
 */
let phoneSeq = 0;

beforeAll(async () => {
  gateway = await startSmsGateway();
  // The one-second fallback delay and the allowance of two keep the tests short. PUBLIC_URL ends
  // in a slash on purpose for the link check below.
  t = await createTestApp({
    SMS_GATEWAY_URL: gateway.url,
    SMS_GATEWAY_TOKEN: 'gateway-secret',
    SMS_FALLBACK_SECONDS: '1',
    SMS_PER_PHONE_DAY: '2',
    PUBLIC_URL: 'https://dorvi.example/',
  });
  admin = await adminCookie(t.app);
  const w = await createWorker(t.app, admin);
  workerId = w.id;
  courier = await workerCookie(t.app, w.username);
}, 60_000);

afterAll(async () => {
  // The app goes first: closing it stops the sender, which waits briefly for posts under way while
  // the gateway can still answer. The optional calls cover a setup that failed halfway.
  await t?.close();
  await gateway?.close();
});

afterEach(() => {
  // Emptied in place so that each test counts from zero. A post still due when a test ends would
  // be counted in the next one.
  gateway.received.length = 0;
});

const call = (method: 'GET' | 'POST' | 'PATCH' | 'PUT', url: string, cookie: string, payload?: object) =>
  t.app.inject({ method, url, headers: { cookie }, ...(payload ? { payload } : {}) });

/** A new order, accepted and handed to the courier; each one a number of its own unless given. */
async function assignedOrder(phone = `0550 00-${String(++phoneSeq).padStart(2, '0')}-00`) {
  const placed = await t.app.inject({
    method: 'POST',
    url: '/api/orders',
    payload: { name: 'سارة', phone, address: 'حي النصر', request: 'خبز' },
  });
  const code = placed.json().orderCode as string;
  // The admin and courier routes take the row's id, while the order's reply is read here for its
  // code, so the id is looked up in the table.
  const row = await t.db.db
    .selectFrom('orders')
    .select('id')
    .where('order_code', '=', code)
    .executeTakeFirstOrThrow();
  expect(
    (await call('PATCH', `/api/admin/orders/${row.id}/assign`, admin, { workerId, adminNote: '' }))
      .statusCode,
  ).toBe(200);
  return { id: row.id, code };
}

const atDoor = (id: number) => call('POST', `/api/worker/orders/${id}/at-your-door`, courier);

/**
 * Polls every 50 ms until check gives something other than undefined; false or null would end the
 * wait too. The deadline is tested after the check, so at least one check is made, and an error
 * thrown by check ends the wait at once.
 */
async function until<T>(check: () => Promise<T | undefined> | T | undefined, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await check();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * The id here is the notice's public id, the same one the gateway receives, so the two can be
 * compared. Rows come oldest first.
 */
const noticesOf = async (id: number) =>
  (await call('GET', `/api/admin/orders/${id}/notices`, admin)).json() as Array<{
    id: string;
    kind: string;
    channel: string;
    state: string;
    error: string | null;
  }>;

describe('a notice that had no subscription', () => {
  it('becomes one text message with the normalised number, the code and the tracking link', async () => {
    const order = await assignedOrder('0661-23 45 67');
    expect((await atDoor(order.id)).statusCode).toBe(200);
    // Waits for the sent state and not just for the row, which is pending until the gateway has
    // answered.
    const sms = await until(async () =>
      (await noticesOf(order.id)).find((n) => n.channel === 'sms' && n.state === 'sent'),
    );
    expect(gateway.received).toHaveLength(1);
    const [post] = gateway.received;
    expect(post).toMatchObject({ id: sms.id, to: '+213661234567' });
    expect(post.text).toContain(order.code);
    // A single slash before track, although PUBLIC_URL already ends with one.
    expect(post.text).toContain(`https://dorvi.example/track?order=${order.code}`);
    expect(post.text).toContain('أمام بيتك');
    expect(post.headers.authorization).toBe('Bearer gateway-secret');
    // The push it stands in for, and the quiet kinds (a courier assigned) with none of their own.
    const all = await noticesOf(order.id);
    // A push that already has a text pointing to it through fallback_of is not picked again, so
    // later passes add no second one.
    expect(all.filter((n) => n.channel === 'sms')).toHaveLength(1);
    // With no subscription to try, deliverPush fails the push on its first sending, and a failed
    // push qualifies for a text without waiting out the fallback delay.
    expect(all.find((n) => n.kind === 'at_door' && n.channel === 'push')).toMatchObject({
      state: 'failed',
      error: 'no_subscription',
    });
    expect(all.find((n) => n.kind === 'courier_assigned')).toMatchObject({
      channel: 'push',
      state: 'failed',
    });
  });

  it('a gateway answering 500 twice then 200 gets three posts with the same id, and the text is sent once', async () => {
    const order = await assignedOrder();
    gateway.answerNext(500, 503);
    await atDoor(order.id);
    // The retries wait about one second, then two, well inside the fifteen seconds allowed by
    // until.
    await until(async () =>
      (await noticesOf(order.id)).find((n) => n.channel === 'sms' && n.state === 'sent'),
    );
    // Leaves time for a fourth post to show up if the sent text were posted again.
    await new Promise((r) => setTimeout(r, 500));
    expect(gateway.received).toHaveLength(3);
    // A retry sends the same row again with its public id, so one id means no new notice was
    // written.
    expect(new Set(gateway.received.map((p) => p.id)).size).toBe(1);
    expect((await noticesOf(order.id)).filter((n) => n.channel === 'sms')).toHaveLength(1);
  });

  it('a 4xx from the gateway is final: one post, the text marked failed', async () => {
    const order = await assignedOrder();
    gateway.answerNext(422);
    await atDoor(order.id);
    const sms = await until(async () =>
      (await noticesOf(order.id)).find((n) => n.channel === 'sms' && n.state !== 'pending'),
    );
    expect(sms).toMatchObject({ state: 'failed', error: 'gateway_422' });
    // Longer than the one-second wait before a first retry, so a retry would have been seen by
    // now.
    await new Promise((r) => setTimeout(r, 1500));
    expect(gateway.received).toHaveLength(1);
  });

  it('keeps to the allowance of texts per phone a day', async () => {
    const phone = '0770 11 22 33';
    const orders = [await assignedOrder(phone), await assignedOrder(phone), await assignedOrder(phone)];
    for (const o of orders) {
      // Each order's text is settled before the next order's notice is made, so it is certain that
      // the third is the one over the allowance.
      await atDoor(o.id);
      await until(async () =>
        (await noticesOf(o.id)).find((n) => n.channel === 'sms' && n.state !== 'pending'),
      );
    }
    expect(gateway.received.map((p) => p.to)).toEqual(['+213770112233', '+213770112233']);
    expect((await noticesOf(orders[2].id)).find((n) => n.channel === 'sms')).toMatchObject({
      state: 'failed',
      error: 'phone_cap',
    });
  });

  it('a number the normaliser cannot read is never posted, and the text says why', async () => {
    const order = await assignedOrder('021 23 45 67');
    await atDoor(order.id);
    // Takes the text in whatever state it first appears: it has to be failed from the start, never
    // pending, or the sender could pick it up. The landline leaves 21234567 after its 0, which is
    // not a mobile number, so toE164 gives null.
    const sms = await until(async () => (await noticesOf(order.id)).find((n) => n.channel === 'sms'));
    expect(sms).toMatchObject({ state: 'failed', error: 'bad_phone' });
    await new Promise((r) => setTimeout(r, 500));
    expect(gateway.received).toHaveLength(0);
  });
});

describe('who may read the notices and use the gateway', () => {
  async function operator(role: 'dispatcher' | 'accountant') {
    const username = `op-${role}`;
    const made = await call('POST', '/api/admin/staff', admin, {
      name: role,
      username,
      password: 'op-pass-1234',
      role,
    });
    expect(made.statusCode).toBe(200);
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/admin/login',
      payload: { username, password: 'op-pass-1234' },
    });
    return cookieOf(login);
  }

  it.each(['dispatcher', 'accountant'] as const)(
    'a %s reads an order’s notices, and not the gateway',
    async (role) => {
      const cookie = await operator(role);
      const order = await assignedOrder();
      const read = await call('GET', `/api/admin/orders/${order.id}/notices`, cookie);
      expect(read.statusCode).toBe(200);
      // Assigning the courier has already written a notice, so the list is not empty.
      expect(read.json().length).toBeGreaterThan(0);
      // The bodies are valid ones, so a 403 comes from the role and not from the schema, which
      // would answer 400.
      for (const [method, url, body] of [
        ['GET', '/api/admin/sms', undefined],
        ['PUT', '/api/admin/sms', { kinds: [] }],
        ['POST', '/api/admin/sms/test', { phone: '0550998877' }],
      ] as const) {
        const refused = await call(method, url, cookie, body);
        expect(refused.statusCode).toBe(403);
      }
      expect(gateway.received).toHaveLength(0);
    },
  );

  it('an unknown order is a 404 with the reason in Arabic', async () => {
    const res = await call('GET', '/api/admin/orders/999999/notices', admin);
    expect(res.statusCode).toBe(404);
    expect(res.json().error).toMatch(/[\u0600-\u06FF]/);
  });
});

describe('the operator’s choice of kinds and the gateway card', () => {
  it('sends no text for a kind left out, and refuses an unknown kind', async () => {
    // One unknown kind refuses the whole list, even beside a known one.
    const bad = await call('PUT', '/api/admin/sms', admin, { kinds: ['at_door', 'nonsense'] });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().error).toMatch(/[\u0600-\u06FF]/);
    const saved = await call('PUT', '/api/admin/sms', admin, { kinds: ['on_the_way'] });
    expect(saved.json().kinds).toEqual(['on_the_way']);
    const order = await assignedOrder();
    await atDoor(order.id);
    await new Promise((r) => setTimeout(r, 1500));
    expect(gateway.received).toHaveLength(0);
    // Taken back, the kind applies again to recent notices: this one is settled as seen first.
    for (const n of await noticesOf(order.id))
      await t.app.inject({ method: 'POST', url: `/api/notices/${n.id}/shown` });
    // The choice is saved in the shared database, and the hanging-gateway test below needs at_door
    // back. fallbackCandidates skips rows with shown_at set, so this order's failed push does not
    // turn into a text during a later test.
    await call('PUT', '/api/admin/sms', admin, { kinds: ['on_the_way', 'at_door'] });
  });

  it('sends a test message and shows the gateway’s last answer', async () => {
    gateway.answerNext(500);
    const failed = await call('POST', '/api/admin/sms/test', admin, { phone: '0550 99 88 77' });
    // A test message is posted once and its outcome returned as it is; retry here only names the
    // kind of answer, and nothing is queued.
    expect(failed.json()).toMatchObject({ outcome: 'retry', status: 500 });
    const ok = await call('POST', '/api/admin/sms/test', admin, { phone: '0550 99 88 77' });
    expect(ok.json()).toMatchObject({ outcome: 'sent', status: 200 });
    expect(gateway.received.map((p) => p.to)).toEqual(['+213550998877', '+213550998877']);
    const card = (await call('GET', '/api/admin/sms', admin)).json();
    // The card holds the latest answer, so the 200 has replaced the 500 before it.
    expect(card).toMatchObject({ configured: true, last: { outcome: 'sent', status: 200 } });
    expect(JSON.stringify(card)).not.toContain('gateway-secret');
    // toE164 finds no known prefix in 12345, so the route refuses it before anything is posted.
    const refused = await call('POST', '/api/admin/sms/test', admin, { phone: '12345' });
    expect(refused.statusCode).toBe(400);
    expect(refused.json().error).toMatch(/[\u0600-\u06FF]/);
  });

  it('a shown report needs the notice’s id and nothing else', async () => {
    const order = await assignedOrder();
    const [notice] = await noticesOf(order.id);
    // Sent without a cookie: the id alone is enough.
    const shown = await t.app.inject({ method: 'POST', url: `/api/notices/${notice.id}/shown` });
    expect(shown.statusCode).toBe(200);
    // This id fits the pattern of 16 to 40 characters and so reaches the lookup, which finds
    // nothing; the one-letter id below is stopped by the schema with a 400.
    const unknown = await t.app.inject({ method: 'POST', url: '/api/notices/AAAAAAAAAAAAAAAAAAAAAA/shown' });
    expect(unknown.statusCode).toBe(404);
    const malformed = await t.app.inject({ method: 'POST', url: '/api/notices/x/shown' });
    expect(malformed.statusCode).toBe(400);
  });
});

// Last: the hung post is retried ten seconds later, which the cases above would count.
describe('a gateway that hangs', () => {
  it('holds up no other notice', async () => {
    const stuck = await assignedOrder();
    gateway.answerNext('hang');
    await atDoor(stuck.id);
    // The first post must have arrived before the second order is made, so that it is the one left
    // hanging. The check gives undefined rather than false, since false would end the wait.
    await until(() => (gateway.received.length === 1 ? true : undefined));
    const next = await assignedOrder();
    await atDoor(next.id);
    // Sent while the first post still waits for its answer (ten seconds).
    await until(
      async () => (await noticesOf(next.id)).find((n) => n.channel === 'sms' && n.state === 'sent'),
      5000,
    );
    // The hung post holds one of the four text lanes and its notice stays pending until the post
    // is settled, while the second text went out through a free lane.
    expect((await noticesOf(stuck.id)).find((n) => n.channel === 'sms')?.state).toBe('pending');
  });
});
