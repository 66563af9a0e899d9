/*
 * Sweeps the staff routes in the app's own route table and checks that each refuses callers who
 * are not entitled to it. Two sellers and two workers are seeded, with the records belonging to
 * the "a" accounts and the "b" accounts acting as outsiders. Each refusal test takes a snapshot of
 * the database, fires its requests, and compares a second snapshot, so a refusal that still wrote
 * something fails too. A last test makes some of the calls as the owner, to show that they work
 * when ownership is right.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteEntry } from '../app.js';
import { hashPassword } from '../auth/password.js';
import { adminCookie, cookieOf, createTestApp, PNG_DATA_URL, type TestApp } from '../test/harness.js';
import { sampleOf } from '../test/sample.js';

/**
 * The captured group is the role a route belongs to; the 401 test reads it to decide which
 * sessions count as foreign.
 */
const STAFF = /^\/api\/(admin|seller|worker)\//;
// Touched by every signed-in call; not a change of anyone's records.
const VOLATILE_COLUMNS = new Set(['last_seen', 'last_seen_at']);
// Settled by the outbox's sender in the background, whichever request wrote the notice.
const SENDER_COLUMNS = new Set(['state', 'attempts', 'next_at', 'reached', 'error', 'sent_at', 'updated_at']);

/**
 * Cookie header values of signed-in sessions, ready to send.
 */
interface Accounts {
  admin: string;
  sellerA: string;
  sellerB: string;
  workerA: string;
  workerB: string;
}

/**
 * Ids of the records held by the "a" accounts. The same order appears under both, since it is the
 * seller's sale and the worker's delivery.
 */
interface Owned {
  sellerA: { product: number; order: number; story: number };
  workerA: { order: number; marketOrder: number };
}

/**
 * Turns the database into one string that can be compared before and after. Two snapshots are
 * equal only if no row was added, removed or altered, apart from the tables and columns left out
 * on purpose.
 */
async function snapshot(t: TestApp): Promise<string> {
  const tables = Object.keys(await introspect(t));
  const out: Record<string, unknown[]> = {};
  for (const table of tables.sort()) {
    // Sessions, the background jobs' claims and the limits' counts move on their own while the test
    // runs: the server's bookkeeping, not the records guarded here; the change counters move with
    // any write, a refused one that matched nothing among them.
    if (
      ['sessions', 'background_jobs', 'limit_counters', 'change_counters'].includes(table) ||
      table.startsWith('kysely_')
    )
      continue;
    const rows = (await t.db.db
      .selectFrom(table as never)
      .selectAll()
      .execute()) as Record<string, unknown>[];
    // Rows come back in no promised order, so they are sorted by their own JSON; otherwise a mere
    // reshuffle would look like a change.
    out[table] = rows
      .map((r) =>
        Object.fromEntries(
          Object.entries(r).filter(
            ([k]) => !VOLATILE_COLUMNS.has(k) && !(table === 'notices' && SENDER_COLUMNS.has(k)),
          ),
        ),
      )
      .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
  }
  return JSON.stringify(out);
}

/**
 * Table names come from the live database, so a newly added table is guarded without being listed
 * here.
 */
async function introspect(t: TestApp): Promise<Record<string, true>> {
  const tables = await t.db.db.introspection.getTables();
  return Object.fromEntries(tables.map((x) => [x.name, true]));
}

async function login(app: FastifyInstance, role: 'seller' | 'worker', username: string): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: `/api/${role}/login`,
    payload: { username, password: 'pass-1234' },
  });
  // Fails loudly here; an unusable cookie would make the refusal tests pass for the wrong reason.
  if (res.statusCode !== 200) throw new Error(`${role} login ${res.statusCode} ${res.body}`);
  return cookieOf(res);
}

/**
 * Writes the rows straight into the database and then signs in through the real routes. The
 * sign-ins come last because they need the accounts to exist.
 */
async function seed(t: TestApp): Promise<{ accounts: Accounts; owned: Owned }> {
  const db = t.db.db;
  const now = new Date().toISOString();
  // One hash serves all four accounts and matches the password that `login` sends.
  const hash = await hashPassword('pass-1234');
  // 30 days ahead, 30 × 86,400,000 ms, so the workers' subscriptions are running during the test.
  const future = new Date(Date.now() + 30 * 86400_000).toISOString();
  const ids: Record<string, number> = {};
  for (const name of ['a', 'b']) {
    const w = await db
      .insertInto('workers')
      .values({
        name: `worker ${name}`,
        phone: '0550000000',
        username: `worker_${name}`,
        username_key: `worker_${name}`,
        password_hash: hash,
        subscription_end: future,
        terms_accepted_at: now,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids[`worker_${name}`] = w.id;
    const s = await db
      .insertInto('sellers')
      .values({
        username: `seller_${name}`,
        username_key: `seller_${name}`,
        password_hash: hash,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids[`seller_${name}`] = s.id;
  }
  const product = await db
    .insertInto('seller_products')
    .values({
      seller_id: ids.seller_a,
      name: 'كعك',
      price: 100,
      unit: 'قطعة',
      category: 'حلويات',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('seller_product_images')
    .values({ product_id: product.id, position: 0, image_data: PNG_DATA_URL })
    .execute();
  const story = await db
    .insertInto('seller_stories')
    .values({ seller_id: ids.seller_a, image_data: PNG_DATA_URL, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Bound to both worker A and seller A, so this one row can be tried by the outsider of either
  // role.
  const order = await db
    .insertInto('orders')
    .values({
      order_code: 'ORD-AAAAA1',
      customer_name: 'زبون',
      phone: '0550000001',
      address: 'حي',
      created_at: now,
      worker_id: ids.worker_a,
      seller_id: ids.seller_a,
      product_id: product.id,
      product_price: 100,
      seller_status: 'pending',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const marketOrder = await db
    .insertInto('market_orders')
    .values({
      order_code: 'ORD-AAAAA2',
      customer_name: 'زبون',
      phone: '0550000001',
      address: 'حي',
      total_price: 100,
      status: 'delivering',
      worker_id: ids.worker_a,
      created_at: now,
    } as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  const app = t.app;
  return {
    accounts: {
      admin: await adminCookie(app),
      sellerA: await login(app, 'seller', 'seller_a'),
      sellerB: await login(app, 'seller', 'seller_b'),
      workerA: await login(app, 'worker', 'worker_a'),
      workerB: await login(app, 'worker', 'worker_b'),
    },
    owned: {
      sellerA: { product: product.id, order: order.id, story: story.id },
      workerA: { order: order.id, marketOrder: (marketOrder as { id: number }).id },
    },
  };
}

/**
 * Puts the same id into each parameter of a route: '/x/:id/y/:other' with 7 becomes '/x/7/y/7'.
 */
function fill(url: string, id: number): string {
  return url.replace(/:[A-Za-z]+/g, String(id));
}

describe('staff routes refuse whoever is not theirs', () => {
  let t: TestApp;
  let accounts: Accounts;
  let owned: Owned;
  let routes: RouteEntry[];

  beforeAll(async () => {
    t = await createTestApp();
    ({ accounts, owned } = await seed(t));
    // Public routes such as the sign-ins answer without a session by design, so they are not part
    // of the sweep.
    routes = t.app.routeTable.filter((r) => STAFF.test(r.url) && !r.public);
  });
  afterAll(async () => t.close());

  it('has the staff routes in its table', () => {
    // Guards the loops below, which would pass without a single request if the table were empty or
    // the pattern stopped matching.
    expect(routes.length).toBeGreaterThan(40);
  });

  it('answers 401 and changes nothing without the role’s own session', async () => {
    const before = await snapshot(t);
    const failures: string[] = [];
    for (const route of routes) {
      const role = STAFF.exec(route.url)?.[1];
      // The empty cookie stands for no session, and the request is then sent without the header. A
      // seller route, for example, is tried with no session, as admin and as worker.
      const others: Array<[string, string]> = [['none', '']];
      if (role !== 'admin') others.push(['admin', accounts.admin]);
      if (role !== 'seller') others.push(['seller', accounts.sellerA]);
      if (role !== 'worker') others.push(['worker', accounts.workerA]);
      for (const [who, cookie] of others) {
        // The body is built from the route's own schema, so that a request is not turned away for
        // its shape before the session matters. Anything but 401 is reported, a validation error
        // included.
        const res = await t.app.inject({
          method: route.method as 'GET',
          url: fill(route.url, 1),
          headers: cookie ? { cookie } : {},
          ...(route.body ? { payload: sampleOf(route.body) as object } : {}),
        });
        if (res.statusCode !== 401)
          failures.push(`${route.method} ${route.url} as ${who}: ${res.statusCode}`);
      }
    }
    // Failures are collected rather than thrown, so one run names each open route together with
    // the caller who got in.
    expect(failures).toEqual([]);
    expect(await snapshot(t)).toBe(before);
  });

  it('refuses another seller’s and another worker’s records and changes nothing', async () => {
    const before = await snapshot(t);
    const failures: string[] = [];
    const cases: Array<[string, string, number[]]> = [
      ['seller', accounts.sellerB, Object.values(owned.sellerA)],
      ['worker', accounts.workerB, Object.values(owned.workerA)],
    ];
    for (const [role, cookie, ids] of cases) {
      // Only routes with a parameter can point at someone's record. Each id is tried on each of
      // them, so a product's id also reaches order routes and has to be refused there as well.
      for (const route of routes.filter((r) => r.url.startsWith(`/api/${role}/`) && r.url.includes(':'))) {
        for (const id of ids) {
          const res = await t.app.inject({
            method: route.method as 'GET',
            url: fill(route.url, id),
            headers: { cookie },
            ...(route.body ? { payload: sampleOf(route.body) as object } : {}),
          });
          // Reading a product's pictures is public; everything else must be refused.
          if (res.statusCode < 400)
            failures.push(`${route.method} ${fill(route.url, id)}: ${res.statusCode}`);
        }
      }
    }
    expect(failures).toEqual([]);
    expect(await snapshot(t)).toBe(before);
  });

  it('lets the owner do the same calls, so the refusals above are about ownership', async () => {
    // Without these, the refusals could come from wrong ids or bodies that no caller could get
    // through.
    const calls: Array<[string, string, string]> = [
      [accounts.sellerA, 'PATCH', `/api/seller/orders/${owned.sellerA.order}/status`],
      [accounts.workerA, 'PATCH', `/api/worker/market-orders/${owned.workerA.marketOrder}/status`],
      [accounts.workerA, 'POST', `/api/worker/orders/${owned.workerA.order}/chat`],
    ];
    for (const [cookie, method, url] of calls) {
      // Finds the table entry behind a concrete path by setting the ids on both sides to 0:
      // '/api/seller/orders/7/status' and the route's pattern both become
      // '/api/seller/orders/0/status'. The entry supplies the body schema.
      const route = routes.find((r) => r.method === method && fill(r.url, 0) === url.replace(/\d+/g, '0'));
      const res = await t.app.inject({
        method: method as 'PATCH',
        url,
        headers: { cookie },
        payload: sampleOf(route?.body) as object,
      });
      expect(res.statusCode, `${method} ${url} ${res.body}`).toBeLessThan(300);
    }
  });
});
