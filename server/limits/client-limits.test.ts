/*
 * Sends injected requests into one test app and checks how far each limit lets a client go before
 * it answers 429 or 503. The app and the admin cookie are made once and shared, so counts and
 * saved settings carry over from one test to the next. For that reason the groups use different
 * address ranges, and a new test here needs addresses that no other test has spent. Requests whose
 * order matters are awaited one by one, because the tests name the exact position at which
 * refusals begin.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminCookie, createTestApp, type TestApp } from '../test/harness.js';
import { createWorker, workerCookie } from '../workers/test-kit.js';
import { INTAKE_FULL, intakeCeiling } from './intake-ceiling.js';

// Who a limit counts: a signed-in account by itself, an anonymous client by its address (an IPv6
// address by its /64), and the order intake of the whole service against the operator's ceiling.

let t: TestApp;
let admin: string;
beforeAll(async () => {
  t = await createTestApp();
  admin = await adminCookie(t.app);
});
afterAll(async () => t.close());

/**
 * Both couriers report from this address, so a limit keyed by address alone would count them
 * together.
 */
const NAT = '10.60.0.1';
const send = (r: InjectOptions) => t.app.inject(r);

describe('couriers behind one address', () => {
  it('each have their own budget for positions', async () => {
    const couriers = [];
    for (let i = 0; i < 2; i++) {
      const w = await createWorker(t.app, admin);
      const cookie = await workerCookie(t.app, w.username);
      await send({
        method: 'PATCH',
        url: '/api/worker/availability',
        headers: { cookie },
        payload: { is_available: true },
      });
      couriers.push(cookie);
    }
    // The two couriers' requests differ only in the cookie, so a different answer can come only
    // from the account.
    const position = (cookie: string): InjectOptions => ({
      method: 'POST',
      url: '/api/worker/location',
      remoteAddress: NAT,
      headers: { cookie },
      payload: { lat: 36.75, lng: 3.05, accuracy: 10 },
    });
    // Sent one after another, so the statuses stand in the order counted: indexes 0 to 29 are
    // taken and 30 to 34 refused.
    const first: number[] = [];
    for (let i = 0; i < 35; i++) first.push((await send(position(couriers[0]))).statusCode);
    expect(first.filter((s) => s === 200)).toHaveLength(30);
    expect(first.slice(30)).toEqual([429, 429, 429, 429, 429]);
    // The second courier on the same address is not held back by the first.
    expect((await send(position(couriers[1]))).statusCode).toBe(200);
  });
});

describe('anonymous clients', () => {
  // Everything but the address is the same, so the address alone decides which client a review
  // counts for.
  const review = (remoteAddress: string): InjectOptions => ({
    method: 'POST',
    url: '/api/reviews',
    remoteAddress,
    payload: { reviewer_name: 'زبون', stars: 5 },
  });

  // Each row gives a label, the address of the i-th request and the six statuses expected. In the
  // first row the addresses run from 2001:db8:5:6::1 to ::6 and share their first 64 bits; in the
  // second the fourth group changes, which makes six clients.
  it.each([
    // Five reviews in ten minutes per client: the sixth address of one /64 is the same client.
    ['addresses of one IPv6 /64', (i: number) => `2001:db8:5:6::${i + 1}`, [200, 200, 200, 200, 200, 429]],
    ['IPv6 addresses of six /64s', (i: number) => `2001:db8:7:${i}::1`, [200, 200, 200, 200, 200, 200]],
    ['IPv4 addresses, each on its own', (i: number) => `10.61.0.${i + 1}`, [200, 200, 200, 200, 200, 200]],
  ])('%s', async (_l, address, statuses) => {
    const got: number[] = [];
    for (let i = 0; i < 6; i++) got.push((await send(review(address(i)))).statusCode);
    expect(got).toEqual(statuses);
  });
});

describe('the ceiling on orders a minute', () => {
  // The empty string needs its own check in `intakeCeiling`, since Number('') is 0 and would
  // switch the ceiling off. '-3' is a whole number but below zero, and 'lots' becomes NaN, so both
  // fall back to 600.
  it.each([
    [undefined, 600], // not set: generous
    ['', 600],
    ['25', 25],
    ['0', 0], // off
    ['-3', 600],
    ['lots', 600],
  ])('reads %j as %i', (value, ceiling) => {
    expect(intakeCeiling(value)).toBe(ceiling);
  });

  it('answers past it 503 with Retry-After and the wait, and the console tells of it', async () => {
    const save = await send({
      method: 'POST',
      url: '/api/admin/settings',
      headers: { cookie: admin },
      payload: { intake_per_minute: '3' },
    });
    expect(save.statusCode).toBe(200);
    const order = (i: number): InjectOptions => ({
      method: 'POST',
      url: '/api/orders',
      remoteAddress: `10.62.0.${i + 1}`,
      payload: { name: 'سارة', phone: '0550000001', address: 'حي النصر', request: 'خبز' },
    });
    // Each order has its own address, so no client's own budget is in play. The counts run 1, 2,
    // 3, 4 against a ceiling of 3, and only 4 is past it.
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push(await send(order(i)));
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 503]);
    const refused = answers[3];
    const wait = Number(refused.headers['retry-after']);
    // The window opened with the first order and lasts 60 seconds, and the wait is rounded up to
    // at least 1.
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(60);
    expect(refused.json()).toEqual({ success: false, error: INTAKE_FULL(wait) });
    // A market order counts against the same minute.
    const market = await send({
      method: 'POST',
      url: '/api/market/orders',
      remoteAddress: '10.62.1.1',
      payload: {
        customerName: 'سارة',
        phone: '0550000001',
        address: 'حي النصر',
        items: [{ productId: 1, quantity: 1 }],
      },
    });
    expect(market.statusCode).toBe(503);

    const stats = await send({ method: 'GET', url: '/api/admin/stats', headers: { cookie: admin } });
    // The fourth order added 1 to the shared count of refusals. The market order met a minute
    // already known to be full and only raised this instance's own number, so 2 is the sum of both
    // places.
    expect(stats.json().intake_refused).toBe(2);
  });

  // Saving is stricter than reading: `intakeCeiling` would take such a stored text as the default,
  // while the settings route turns it away.
  it('refuses a ceiling that is not a whole number', async () => {
    const res = await send({
      method: 'POST',
      url: '/api/admin/settings',
      headers: { cookie: admin },
      payload: { intake_per_minute: '12abc' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/[\u0600-\u06FF]/);
  });
});

describe('a stranger trying upload ids', () => {
  it('is answered 404, then held back with an Arabic error', async () => {
    // An address of its own each try: the limit's window outlives a first try.
    const address = `10.61.${Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250) + 1}`;
    const replies = [];
    // Each try names another id, the number in hex padded to 32 digits, so the refusals count
    // tries by the client and not repeats of one id.
    for (let i = 0; i < 605; i++) {
      replies.push(
        await send({
          method: 'PATCH',
          url: `/api/uploads/${i.toString(16).padStart(32, '0')}`,
          remoteAddress: address,
          headers: {
            'tus-resumable': '1.0.0',
            'upload-offset': '0',
            'content-type': 'application/offset+octet-stream',
          },
          payload: Buffer.alloc(10),
        }),
      );
    }
    expect(replies.slice(0, 600).every((r) => r.statusCode === 404)).toBe(true);
    expect(replies.slice(600).map((r) => r.statusCode)).toEqual([429, 429, 429, 429, 429]);
    expect(replies[604].json().error).toMatch(/[\u0600-\u06ff]/);
  });
});
