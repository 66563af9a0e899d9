import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  adminCookie,
  type EmptyDatabase,
  emptyDatabase,
  startInstance,
  type TestApp,
} from '../test/harness.js';
import { samples } from '../test/media-samples.js';
import { createWorker } from '../workers/test-kit.js';
import { isPostgresUrl } from './config.js';

// Three instances on one PostgreSQL count every limit together: what is spread over them is
// refused at the same count as on one. (SQLite is one process: its counters stay in memory.)
const onPostgres = isPostgresUrl(process.env.TEST_DATABASE_URL ?? '');

describe.skipIf(!onPostgres)('limits shared by three instances on one database', () => {
  let shared: EmptyDatabase;
  let instances: TestApp[] = [];
  let worker: { username: string };

  beforeAll(async () => {
    shared = await emptyDatabase();
    // 1 200 media bytes an hour per client: two pictures of 600.
    for (let i = 0; i < 3; i++)
      instances.push(await startInstance(shared.url, { MEDIA_BYTES_PER_CLIENT_HOUR: '1200' }));
    worker = await createWorker(instances[0].app, await adminCookie(instances[0].app));
  });
  afterAll(async () => {
    for (const i of instances) await i.close();
    instances = [];
    await shared?.drop();
  });

  /** Sends the requests round robin over the instances, all at once or one after another. */
  const spread = async (requests: InjectOptions[], atOnce: boolean) => {
    const on = (r: InjectOptions, n: number) => instances[n % instances.length].app.inject(r);
    if (atOnce) return Promise.all(requests.map(on));
    const out: LightMyRequestResponse[] = [];
    for (const [n, r] of requests.entries()) out.push(await on(r, n));
    return out;
  };
  const statuses = (answers: LightMyRequestResponse[]) => answers.map((a) => a.statusCode);
  const count = (answers: LightMyRequestResponse[], status: number) =>
    statuses(answers).filter((s) => s === status).length;

  const guess = (remoteAddress: string, password: string): InjectOptions => ({
    method: 'POST',
    url: '/api/worker/login',
    remoteAddress,
    payload: { username: worker.username, password },
  });

  it.each([
    ['one after another', false, '10.7.0.1'],
    ['all at once', true, '10.7.0.2'],
  ])('locks failed sign-ins spread over them out at ten, %s', async (_l, atOnce, address) => {
    const answers = await spread(
      Array.from({ length: 15 }, (_, i) => guess(address, `wrong-${i}`)),
      atOnce,
    );
    expect(count(answers, 401)).toBe(10);
    expect(count(answers, 429)).toBe(5);
    if (!atOnce) expect(statuses(answers).slice(10)).toEqual([429, 429, 429, 429, 429]);
    // Every instance refuses the right password now, unchecked.
    for (const i of instances)
      expect((await i.app.inject(guess(address, 'secret-123'))).statusCode).toBe(429);
  });

  it('cuts unknown order codes off at thirty over all of them', async () => {
    const look = (n: number): InjectOptions => ({
      method: 'GET',
      url: `/api/order-chat/ORD-NONE${String(n).padStart(2, '0')}`,
      remoteAddress: '10.7.1.1',
    });
    const answers = await spread(
      Array.from({ length: 30 }, (_, n) => look(n)),
      false,
    );
    expect(count(answers, 404)).toBe(30);
    // Another instance's lockout is seen within a second, without a read of its own before.
    await new Promise((r) => setTimeout(r, 1100));
    for (const i of instances) {
      i.app.ctx.state.lookupMisses.anyWaiting();
      await new Promise((r) => setTimeout(r, 50));
      expect(i.app.ctx.state.lookupMisses.anyWaiting()).toBe(true);
      expect((await i.app.inject(look(99))).statusCode).toBe(429);
    }
  });

  it('counts a route’s request cap over all of them', async () => {
    const review = (n: number): InjectOptions => ({
      method: 'POST',
      url: '/api/reviews',
      remoteAddress: '10.7.2.1',
      payload: { reviewer_name: `زبون ${n}`, stars: 5 },
    });
    const answers = await spread(
      Array.from({ length: 8 }, (_, n) => review(n)),
      true,
    );
    // Five in ten minutes per client, as on one instance.
    expect(count(answers, 200)).toBe(5);
    expect(count(answers, 429)).toBe(3);
  });

  it('takes a client’s media allowance from one count', async () => {
    const picture = `data:image/png;base64,${samples.png(600).toString('base64')}`;
    const order: InjectOptions = {
      method: 'POST',
      url: '/api/orders',
      remoteAddress: '10.7.3.1',
      payload: { name: 'سارة', phone: '0550000001', address: 'حي النصر', request: 'خبز', imageData: picture },
    };
    const answers = await spread([order, order, order], false);
    expect(statuses(answers)).toEqual([200, 200, 429]);
  });
});
