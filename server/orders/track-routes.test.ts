/*
 * Checks order tracking over HTTP against an app with one ordinary and one market order, then the
 * miss limiter by itself with a hand-moved clock. The HTTP tests share one app, so misses counted
 * in one test are still there in the next; tests that cause misses therefore use client addresses
 * of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MissLimiter } from '../auth/miss-limiter.js';
import { writeSetting } from '../settings/store.js';
import { createTestApp, type TestApp } from '../test/harness.js';
import { TOO_MANY_LOOKUPS } from './lookup-limit.js';
import { insertOrder, marketOrderBody, seedCatalogue } from './test-fixtures.js';

describe('GET /api/track/{code}', () => {
  let t: TestApp;
  let ordinary: { id: number; code: string };
  let marketCode: string;
  beforeAll(async () => {
    t = await createTestApp();
    // Status `progress` with a worker set is what makes the route look for a courier's point as
    // well.
    ordinary = await insertOrder(t.app.ctx, { code: 'ORD-ABC234', status: 'progress', worker_id: 7 });
    const cat = await seedCatalogue(t.app.ctx);
    // No zone holds the point: the market order is charged the default fee, whatever it quoted.
    await writeSetting(t.db.db, 'default_delivery_fee', '250');
    // Ordered through the real route rather than a fixture, so items, total and fee are what the
    // server worked out; the code is known only from its reply.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/market/orders',
      payload: marketOrderBody(
        [
          { productId: cat.bread, quantity: 2 },
          { productId: cat.milk, quantity: 1 },
        ],
        { deliveryFee: '200 دج' },
      ),
    });
    marketCode = res.json().orderCode;
  });
  afterAll(() => t.close());

  // Encoding lets codes with spaces travel in the path. `ip` selects the client whose misses are
  // counted.
  const track = (code: string, ip = '10.0.0.1') =>
    t.app.inject({ method: 'GET', url: `/api/track/${encodeURIComponent(code)}`, remoteAddress: ip });

  it('answers an ordinary order with its record and rating flags', async () => {
    const res = await track('ORD-ABC234');
    expect(res.statusCode).toBe(200);
    const { order } = res.json();
    expect(order).toMatchObject({
      id: ordinary.id,
      order_code: 'ORD-ABC234',
      customer_name: 'سارة',
      request: 'خبز وحليب',
      status: 'progress',
      worker_id: 7,
      delivery_fee: 200,
      urgent: false,
      worker_rated: false,
      seller_rated: false,
      is_market_order: false,
    });
    // The fixture gives `admin_note` a value, so its absence here shows that the reply leaves it
    // out.
    for (const hidden of ['admin_note', 'worker_pay', 'quoted_fee']) expect(order).not.toHaveProperty(hidden);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('answers a market order with its items, total and fee', async () => {
    const { order } = (await track(marketCode)).json();
    // The total is 2 × 30 + 1 × 120 = 180 and does not include the fee. The fee is the default
    // 250, not the quoted 200.
    expect(order).toMatchObject({
      order_code: marketCode,
      is_market_order: true,
      status: 'new',
      total_price: 180,
      delivery_fee: 250,
      worker_rated: false,
    });
    expect(
      order.items.map((i: Record<string, unknown>) => [
        i.store_name,
        i.product_name,
        i.product_price,
        i.quantity,
      ]),
    ).toEqual([
      ['مخبزة الأمل', 'خبز', 30, 2],
      ['بقالة النور', 'حليب', 120, 1],
    ]);
    for (const hidden of ['admin_note', 'delivery_note', 'worker_pay', 'quoted_fee']) {
      expect(order).not.toHaveProperty(hidden);
    }
  });

  it.each([
    ['lower case', 'ord-abc234'],
    ['mixed case with spaces', '  Ord-AbC234 '],
  ])('finds a code typed in %s', async (_name, code) => {
    expect((await track(code)).json().order?.order_code).toBe('ORD-ABC234');
  });

  it('finds a market code typed in lower case', async () => {
    expect((await track(marketCode.toLowerCase())).json().order?.is_market_order).toBe(true);
  });

  // An unknown code is a normal 200 reply with a null order, yet it counts as a miss for this
  // address.
  it('answers an unknown code with no order', async () => {
    const res = await track('ORD-NOPE22', '10.0.0.2');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ order: null });
  });

  it('cuts off a client guessing codes, but never a client looking up real ones', async () => {
    // Sixty lookups are twice the number of misses allowed, so this would fail if found codes were
    // counted too.
    for (let i = 0; i < 60; i++) expect((await track('ORD-ABC234', '10.0.0.3')).statusCode).toBe(200);

    const guesser = '10.0.0.4';
    let cut = 0;
    // Requests 0 to 29 are misses that still get an answer; the 31st, `i` = 30, is the first
    // refused. `cut` stays 0 until then.
    for (let i = 0; i < 31; i++) {
      const res = await track(`ORD-GUES${String(i).padStart(2, '0')}`, guesser);
      if (res.statusCode === 429) cut = i;
      if (cut) break;
    }
    expect(cut).toBe(30);
    // Even a real code is refused now, because the block is checked before the lookup.
    const refused = await track('ORD-ABC234', guesser);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error).toBe(TOO_MANY_LOOKUPS);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);

    // Another client is untouched.
    expect((await track('ORD-ABC234', '10.0.0.5')).json().order?.order_code).toBe('ORD-ABC234');
  });
});

describe('MissLimiter', () => {
  it('opens again when the window has passed', async () => {
    let now = 0;
    // Two misses are allowed per window of 1000 ms, and time moves only when `now` is assigned.
    const l = new MissLimiter(2, 1000, () => now);
    await l.miss('a');
    expect(await l.retryAfter('a')).toBe(0);
    await l.miss('a');
    // The wait is in whole seconds: the full 1000 ms are left, so 1.
    expect(await l.retryAfter('a')).toBe(1);
    expect(await l.retryAfter('b')).toBe(0);
    // The window is over at exactly 1000 ms. The next miss is the first of a new window, so the
    // client is not held back.
    now = 1000;
    expect(await l.retryAfter('a')).toBe(0);
    await l.miss('a');
    expect(await l.retryAfter('a')).toBe(0);
  });

  it('counts an attempt before it is checked and takes back a good one', async () => {
    let now = 0;
    const l = new MissLimiter(2, 1000, () => now);
    expect(await l.take('a')).toBe(0);
    // Without this the two takes below would be the second and third, and the last would be
    // refused.
    await l.giveBack('a'); // right: it counts for nothing
    expect(await l.take('a')).toBe(0);
    expect(await l.take('a')).toBe(0);
    // The third attempt of the window is refused unchecked, with the wait.
    now = 400;
    // 600 ms of the window remain, rounded up to 1 second.
    expect(await l.take('a')).toBe(1);
    expect(await l.take('b')).toBe(0);
    now = 1000;
    expect(await l.take('a')).toBe(0);
  });

  // The windows overlap: a's runs from 0 to 1000 and b's from 500 to 1500.
  it('tells whether any client may be waiting, until the last such window ends', async () => {
    let now = 0;
    const l = new MissLimiter(2, 1000, () => now);
    await l.miss('a');
    // One miss is below the limit, so nobody is waiting yet.
    expect(l.anyWaiting()).toBe(false);
    await l.miss('a');
    now = 500;
    await l.miss('b');
    await l.miss('b');
    expect(l.anyWaiting()).toBe(true);
    now = 1000; // a's window is over, b's is not
    expect(l.anyWaiting()).toBe(true);
    // b's window ends at this very instant, and no other is left.
    now = 1500;
    expect(l.anyWaiting()).toBe(false);
  });
});
