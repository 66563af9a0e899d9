import { type Counters, memoryCounters } from '../limits/counters.js';

// Counts refusals (failed sign-ins, unknown order codes) per client key in fixed windows; past
// the limit the client waits out its window.
/** How long another instance's lockout may go unseen by `anyWaiting` on shared counters. */
const REFRESH_MS = 1000;

/** Misses per key in a fixed window; `retryAfter` says how long a key that used them up waits. */
export class MissLimiter {
  /** When the last window of a key that used up its misses ends, as far as this instance knows. */
  private usedUpUntil = 0;
  private refreshedAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
    private readonly counters: Counters = memoryCounters(now),
    /** Sets this limiter's keys apart from the other limits' in shared counters. */
    private readonly prefix = '',
  ) {}

  /** Seconds until the client may try again, or 0 when it may now. */
  async retryAfter(key: string): Promise<number> {
    // Nobody anywhere is held back: nothing to read.
    if (!this.anyWaiting()) return 0;
    const w = await this.counters.read(this.prefix + key);
    return this.waitOf(w.count >= this.max, w.resetAt);
  }

  /** Counts a refusal. */
  async miss(key: string): Promise<void> {
    const w = await this.counters.add(this.prefix + key, 1, this.windowMs);
    this.note(w.count, w.resetAt);
  }

  /**
   * Counts an attempt before it is checked, so a burst of them cannot all pass: the seconds to
   * wait when the key had used up its window (the attempt is then not to be checked), else 0.
   */
  async take(key: string): Promise<number> {
    const w = await this.counters.add(this.prefix + key, 1, this.windowMs);
    this.note(w.count, w.resetAt);
    return this.waitOf(w.count > this.max, w.resetAt);
  }

  /** Gives back an attempt `take` counted that turned out good. */
  async giveBack(key: string): Promise<void> {
    await this.counters.add(this.prefix + key, -1, this.windowMs);
  }

  /**
   * Whether some key may be waiting out its window (true until the last such window ends). On
   * shared counters it is read again in the background at most once a second, never waited for.
   */
  anyWaiting(): boolean {
    const t = this.now();
    if (this.counters.shared && t - this.refreshedAt >= REFRESH_MS) {
      this.refreshedAt = t;
      this.counters.usedUpUntil(this.prefix, this.max).then(
        (until) => {
          this.usedUpUntil = Math.max(this.usedUpUntil, until);
        },
        () => {
          // Read again a second later; until then what this instance saw stands.
        },
      );
    }
    return t < this.usedUpUntil;
  }

  private note(count: number, resetAt: number): void {
    if (count >= this.max) this.usedUpUntil = Math.max(this.usedUpUntil, resetAt);
  }

  private waitOf(usedUp: boolean, resetAt: number): number {
    const left = resetAt - this.now();
    return usedUp && left > 0 ? Math.ceil(left / 1000) : 0;
  }
}
