// Counts refusals (failed sign-ins, unknown order codes) per client key in fixed windows; past
// the limit the client waits out its window. Successes are not counted.
const SWEEP_AT = 5000;

interface Window {
  misses: number;
  resetAt: number;
}

/** Misses per key in a fixed window; `retryAfter` says how long a key that used them up waits. */
export class MissLimiter {
  private readonly windows = new Map<string, Window>();
  /** When the last window of a key that used up its misses ends. */
  private usedUpUntil = 0;

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Seconds until the client may look up again, or 0 when it may now. */
  retryAfter(key: string): number {
    const w = this.windows.get(key);
    if (!w) return 0;
    const t = this.now();
    if (w.resetAt <= t) {
      this.windows.delete(key);
      return 0;
    }
    return w.misses >= this.max ? Math.ceil((w.resetAt - t) / 1000) : 0;
  }

  miss(key: string): void {
    const t = this.now();
    const w = this.windows.get(key);
    let current = w && w.resetAt > t ? w : undefined;
    if (current) current.misses++;
    else {
      if (this.windows.size >= SWEEP_AT) this.sweep(t);
      current = { misses: 1, resetAt: t + this.windowMs };
      this.windows.set(key, current);
    }
    if (current.misses >= this.max) this.usedUpUntil = Math.max(this.usedUpUntil, current.resetAt);
  }

  /** Whether some key may be waiting out its window (true until the last such window ends). */
  anyWaiting(): boolean {
    return this.now() < this.usedUpUntil;
  }

  private sweep(t: number): void {
    for (const [k, w] of this.windows) if (w.resetAt <= t) this.windows.delete(k);
  }
}
