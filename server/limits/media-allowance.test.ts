/*
 * Checks the byte limits on customer media at two levels: the allowance class itself, given small
 * limits and a clock held by the test, and the public order and contact routes of a whole app
 * whose limit is lowered through its settings. The route cases send one shared picture twice and
 * expect the second to be refused, then send the same form without media to show that only the
 * picture was held back.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { createTestApp } from '../test/harness.js';
import { samples } from '../test/media-samples.js';
import { MediaAllowance, sizeText } from './media-allowance.js';

describe('MediaAllowance', () => {
  // Per client 10 bytes an hour, 25 a day for everyone.
  it.each([
    [
      'a client within its hour',
      [
        ['a', 6],
        ['a', 4],
      ],
      ['ok', 'ok'],
    ],
    [
      'a client past its hour',
      [
        ['a', 6],
        ['a', 5],
      ],
      ['ok', 429],
    ],
    [
      'the day past its total',
      [
        ['a', 10],
        ['b', 10],
        ['c', 6],
      ],
      ['ok', 'ok', 503],
    ],
    [
      'other clients meanwhile',
      [
        ['a', 10],
        ['a', 1],
        ['b', 10],
      ],
      ['ok', 429, 'ok'],
    ],
  ] as const)('%s', (_label, charges, outcomes) => {
    const allowance = new MediaAllowance(10, 25, () => 0);
    const got = charges.map(([client, bytes]) => {
      try {
        allowance.charge(client, bytes);
        return 'ok';
      } catch (err) {
        return (err as { statusCode: number }).statusCode;
      }
    });
    expect(got).toEqual(outcomes);
  });

  it('starts a new hour and a new day, and gives back a refund', () => {
    let now = 0;
    const allowance = new MediaAllowance(10, 15, () => now);
    allowance.charge('a', 10).refund();
    allowance.charge('a', 10);
    expect(() => allowance.charge('a', 1)).toThrow();
    now = 60 * 60 * 1000;
    expect(() => allowance.charge('a', 6)).toThrow(/اليومي/);
    now = 24 * 60 * 60 * 1000;
    expect(() => allowance.charge('a', 10)).not.toThrow();
  });

  it.each([
    [30 * 1024 * 1024, '30 ميغابايت'],
    [2 * 1024 * 1024 * 1024, '2048 ميغابايت'],
    [1024, '1 كيلوبايت'],
  ])('names %i bytes as %s', (bytes, text) => {
    // Each size is rounded in its unit, and megabytes are the largest one: 2 GB divided by 1024 *
    // 1024 reads 2048. 1024 bytes are below one megabyte, so they are divided by 1024 and read 1
    // kilobyte.
    expect(sizeText(bytes)).toBe(text);
  });
});

describe('media allowances on the public routes that store pictures', () => {
  // The limits below work only while one picture fits and two do not: it must count for more than
  // 600 bytes (two exceed 1200) and at most 1024.
  const picture = `data:image/png;base64,${samples.png(600).toString('base64')}`;
  // Leaving out the second argument sends the picture; null sends none, because a default replaces
  // only undefined. The address decides whether two calls count as one client or as two.
  const order = (remoteAddress: string, imageData: string | null = picture) => ({
    method: 'POST' as const,
    url: '/api/orders',
    remoteAddress,
    payload: { name: 'سارة', phone: '0550000001', address: 'حي النصر', request: 'خبز', imageData },
  });
  const contact = (remoteAddress: string, imageData: string | null = picture) => ({
    method: 'POST' as const,
    url: '/api/contact',
    remoteAddress,
    payload: { name: 'سارة', phone: '0550000001', message: 'سؤال', imageData },
  });

  it('counts a contact message’s picture against the client’s hourly allowance', async () => {
    const t = await createTestApp({ MEDIA_BYTES_PER_CLIENT_HOUR: '1200' });
    onTestFinished(() => t.close());
    expect((await t.app.inject(order('10.1.2.1'))).statusCode).toBe(200);
    // The order before it used the same address, so this passes only if both routes charge one
    // hourly count.
    const refused = await t.app.inject(contact('10.1.2.1'));
    expect(refused.statusCode).toBe(429);
    // 1200 / 1024 rounds to 1, hence one kilobyte in the text.
    expect(refused.json().error).toContain('1 كيلوبايت في الساعة');
    expect((await t.app.inject(contact('10.1.2.1', null))).statusCode).toBe(200);
  });

  it.each([
    [
      'one client, hourly',
      { MEDIA_BYTES_PER_CLIENT_HOUR: '1024' },
      ['10.1.1.1', '10.1.1.1'],
      429,
      '1 كيلوبايت في الساعة',
    ],
    [
      'every client, daily',
      { MEDIA_BYTES_PER_DAY: '1024' },
      ['10.1.1.2', '10.1.1.3'],
      503,
      '1 كيلوبايت في اليوم',
    ],
  ])(
    'refuses media past the %s allowance, naming it, and still takes orders without media',
    async (_l, env, clients, status, named) => {
      const t = await createTestApp(env);
      // Registered before the first expectation, so the app is closed even when one fails.
      onTestFinished(() => t.close());
      expect((await t.app.inject(order(clients[0]))).statusCode).toBe(200);
      // In the daily case this is a second address, so the first one's hourly use cannot cause the
      // refusal.
      const refused = await t.app.inject(order(clients[1]));
      expect(refused.statusCode).toBe(status);
      expect(refused.json().error).toContain(named);
      // The wait is rounded up to whole seconds and is never below 1.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect((await t.app.inject(order(clients[1], null))).statusCode).toBe(200);
      const stored = await t.app.ctx.db.selectFrom('orders').select('id').execute();
      // Three orders were sent; the refused one must leave no row.
      expect(stored).toHaveLength(2);
    },
  );
});
