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
    if (w && w.resetAt > t) {
      w.misses++;
      return;
    }
    if (this.windows.size >= SWEEP_AT) this.sweep(t);
    this.windows.set(key, { misses: 1, resetAt: t + this.windowMs });
  }

  private sweep(t: number): void {
    for (const [k, w] of this.windows) if (w.resetAt <= t) this.windows.delete(k);
  }
}
