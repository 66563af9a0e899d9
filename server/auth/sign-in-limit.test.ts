/*
 * Sends wrong guesses to each console's sign-in until the client is locked out, checks that others
 * still get in, then has a password generated for an owner account that lacks one. One app serves
 * every test, so counted misses carry over. The last group leaves the owner's password replaced,
 * so tests that sign in with `TEST_ADMIN_PASSWORD` must run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSeller } from '../sellers/test-fixtures.js';
import { ensureAdminPassword } from '../settings/admin-password.js';
import { OWNER_ACCOUNT_ID } from '../staff/repo.js';
import { adminCookie, createTestApp, TEST_ADMIN_PASSWORD, type TestApp } from '../test/harness.js';
import { createWorker, WORKER_PASSWORD } from '../workers/test-kit.js';
import { lockedOut } from './sign-in-limit.js';

const ARABIC = /[\u0600-\u06FF]/;

let t: TestApp;
/**
 * Worker and seller are filled in by `beforeAll`, which runs after the `describe.each` bodies, so
 * only code called from within a test may read them.
 */
const accounts: Record<'admin' | 'worker' | 'seller', Record<string, string>> = {
  admin: { password: TEST_ADMIN_PASSWORD },
  worker: {},
  seller: {},
};
beforeAll(async () => {
  t = await createTestApp();
  const admin = await adminCookie(t.app);
  const worker = await createWorker(t.app, admin);
  accounts.worker = { username: worker.username, password: WORKER_PASSWORD };
  const seller = await createSeller(t.app, admin);
  accounts.seller = { username: seller.username, password: seller.password };
});
afterAll(async () => t.close());

describe.each(['admin', 'worker', 'seller'] as const)('%s sign-in lockout', (role) => {
  const url = `/api/${role}/login`;
  const wrong = (i: number) => ({ ...accounts[role], password: `wrong-guess-${i}` });
  // Each console counts on its own, so every role gets a client address of its own here too.
  const guesser = `10.1.0.${role.length}`;

  it('stops checking guesses after ten refusals from one client, right password included', async () => {
    for (let i = 0; i < 10; i++) {
      const res = await t.app.inject({ method: 'POST', url, payload: wrong(i), remoteAddress: guesser });
      expect(res.statusCode).toBe(401);
    }
    // The eleventh attempt: each 401 above stayed counted, since only a right password is given
    // back, and the limit per client and account is ten.
    const blocked = await t.app.inject({
      method: 'POST',
      url,
      payload: accounts[role],
      remoteAddress: guesser,
    });
    expect(blocked.statusCode).toBe(429);
    // The right password is told the sign-in is locked and for how long, never that it is wrong.
    expect(blocked.json()).toEqual({
      success: false,
      error: '🔒 محاولات كثيرة، حاول بعد 15 دقيقة',
      retryAfter: Number(blocked.headers['retry-after']),
    });
    // Waits above 840 s and up to 900 s round up to the 15 minutes in the text, so all eleven
    // requests must fit within a minute.
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(14 * 60);
    expect(blocked.cookies).toHaveLength(0);
  });

  it.each([
    [900, '🔒 محاولات كثيرة، حاول بعد 15 دقيقة'],
    [61, '🔒 محاولات كثيرة، حاول بعد 2 دقيقة'],
    [5, '🔒 محاولات كثيرة، حاول بعد 1 دقيقة'],
  ])('words a wait of %i s in whole minutes, rounded up', (seconds, text) => {
    // 61 / 60 rounds up to 2, and 5 / 60 to 1.
    expect(lockedOut(seconds)).toBe(text);
  });

  // The account has ten misses here, under the thirty that would hold it for every client: the
  // refused eleventh attempt never reached the account's own count.
  it('lets another client sign in meanwhile', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url,
      payload: accounts[role],
      remoteAddress: '10.2.0.1',
    });
    expect(res.statusCode).toBe(200);
  });
});

describe('the first start without a configured admin password', () => {
  it('generates one, stores only its hash, accepts it and does not make another', async () => {
    await t.app.ctx.db
      .updateTable('staff_accounts')
      .set({ password_hash: null })
      .where('id', '=', OWNER_ACCOUNT_ID)
      .execute();
    // A copy, so the running app keeps its own config while both use the same database.
    const ctx = { ...t.app.ctx, config: { ...t.app.ctx.config, adminPassword: undefined } };
    const generated = await ensureAdminPassword(ctx);
    // Readable off a terminal: letters and digits only, never a leading dash.
    expect(generated).toMatch(/^[A-Za-z2-9]{16}$/);
    const stored = await t.app.ctx.db
      .selectFrom('staff_accounts')
      .select('password_hash')
      .where('id', '=', OWNER_ACCOUNT_ID)
      .executeTakeFirstOrThrow();
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    expect(stored.password_hash).not.toContain(generated as string);
    expect((await adminCookie(t.app, generated as string)).length).toBeGreaterThan(0);
    // With a hash now stored, a second start has nothing to generate.
    expect(await ensureAdminPassword(ctx)).toBeNull();
  });
});
