/*
 * Drives the two rating endpoints through injected HTTP requests, and the per-worker averages
 * through a direct call, against one app and database shared by the whole block. A test inserts an
 * order in the state it needs, rates it with `rate`, then checks the outcome through the reply,
 * the lookup in `track` or the stored rows. Ratings stay in the database from test to test, so the
 * averages test relies on worker ids 50 and 51 being rated nowhere else here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test/harness.js';
import { RATING_REFUSALS, workerRatingAverages } from './ratings.js';
import { insertOrder } from './test-fixtures.js';

describe('ratings', () => {
  let t: TestApp;
  beforeAll(async () => {
    // With the limiter on, a 429 could take the place of the 400 or 409 a test expects.
    t = await createTestApp({ RATE_LIMIT: 'off' });
  });
  afterAll(() => t.close());

  // The payload is a plain `object`, so bodies that break the schema can be sent too.
  const rate = (kind: 'worker' | 'seller', payload: object) =>
    t.app.inject({ method: 'POST', url: `/api/rate-${kind}`, payload });
  const track = async (code: string) =>
    (await t.app.inject({ method: 'GET', url: `/api/track/${code}` })).json().order;

  it('rates the worker and the seller of a done order once each, and the lookup says so', async () => {
    // The two ids differ, so the stored `target_id` shows which column of the order was read.
    const { code } = await insertOrder(t.app.ctx, { status: 'done', worker_id: 3, seller_id: 8 });
    expect(await track(code)).toMatchObject({ worker_rated: false, seller_rated: false });

    expect((await rate('worker', { orderCode: code, stars: 4, note: 'سريع' })).json()).toEqual({
      success: true,
    });
    expect(await track(code)).toMatchObject({ worker_rated: true, seller_rated: false });

    // An earlier rating does not change what `ratingTarget` returns, so this request gets as far
    // as the insert. There the unique violation becomes the 409. Sending 5 after 4 also proves
    // that nothing is overwritten: the row read below still holds 4.
    const again = await rate('worker', { orderCode: code, stars: 5, note: '' });
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ success: false, error: RATING_REFUSALS.already });

    // The route normalises the code before saving, so this rating is found under the same
    // `order_code` as the first.
    expect((await rate('seller', { orderCode: code.toLowerCase(), stars: 3, note: '' })).json().success).toBe(
      true,
    );
    expect(await track(code)).toMatchObject({ worker_rated: true, seller_rated: true });

    // Descending order puts 'worker' before 'seller', as the expected list needs.
    const rows = await t.app.ctx.db
      .selectFrom('ratings')
      .select(['kind', 'target_id', 'stars', 'note'])
      .where('order_code', '=', code)
      .orderBy('kind', 'desc')
      .execute();
    expect(rows).toEqual([
      { kind: 'worker', target_id: 3, stars: 4, note: 'سريع' },
      { kind: 'seller', target_id: 8, stars: 3, note: '' },
    ]);
  });

  it.each<
    [string, 'worker' | 'seller', { status: string; worker_id?: number | null; seller_id?: number | null }]
  >([
    ['a worker of an order under way', 'worker', { status: 'progress', worker_id: 3 }],
    ['a worker of a cancelled order', 'worker', { status: 'cancelled', worker_id: 3 }],
    ['a done order without a worker', 'worker', { status: 'done', worker_id: null }],
    ['a done order without a seller', 'seller', { status: 'done', worker_id: 3, seller_id: null }],
    ['a seller of a new shop order', 'seller', { status: 'new', seller_id: 8 }],
  ])('refuses rating %s', async (_name, kind, fields) => {
    // A status other than 'done' and a missing id both make `ratingTarget` return null, hence one
    // status and one message for all cases.
    const { code } = await insertOrder(t.app.ctx, fields);
    const res = await rate(kind, { orderCode: code, stars: 5, note: '' });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe(RATING_REFUSALS.notRatable);
  });

  it.each([
    ['0 stars', 0],
    ['6 stars', 6],
    ['2.5 stars', 2.5],
    ['stars as text', '5'],
    ['no stars', undefined],
  ])('refuses %s', async (_name, stars) => {
    // The order itself can be rated, so only the stars can cause the refusal. Text '5' must fail
    // as well, which Fastify's default type coercion would let through as 5.
    const { code } = await insertOrder(t.app.ctx, { status: 'done', worker_id: 3 });
    const res = await rate('worker', { orderCode: code, stars, note: '' });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/[\u0600-\u06FF]/);
    expect((await track(code)).worker_rated).toBe(false);
  });

  it('refuses an unknown code', async () => {
    // A code without an order gets the same 400 as an order that cannot be rated, not a 404.
    const res = await rate('worker', { orderCode: 'ORD-NONE22', stars: 5, note: '' });
    expect(res.statusCode).toBe(400);
  });

  it('rates the worker of a delivered market order; a market order has no seller', async () => {
    // Market orders have their own table, which `findRatableOrder` reads only after `orders` has
    // no match. It sets `seller_id` to null there, so the seller rating below ends in 400.
    const code = 'ORD-MKT222';
    await t.app.ctx.db.insertInto('order_codes').values({ code, kind: 'market' }).execute();
    await t.app.ctx.db
      .insertInto('market_orders')
      .values({
        order_code: code,
        customer_name: 'ن',
        phone: '0555',
        address: 'ع',
        lat: null,
        lng: null,
        zone_id: null,
        total_price: 100,
        status: 'done',
        worker_id: 21,
        created_at: new Date().toISOString(),
        assigned_at: null,
        delivered_at: null,
      })
      .execute();
    expect((await rate('seller', { orderCode: code, stars: 5 })).statusCode).toBe(400);
    expect((await rate('worker', { orderCode: code, stars: 2 })).json().success).toBe(true);
    expect(await track(code)).toMatchObject({ is_market_order: true, worker_rated: true });
  });

  it('averages the stars per worker for the report', async () => {
    // The sum is 13 over 3 ratings: 4.333 times 10 rounds to 43, which gives 4.3.
    for (const stars of [5, 4, 4]) {
      const { code } = await insertOrder(t.app.ctx, { status: 'done', worker_id: 50 });
      await rate('worker', { orderCode: code, stars });
    }
    const { code } = await insertOrder(t.app.ctx, { status: 'done', worker_id: 51, seller_id: 50 });
    await rate('worker', { orderCode: code, stars: 1 });
    // A seller rating with the same id is not a worker rating.
    await rate('seller', { orderCode: code, stars: 5 });

    const all = await workerRatingAverages(t.app.ctx);
    expect(all.get(50)).toEqual({ average: 4.3, count: 3 });
    expect(all.get(51)).toEqual({ average: 1, count: 1 });
    // Worker 99 has no ratings and so is absent rather than present with a zero. An empty list,
    // unlike an omitted one, means no workers and yields an empty map.
    const some = await workerRatingAverages(t.app.ctx, [51, 99]);
    expect([...some.keys()]).toEqual([51]);
    expect((await workerRatingAverages(t.app.ctx, [])).size).toBe(0);
  });
});
