/*
 * Checks how a courier accepts or declines an order the operator has handed him. Declining puts
 * the order back among the unassigned ones and starts that wait afresh; accepting ends his right
 * to decline. Two couriers share one app: `a` is handed the orders, and `b` serves as the stranger
 * or the next courier. Each case makes its own order and looks at the stored row or the steps as
 * well as the reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminCookie, createTestApp, type TestApp } from '../test/harness.js';
import { createWorker, insertOrder, workerCookie } from '../workers/test-kit.js';
import { COURIER_REFUSALS } from './worker-routes.js';

let t: TestApp;
let admin: string;
let a: { id: number; cookie: string };
let b: { id: number; cookie: string };

beforeAll(async () => {
  t = await createTestApp();
  admin = await adminCookie(t.app);
  const wa = await createWorker(t.app, admin);
  const wb = await createWorker(t.app, admin);
  a = { id: wa.id, cookie: await workerCookie(t.app, wa.username) };
  b = { id: wb.id, cookie: await workerCookie(t.app, wb.username) };
});
afterAll(() => t.close());

/**
 * Without a payload the key is left out altogether, so an accept is sent with no body.
 */
const post = (url: string, cookie: string, payload?: object) =>
  t.app.inject({ method: 'POST', url, headers: { cookie }, ...(payload ? { payload } : {}) });
const row = (id: number) =>
  t.app.ctx.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Each step becomes [kind, role, reason], read through the admin route; an accept has an empty
 * reason.
 */
const kinds = async (id: number) =>
  (await t.app.inject({ method: 'GET', url: `/api/admin/orders/${id}/steps`, headers: { cookie: admin } }))
    .json()
    .map((s: { kind: string; by_role: string; reason: string }) => [s.kind, s.by_role, s.reason]);
/**
 * Handed over but not yet accepted: the status is still `new` while a courier is already set.
 */
const assigned = () =>
  insertOrder(t, { status: 'new', worker_id: a.id, assigned_at: new Date().toISOString() });

describe('the courier takes or gives back an order handed to him', () => {
  it('declined: unassigned at once, the reason in its history, on the attention list once overdue', async () => {
    const o = await assigned();
    const res = await post(`/api/worker/orders/${o.id}/decline`, a.cookie, { reason: 'breakdown' });
    expect(res.statusCode).toBe(200);
    const stored = await row(o.id);
    // Only the assignment is undone. The status stays `new`, so the order can be handed to someone
    // else.
    expect(stored).toMatchObject({ worker_id: null, assigned_at: null, status: 'new' });
    expect(stored.unassigned_since).not.toBeNull();
    expect(await kinds(o.id)).toEqual([['declined', 'worker', 'breakdown']]);
    // Gone from his list.
    const list = (
      await t.app.inject({ method: 'GET', url: '/api/worker/orders', headers: { cookie: a.cookie } })
    ).json();
    expect(list.map((x: { id: number }) => x.id)).not.toContain(o.id);
    // The unassigned wait counts from the decline.
    t.app.ctx.clock.set(new Date(Date.parse(stored.unassigned_since as string) + 6 * 60_000));
    // The clock now stands six minutes after the decline, past the default wait. The item must be
    // dated from unassigned_since, not from when the order was created.
    try {
      const items = (
        await t.app.inject({ method: 'GET', url: '/api/admin/attention', headers: { cookie: admin } })
      ).json();
      expect(items).toContainEqual(
        expect.objectContaining({ kind: 'unassigned', order_id: o.id, since: stored.unassigned_since }),
      );
    } finally {
      // The app is shared, so the clock setting is cleared even if the check above fails.
      t.app.ctx.clock.set(null);
    }
  });

  it('accepted: he can no longer decline it, and a repeat of the accept answers the same', async () => {
    const o = await assigned();
    expect((await post(`/api/worker/orders/${o.id}/accept`, a.cookie)).statusCode).toBe(200);
    expect((await post(`/api/worker/orders/${o.id}/accept`, a.cookie)).statusCode).toBe(200);
    expect((await row(o.id)).accepted_at).not.toBeNull();
    const res = await post(`/api/worker/orders/${o.id}/decline`, a.cookie, { reason: 'far' });
    expect(res.statusCode).toBe(409);
    expect(res.json().error).toBe(COURIER_REFUSALS.declineNotNow);
    // A single step shows that the second accept was answered without being recorded again, and
    // that the refused decline left no trace.
    expect(await kinds(o.id)).toEqual([['accepted', 'worker', '']]);
  });

  it('a new courier handed the order must accept it anew', async () => {
    const o = await assigned();
    await post(`/api/worker/orders/${o.id}/accept`, a.cookie);
    const handed = await t.app.inject({
      method: 'PATCH',
      url: `/api/admin/orders/${o.id}/assign`,
      headers: { cookie: admin },
      payload: { workerId: b.id },
    });
    expect(handed.statusCode).toBe(200);
    // Acceptance belongs to the courier who gave it. Handing the order to `b` clears it, which is
    // why `b` may still decline below.
    expect((await row(o.id)).accepted_at).toBeNull();
    expect((await post(`/api/worker/orders/${o.id}/decline`, b.cookie, { reason: 'busy' })).statusCode).toBe(
      200,
    );
  });

  it.each([
    ['the courier of another order', () => b, { reason: 'far' }, 404],
    ['a reason off the list', () => a, { reason: 'lazy' }, 400],
    ['"other" without a note', () => a, { reason: 'other' }, 400],
  ] as const)('refuses %s', async (_label, who, body, status) => {
    const o = await assigned();
    // `who` is a function because the table is built before beforeAll has set `a` and `b`; it is
    // called only once the case runs.
    expect((await post(`/api/worker/orders/${o.id}/decline`, who().cookie, body)).statusCode).toBe(status);
    // Whatever the reason for the refusal, the order stays with the courier who had it.
    expect((await row(o.id)).worker_id).toBe(a.id);
  });

  it.each(['done', 'cancelled'] as const)('refuses to decline a %s order', async (status) => {
    // No accept is sent for this order, so the 409 comes from its closed status.
    const o = await insertOrder(t, { status, worker_id: a.id });
    expect((await post(`/api/worker/orders/${o.id}/decline`, a.cookie, { reason: 'far' })).statusCode).toBe(
      409,
    );
  });
});
