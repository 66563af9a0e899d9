/*
 * Drives the cash books through seeded random sequences of assignments, deliveries, hand-ins,
 * corrections and reversals, then checks that balances and entries still agree. `random` picks
 * each step, the `open` and `closed` lists track which orders can still be delivered or undone,
 * and `checkBooks` does the comparison through both the operator's routes and the tables. A
 * separate test sends hand-ins concurrently to check that the balance cannot be overdrawn. All
 * tests share one app and database, so books and settings carry over from one sequence to the
 * next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminCookie, createTestApp, PNG_DATA_URL, type TestApp } from '../test/harness.js';
import { insertMarketOrder, insertOrder } from '../workers/test-kit.js';
import { OPERATOR_NAME } from './actor.js';
import { balances, type Courier, call, courier, entries } from './cash-kit.js';
import { syncOrderCash } from './deliveries.js';

// Whatever happens in whatever order, each balance is the sum of its entries, and each entry's
// balance_after is the running sum up to it.

let t: TestApp;
let admin: string;

beforeAll(async () => {
  t = await createTestApp({ RATE_LIMIT: 'off' });
  admin = await adminCookie(t.app);
});
afterAll(async () => t.close());

/** A small seeded generator, so a failing sequence can be run again by its seed. */
function random(seed: number) {
  // The unsigned shift keeps the state a 32-bit non-negative integer, here and after each
  // addition, so a seed gives the same sequence on every run.
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let r = Math.imul(s ^ (s >>> 15), 1 | s);
    r = (r + Math.imul(r ^ (r >>> 7), 61 | r)) ^ r;
    // Dividing an unsigned 32-bit value by 2^32 gives a result from 0 up to but not including 1,
    // so `pick` can't index past the end of its array.
    return ((r ^ (r >>> 14)) >>> 0) / 4294967296;
  };
  return {
    // Both ends are included: `int(0, 8)` scales by 9 and floors, giving 0 through 8.
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(xs: T[]) => xs[Math.floor(next() * xs.length)],
  };
}

/** Checks every balance against its entries; the number of entries checked. */
async function checkBooks(couriers: Courier[]): Promise<number> {
  const listed = await balances(t, admin);
  let checked = 0;
  for (const w of couriers) {
    const list = await entries(t, admin, w.id);
    checked += list.length;
    let running = 0;
    // The running sum relies on the route listing entries oldest first; in another order
    // `balance_after` would not match.
    for (const e of list) {
      running += e.amount;
      expect(e.balance_after).toBe(running);
    }
    // A courier without entries must still be listed, with 0, since a missing one would give
    // undefined and fail.
    expect(listed.get(w.id)).toBe(running);
  }
  // Sellers' books too, straight from the tables.
  const sums = await t.app.ctx.db
    .selectFrom('cash_entries')
    .select((eb) => ['party', 'party_id', eb.fn.sum<number>('amount').as('total')])
    .groupBy(['party', 'party_id'])
    .execute();
  // Covers every account in the database, including those left by earlier seeds. An account with
  // no entries is expected to hold 0.
  const accounts = await t.app.ctx.db.selectFrom('cash_accounts').selectAll().execute();
  for (const a of accounts) {
    const sum = sums.find((s) => s.party === a.party && Number(s.party_id) === Number(a.party_id));
    // Both sides go through `Number` so the comparison doesn't depend on whether the driver
    // returns sums as strings or numbers.
    expect(Number(a.balance)).toBe(Number(sum?.total ?? 0));
  }
  return checked;
}

describe('balances equal the sum of their entries', () => {
  it.each([[1], [7], [42], [2027]])('after a random sequence (seed %i)', async (seed) => {
    const r = random(seed);
    const couriers = [await courier(t, admin, r.int(0, 200)), await courier(t, admin, r.int(0, 200))];
    const open: Array<{ id: number; market: boolean; worker: Courier }> = [];
    const closed: Array<{ id: number; market: boolean }> = [];
    // The cap is set afresh because the previous seed may have ended with a different one in the
    // shared database.
    await call(t, 'POST', '/api/admin/cash/settings', admin, { cash_cap: '' });
    for (let step = 0; step < 120; step++) {
      const w = r.pick(couriers);
      // Ops 0 and 1 both create an order, ordinary or market. A step that needs an open or closed
      // order does nothing while its list is empty, and op 8 does nothing at all.
      const op = r.int(0, 8);
      if (op <= 1) {
        const market = op === 1;
        const o = market
          ? await insertMarketOrder(t, { status: 'delivering', delivery_fee: r.int(0, 500) })
          : await insertOrder(t, { status: 'progress', delivery_fee: r.int(0, 500) });
        const url = market ? `/api/admin/market/orders/${o.id}/assign` : `/api/admin/orders/${o.id}/assign`;
        const res = await call(t, 'PATCH', url, admin, { workerId: w.id });
        if (res.statusCode === 200) open.push({ id: o.id, market, worker: w });
        else expect(res.statusCode).toBe(409); // the cap
      } else if (op === 2 && open.length > 0) {
        // Removing the order from `open` as it is drawn keeps it from being delivered twice.
        const o = open.splice(r.int(0, open.length - 1), 1)[0];
        // Goods the courier paid for raise what he collected but not what he owes. With a fee of
        // 300, a wage of 100 and goods of 1000, and no seller, he collects 1300 and owes 1300 -
        // 100 - 1000 = 200.
        const goods =
          !o.market && r.int(0, 1) === 1 ? { goodsAmount: r.int(1, 3000), goodsReceipt: PNG_DATA_URL } : {};
        const url = o.market
          ? `/api/worker/market-orders/${o.id}/status`
          : `/api/worker/orders/${o.id}/status`;
        const res = await call(t, 'PATCH', url, o.worker.cookie, { status: 'done', ...goods });
        expect(res.statusCode).toBe(200);
        closed.push(o);
      } else if (op === 3) {
        // The status isn't checked, because a random amount may exceed what he holds and be
        // refused.
        await call(t, 'POST', `/api/admin/workers/${w.id}/hand-ins`, admin, { amount: r.int(1, 1500) });
      } else if (op === 4) {
        // A draw of 0 becomes 1, so each correction moves the balance.
        const amount = r.int(-800, 800) || 1;
        await call(t, 'POST', `/api/admin/workers/${w.id}/adjustments`, admin, { amount, note: 'تصحيح' });
      } else if (op === 5 && closed.length > 0) {
        // Off `done` by any path: taken off its courier (market) or moved back.
        const o = closed.splice(r.int(0, closed.length - 1), 1)[0];
        if (o.market) await call(t, 'PATCH', `/api/admin/market/orders/${o.id}/unassign`, admin);
        else
          await t.app.ctx.db.transaction().execute(async (trx) => {
            await trx
              .updateTable('orders')
              .set({ status: r.pick(['progress', 'cancelled']), fee_charged: r.int(0, 1) })
              .where('id', '=', o.id)
              .execute();
            // The direct update bypasses the routes, so the books must be synced in the same
            // transaction. For a fee of 300 and wage of 100, going back to `progress` posts -200.
            // Cancelling posts -200 and then a trip entry: +200 if the fee was charged, -100 if
            // not.
            await syncOrderCash(
              trx,
              { kind: 'order', id: o.id },
              { role: 'admin', id: 1, name: OPERATOR_NAME },
            );
          });
      } else if (op === 6) {
        await call(t, 'POST', '/api/admin/cash/settings', admin, { cash_cap: r.pick(['', '500', '2000']) });
      } else if (op === 7 && open.length > 0) {
        const o = open.splice(r.int(0, open.length - 1), 1)[0];
        const url = o.market ? `/api/admin/market/orders/${o.id}/status` : `/api/admin/orders/${o.id}/status`;
        expect((await call(t, 'PATCH', url, admin, { status: 'done' })).statusCode).toBe(200);
        closed.push(o);
      }
    }
    // A sequence that wrote next to nothing would prove nothing.
    expect(await checkBooks(couriers)).toBeGreaterThan(25);
  });

  it('hand-ins sent at once never take more than the balance', async () => {
    const w = await courier(t, admin, 0);
    const o = await insertOrder(t, { worker_id: w.id, status: 'progress', delivery_fee: 500 });
    await call(t, 'PATCH', `/api/worker/orders/${o.id}/status`, w.cookie, { status: 'done' });
    const results = await Promise.all(
      Array.from({ length: 10 }, () =>
        call(t, 'POST', `/api/admin/workers/${w.id}/hand-ins`, admin, { amount: 100 }),
      ),
    );
    // A wage of 0 leaves the whole fee of 500 owed, which covers exactly five hand-ins of 100. A
    // sixth success would mean two requests had relied on the same balance.
    expect(results.filter((res) => res.statusCode === 200)).toHaveLength(5);
    expect(results.filter((res) => res.statusCode === 400)).toHaveLength(5);
    expect((await balances(t, admin)).get(w.id)).toBe(0);
    await checkBooks([w]);
  });
});
