/*
 * Sends requests into one running test app and checks two things: which status the dispatcher's
 * and the accountant's sessions get on the operator's routes, and which audit rows a decision
 * leaves. The setup signs in the owner, uses that session to create both staff accounts and a
 * courier, and keeps their cookies for the tests below. Each write test makes its own orders, so
 * the trail of one order can be compared whole, with no rows from another test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminCookie, cookieOf, createTestApp, type TestApp } from '../test/harness.js';
import { createWorker, insertOrder, workerCookie } from '../workers/test-kit.js';

// Who may decide on an order gone wrong, and the trail each decision leaves.

let t: TestApp;
let owner: string;
/**
 * Filled by the setup hook. The it.each tables are built before that hook runs, so cookies are
 * read inside the test bodies.
 */
const sessions: Record<'dispatcher' | 'accountant', string> = { dispatcher: '', accountant: '' };
let courier: { id: number; cookie: string };

/**
 * Creates the account through the staff route with the owner's session, then signs in as it and
 * returns that session's cookie. The username is fixed per role (dispatcher gives dispatcher1), so
 * one call per role is what the setup can make.
 */
async function operator(role: 'dispatcher' | 'accountant'): Promise<string> {
  const username = `${role}1`;
  const password = `${role}-pass-2030`;
  const made = await t.app.inject({
    method: 'POST',
    url: '/api/admin/staff',
    headers: { cookie: owner },
    payload: { name: role === 'dispatcher' ? 'سمير الموزع' : 'ليلى المحاسبة', username, password, role },
  });
  // Stops the setup here if the account was not made, instead of letting it surface as a failed
  // login.
  expect(made.statusCode).toBe(200);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/admin/login',
    payload: { username, password },
  });
  expect(res.statusCode).toBe(200);
  return cookieOf(res);
}

// The owner's cookie comes first because operator and createWorker both work with it.
beforeAll(async () => {
  t = await createTestApp();
  owner = await adminCookie(t.app);
  sessions.dispatcher = await operator('dispatcher');
  sessions.accountant = await operator('accountant');
  const w = await createWorker(t.app, owner);
  courier = { id: w.id, cookie: await workerCookie(t.app, w.username) };
});
afterAll(() => t.close());

/**
 * Audit rows point at an order by text, such as order:7 for id 7. Sorting by id gives the order of
 * writing, which the comparisons below rely on.
 */
const trail = (id: number) =>
  t.app.ctx.db
    .selectFrom('audit')
    .select(['action', 'role', 'staff_name'])
    .where('target', '=', `order:${id}`)
    .orderBy('id')
    .execute();

/**
 * Fails the order through the courier's own route rather than by inserting a failed row, so the
 * trail already holds his report.
 */
async function failedOrder() {
  const o = await insertOrder(t, { status: 'progress', worker_id: courier.id });
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/worker/orders/${o.id}/failed`,
    headers: { cookie: courier.cookie },
    payload: { reason: 'shop_closed' },
  });
  expect(res.statusCode).toBe(200);
  return o;
}
/**
 * The order must be confirmed: customerCancelOutcome turns that into a request, while a new order
 * would be cancelled at once and leave nothing to answer.
 */
async function requestedOrder() {
  const o = await insertOrder(t, { status: 'confirmed', worker_id: courier.id });
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/track/${o.code}/cancel`,
    payload: { phoneLast4: '3456' },
  });
  expect(res.statusCode).toBe(200);
  return o;
}

describe("the operator's decisions by role", () => {
  it.each([
    // route, the accountant may read it
    ['/api/admin/attention', false],
    ['/api/admin/orders/1/steps', true], // who bore a cancellation's fee is his to read
  ])('GET %s: the dispatcher reads it; the accountant %s', async (url, accountant) => {
    const read = (cookie: string) => t.app.inject({ method: 'GET', url, headers: { cookie } });
    // Only the role check is under test, so another status, such as one for a missing order 1, is
    // accepted.
    expect((await read(sessions.dispatcher)).statusCode).not.toBe(403);
    const asAccountant = await read(sessions.accountant);
    if (accountant) expect(asAccountant.statusCode).not.toBe(403);
    else {
      expect(asAccountant.statusCode).toBe(403);
      expect(asAccountant.json().error).toMatch(/[\u0600-\u06FF]/);
    }
  });

  it('the accountant cannot decide, the dispatcher can, and the trail names him', async () => {
    const o = await failedOrder();
    const url = `/api/admin/orders/${o.id}/failed-decision`;
    const asAccountant = await t.app.inject({
      method: 'POST',
      url,
      headers: { cookie: sessions.accountant },
      payload: { action: 'retry' },
    });
    // The refused attempt comes first: the dispatcher's success and the two-row trail below show
    // that it neither settled the order nor left a row.
    expect(asAccountant.statusCode).toBe(403);
    const asDispatcher = await t.app.inject({
      method: 'POST',
      url,
      headers: { cookie: sessions.dispatcher },
      payload: { action: 'retry' },
    });
    expect(asDispatcher.statusCode).toBe(200);
    expect(await trail(o.id)).toEqual([
      { action: 'order.failed', role: 'worker', staff_name: expect.any(String) },
      { action: 'order.failed_decision', role: 'dispatcher', staff_name: 'سمير الموزع' },
    ]);
    const steps = (
      await t.app.inject({
        method: 'GET',
        url: `/api/admin/orders/${o.id}/steps`,
        headers: { cookie: owner },
      })
    ).json();
    // The history knows four actor roles, so a dispatcher is stored there as admin, while the
    // audit row keeps the exact role. The name is the same in both.
    expect(steps.at(-1)).toMatchObject({ kind: 'retry', by_role: 'admin', by_name: 'سمير الموزع' });
  });

  it.each([
    [true, 'order.cancel'],
    [false, 'order.cancel_refused'],
  ])('answering a cancellation request (accept %s) leaves %s on the trail', async (accept, action) => {
    const o = await requestedOrder();
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/admin/orders/${o.id}/cancel-request`,
      headers: { cookie: sessions.dispatcher },
      payload: { accept, reason: 'قرار', charge_fee: false },
    });
    expect(res.statusCode).toBe(200);
    // The customer's own request is no staff write: only the decision is on the trail.
    expect(await trail(o.id)).toEqual([{ action, role: 'dispatcher', staff_name: 'سمير الموزع' }]);
  });

  it("the courier's decline and acceptance are on the trail", async () => {
    // Two orders are needed, since mayDecline turns down one that was already accepted.
    const taken = await insertOrder(t, { status: 'new', worker_id: courier.id });
    const given = await insertOrder(t, { status: 'new', worker_id: courier.id });
    const post = (id: number, what: string, payload?: object) =>
      t.app.inject({
        method: 'POST',
        url: `/api/worker/orders/${id}/${what}`,
        headers: { cookie: courier.cookie },
        ...(payload ? { payload } : {}),
      });
    expect((await post(taken.id, 'accept')).statusCode).toBe(200);
    expect((await post(given.id, 'decline', { reason: 'far' })).statusCode).toBe(200);
    expect((await trail(taken.id)).map((e) => e.action)).toEqual(['order.accepted']);
    expect((await trail(given.id)).map((e) => [e.action, e.role])).toEqual([['order.declined', 'worker']]);
  });
});
