/*
 * Sends staff writes through an in-process app and checks both the reply and what is left in the
 * database. One app and two signed-in workers are shared by the whole run, so cases stay apart by
 * inserting their own orders and by taking a fresh key wherever a valid one is needed. A replay is
 * told from new work by the `idempotent-replayed` header and by counting chat rows. States that
 * would take time to arise, such as an old or unanswered key, are written straight into
 * `idempotency_keys`.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { adminCookie, createTestApp, type TestApp } from '../test/harness.js';
import { createWorker, insertOrder, workerCookie } from '../workers/test-kit.js';
import { bodyHash, KEY_LIFETIME_MS, KEY_OTHER_BODY, KEY_OTHER_REQUEST } from './hook.js';

let t: TestApp;
let admin: string;
let a: string;
let b: string;
let seq = 0;
let workerA: number;
let workerB: number;

// The order matters: the admin cookie is needed to create the workers, and each worker's username
// is needed to sign it in. The ids are kept as well, because orders and planted key rows are tied
// to an account by id.
beforeAll(async () => {
  t = await createTestApp();
  admin = await adminCookie(t.app);
  const wa = await createWorker(t.app, admin);
  const wb = await createWorker(t.app, admin);
  a = await workerCookie(t.app, wa.username);
  b = await workerCookie(t.app, wb.username);
  workerA = wa.id;
  workerB = wb.id;
});
afterAll(async () => t.close());

/**
 * The counter keeps two keys made in the same millisecond apart. A result such as
 * `key-1700000000000-1` has 19 characters, all of them within the shape the hook accepts.
 */
const freshKey = () => `key-${Date.now()}-${++seq}`;

/**
 * With an undefined key the header is left out altogether rather than sent empty, because the hook
 * steps aside only when the header is absent.
 */
const send = (
  method: 'POST' | 'PATCH',
  url: string,
  cookie: string,
  key: string | undefined,
  payload: object = {},
) =>
  t.app.inject({
    method,
    url,
    headers: { cookie, ...(key === undefined ? {} : { 'idempotency-key': key }) },
    payload,
  });

/**
 * Counts stored rows instead of trusting the reply, since a replayed 200 looks the same as a 200
 * for work done again.
 */
const chatCount = async (code: string) =>
  (await t.app.ctx.db.selectFrom('order_chat').select('id').where('order_code', '=', code).execute()).length;

/**
 * Orders go to worker A by default, as nearly all requests here are signed in with cookie `a`.
 */
const orderOf = (status = 'progress') => insertOrder(t, { worker_id: workerA, status });

describe('a write sent twice under one Idempotency-Key', () => {
  it('stores one chat message and answers the repeat with the first answer', async () => {
    const order = await orderOf();
    const key = freshKey();
    const url = `/api/worker/orders/${order.id}/chat`;
    const first = await send('POST', url, a, key, { message: 'وصلت الحي' });
    // The first answer is stored in the onSend hook, before the reply leaves. Once the first send
    // has resolved, this one finds a finished row and is replayed instead of being told to wait.
    const second = await send('POST', url, a, key, { message: 'وصلت الحي' });
    expect(first.statusCode).toBe(200);
    expect(second.statusCode).toBe(200);
    expect(second.body).toBe(first.body);
    expect(second.headers['idempotent-replayed']).toBe('true');
    expect(await chatCount(order.code)).toBe(1);
  });

  it('gives the delivery closing again even after the order was cancelled meanwhile, without redoing it', async () => {
    const order = await orderOf();
    const key = freshKey();
    const url = `/api/worker/orders/${order.id}/status`;
    const first = await send('PATCH', url, a, key, { status: 'done' });
    expect(first.json()).toMatchObject({ success: true, status: 'done' });
    // Changes the order behind the route's back, so that a second run of the handler would meet a
    // different state from the first.
    await t.app.ctx.db
      .updateTable('orders')
      .set({ status: 'cancelled' })
      .where('id', '=', order.id)
      .execute();
    const second = await send('PATCH', url, a, key, { status: 'done' });
    expect(second.statusCode).toBe(200);
    expect(second.body).toBe(first.body);
    const row = await t.app.ctx.db
      .selectFrom('orders')
      .select('status')
      .where('id', '=', order.id)
      .executeTakeFirst();
    // Still cancelled, so the replay did not close the order a second time.
    expect(row?.status).toBe('cancelled');
  });

  it('keeps a refusal as the answer: the repeat is refused with the same reason', async () => {
    const order = await orderOf('cancelled');
    const key = freshKey();
    const url = `/api/worker/orders/${order.id}/on-my-way`;
    const first = await send('POST', url, a, key);
    expect(first.statusCode).toBe(409);
    // The cause of the refusal is removed. A second 409 can then come only from the kept answer,
    // which was stored because 409 is below 500 and is not 429.
    await t.app.ctx.db.updateTable('orders').set({ status: 'progress' }).where('id', '=', order.id).execute();
    const second = await send('POST', url, a, key);
    expect(second.statusCode).toBe(409);
    expect(second.json().error).toBe(first.json().error);
  });

  it('without a key, each send does the work again', async () => {
    const order = await orderOf();
    const url = `/api/worker/orders/${order.id}/chat`;
    await send('POST', url, a, undefined, { message: 'مرة' });
    await send('POST', url, a, undefined, { message: 'مرة' });
    expect(await chatCount(order.code)).toBe(2);
  });

  it('does the work again once the key is older than a day', async () => {
    const order = await orderOf();
    const key = freshKey();
    const url = `/api/worker/orders/${order.id}/chat`;
    await send('POST', url, a, key, { message: 'قديمة' });
    // One minute past the lifetime: 86,400,000 + 60,000 = 86,460,000 ms old. That falls before the
    // cutoff in `reserve`, which deletes the row and lets the same key be inserted anew.
    const old = new Date(Date.now() - KEY_LIFETIME_MS - 60_000).toISOString();
    await t.app.ctx.db
      .updateTable('idempotency_keys')
      .set({ created_at: old })
      .where('key', '=', key)
      .execute();
    const again = await send('POST', url, a, key, { message: 'قديمة' });
    expect(again.headers['idempotent-replayed']).toBeUndefined();
    expect(await chatCount(order.code)).toBe(2);
  });
});

describe('a repeat while the first send is still being answered', () => {
  // Plants the row a first request leaves while it is unanswered, with a null status. Route and
  // body hash must equal those of the later send, because `replay` compares both before it looks
  // at the status and would otherwise answer 422 instead of 409.
  const pending = async (key: string, url: string, ageMs: number) => {
    await t.app.ctx.db
      .insertInto('idempotency_keys')
      .values({
        key,
        role: 'worker',
        account_id: workerA,
        route: `POST ${url}`,
        body_hash: bodyHash({ message: 'مرة واحدة' }),
        status: null,
        body: null,
        content_type: null,
        created_at: new Date(Date.now() - ageMs).toISOString(),
      })
      .execute();
  };

  // The columns are the name, the age of the pending row in ms, the expected status and the chat
  // rows expected afterwards. The limit is 60,000 ms: at 1,000 the row survives and the insert
  // collides with it, while at 120,000 it is deleted first and the request runs as new.
  it.each([
    // Under way: try again in a moment, nothing done twice.
    ['just started', 1_000, 409, 0],
    // Left unanswered by a server that died: the key is free again and the work is done.
    ['unanswered for over a minute', 120_000, 200, 1],
  ])('%s', async (_name, ageMs, status, stored) => {
    const order = await orderOf();
    const key = freshKey();
    const url = `/api/worker/orders/${order.id}/chat`;
    await pending(key, url, ageMs);
    const res = await send('POST', url, a, key, { message: 'مرة واحدة' });
    expect(res.statusCode, res.body).toBe(status);
    if (status === 409) expect(res.headers['retry-after']).toBe('1');
    expect(await chatCount(order.code)).toBe(stored);
  });
});

describe('a key reused elsewhere', () => {
  it('is refused on another route of the same account and does nothing', async () => {
    const first = await orderOf();
    const key = freshKey();
    await send('POST', `/api/worker/orders/${first.id}/chat`, a, key, { message: 'أولى' });
    // Same key, another order of the same worker.
    const target = await orderOf();
    // The body is identical, so only the route can cause the refusal. The kept route holds the
    // full address, order id included, which makes two orders under the same path pattern count as
    // different requests.
    const res = await send('POST', `/api/worker/orders/${target.id}/chat`, a, key, { message: 'أولى' });
    expect(res.statusCode).toBe(422);
    expect(res.json().error).toBe(KEY_OTHER_REQUEST);
    expect(await chatCount(target.code)).toBe(0);
  });

  it('is refused with another body on the same route, and the first answer stands', async () => {
    const order = await orderOf('confirmed');
    const key = freshKey();
    const url = `/api/worker/orders/${order.id}/status`;
    const first = await send('PATCH', url, a, key, { status: 'progress' });
    expect(first.statusCode).toBe(200);
    // The `done` body hashes differently from the kept `progress` body, and the refusal comes in
    // the preHandler, before the route could move the order on.
    const other = await send('PATCH', url, a, key, { status: 'done' });
    expect(other.statusCode).toBe(422);
    expect(other.json()).toEqual({ success: false, error: KEY_OTHER_BODY });
    const row = await t.app.ctx.db
      .selectFrom('orders')
      .select('status')
      .where('id', '=', order.id)
      .executeTakeFirst();
    expect(row?.status).toBe('progress');
    // The same body again is still a repeat.
    const again = await send('PATCH', url, a, key, { status: 'progress' });
    // The refused send never reserved the key, so its onSend hook left the row alone and the first
    // answer is still there to replay.
    expect(again.headers['idempotent-replayed']).toBe('true');
  });

  it('is another account’s own key: it never blocks the first account’s', async () => {
    const order = await orderOf();
    const other = await insertOrder(t, { worker_id: workerB, status: 'progress' });
    const key = freshKey();
    const mine = await send('POST', `/api/worker/orders/${order.id}/chat`, a, key, { message: 'أولى' });
    // The same key string under another account. Rows are looked up by role, account id and key
    // together, so this insert does not collide with worker A's row.
    const theirs = await send('POST', `/api/worker/orders/${other.id}/chat`, b, key, { message: 'ثانية' });
    expect([mine.statusCode, theirs.statusCode]).toEqual([200, 200]);
    expect(theirs.headers['idempotent-replayed']).toBeUndefined();
    expect([await chatCount(order.code), await chatCount(other.code)]).toEqual([1, 1]);
  });
});

describe('keys that are never kept', () => {
  // The accepted length is 8 to 100 characters, so 101 is one too many. The shape is tested before
  // anything is reserved, and the route's work never starts.
  it.each([
    ['too short', 'abc'],
    ['with spaces', 'a key with spaces'],
    ['too long', 'k'.repeat(101)],
  ])('a key %s is refused with 400', async (_name, key) => {
    const order = await orderOf();
    const res = await send('POST', `/api/worker/orders/${order.id}/chat`, a, key, { message: 'x' });
    expect(res.statusCode).toBe(400);
    expect(await chatCount(order.code)).toBe(0);
  });

  it('a request refused for its session keeps no key, so the same key works after signing in', async () => {
    const order = await orderOf();
    const key = freshKey();
    const url = `/api/worker/orders/${order.id}/chat`;
    // The cookie matches no session. A key is reserved only for a request that has a staff
    // account, so this refusal leaves no row to be replayed after signing in.
    expect((await send('POST', url, 'dorvi_worker=stale', key, { message: 'بعد الدخول' })).statusCode).toBe(
      401,
    );
    const res = await send('POST', url, a, key, { message: 'بعد الدخول' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['idempotent-replayed']).toBeUndefined();
    expect(await chatCount(order.code)).toBe(1);
  });

  it('a body refused by validation keeps no key', async () => {
    const order = await orderOf();
    const key = freshKey();
    const url = `/api/worker/orders/${order.id}/status`;
    // Fastify validates the body before it runs preHandler hooks, so the key is never reserved and
    // the sender may correct the body under the same key.
    expect((await send('PATCH', url, a, key, { status: 'nonsense' })).statusCode).toBe(400);
    const rows = await t.app.ctx.db
      .selectFrom('idempotency_keys')
      .select('key')
      .where('key', '=', key)
      .execute();
    expect(rows).toEqual([]);
  });
});

describe('when the answer cannot be kept', () => {
  // A fault in the database while the answer is stored, after the route's work was done.
  const failKeptAnswers = async () => {
    // The trigger fires on updates only. The insert that reserves the key still succeeds and the
    // route does its work; just the later update that stores the answer fails.
    const db = t.app.ctx.db;
    if (t.app.ctx.dialect.name === 'pg') {
      await sql`create function refuse_kept() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$`.execute(
        db,
      );
      await sql`create trigger refuse_kept before update on idempotency_keys for each row execute function refuse_kept()`.execute(
        db,
      );
      // Registered as a test-finished callback so that the trigger goes even when an assertion
      // fails; the database is shared, and a leftover trigger would stop later answers from being
      // kept.
      onTestFinished(async () => {
        // The trigger goes first, as PostgreSQL refuses to drop a function that a trigger still
        // depends on.
        await sql`drop trigger refuse_kept on idempotency_keys`.execute(db);
        await sql`drop function refuse_kept()`.execute(db);
      });
    } else {
      await sql`create trigger refuse_kept before update on idempotency_keys begin select raise(abort, 'refused'); end`.execute(
        db,
      );
      onTestFinished(async () => void (await sql`drop trigger refuse_kept`.execute(db)));
    }
  };

  it('still gives the work done as the answer, not an error the sender would retry', async () => {
    await failKeptAnswers();
    const order = await orderOf();
    const res = await send('POST', `/api/worker/orders/${order.id}/chat`, a, freshKey(), { message: 'وصلت' });
    // The onSend hook catches the failed update, logs a warning and passes the payload on
    // unchanged.
    expect(res.statusCode).toBe(200);
    expect(res.json().success).toBe(true);
    expect(await chatCount(order.code)).toBe(1);
  });
});
