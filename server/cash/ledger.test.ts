/*
 * Exercises the cash books through the HTTP routes of one app and one database, started once and
 * shared by all the tests. Settings and entries therefore outlive the test that made them. Most
 * checks stay exact because a test creates its own courier and reads that courier's entries alone,
 * and a shared seller is measured by difference. The first group is a table of cases run by one
 * body; the later groups cover refusals, hand-ins, the cash cap and who may see or do what.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSeller } from '../sellers/test-fixtures.js';
import { adminCookie, cookieOf, createTestApp, PNG_DATA_URL, type TestApp } from '../test/harness.js';
import { insertMarketOrder, insertOrder } from '../workers/test-kit.js';
import { OPERATOR_NAME } from './actor.js';
import { balances, type Courier, call, courier, entries } from './cash-kit.js';
import { syncOrderCash } from './deliveries.js';

/**
 * Filled in `beforeAll`, after the `cases` table has been built, so the table may use these two
 * only inside its `run` functions.
 */
let t: TestApp;
let admin: string;

beforeAll(async () => {
  // Many couriers sign in here: the sign-in limit is not what these tests are about.
  t = await createTestApp({ RATE_LIMIT: 'off' });
  admin = await adminCookie(t.app);
});
afterAll(async () => t.close());

/**
 * Returns the response unchecked, since some tests expect a refusal. `extra` can add the goods
 * fields to the body.
 */
const closeOrder = (w: Courier, id: number, extra: object = {}) =>
  call(t, 'PATCH', `/api/worker/orders/${id}/status`, w.cookie, { status: 'done', ...extra });

/** Moves an order off `done` by hand, as a rule that lets it would, and brings its books along. */
async function moveBack(id: number, status: string) {
  // The status and the books change in one transaction, so a failure in either leaves both as they
  // were.
  await t.app.ctx.db.transaction().execute(async (trx) => {
    // A cancellation settles the money anew: here, no fee borne and no pay for the trip.
    const money = status === 'cancelled' ? { worker_pay: null, fee_charged: 0 } : {};
    await trx
      .updateTable('orders')
      .set({ status, ...money })
      .where('id', '=', id)
      .execute();
    // Receives only the order's kind and id, not its new values, so it has to come after the
    // update and use the same `trx` to see it.
    await syncOrderCash(trx, { kind: 'order', id }, { role: 'admin', id: 1, name: OPERATOR_NAME });
  });
}

interface Case {
  name: string;
  /** Puts the order in place and closes it; returns the courier's expected entries' amounts. */
  run(w: Courier): Promise<void>;
  /** [kind, collected, wage, goods, amount] of each entry, oldest first. */
  expected: Array<[string, number, number, number, number]>;
  /**
   * The expected change in what the shared seller is owed, not her balance. Leaving it out skips
   * the check, whereas 0 asserts that nothing changed.
   */
  seller?: number;
}

/**
 * Zero means not created yet. The first case to run creates the seller, and the shop-order test in
 * the next group uses the same one.
 */
let sellerId = 0;

/**
 * In each expected entry the amount is collected less wage less goods: 1800 - 100 - 1500 = 200.
 * The wage of 100 comes from the `courier` helper when it is called without a third argument.
 */
const cases: Case[] = [
  {
    name: 'ordinary, no goods: the fee less the wage',
    run: async (w) => {
      // He collects the fee of 300, keeps his wage of 100 and owes 200.
      const o = await insertOrder(t, { worker_id: w.id, status: 'progress', delivery_fee: 300 });
      expect((await closeOrder(w, o.id)).statusCode).toBe(200);
    },
    expected: [['delivery', 300, 100, 0, 200]],
  },
  {
    name: 'ordinary with goods he paid for: collected from the customer, not owed',
    run: async (w) => {
      const o = await insertOrder(t, { worker_id: w.id, status: 'progress', delivery_fee: 300 });
      // The customer pays 300 + 1500 = 1800. The 1500 only repays what the courier spent, so he
      // owes the same 200 as without goods.
      const res = await closeOrder(w, o.id, { goodsAmount: 1500, goodsReceipt: PNG_DATA_URL });
      expect(res.statusCode).toBe(200);
      // Sent without a cookie: the tracking page shows the customer the goods price too.
      const track = await t.app.inject({ url: `/api/track/${o.code}` });
      expect(track.json().order.goods_amount).toBe(1500);
    },
    expected: [['delivery', 1800, 100, 1500, 200]],
  },
  {
    name: "shop order: the seller's goods collected and owed to her",
    run: async (w) => {
      // He collects 200 + 800 = 1000 and owes 900 after his wage. The goods column stays 0 because
      // he paid for nothing himself; the 800 shows up on the seller's account instead.
      const o = await insertOrder(t, {
        worker_id: w.id,
        status: 'progress',
        delivery_fee: 200,
        seller_id: sellerId,
        product_price: 800,
      });
      expect((await closeOrder(w, o.id)).statusCode).toBe(200);
    },
    expected: [['delivery', 1000, 100, 0, 900]],
    seller: 800,
  },
  {
    name: 'market order: the cart and the fee',
    run: async (w) => {
      // The 1500 collected is the fee of 300 plus a cart of 1200 that the fixture supplies.
      const o = await insertMarketOrder(t, { worker_id: w.id, status: 'delivering', delivery_fee: 300 });
      const res = await call(t, 'PATCH', `/api/worker/market-orders/${o.id}/status`, w.cookie, {
        status: 'done',
      });
      expect(res.statusCode).toBe(200);
    },
    expected: [['delivery', 1500, 100, 0, 1400]],
  },
  {
    name: 'urgent order: the urgent fee is part of what he collected',
    run: async (w) => {
      // Set before the order is placed, so that the order carries the fee of 150.
      await call(t, 'POST', '/api/admin/settings', admin, { urgent_enabled: 'true', urgent_fee: '150' });
      const placed = await t.app.inject({
        method: 'POST',
        url: '/api/orders',
        payload: { name: 'زبون', phone: '0555123456', address: 'حي', request: 'دواء', urgent: true },
      });
      // The reply is used for its code, while the admin and courier routes take an id, hence the
      // lookup in the database.
      const code = placed.json().orderCode as string;
      const { id } = await t.app.ctx.db
        .selectFrom('orders')
        .select('id')
        .where('order_code', '=', code)
        .executeTakeFirstOrThrow();
      // The order comes in through the public route without a courier, so it has to be assigned
      // before he can close it. No ordinary delivery fee is set, which leaves the urgent 150 as
      // all he collects.
      expect(
        (await call(t, 'PATCH', `/api/admin/orders/${id}/assign`, admin, { workerId: w.id })).statusCode,
      ).toBe(200);
      expect((await closeOrder(w, id)).statusCode).toBe(200);
    },
    expected: [['delivery', 150, 100, 0, 50]],
  },
  {
    name: 'delivered, then moved back: reversed to nothing',
    run: async (w) => {
      const o = await insertOrder(t, { worker_id: w.id, status: 'progress', delivery_fee: 300 });
      // Collected is 300 + 500 = 800, and the reversal must negate each of the four figures, not
      // just the amount.
      await closeOrder(w, o.id, { goodsAmount: 500, goodsReceipt: PNG_DATA_URL });
      await moveBack(o.id, 'progress');
    },
    expected: [
      ['delivery', 800, 100, 500, 200],
      ['reversal', -800, -100, -500, -200],
    ],
  },
  {
    name: 'cancelled after delivery: reversed, the seller too',
    run: async (w) => {
      const o = await insertOrder(t, {
        worker_id: w.id,
        status: 'progress',
        delivery_fee: 200,
        seller_id: sellerId,
        product_price: 800,
      });
      await closeOrder(w, o.id);
      // With the pay cleared and no fee charged, the cancellation adds no trip entry after the
      // reversal. The seller's 800 is taken back as well, so her change is 0.
      await moveBack(o.id, 'cancelled');
    },
    expected: [
      ['delivery', 1000, 100, 0, 900],
      ['reversal', -1000, -100, 0, -900],
    ],
    seller: 0,
  },
  {
    name: 'market order delivered, then its courier taken off: off his books',
    run: async (w) => {
      const o = await insertMarketOrder(t, { worker_id: w.id, status: 'delivering', delivery_fee: 300 });
      await call(t, 'PATCH', `/api/worker/market-orders/${o.id}/status`, w.cookie, { status: 'done' });
      // The reversal is looked for on this courier's account even though the order no longer names
      // him.
      expect((await call(t, 'PATCH', `/api/admin/market/orders/${o.id}/unassign`, admin)).statusCode).toBe(
        200,
      );
    },
    expected: [
      ['delivery', 1500, 100, 0, 1400],
      ['reversal', -1500, -100, 0, -1400],
    ],
  },
  {
    name: 'failed at the door, then cancelled with the fee charged: the fee collected, his trip paid',
    run: async (w) => {
      // Different from the wage of 100, so the expected 60 shows that the trip pay was used and
      // not the delivery wage.
      await call(t, 'POST', '/api/admin/settings', admin, { cancelled_trip_pay: '60' });
      const o = await insertOrder(t, { worker_id: w.id, status: 'progress', delivery_fee: 300 });
      const failed = await call(t, 'POST', `/api/worker/orders/${o.id}/failed`, w.cookie, {
        reason: 'no_answer',
      });
      // The body is passed as the message so that a failure prints the server's reason.
      expect(failed.statusCode, failed.body).toBe(200);
      // The customer is charged 300 and the courier is paid 60, leaving 240 owed. The table
      // expects this single entry, so reporting the failure must not write one of its own.
      const decided = await call(t, 'POST', `/api/admin/orders/${o.id}/failed-decision`, admin, {
        action: 'cancel',
        charge_fee: true,
      });
      expect(decided.statusCode, decided.body).toBe(200);
    },
    expected: [['trip', 300, 60, 0, 240]],
  },
  {
    name: 'failed, then handed to another courier: the first one paid for his trip',
    run: async (w) => {
      await call(t, 'POST', '/api/admin/settings', admin, { cancelled_trip_pay: '60' });
      // The second courier is only the target of the retry; the entries compared are those of the
      // first.
      const other = await courier(t, admin);
      const o = await insertOrder(t, { worker_id: w.id, status: 'progress', delivery_fee: 300 });
      await call(t, 'POST', `/api/worker/orders/${o.id}/failed`, w.cookie, { reason: 'no_answer' });
      // Nothing was collected, so the trip pay alone gives 0 - 60 = -60: a negative balance, money
      // the service owes him.
      const decided = await call(t, 'POST', `/api/admin/orders/${o.id}/failed-decision`, admin, {
        action: 'retry',
        workerId: other.id,
      });
      expect(decided.statusCode, decided.body).toBe(200);
    },
    expected: [['trip_pay', 0, 60, 0, -60]],
  },
  {
    name: 'closed by the operator: the same entry, recorded as his',
    run: async (w) => {
      // Same arithmetic as a close by the courier, 250 - 100 = 150, but through the admin route.
      const o = await insertOrder(t, { worker_id: w.id, status: 'progress', delivery_fee: 250 });
      expect(
        (await call(t, 'PATCH', `/api/admin/orders/${o.id}/status`, admin, { status: 'done' })).statusCode,
      ).toBe(200);
    },
    expected: [['delivery', 250, 100, 0, 150]],
  },
];

describe('a delivery writes the books', () => {
  it.each(cases)('$name', async (c) => {
    if (!sellerId) sellerId = (await createSeller(t.app, admin)).id;
    // The seller is shared by the cases and keeps what earlier ones left her, so only the
    // difference across this case can be checked.
    const sellerBefore = await sellerOwed(sellerId);
    // A new courier starts with no entries, which lets the whole list be compared.
    const w = await courier(t, admin);
    await c.run(w);
    const got = await entries(t, admin, w.id);
    expect(got.map((e) => [e.kind, e.collected, e.wage, e.goods, e.amount])).toEqual(c.expected);
    // Sums the amounts, at index 4. From a starting balance of 0, the last entry's running balance
    // and the account's own balance must both equal this sum.
    const total = c.expected.reduce((s, e) => s + e[4], 0);
    expect(got.at(-1)?.balance_after).toBe(total);
    expect((await balances(t, admin)).get(w.id)).toBe(total);
    expect(got.every((e) => e.order_id !== null && e.staff !== '')).toBe(true);
    if (c.seller !== undefined) expect((await sellerOwed(sellerId)) - sellerBefore).toBe(c.seller);
  });
});

/**
 * A seller missing from the ledger list counts as owed 0, so the difference still works before her
 * first sale.
 */
async function sellerOwed(id: number): Promise<number> {
  const res = await call(t, 'GET', '/api/admin/sellers/ledger', admin);
  return (
    (res.json() as Array<{ seller_id: number; balance: number }>).find((s) => s.seller_id === id)?.balance ??
    0
  );
}

describe('goods entered on closing', () => {
  // Each row pairs a body with a fragment of the refusal it should get, so that a 400 given for
  // another reason doesn't pass.
  it.each([
    [{ goodsAmount: 60_000, goodsReceipt: PNG_DATA_URL }, 'أكبر من الحد المسموح (50000 دج)'], // above the default cap
    [{ goodsAmount: 900 }, 'وصل'], // no receipt
    [{ goodsAmount: 900, goodsReceipt: 'data:text/plain;base64,aGk=' }, 'وصل'], // not a picture
  ])('%o is refused and the order stays open', async (body, words) => {
    const w = await courier(t, admin);
    const o = await insertOrder(t, { worker_id: w.id, status: 'progress', delivery_fee: 300 });
    const res = await closeOrder(w, o.id, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain(words);
    // The refusal must leave no trace: no entry in the books, and below, the status unchanged in
    // the database.
    expect(await entries(t, admin, w.id)).toEqual([]);
    const row = await t.app.ctx.db
      .selectFrom('orders')
      .select('status')
      .where('id', '=', o.id)
      .executeTakeFirstOrThrow();
    expect(row.status).toBe('progress');
  });

  it('follows the setting, and is refused on a shop order, whose goods the server prices', async () => {
    // With the limit raised to 70000, the 60000 refused in the test above is accepted.
    expect(
      (await call(t, 'POST', '/api/admin/cash/settings', admin, { goods_amount_max: 70000 })).statusCode,
    ).toBe(200);
    const w = await courier(t, admin);
    const o = await insertOrder(t, { worker_id: w.id, status: 'progress', delivery_fee: 300 });
    expect((await closeOrder(w, o.id, { goodsAmount: 60_000, goodsReceipt: PNG_DATA_URL })).statusCode).toBe(
      200,
    );
    // The amount sent equals the product price, is under the limit and comes with a picture, so
    // the seller on the order is the one thing left to refuse.
    const shop = await insertOrder(t, {
      worker_id: w.id,
      status: 'progress',
      seller_id: sellerId,
      product_price: 100,
    });
    const res = await closeOrder(w, shop.id, { goodsAmount: 100, goodsReceipt: PNG_DATA_URL });
    expect(res.statusCode).toBe(400);
    // Settings persist in the shared database, so the limit is put back for the tests that follow.
    await call(t, 'POST', '/api/admin/cash/settings', admin, { goods_amount_max: 50000 });
  });
});

describe('hand-ins and corrections', () => {
  // The third argument sets the wage to 0, so the courier owes the whole fee: `owing(1000)` gives
  // a balance of exactly 1000.
  async function owing(amount: number): Promise<Courier> {
    const w = await courier(t, admin, 0);
    const o = await insertOrder(t, { worker_id: w.id, status: 'progress', delivery_fee: amount });
    await closeOrder(w, o.id);
    return w;
  }

  // 1001 is one over the balance; the next test shows that 1000 itself is accepted. Zero,
  // negative, fractional and non-numeric amounts share one message.
  it.each([
    [{ amount: 1001, note: '' }, 'أكبر من الرصيد الحالي (1000 دج)'], // over the balance
    [{ amount: 0, note: '' }, 'أكبر من صفر'],
    [{ amount: -5, note: '' }, 'أكبر من صفر'],
    [{ amount: 12.5, note: '' }, 'أكبر من صفر'],
    [{ amount: 'مئة', note: '' }, 'أكبر من صفر'],
  ])('hand-in %o is refused and writes nothing', async (body, words) => {
    const w = await owing(1000);
    const res = await call(t, 'POST', `/api/admin/workers/${w.id}/hand-ins`, admin, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain(words);
    // The one entry left is the delivery that `owing` made.
    expect((await entries(t, admin, w.id)).map((e) => e.kind)).toEqual(['delivery']);
  });

  it('a hand-in of the whole balance brings it to zero and is dated', async () => {
    const w = await owing(1000);
    // The amount is sent as a string, as a form field would be, and is stored as the number -1000.
    const res = await call(t, 'POST', `/api/admin/workers/${w.id}/hand-ins`, admin, {
      amount: '1000',
      note: 'نهاية الوردية',
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().balance).toBe(0);
    const row = (await call(t, 'GET', '/api/admin/ledger', admin))
      .json()
      .find((r: { worker_id: number }) => r.worker_id === w.id);
    expect(row.balance).toBe(0);
    expect(row.last_hand_in_at).not.toBeNull();
    const last = (await entries(t, admin, w.id)).at(-1);
    // Recorded under the signed-in operator's name, with its line in the trail.
    const owner = await t.app.ctx.db
      .selectFrom('staff_accounts')
      .select('name')
      .where('role', '=', 'owner')
      .executeTakeFirstOrThrow();
    expect(last).toMatchObject({
      kind: 'hand_in',
      amount: -1000,
      note: 'نهاية الوردية',
      staff: owner.name,
      balance_after: 0,
    });
    // Filtering on the `cash.` prefix leaves out other actions on this courier, so exactly one
    // line can be demanded.
    const trail = await t.app.ctx.db
      .selectFrom('audit')
      .select(['action', 'target', 'role'])
      .where('target', '=', `worker:${w.id}`)
      .where('action', 'like', 'cash.%')
      .execute();
    expect(trail).toEqual([{ action: 'cash.hand_in', target: `worker:${w.id}`, role: 'owner' }]);
  });

  it('a replayed Idempotency-Key records the hand-in once', async () => {
    const w = await owing(1000);
    // The key contains the courier's id, so it can't collide with a key from another test. Both
    // sends use the same key and the same body.
    const send = () =>
      call(
        t,
        'POST',
        `/api/admin/workers/${w.id}/hand-ins`,
        admin,
        { amount: 400 },
        { 'idempotency-key': `hand-in-${w.id}-1` },
      );
    // The second request goes out only after the first has been answered, so this checks a replay,
    // not two requests racing.
    const [first, second] = [await send(), await send()];
    expect(first.statusCode).toBe(200);
    expect(second.statusCode).toBe(200);
    expect(second.headers['idempotent-replayed']).toBe('true');
    expect(second.json()).toEqual(first.json());
    expect((await entries(t, admin, w.id)).map((e) => e.kind)).toEqual(['delivery', 'hand_in']);
    // 1000 - 400 = 600; a hand-in recorded twice would leave 200.
    expect((await balances(t, admin)).get(w.id)).toBe(600);
  });

  // A note of spaces counts as no reason, the same as a missing one.
  it.each([
    [{ amount: 200, note: '   ' }, 'اكتب سبب التصحيح'], // no reason
    [{ amount: 200 }, 'اكتب سبب التصحيح'],
    [{ amount: 0, note: 'خطأ' }, 'غير الصفر'],
  ])('adjustment %o is refused', async (body, words) => {
    const w = await owing(1000);
    const res = await call(t, 'POST', `/api/admin/workers/${w.id}/adjustments`, admin, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain(words);
    expect(await entries(t, admin, w.id)).toHaveLength(1);
  });

  it('a signed adjustment with its reason moves the balance either way, below zero too', async () => {
    const w = await owing(1000);
    // 1000 - 1200 = -200, and the 50 added next brings it to -150. Unlike a hand-in, a correction
    // isn't held to the balance.
    await call(t, 'POST', `/api/admin/workers/${w.id}/adjustments`, admin, {
      amount: -1200,
      note: 'دفع ثمن بنزين',
    });
    await call(t, 'POST', `/api/admin/workers/${w.id}/adjustments`, admin, { amount: 50, note: 'فرق عدّ' });
    expect((await entries(t, admin, w.id)).map((e) => [e.kind, e.amount, e.balance_after])).toEqual([
      ['delivery', 1000, 1000],
      ['adjustment', -1200, -200],
      ['adjustment', 50, -150],
    ]);
    // Nothing to hand in while the service owes him.
    expect(
      (await call(t, 'POST', `/api/admin/workers/${w.id}/hand-ins`, admin, { amount: 1 })).statusCode,
    ).toBe(400);
  });

  it("reads a courier's entries within dates of the town's calendar", async () => {
    const w = await owing(1000);
    // The `en-CA` locale formats a date as YYYY-MM-DD. The town's zone is given because near
    // midnight its date can differ from the UTC one, and the entry would then fall outside the day
    // asked for.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: t.config.timeZone }).format(new Date());
    const url = (q: string) => `/api/admin/workers/${w.id}/ledger?${q}`;
    // The same day at both ends returns the entry, so `to` takes in the whole of its day.
    expect((await call(t, 'GET', url(`from=${today}&to=${today}`), admin)).json()).toHaveLength(1);
    expect((await call(t, 'GET', url('to=2020-01-01'), admin)).json()).toEqual([]);
    // The right shape but not a real date: it must be refused, not rolled over into March.
    const bad = await call(t, 'GET', url('from=2020-02-31'), admin);
    expect(bad.statusCode).toBe(400);
    expect(bad.json().error).toContain('تاريخ');
  });

  it('unknown courier: 404', async () => {
    const res = await call(t, 'POST', '/api/admin/workers/99999/hand-ins', admin, { amount: 1 });
    expect(res.statusCode).toBe(404);
  });
});

describe('the cash cap', () => {
  it('blocks handing him another order until a hand-in, and marks him', async () => {
    const w = await courier(t, admin, 0);
    // With a wage of 0 the fee of 3000 becomes his balance, equal to the cap set below. Reaching
    // the cap is enough to block him; he needn't exceed it.
    const done = await insertOrder(t, { worker_id: w.id, status: 'progress', delivery_fee: 3000 });
    await closeOrder(w, done.id);
    expect((await call(t, 'POST', '/api/admin/cash/settings', admin, { cash_cap: '3000' })).statusCode).toBe(
      200,
    );
    const next = await insertOrder(t, { status: 'new' });
    const market = await insertMarketOrder(t, { status: 'confirmed' });

    // One call for each way of assigning: single, many at once and market. As all are refused,
    // `next` stays free for the assignment after the hand-in.
    const refused = [
      await call(t, 'PATCH', `/api/admin/orders/${next.id}/assign`, admin, { workerId: w.id }),
      await call(t, 'POST', '/api/admin/orders/assign-many', admin, { orderIds: [next.id], workerId: w.id }),
      await call(t, 'PATCH', `/api/admin/market/orders/${market.id}/assign`, admin, { workerId: w.id }),
    ];
    for (const res of refused) {
      expect(res.statusCode).toBe(409);
      expect(res.json().error).toContain('3000 دج');
    }
    // A courier over the cap is still suggested, but flagged and placed last.
    const suggested = (await call(t, 'GET', `/api/admin/orders/${next.id}/suggested-workers`, admin)).json();
    expect(suggested.find((s: { id: number }) => s.id === w.id)).toMatchObject({
      over_cap: true,
      cash_balance: 3000,
    });
    expect(suggested.at(-1).over_cap).toBe(true);
    const fleet = (await call(t, 'GET', '/api/admin/workers/positions', admin)).json().workers;
    expect(fleet.find((f: { worker_id: number }) => f.worker_id === w.id)).toMatchObject({ over_cap: true });
    expect((await call(t, 'GET', '/api/admin/ledger', admin)).json()[0]).toMatchObject({
      worker_id: w.id,
      over_cap: true,
    });

    // Handing in 1 leaves 2999, just under the cap, and the assignment refused above now goes
    // through.
    await call(t, 'POST', `/api/admin/workers/${w.id}/hand-ins`, admin, { amount: 1 });
    expect(
      (await call(t, 'PATCH', `/api/admin/orders/${next.id}/assign`, admin, { workerId: w.id })).statusCode,
    ).toBe(200);
    // An empty string removes the cap and reads back as null. Left in place, it would also apply
    // to couriers in later tests.
    expect((await call(t, 'POST', '/api/admin/cash/settings', admin, { cash_cap: '' })).statusCode).toBe(200);
    expect((await call(t, 'GET', '/api/admin/cash/settings', admin)).json().cash_cap).toBeNull();
  });

  it.each([['-5'], ['abc'], ['1.5']])('a cap of %s is refused', async (cap) => {
    const res = await call(t, 'POST', '/api/admin/cash/settings', admin, { cash_cap: cap });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toContain('سقف النقد');
  });
});

describe('each sees his own', () => {
  it("the courier's app: what he holds, today's deliveries and his hand-ins; his stats carry the balance", async () => {
    const w = await courier(t, admin);
    const other = await courier(t, admin);
    const o = await insertOrder(t, { worker_id: w.id, status: 'progress', delivery_fee: 500 });
    await closeOrder(w, o.id);
    // A second courier's delivery on the same day, which must not appear in the first one's list.
    const theirs = await insertOrder(t, { worker_id: other.id, status: 'progress', delivery_fee: 900 });
    await closeOrder(other, theirs.id);
    await call(t, 'POST', `/api/admin/workers/${w.id}/hand-ins`, admin, { amount: 100 });
    const cash = (await call(t, 'GET', '/api/worker/cash', w.cookie)).json();
    // 500 - 100 wage - 100 handed in = 300.
    expect(cash.balance).toBe(300);
    expect(cash.today.map((e: { order_id: number }) => e.order_id)).toEqual([o.id]);
    // Hand-ins lower the balance and are listed with their negative sign.
    expect(cash.hand_ins.map((e: { amount: number }) => e.amount)).toEqual([-100]);
    expect((await call(t, 'GET', '/api/worker/stats', w.cookie)).json().cashBalance).toBe(300);
  });

  // A courier's session counts as no operator session at all, hence 401. An operator whose role
  // isn't enough gets 403, as the roles test below shows.
  it.each([
    ['GET', '/api/admin/ledger'],
    ['GET', '/api/admin/workers/1/ledger'],
    ['POST', '/api/admin/workers/1/hand-ins'],
    ['POST', '/api/admin/workers/1/adjustments'],
    ['POST', '/api/admin/sellers/1/payouts'],
    ['GET', '/api/admin/export/orders.csv'],
  ])('%s %s answers 401 to a courier and to no session', async (method, url) => {
    const w = await courier(t, admin);
    const body = method === 'POST' ? { amount: 1, note: 'x' } : undefined;
    expect((await call(t, method, url, w.cookie, body)).statusCode).toBe(401);
    expect((await call(t, method, url, '', body)).statusCode).toBe(401);
  });

  it("the seller's statement: her orders' goods, the payouts and what she is owed", async () => {
    const seller = await createSeller(t.app, admin);
    const stranger = await createSeller(t.app, admin);
    const w = await courier(t, admin);
    // Two orders closed one after the other bring her 800 + 450 = 1250.
    for (const price of [800, 450]) {
      const o = await insertOrder(t, {
        worker_id: w.id,
        status: 'progress',
        seller_id: seller.id,
        product_price: price,
      });
      await closeOrder(w, o.id);
    }
    // 1300 is more than the 1250 she is owed and is refused. The payout of 1000 then leaves 250.
    const over = await call(t, 'POST', `/api/admin/sellers/${seller.id}/payouts`, admin, { amount: 1300 });
    expect(over.statusCode).toBe(400);
    const paid = await call(t, 'POST', `/api/admin/sellers/${seller.id}/payouts`, admin, {
      amount: 1000,
      note: 'نقداً',
    });
    expect(paid.statusCode).toBe(200);
    const statement = (await call(t, 'GET', '/api/seller/statement', seller.cookie)).json();
    expect(statement).toMatchObject({ owed: 250, goods_total: 1250, paid_total: 1000 });
    // Newest first: the 450 order was made and closed after the 800 one.
    expect(statement.orders.map((o: { goods: number }) => o.goods)).toEqual([450, 800]);
    expect(statement.payouts.map((p: { amount: number; note: string }) => [p.amount, p.note])).toEqual([
      [-1000, 'نقداً'],
    ]);
    // The second seller sold nothing and must see none of the first one's orders or payouts.
    const empty = (await call(t, 'GET', '/api/seller/statement', stranger.cookie)).json();
    expect(empty).toMatchObject({ owed: 0, orders: [], payouts: [] });
    expect((await call(t, 'GET', '/api/seller/statement', w.cookie)).statusCode).toBe(401);
  });
});

describe('operator roles', () => {
  // Creates the account and then signs in through the real login, so the cookie carries the role
  // under test. The username is derived from the role, so a second call for the same role would
  // ask for the same username again.
  async function staffCookie(role: 'dispatcher' | 'accountant'): Promise<string> {
    const username = `${role}1`;
    const made = await call(t, 'POST', '/api/admin/staff', admin, {
      name: `موظف ${role}`,
      username,
      password: 'pass-12345',
      role,
    });
    expect(made.statusCode, made.body).toBe(200);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/admin/login',
      payload: { username, password: 'pass-12345' },
    });
    expect(res.statusCode).toBe(200);
    return cookieOf(res);
  }

  it('the accountant reads, exports, takes hand-ins and pays sellers, but corrects nothing; the dispatcher touches none of it', async () => {
    const accountant = await staffCookie('accountant');
    const dispatcher = await staffCookie('dispatcher');
    const w = await courier(t, admin, 0);
    const o = await insertOrder(t, { worker_id: w.id, status: 'progress', delivery_fee: 700 });
    await closeOrder(w, o.id);
    // She has sold nothing. In the table below, the accountant's payout of 1 therefore gets a 400
    // for the amount, which shows the role was let through, while the dispatcher is stopped with
    // 403.
    const seller = await createSeller(t.app, admin);
    const calls: Array<[string, string, object | undefined, number, number]> = [
      // method, url, body, accountant's status, dispatcher's status
      ['GET', '/api/admin/ledger', undefined, 200, 403],
      ['GET', `/api/admin/workers/${w.id}/ledger`, undefined, 200, 403],
      ['GET', `/api/admin/workers/${w.id}/shift?date=2026-01-01`, undefined, 200, 403],
      ['GET', '/api/admin/export/ledger.csv', undefined, 200, 403],
      ['GET', '/api/admin/sellers/ledger', undefined, 200, 403],
      ['POST', `/api/admin/workers/${w.id}/hand-ins`, { amount: 100 }, 200, 403],
      ['POST', `/api/admin/sellers/${seller.id}/payouts`, { amount: 1 }, 400, 403],
      ['POST', `/api/admin/workers/${w.id}/adjustments`, { amount: 5, note: 'سبب' }, 403, 403],
      ['POST', '/api/admin/cash/settings', { cash_cap: '100' }, 403, 403],
    ];
    // Both roles send the same request, the accountant first. The method and URL serve as the
    // message, naming the row that failed.
    for (const [method, url, body, forAccountant, forDispatcher] of calls) {
      expect((await call(t, method, url, accountant, body)).statusCode, `${method} ${url}`).toBe(
        forAccountant,
      );
      expect((await call(t, method, url, dispatcher, body)).statusCode, `${method} ${url}`).toBe(
        forDispatcher,
      );
    }
    // The hand-in of 100 must still be the last entry, under the accountant's name: the correction
    // refused after it and the dispatcher's attempts wrote nothing.
    const last = (await entries(t, admin, w.id)).at(-1);
    expect(last).toMatchObject({ kind: 'hand_in', staff: 'موظف accountant' });
  });
});
