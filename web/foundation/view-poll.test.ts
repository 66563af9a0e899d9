/*
 * Checks that a view's poll loads at once, repeats on its interval, and leaves no stray timer
 * after a stop or a second start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Hands the interval back unchanged but still through a promise, which keeps the gap inside
// `start` that the last two tests depend on.
vi.mock('./runtime-config.js', () => ({ pollInterval: async (ms: number) => ms }));

const { viewPoll } = await import('./view-poll.js');

describe('viewPoll', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reads at once, then on the interval, until stopped', async () => {
    const load = vi.fn();
    const poll = viewPoll(load, 1000);
    await poll.start();
    expect(load).toHaveBeenCalledTimes(1);
    // Ticks fall at 1000 and 2000 ms, so two timed loads join the first: three.
    vi.advanceTimersByTime(2500);
    expect(load).toHaveBeenCalledTimes(3);
    poll.stop();
    vi.advanceTimersByTime(5000);
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('keeps one interval when opened twice at once', async () => {
    const load = vi.fn();
    const poll = viewPoll(load, 1000);
    await Promise.all([poll.start(), poll.start()]);
    // Both starts have loaded once by now; clearing leaves only the timer's loads to count.
    load.mockClear();
    vi.advanceTimersByTime(1000);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('starts no interval when stopped while the interval was being read', async () => {
    const load = vi.fn();
    const poll = viewPoll(load, 1000);
    const opening = poll.start();
    poll.stop();
    await opening;
    load.mockClear();
    vi.advanceTimersByTime(5000);
    expect(load).not.toHaveBeenCalled();
  });
});
