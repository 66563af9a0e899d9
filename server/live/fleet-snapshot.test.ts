/*
 * Drives the live map's endpoint through a whole app with four couriers, created once and shared
 * by both tests, so the second starts from the positions the first left. Each step changes a
 * courier, waits until a new snapshot may be read, then asks with a version taken from an earlier
 * reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminCookie, createTestApp, type TestApp } from '../test/harness.js';
import { createWorker, workerCookie } from '../workers/test-kit.js';
import { FLEET_SNAPSHOT_MS } from './fleet-snapshot.js';

// The live map's versions: `?since=` the version a console holds answers only the couriers that
// changed (and those gone) when fewer than half did, 304 when nothing did, the whole otherwise.

let t: TestApp;
let admin: string;
const couriers: Array<{ id: number; cookie: string }> = [];

const map = (since?: number) =>
  t.app.inject({
    method: 'GET',
    url: `/api/admin/workers/positions${since === undefined ? '' : `?since=${since}`}`,
    headers: { cookie: admin },
  });
/**
 * Rows are compared as JSON text, so a new step makes the courier count as changed; the index only
 * keeps couriers apart.
 */
const move = (i: number, step: number) =>
  t.app.inject({
    method: 'POST',
    url: '/api/worker/location',
    headers: { cookie: couriers[i]?.cookie ?? '' },
    payload: { lat: 36.75 + step / 1000, lng: 3.05 + i / 1000, accuracy: 10 },
  });
/**
 * Without this wait a call could still get the snapshot from before the change.
 */
const nextSnapshot = () => new Promise((r) => setTimeout(r, FLEET_SNAPSHOT_MS + 20));

beforeAll(async () => {
  t = await createTestApp();
  admin = await adminCookie(t.app);
  for (let i = 0; i < 4; i++) {
    const w = await createWorker(t.app, admin);
    const cookie = await workerCookie(t.app, w.username);
    await t.app.inject({
      method: 'PATCH',
      url: '/api/worker/availability',
      headers: { cookie },
      payload: { is_available: true },
    });
    couriers.push({ id: w.id, cookie });
  }
  for (let i = 0; i < 4; i++) await move(i, 0);
});
// t is still unset if creating the app failed.
afterAll(async () => t?.close());

describe('the live map since a version', () => {
  it('answers what changed, 304 for nothing, and the whole for a version it does not hold', async () => {
    await nextSnapshot();
    const whole = await map();
    expect(whole.statusCode).toBe(200);
    const first = whole.json();
    expect(first).toMatchObject({ full: true, removed: [] });
    expect(first.workers).toHaveLength(4);

    // The version asked for is the current one, so 304 is answered before any delta is built.
    expect((await map(first.version)).statusCode).toBe(304);

    await move(2, 1);
    await nextSnapshot();
    // One row of four differs: 1 * 2 is not above 4, so a delta is made.
    const delta = (await map(first.version)).json();
    expect(delta).toMatchObject({ full: false, removed: [] });
    expect(delta.workers.map((w: { worker_id: number }) => w.worker_id)).toEqual([couriers[2]?.id]);
    // A version is the clock or the last one plus 1, whichever is greater.
    expect(delta.version).toBeGreaterThan(first.version);

    // Three of four moved: the whole is sent instead.
    for (const i of [0, 1, 3]) await move(i, 2);
    await nextSnapshot();
    // 3 * 2 = 6 is above the 4 rows, so no delta is made, although the earlier snapshot is still
    // kept.
    const most = (await map(delta.version)).json();
    expect(most).toMatchObject({ full: true });
    expect(most.workers).toHaveLength(4);

    // A version this instance never made (another instance's, or long gone): the whole.
    expect((await map(12345)).json()).toMatchObject({ full: true });
  });

  it('tells of a courier who left the map by his id', async () => {
    await nextSnapshot();
    const before = (await map()).json();
    const gone = couriers[3]?.id as number;
    await t.app.inject({
      method: 'PATCH',
      url: '/api/worker/availability',
      headers: { cookie: couriers[3]?.cookie ?? '' },
      payload: { is_available: false },
    });
    await t.app.inject({
      method: 'PATCH',
      url: `/api/admin/workers/${gone}`,
      headers: { cookie: admin },
      payload: { active: false },
    });
    await nextSnapshot();
    const after = (await map(before.version)).json();
    // Couriers who left are not counted among the changed rows, so losing one does not by itself
    // force the whole map.
    expect(after).toMatchObject({ full: false, removed: [gone] });
  });
});
