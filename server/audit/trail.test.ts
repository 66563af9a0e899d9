/*
 * Drives the audit trail through real requests against one test app and its database, both shared
 * by every test here. The table of cases runs first, each case making one staff write and
 * comparing the single entry it leaves. Cases and tests build on each other: ids stored by one are
 * used by later ones, and the reading tests look for the entries the cases wrote. Reordering them
 * or running one alone can therefore break it. The last group ages entries by hand to check
 * pruning.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertOrder } from '../orders/test-fixtures.js';
import { createSeller } from '../sellers/test-fixtures.js';
import { createStaff, staffCookie, type TestStaff } from '../staff/test-kit.js';
import { adminCookie, createTestApp, TEST_ADMIN_PASSWORD, type TestApp } from '../test/harness.js';
import { createWorker, WORKER_PASSWORD, workerCookie } from '../workers/test-kit.js';
import { pruneAudit } from './retention.js';
import { recordAudit } from './trail.js';

let t: TestApp;
let owner: string;
let dispatcher: TestStaff;
let dispatcherCookie: string;
let worker: { id: number; username: string };

// The owner's cookie comes first because both accounts are created with it. The names and the fee
// of 100 given here are what the cases later expect in their entries.
beforeAll(async () => {
  t = await createTestApp();
  owner = await adminCookie(t.app);
  dispatcher = await createStaff(t.app, owner, 'dispatcher', { name: 'سارة' });
  dispatcherCookie = await staffCookie(t.app, dispatcher.username);
  worker = await createWorker(t.app, owner, { name: 'ياسين', worker_fee: 100 });
});
afterAll(() => t.close());

/**
 * Ordered by id, so the newest entry is the last element.
 */
const entries = () => t.db.db.selectFrom('audit').selectAll().orderBy('id').execute();

/**
 * One staff write and the entry it must leave. The members that are functions are called inside
 * the test, because the table itself is built while the file loads, before `beforeAll` has made
 * any account.
 */
interface Case {
  name: string;
  /** Makes what the write needs; gives its method, address and body, and who sends it. */
  prepare(): Promise<{ method: 'PATCH' | 'POST' | 'DELETE'; url: string; payload?: object; cookie: string }>;
  actor: () => { role: string; staff_id: number; staff_name: string };
  action: string;
  /**
   * Called after the response has arrived, so it may use an id that the write itself created.
   */
  target: () => string;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null | (() => Record<string, unknown>);
}

/**
 * Ids of the records made along the way, shared between cases and with the reading tests below.
 */
const ids: Record<string, number> = {};
const asDispatcher = () => ({ role: 'dispatcher', staff_id: dispatcher.id, staff_name: 'سارة' });
const asOwner = () => ({ role: 'owner', staff_id: 1, staff_name: 'المالك' });

const CASES: Case[] = [
  {
    name: 'a dispatcher taking an order',
    // This order serves the next two cases as well, which take it from `progress` through its
    // assignment to `done`.
    prepare: async () => {
      ids.order = (await insertOrder(t.app.ctx)).id;
      return {
        method: 'PATCH',
        url: `/api/admin/orders/${ids.order}/status`,
        payload: { status: 'progress' },
        cookie: dispatcherCookie,
      };
    },
    actor: asDispatcher,
    action: 'order.status',
    target: () => `order:${ids.order}`,
    before: { status: 'new' },
    after: { status: 'progress' },
  },
  {
    name: 'a dispatcher assigning it',
    prepare: async () => ({
      method: 'PATCH',
      url: `/api/admin/orders/${ids.order}/assign`,
      payload: { workerId: worker.id, adminNote: 'الباب الأزرق' },
      cookie: dispatcherCookie,
    }),
    actor: asDispatcher,
    action: 'order.assign',
    target: () => `order:${ids.order}`,
    before: { worker_id: null, worker_name: null, admin_note: 'سري للعامل' },
    // A function because `worker` is still undefined when the table is built.
    after: () => ({ worker_id: worker.id, worker_name: 'ياسين', admin_note: 'الباب الأزرق' }),
  },
  {
    name: 'the courier delivering it',
    // Signing in happens while preparing, before the entries are counted, so only the status
    // change itself is measured.
    prepare: async () => ({
      method: 'PATCH',
      url: `/api/worker/orders/${ids.order}/status`,
      payload: { status: 'done' },
      cookie: await workerCookie(t.app, worker.username, WORKER_PASSWORD),
    }),
    // The guard puts no name on a worker's request, so this one shows that `recordAudit` looked it
    // up in the `workers` table.
    actor: () => ({ role: 'worker', staff_id: worker.id, staff_name: 'ياسين' }),
    action: 'order.status',
    target: () => `order:${ids.order}`,
    before: { status: 'progress' },
    after: { status: 'done' },
  },
  {
    name: 'the owner changing a setting',
    prepare: async () => ({
      method: 'POST',
      url: '/api/admin/settings',
      payload: { site_name: 'دورفي الحي' },
      cookie: owner,
    }),
    actor: asOwner,
    action: 'settings.update',
    target: () => 'settings',
    before: { site_name: null },
    after: { site_name: 'دورفي الحي' },
  },
  {
    name: 'the owner changing a worker’s fee',
    // The fee goes from the 100 set in `beforeAll` to 150. Both sides are compared exactly, so an
    // unchanged field turning up in the entry would fail the case.
    prepare: async () => ({
      method: 'PATCH',
      url: `/api/admin/workers/${worker.id}`,
      payload: { worker_fee: 150 },
      cookie: owner,
    }),
    actor: asOwner,
    action: 'worker.update',
    target: () => `worker:${worker.id}`,
    before: { worker_fee: 100 },
    after: { worker_fee: 150 },
  },
  {
    name: 'a dispatcher marking a courier available',
    prepare: async () => ({
      method: 'PATCH',
      url: `/api/admin/workers/${worker.id}/availability`,
      payload: { is_available: true },
      cookie: dispatcherCookie,
    }),
    actor: asDispatcher,
    action: 'worker.availability',
    target: () => `worker:${worker.id}`,
    before: { is_available: false },
    after: { is_available: true },
  },
  {
    name: 'the owner drawing a zone',
    // The price is sent as the number 200 and expected back as the text `200`. The coordinates are
    // not part of the expected entry.
    prepare: async () => ({
      method: 'POST',
      url: '/api/admin/delivery-zones',
      payload: {
        name: 'الوسط',
        price: 200,
        zone_type: 'circle',
        coordinates: { center: { lat: 36.75, lng: 3.05 }, radius: 500 },
      },
      cookie: owner,
    }),
    actor: asOwner,
    action: 'zone.create',
    // The zone's id is unknown until the reply comes; the test stores it before calling this.
    target: () => `zone:${ids.zone}`,
    before: null,
    after: { name: 'الوسط', price: '200', color: '', zone_type: 'circle' },
  },
  {
    name: 'the owner deleting it',
    // Relies on the zone of the previous case. What was `after` at its creation is now expected as
    // `before`, with nothing after.
    prepare: async () => ({ method: 'DELETE', url: `/api/admin/delivery-zones/${ids.zone}`, cookie: owner }),
    actor: asOwner,
    action: 'zone.delete',
    target: () => `zone:${ids.zone}`,
    before: { name: 'الوسط', price: '200', color: '', zone_type: 'circle' },
    after: null,
  },
  {
    name: 'the owner switching a seller off',
    // The seller is created here rather than in the measured request, so whatever that creation
    // records is already in the count.
    prepare: async () => {
      ids.seller = (await createSeller(t.app, owner)).id;
      return {
        method: 'PATCH',
        url: `/api/admin/sellers/${ids.seller}`,
        payload: { active: false },
        cookie: owner,
      };
    },
    actor: asOwner,
    action: 'seller.update',
    target: () => `seller:${ids.seller}`,
    before: { active: true },
    after: { active: false },
  },
  {
    name: 'the owner renaming a dispatcher and giving him a new password',
    // The request carries a password on purpose: the entry may only say `changed` in `after`, and
    // its `before` has no password key at all, since `keptFields` drops secret fields on that
    // side.
    prepare: async () => {
      ids.staff = (await createStaff(t.app, owner, 'dispatcher', { name: 'كريم' })).id;
      return {
        method: 'PATCH',
        url: `/api/admin/staff/${ids.staff}`,
        payload: { name: 'كريم ب', password: 'secret-never-kept' },
        cookie: owner,
      };
    },
    actor: asOwner,
    action: 'staff.update',
    target: () => `staff:${ids.staff}`,
    before: { name: 'كريم' },
    after: { name: 'كريم ب', password: 'changed' },
  },
];

describe('one trail entry per staff write', () => {
  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const req = await c.prepare();
    // Counted after `prepare`, which may itself write entries; counting earlier would blame them
    // on the request under test.
    const was = (await entries()).length;
    const res = await t.app.inject({
      method: req.method,
      url: req.url,
      headers: { cookie: req.cookie },
      payload: req.payload,
    });
    expect(res.statusCode, res.body).toBe(200);
    // Must come before `c.target()` below, which reads this id, and before the deletion case,
    // which puts it in its address.
    if (c.action === 'zone.create') ids.zone = res.json().id;
    const now = await entries();
    // Exactly one more: a write that recorded nothing, or recorded itself twice, fails here.
    expect(now).toHaveLength(was + 1);
    const e = now.at(-1);
    expect(e).toMatchObject({ ...c.actor(), action: c.action, target: c.target() });
    // The column holds JSON text or a database null. Null is passed through unparsed so that it
    // can equal a case's `before: null`.
    expect(e?.before_json === null ? null : JSON.parse(e?.before_json as string)).toEqual(c.before);
    expect(e?.after_json === null ? null : JSON.parse(e?.after_json as string)).toEqual(
      typeof c.after === 'function' ? c.after() : c.after,
    );
    // Allows a minute between the entry's time and the check.
    expect(Date.now() - Date.parse(e?.at as string)).toBeLessThan(60_000);
  });

  it('never keeps a password or its hash', async () => {
    await t.app.inject({
      method: 'POST',
      url: '/api/admin/settings',
      headers: { cookie: owner },
      payload: { admin_password: 'owner-new-secret', current_password: TEST_ADMIN_PASSWORD },
    });
    // The whole table is searched as one text, so a secret is found in whichever column it landed.
    // This covers the staff password of the last case above, and `scrypt` covers stored hashes,
    // which `hashPassword` starts with that word.
    const text = JSON.stringify(await entries());
    for (const secret of [
      'secret-never-kept',
      'owner-new-secret',
      'staff-pass-123',
      WORKER_PASSWORD,
      'scrypt',
    ])
      expect(text).not.toContain(secret);
    // Restores the owner's password, with the new one now serving as the current one, so the
    // shared app is left as it was found.
    await t.app.inject({
      method: 'POST',
      url: '/api/admin/settings',
      headers: { cookie: owner },
      payload: { admin_password: TEST_ADMIN_PASSWORD, current_password: 'owner-new-secret' },
    });
  });

  // A finished order cannot go back to `progress`: the answer is 409 and the count of entries
  // stays the same.
  it('writes nothing for a refused write', async () => {
    const was = (await entries()).length;
    const done = await insertOrder(t.app.ctx, { status: 'done' });
    const res = await t.app.inject({
      method: 'PATCH',
      url: `/api/admin/orders/${done.id}/status`,
      headers: { cookie: dispatcherCookie },
      payload: { status: 'progress' },
    });
    expect(res.statusCode).toBe(409);
    expect(await entries()).toHaveLength(was);
  });

  it('keeps no change whose entry could not be written', async () => {
    const order = await insertOrder(t.app.ctx);
    // With the table renamed away, the insert of the entry fails in the middle of the status
    // change.
    await sql`alter table audit rename to audit_away`.execute(t.db.db);
    try {
      const res = await t.app.inject({
        method: 'PATCH',
        url: `/api/admin/orders/${order.id}/status`,
        headers: { cookie: dispatcherCookie },
        payload: { status: 'progress' },
      });
      expect(res.statusCode).toBeGreaterThanOrEqual(500);
    } finally {
      // In `finally`, so the table returns even when the expectation fails; otherwise every later
      // test that touches the trail would fail too.
      await sql`alter table audit_away rename to audit`.execute(t.db.db);
    }
    const row = await t.db.db
      .selectFrom('orders')
      .select('status')
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow();
    // Still `new`: the status update was rolled back along with the entry that could not be
    // written.
    expect(row.status).toBe('new');
  });
});

describe('reading the trail', () => {
  const get = (url: string, cookie = owner) => t.app.inject({ url, headers: { cookie } });

  it('shows an order its history, oldest first, with names, and keeps it when the order goes', async () => {
    // Reads the order of the first three cases, whose entries are expected in the order those
    // cases ran. A dispatcher may read it, not only the owner.
    const res = await get(`/api/admin/orders/${ids.order}/history`, dispatcherCookie);
    expect(res.statusCode).toBe(200);
    expect(res.json().map((e: { action: string; staff_name: string }) => [e.action, e.staff_name])).toEqual([
      ['order.status', 'سارة'],
      ['order.assign', 'سارة'],
      ['order.status', 'ياسين'],
    ]);
    // Removing the order leaves its entries in place, as they name it only by the text of
    // `target`. The deletion adds a fourth entry, so the history then ends with `order.delete`.
    const del = await t.app.inject({
      method: 'DELETE',
      url: `/api/admin/orders/${ids.order}`,
      headers: { cookie: owner },
    });
    expect(del.statusCode).toBe(200);
    const after = (await get(`/api/admin/orders/${ids.order}/history`)).json();
    expect(after.map((e: { action: string }) => e.action)).toEqual([
      'order.status',
      'order.assign',
      'order.status',
      'order.delete',
    ]);
  });

  // Each row has a label, a query and a predicate stating the same filter in plain code. The
  // operator row also checks the role, because a worker may have the same id as the dispatcher.
  it.each([
    ['target', () => `target=order:${ids.order}`, (e: Entry) => e.target === `order:${ids.order}`],
    [
      'operator',
      () => `staff=${dispatcher.id}`,
      (e: Entry) => e.staff_id === dispatcher.id && e.role === 'dispatcher',
    ],
    ['courier', () => `staff=worker:${worker.id}`, (e: Entry) => e.role === 'worker'],
    ['action', () => 'action=zone.delete', (e: Entry) => e.action === 'zone.delete'],
  ])('filters by %s, newest first', async (_label, query, keep) => {
    // The expected list is worked out from the raw table, turned newest first, and compared with
    // the reply by id.
    const all = (await entries()).reverse();
    const res = await get(`/api/admin/audit?${query()}`);
    expect(res.statusCode).toBe(200);
    const got = res.json().entries as Entry[];
    // Without this, a filter matching nothing on both sides would pass as two equal empty lists.
    expect(got.length).toBeGreaterThan(0);
    expect(got.map((e) => e.id)).toEqual(all.filter((e) => keep(e as unknown as Entry)).map((e) => e.id));
  });

  it('filters by days of the town and refuses a malformed one', async () => {
    const today = new Date().toISOString().slice(0, 10);
    expect((await get(`/api/admin/audit?from=2000-01-01&to=2000-01-02`)).json().entries).toEqual([]);
    expect((await get(`/api/admin/audit?from=${today}`)).json().entries.length).toBeGreaterThan(0);
    // Three of these fail the patterns of the query schema. `to=2026-13-45` has the right shape
    // and is refused by `dayStart` instead, with the same status.
    for (const bad of ['from=yesterday', 'to=2026-13-45', 'staff=boss:1', 'before=-1']) {
      const res = await get(`/api/admin/audit?${bad}`);
      expect(res.statusCode, bad).toBe(400);
      // The error must contain at least one character of the Unicode Arabic block, whichever check
      // refused the value.
      expect(res.json().error).toMatch(/[\u0600-\u06FF]/);
    }
  });

  it('pages by `before`, a hundred at a time', async () => {
    const actor = { role: 'owner', id: 1, name: 'المالك' };
    // 120 entries make one full page and a short one. The first holds `page:119` down to
    // `page:20`, whose id becomes the cursor; the second holds `page:19` down to `page:0` and,
    // with 20 entries, gives no further cursor.
    for (let i = 0; i < 120; i++)
      await recordAudit(t.db.db, { actor, action: 'test.page', target: `page:${i}` });
    const first = (await get('/api/admin/audit?action=test.page')).json();
    expect(first.entries).toHaveLength(100);
    expect(first.entries[0].target).toBe('page:119');
    const second = (await get(`/api/admin/audit?action=test.page&before=${first.next_before}`)).json();
    expect(second.entries.map((e: Entry) => e.target)).toEqual(
      Array.from({ length: 20 }, (_, i) => `page:${19 - i}`),
    );
    expect(second.next_before).toBeNull();
  });

  it('has no route that edits or deletes an entry', () => {
    // Looks at the app's table of registered routes, so a new writing route with `audit` in its
    // address would fail this test.
    const writes = t.app.routeTable.filter((r) => r.url.includes('audit') && r.method !== 'GET');
    expect(writes).toEqual([]);
  });
});

describe('how long the trail keeps', () => {
  it('removes entries older than audit_days, in batches, and keeps the rest', async () => {
    const actor = { role: 'owner', id: 1, name: 'المالك' };
    // Stamped with the present time, so this entry must survive the pruning.
    await recordAudit(t.db.db, { actor, action: 'test.old', target: 'x' });
    const day = 86_400_000;
    // Inserted directly because `recordAudit` always uses the current time. The index goes into
    // the target: `old:0` is 40 days old and `old:3` is 29.
    for (const [i, age] of [40, 35, 31, 29].entries()) {
      await t.db.db
        .insertInto('audit')
        .values({
          at: new Date(Date.now() - age * day).toISOString(),
          staff_id: 1,
          staff_name: 'المالك',
          role: 'owner',
          action: 'test.old',
          target: `old:${i}`,
          before_json: null,
          after_json: null,
        })
        .execute();
    }
    const save = await t.app.inject({
      method: 'POST',
      url: '/api/admin/settings',
      headers: { cookie: owner },
      payload: { audit_days: '30' },
    });
    expect(save.statusCode).toBe(200);
    // At 30 days, the entries aged 40, 35 and 31 must go. With a batch of two, that takes more
    // than one round, and the result is the total over all of them.
    expect(await pruneAudit(t.app.ctx, Date.now(), { batch: 2, pauseMs: 0 })).toBe(3);
    const left = await t.db.db
      .selectFrom('audit')
      .select('target')
      .where('action', '=', 'test.old')
      .execute();
    // Sorted here because the query sets no order.
    expect(left.map((r) => r.target).sort()).toEqual(['old:3', 'x']);
  });

  // Two whole numbers out of range, a text that is no number and a fraction.
  it.each(['0', '3651', 'abc', '1.5'])('refuses audit_days %s', async (value) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/admin/settings',
      headers: { cookie: owner },
      payload: { audit_days: value },
    });
    expect(res.statusCode).toBe(400);
  });
});

/**
 * The fields of an entry these tests look at. Both the entries in replies and rows of the table
 * are cast to it.
 */
interface Entry {
  id: number;
  staff_id: number;
  role: string;
  action: string;
  target: string;
}
