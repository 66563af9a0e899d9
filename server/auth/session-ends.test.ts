/*
 * Checks what a staff console is told once its cookie stops working: a 401 whose text depends on
 * how the session ended. Each table row has a function that brings about one situation and returns
 * the cookie left over, if any; the shared test body then sends it and compares status and
 * message. All cases use one app and one admin session, but create their own accounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SELLER_SWITCHED_OFF } from '../sellers/session-routes.js';
import { createSeller } from '../sellers/test-fixtures.js';
import { adminCookie, createTestApp, type TestApp } from '../test/harness.js';
import { LOGIN_REFUSALS } from '../workers/routes.js';
import { createWorker, workerCookie } from '../workers/test-kit.js';
import { expireSessions, SESSION_ENDED } from './sessions.js';

let t: TestApp;
let admin: string;

beforeAll(async () => {
  t = await createTestApp();
  admin = await adminCookie(t.app);
});
afterAll(async () => t.close());

const reasonOf = async (url: string, cookie?: string) => {
  const res = await t.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });
  return { status: res.statusCode, error: res.json().error as string };
};

const patch = (url: string, payload: object) =>
  t.app.inject({ method: 'PATCH', url, headers: { cookie: admin }, payload });

describe('a console whose session ended is told why', () => {
  it.each([
    [
      'a worker switched off by the operator',
      async () => {
        // The worker must sign in before the switch-off, so that there is a session for it to end.
        const w = await createWorker(t.app, admin);
        const cookie = await workerCookie(t.app, w.username);
        await patch(`/api/admin/workers/${w.id}`, { active: false });
        return cookie;
      },
      '/api/worker/orders',
      LOGIN_REFUSALS['switched-off'],
    ],
    [
      'a seller switched off by the operator',
      async () => {
        const s = await createSeller(t.app, admin);
        await patch(`/api/admin/sellers/${s.id}`, { active: false });
        return s.cookie;
      },
      '/api/seller/orders',
      SELLER_SWITCHED_OFF,
    ],
    [
      // A new password ends her sessions without a reason of its own.
      'a seller whose password the operator changed',
      async () => {
        const s = await createSeller(t.app, admin);
        await patch(`/api/admin/sellers/${s.id}`, { password: 'another-pass' });
        return s.cookie;
      },
      '/api/seller/orders',
      SESSION_ENDED,
    ],
    [
      'a worker whose session went idle too long',
      async () => {
        const w = await createWorker(t.app, admin);
        const cookie = await workerCookie(t.app, w.username);
        // This ages every worker session, not just this one. The next request finds the row too
        // old, deletes it and, with no stored reason, falls back to the general message.
        await expireSessions(t.app.ctx, 'worker');
        return cookie;
      },
      '/api/worker/stats',
      SESSION_ENDED,
    ],
    ['a worker who never signed in', async () => undefined, '/api/worker/orders', 'يجب تسجيل الدخول'],
  ])('%s', async (_name, end, url, reason) => {
    // The setup runs here and not while the table is built, because t and admin are set only in
    // beforeAll.
    const cookie = await end();
    expect(await reasonOf(url, cookie)).toEqual({ status: 401, error: reason });
  });

  it('a worker switched on again signs in and works; his new session carries no old reason', async () => {
    const w = await createWorker(t.app, admin);
    // The cookie is not needed; this sign-in just gives the switch-off a session to end.
    await workerCookie(t.app, w.username);
    await patch(`/api/admin/workers/${w.id}`, { active: false });
    await patch(`/api/admin/workers/${w.id}`, { active: true });
    // Reasons are stored by token hash, and a new sign-in draws a new random token, so the old
    // reason cannot match it.
    const fresh = await workerCookie(t.app, w.username);
    expect((await reasonOf('/api/worker/stats', fresh)).status).toBe(200);
  });
});
