/*
 * Sends the push subscription routes oversized, repeated and too many requests, then runs
 * `PushFanout` with made-up transports, so no real push service is contacted. The tests of the
 * first group share one app with a cap of five, and rows carry over: the early ones count on what
 * was stored before them, and the cap test clears the table first. The fan-out tests write their
 * rows straight to the database, and those that use customers delete them afterwards, because
 * `send` addresses a whole audience.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { adminCookie, createTestApp, type TestApp } from '../test/harness.js';
import { createWorker, workerCookie } from '../workers/test-kit.js';
import { PUSH_FULL } from './routes.js';
import { type Audience, PushFanout, type PushTransport, type StoredSubscription } from './sender.js';

const ARABIC = /[\u0600-\u06FF]/;
/**
 * 87 characters is the base64url length of a 65-byte uncompressed P-256 point, and the 22 below
 * that of 16 bytes: the right lengths, without being anyone's keys.
 */
const P256DH = `B${'A'.repeat(86)}`;
const AUTH = 'A'.repeat(22);
const endpoint = (name: string) => `https://fcm.googleapis.com/fcm/send/${name}`;
const subscription = (name: string, keys: Partial<{ p256dh: string; auth: string }> = {}) => ({
  endpoint: endpoint(name),
  keys: { p256dh: P256DH, auth: AUTH, ...keys },
});

async function rows(t: TestApp, audience?: Audience): Promise<number> {
  const r = await t.app.ctx.db
    .selectFrom('push_subscriptions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .$if(audience !== undefined, (q) => q.where('audience', '=', audience as Audience))
    .executeTakeFirstOrThrow();
  // The PostgreSQL driver returns a count as a string, so it is converted whatever the type says.
  return Number(r.n);
}

describe('push-subscribe under a flood', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ PUSH_SUBSCRIPTIONS_MAX: '5' });
  });
  afterAll(async () => t.close());

  // The default address is worked out at each call, so every call that names none comes from a new
  // client and stays clear of the per-client limit. The rate-limit tests pass a fixed address to
  // run into it.
  let client = 0;
  const subscribe = (
    body: unknown,
    remoteAddress = `10.9.0.${++client}`,
    url = '/api/push-subscribe',
    cookie = '',
  ) =>
    t.app.inject({
      method: 'POST',
      url,
      payload: body as object,
      remoteAddress,
      headers: cookie ? { cookie } : {},
    });

  // Each case has one field too long and the rest well formed, so the 400 can be put down to that
  // field.
  it.each([
    ['an endpoint over 1 024 characters', { ...subscription('x'), endpoint: endpoint('x'.repeat(1024)) }],
    ['an over-long p256dh key', subscription('k1', { p256dh: 'A'.repeat(129) })],
    ['an over-long auth secret', subscription('k2', { auth: 'A'.repeat(65) })],
  ])('refuses %s with 400 and stores nothing', async (_label, body) => {
    const res = await subscribe(body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(ARABIC);
    expect(await rows(t)).toBe(0);
  });

  it('keeps one row per endpoint, however often it subscribes', async () => {
    // The three calls come from three addresses, so it is the endpoint and not the client that
    // makes them the same subscription.
    for (let i = 0; i < 3; i++) expect((await subscribe(subscription('same'))).statusCode).toBe(200);
    expect(await rows(t)).toBe(1);
  });

  it('rate-limits one client', async () => {
    const codes: number[] = [];
    for (let i = 0; i < 12; i++)
      codes.push((await subscribe(subscription(`rl-${i}`), '10.8.0.1')).statusCode);
    // Only four are checked because the cap is five: the row left by the test before plus `rl-0`
    // to `rl-3` fill it, so a fifth new endpoint need not get 200. The last code must still be
    // 429, not the 503 of a full audience.
    expect(codes.slice(0, 4).every((c) => c === 200)).toBe(true);
    expect(codes.at(-1)).toBe(429);
  });

  it('rate-limits one client dropping subscriptions', async () => {
    const codes: number[] = [];
    for (let i = 0; i < 12; i++)
      codes.push(
        (await subscribe({ endpoint: endpoint(`gone-${i}`) }, '10.8.0.2', '/api/push-unsubscribe'))
          .statusCode,
      );
    // These endpoints were never stored, so dropping an unknown one also answers 200 until the
    // limit is reached.
    expect(codes.slice(0, 4).every((c) => c === 200)).toBe(true);
    expect(codes.at(-1)).toBe(429);
  });

  it('caps the subscriptions of an audience: a new endpoint past it gets 503, a known one still renews', async () => {
    // Starts from an empty table, so that exactly `cap-0` to `cap-4` fill the five places and
    // `cap-5` is the first one past them.
    await t.app.ctx.db.deleteFrom('push_subscriptions').execute();
    for (let i = 0; i < 5; i++) expect((await subscribe(subscription(`cap-${i}`))).statusCode).toBe(200);
    const past = await subscribe(subscription('cap-5'));
    expect(past.statusCode).toBe(503);
    expect(past.json().error).toBe(PUSH_FULL);
    // A renewal updates the row it already has, so it is let in while the audience is full, and
    // the count below stays at 5.
    expect((await subscribe(subscription('cap-0'))).statusCode).toBe(200);
    expect(await rows(t, 'customer')).toBe(5);
  });

  it('keeps the newest ten of one staff account', async () => {
    // Twelve in a row are past the account's request cap (ten a minute), which is not tested here.
    const p = await createTestApp({ RATE_LIMIT: 'off' });
    // A separate app is needed also because the shared one is capped at five, fewer than the ten
    // kept here.
    onTestFinished(() => p.close());
    const admin = await adminCookie(p.app);
    const w = await createWorker(p.app, admin);
    const cookie = await workerCookie(p.app, w.username);
    for (let i = 0; i < 12; i++) {
      const res = await p.app.inject({
        method: 'POST',
        url: '/api/worker/push-subscribe',
        payload: subscription(`w-${i}`),
        remoteAddress: `10.7.0.${i}`,
        headers: { cookie },
      });
      expect(res.statusCode).toBe(200);
    }
    const kept = await p.app.ctx.db
      .selectFrom('push_subscriptions')
      .select('endpoint')
      .orderBy('id')
      .execute();
    // Twelve were stored, `w-0` to `w-11`; the two oldest make room, which leaves `w-2` to `w-11`
    // in order of id.
    expect(kept.map((r) => r.endpoint)).toEqual(Array.from({ length: 10 }, (_, i) => endpoint(`w-${i + 2}`)));
  });
});

describe('push fan-out', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(async () => t.close());

  // Inserts directly, past the routes with their cap and rate limits. Slices of 200 rows of seven
  // columns keep a statement to 1,400 bound values; a count of 300 is written as 200 and then 100.
  async function store(audience: Audience, count: number, prefix: string): Promise<void> {
    const now = new Date().toISOString();
    for (let i = 0; i < count; i += 200) {
      const values = Array.from({ length: Math.min(200, count - i) }, (_, j) => ({
        endpoint: endpoint(`${prefix}-${i + j}`),
        p256dh: P256DH,
        auth: AUTH,
        audience,
        account_id: null,
        created_at: now,
        updated_at: now,
      }));
      await t.app.ctx.db.insertInto('push_subscriptions').values(values).execute();
    }
  }

  it('reaches every subscription of a large audience, read in batches', async () => {
    await store('customer', 1200, 'many');
    // Runs even when the test fails, so the next test's customers are only its own.
    onTestFinished(() =>
      t.app.ctx.db
        .deleteFrom('push_subscriptions')
        .execute()
        .then(() => undefined),
    );
    const seen = new Set<number>();
    let inFlight = 0;
    let most = 0;
    const transport: PushTransport = async (sub) => {
      inFlight++;
      most = Math.max(most, inFlight);
      seen.add(sub.id);
      // Yields while the send counts as in flight. Without it each send would finish before
      // another began, and `most` would stay at 1 whatever the concurrency.
      await new Promise((r) => setImmediate(r));
      inFlight--;
      return 'sent';
    };
    // 1,200 subscriptions in batches of 500 take reads of 500, 500 and 200, so both full batches
    // and a short last one are covered.
    const fanout = new PushFanout(t.app.ctx, { transport, batchSize: 500, concurrency: 8 });
    expect(await fanout.send('customer', { body: 'x' })).toBe(1200);
    // Ids in a set show what the returned count cannot: one row sent to twice while another is
    // skipped would leave fewer than 1,200.
    expect(seen.size).toBe(1200);
    expect(most).toBeLessThanOrEqual(8);
  });

  it('cuts an event off at its deadline, so a dead push service does not hold up the next event', async () => {
    await store('customer', 300, 'dead');
    await store('admin', 1, 'operator');
    onTestFinished(() =>
      t.app.ctx.db
        .deleteFrom('push_subscriptions')
        .execute()
        .then(() => undefined),
    );
    // `push` returns the new length, which is above 0, so the transport below records the
    // subscription and answers `sent` in one expression.
    const delivered: StoredSubscription[] = [];
    // Customers' push service never answers; the operator's does at once.
    const transport: PushTransport = (sub) =>
      sub.endpoint.includes('/dead-')
        ? new Promise(() => {})
        : Promise.resolve(delivered.push(sub) > 0 ? 'sent' : 'failed');
    // With one event at a time the admin event has to wait for the customer event, whose sends
    // never settle; only the 300 ms deadline lets it start.
    const fanout = new PushFanout(t.app.ctx, { transport, eventsAtOnce: 1, deadlineMs: 300 });
    const started = Date.now();
    const dead = fanout.send('customer', { body: 'to the dead' });
    const live = fanout.send('admin', { body: 'new order' });
    expect(await live).toBe(1);
    // Three seconds is far above the deadline, to allow for a slow machine, yet still shows that
    // the wait is bounded.
    expect(Date.now() - started).toBeLessThan(3000);
    // Sends cut off at the deadline do not count as delivered.
    expect(await dead).toBe(0);
    expect(delivered.map((s) => s.endpoint)).toEqual([endpoint('operator-0')]);
  });

  it('drops a subscription the push service says is gone', async () => {
    await store('seller', 2, 'gone');
    // Of the two stored, `gone-0` is reported gone and `gone-1` sent, hence one delivery and one
    // row left.
    const transport: PushTransport = async (sub) => (sub.endpoint.endsWith('-0') ? 'gone' : 'sent');
    const fanout = new PushFanout(t.app.ctx, { transport });
    expect(await fanout.send('seller', { body: 'x' })).toBe(1);
    expect(await rows(t, 'seller')).toBe(1);
  });

  it('goes on to the rest of the audience when a gone subscription cannot be dropped', async () => {
    await store('worker', 3, 'stuck');
    const db = t.app.ctx.db;
    // The database refuses the delete (busy, lost): the subscription is dropped on a later event.
    if (t.app.ctx.dialect.name === 'pg') {
      // A PostgreSQL trigger needs a function to call, while SQLite takes the body inline; both
      // make every delete on the table fail.
      await sql`create function refuse_drop() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$`.execute(
        db,
      );
      await sql`create trigger refuse_drop before delete on push_subscriptions for each row execute function refuse_drop()`.execute(
        db,
      );
    } else {
      await sql`create trigger refuse_drop before delete on push_subscriptions begin select raise(abort, 'refused'); end`.execute(
        db,
      );
    }
    // The trigger goes first, because PostgreSQL will not drop a function that a trigger still
    // depends on. Dropping it also lets the table be cleared again.
    onTestFinished(async () => {
      await sql`drop trigger refuse_drop${t.app.ctx.dialect.name === 'pg' ? sql` on push_subscriptions` : sql``}`.execute(
        db,
      );
      if (t.app.ctx.dialect.name === 'pg') await sql`drop function refuse_drop()`.execute(db);
    });
    const transport: PushTransport = async (sub) => (sub.endpoint.endsWith('-0') ? 'gone' : 'sent');
    // With a concurrency of 1 all three go through the same sender, so a failed drop that stopped
    // it would cost the subscriptions after it. Two deliveries show that it went on.
    const fanout = new PushFanout(t.app.ctx, { transport, concurrency: 1 });
    expect(await fanout.send('worker', { body: 'x' })).toBe(2);
  });
});
