/*
 * Checks that refused console calls close the console once, two seconds after the first refusal,
 * and that refusals left over from a replaced session do nothing. The real session and request
 * code runs against a stubbed fetch, whose calls wait in a queue until a test answers them. Timers
 * are faked, so the handover fires only when a test moves time forward.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getJson } from '../foundation/http.js';
import { doLogin, startSessionKeeping } from './shell-session.js';
import { state } from './shell-state.js';

vi.mock('./shell.js', () => ({ showNotif: vi.fn() }));
vi.mock('../foundation/runtime-config.js', () => ({ pollInterval: (ms: number) => Promise.resolve(ms) }));

// The backend: the sign-in always succeeds; every other call answers what `next` says, when told.
type Pending = { resolve: (status: number) => void };
/**
 * First in, first out: an answer goes to the oldest waiting call, so tests must answer calls in
 * the order they sent them.
 */
const pending: Pending[] = [];
vi.stubGlobal(
  'fetch',
  vi.fn(async (path: string) => {
    if (path === '/api/admin/login') return new Response('{"success":true}', { status: 200 });
    const status = await new Promise<number>((resolve) => pending.push({ resolve }));
    return new Response('{}', { status });
  }),
);

/** A console call now, answered later with `status`. */
function call(path = '/api/admin/orders') {
  const reply = getJson(path).catch(() => undefined);
  return {
    answer: async (status: number) => {
      await vi.waitFor(() => expect(pending.length).toBeGreaterThan(0));
      pending.shift()?.resolve(status);
      await reply;
    },
  };
}

describe('a session running out hands the console back to the sign-in form once', () => {
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout'] });
    state.consoleShown = false;
    pending.length = 0;
  });

  // Run once for the whole group, so both tests share one reply listener.
  startSessionKeeping(() => {});

  it('closes the console 2 s after the first refusal, however many calls were refused together', async () => {
    await doLogin();
    expect(state.consoleShown).toBe(true);
    const calls = [call(), call('/api/admin/stats'), call('/api/admin/messages/unread')];
    await calls[0].answer(401);
    await vi.advanceTimersByTimeAsync(1500);
    await calls[1].answer(401);
    // 1500 + 600 passes the 2000 ms counted from the first refusal; had the second refusal
    // restarted the wait, the console would still be open here.
    await vi.advanceTimersByTimeAsync(600);
    expect(state.consoleShown).toBe(false);

    // Signed in again at once: the refusals still coming in belong to the old session.
    await doLogin();
    await calls[2].answer(401);
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.consoleShown).toBe(true);
  });

  it('still hands over for a call sent after signing in', async () => {
    await doLogin();
    await vi.advanceTimersByTimeAsync(10);
    const late = call();
    await late.answer(401);
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.consoleShown).toBe(false);
  });
});
