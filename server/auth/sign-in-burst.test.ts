import type { FastifyReply, FastifyRequest, InjectOptions } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryCounters } from '../limits/counters.js';
import { createSeller } from '../sellers/test-fixtures.js';
import { adminCookie, createTestApp, TEST_ADMIN_PASSWORD, type TestApp } from '../test/harness.js';
import { createWorker, WORKER_PASSWORD } from '../workers/test-kit.js';
import { accountLockedOut, type LockedOut, lockedOut, signInGate, signInLimiters } from './sign-in-limit.js';

// Guesses sent all at once: each is counted before its password is checked, so a burst gets no
// more checked than guesses sent one by one would, and the right password late in it is refused.

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

interface Console {
  /** The request of one guess (`password` right or not) from `remoteAddress`. */
  guess(password: string, remoteAddress: string): InjectOptions;
  right: string;
  /** The status of a checked wrong guess. */
  wrongStatus: number;
}

/** Each console on a fresh app, with the account its guesses are about. */
const consoles: Record<string, (t: TestApp) => Promise<Console>> = {
  async worker(t) {
    const worker = await createWorker(t.app, await adminCookie(t.app));
    return {
      guess: (password, remoteAddress) => ({
        method: 'POST',
        url: '/api/worker/login',
        remoteAddress,
        payload: { username: worker.username, password },
      }),
      right: WORKER_PASSWORD,
      wrongStatus: 401,
    };
  },
  async seller(t) {
    const seller = await createSeller(t.app, await adminCookie(t.app));
    return {
      guess: (password, remoteAddress) => ({
        method: 'POST',
        url: '/api/seller/login',
        remoteAddress,
        payload: { username: seller.username, password },
      }),
      right: seller.password,
      wrongStatus: 401,
    };
  },
  async admin() {
    return {
      guess: (password, remoteAddress) => ({
        method: 'POST',
        url: '/api/admin/login',
        remoteAddress,
        payload: { password },
      }),
      right: TEST_ADMIN_PASSWORD,
      wrongStatus: 401,
    };
  },
  // A borrowed session guessing the current password in the settings card.
  async 'settings card'(t) {
    const cookie = await adminCookie(t.app);
    return {
      guess: (password, remoteAddress) => ({
        method: 'POST',
        url: '/api/admin/settings',
        remoteAddress,
        headers: { cookie },
        payload: { admin_password: 'a-new-password', current_password: password },
      }),
      right: TEST_ADMIN_PASSWORD,
      wrongStatus: 403,
    };
  },
};

const send = (all: InjectOptions[]) => Promise.all(all.map((r) => (t as TestApp).app.inject(r)));

describe.each(Object.keys(consoles))('a burst of guesses at the %s', (name) => {
  it('checks ten from one address and refuses the rest, the right password last among them', async () => {
    t = await createTestApp();
    const c = await consoles[name](t);
    // 18 wrong at once, and the right one as soon as the first is turned away, while the ten
    // let through are still being checked; 19 in all stays under every route's plain request
    // cap, so only the lockout answers.
    let turnedAway: () => void = () => {};
    const firstRefusal = new Promise<void>((r) => {
      turnedAway = r;
    });
    const wrong = Promise.all(
      Array.from({ length: 18 }, async (_, i) => {
        const res = await (t as TestApp).app.inject(c.guess(`wrong-${i}`, '10.9.0.1'));
        if (res.statusCode === 429) turnedAway();
        return res;
      }),
    );
    await Promise.race([firstRefusal, wrong]);
    const right = send([c.guess(c.right, '10.9.0.1')]);
    const answers = [...(await wrong), ...(await right)];
    const statuses = answers.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === c.wrongStatus)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(9);
    const last = answers[answers.length - 1];
    expect(last.statusCode).toBe(429);
    const wait = Number(last.headers['retry-after']);
    expect(wait).toBeGreaterThan(14 * 60);
    expect(last.json()).toEqual({ success: false, error: lockedOut(wait), retryAfter: wait });
    // The account itself is not locked by one address: its owner signs in from another.
    expect((await t.app.inject(c.guess(c.right, '10.9.0.2'))).statusCode).toBe(200);
  });
});

describe.each(['worker', 'admin'])('guesses at one %s account from many addresses', (name) => {
  it('check thirty, then the owner is told the account is held, and for how long', async () => {
    t = await createTestApp();
    const c = await consoles[name](t);
    // Two waves of 20 (each address once), under the plain request cap of a minute per address.
    const answers = [
      ...(await send(Array.from({ length: 20 }, (_, i) => c.guess(`wrong-${i}`, `10.8.1.${i + 1}`)))),
      ...(await send(Array.from({ length: 20 }, (_, i) => c.guess(`wrong-${i}`, `10.8.2.${i + 1}`)))),
    ];
    expect(answers.filter((r) => r.statusCode === c.wrongStatus)).toHaveLength(30);
    expect(answers.filter((r) => r.statusCode === 429)).toHaveLength(10);

    const owner = await t.app.inject(c.guess(c.right, '10.8.3.1'));
    expect(owner.statusCode).toBe(429);
    const wait = Number(owner.headers['retry-after']);
    // Never longer than the window the strangers opened.
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(15 * 60);
    expect(owner.json().error).toBe(accountLockedOut(wait));
  });
});

describe('IPv6 addresses of one /64', () => {
  it('share one sign-in budget', async () => {
    t = await createTestApp();
    const c = await consoles.worker(t);
    const answers = await send(
      Array.from({ length: 12 }, (_, i) => c.guess(`wrong-${i}`, `2001:db8:1:2::${i + 1}`)),
    );
    expect(answers.filter((r) => r.statusCode === 429)).toHaveLength(2);
    // Another /64 is another client.
    expect((await t.app.inject(c.guess(c.right, '2001:db8:1:3::1'))).statusCode).toBe(200);
  });
});

describe('one address trying many accounts', () => {
  it('is held after thirty attempts over all of them, each account still far from its own limit', async () => {
    const ctx = { config: { rateLimit: true }, state: { signInMisses: signInLimiters(memoryCounters()) } };
    const gate = signInGate(ctx, 'worker');
    const req = { ip: '10.7.7.7' } as FastifyRequest;
    const reply = { header: () => reply } as unknown as FastifyReply;
    const outcomes: string[] = [];
    for (let i = 0; i < 32; i++) {
      outcomes.push(
        await gate.take(req, reply, `name-${i}`).then(
          () => 'checked',
          (err: LockedOut) => (err.message === lockedOut(err.seconds) ? 'locked' : err.message),
        ),
      );
    }
    expect(outcomes.filter((o) => o === 'checked')).toHaveLength(30);
    expect(outcomes.slice(30)).toEqual(['locked', 'locked']);
    // Another address names the same accounts freely.
    await expect(gate.take({ ip: '10.7.7.8' } as FastifyRequest, reply, 'name-0')).resolves.toBeDefined();
  });
});
