import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { AppError } from '../errors.js';

// Order codes are the customer's only key, so lookups of codes that do not exist are
// counted per client and cut off past a limit; lookups that find an order are not counted.
const MAX_MISSES = 30;
const WINDOW_MS = 15 * 60 * 1000;
const SWEEP_AT = 5000;

interface Window {
  misses: number;
  resetAt: number;
}

export class MissLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly max = MAX_MISSES,
    private readonly windowMs = WINDOW_MS,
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

export const TOO_MANY_LOOKUPS = 'محاولات كثيرة لأرقام طلبات غير موجودة، حاول بعد قليل';

/** Refuses a client that has used up its misses (429). */
export function refuseIfBlocked(ctx: AppContext, req: FastifyRequest, reply: FastifyReply): void {
  if (!ctx.config.rateLimit) return;
  const wait = ctx.state.lookupMisses.retryAfter(req.ip);
  if (wait > 0) {
    reply.header('Retry-After', String(wait));
    throw new AppError(429, TOO_MANY_LOOKUPS);
  }
}

/** Counts a lookup of a code that matches no order. */
export function countMiss(ctx: AppContext, req: FastifyRequest): void {
  if (ctx.config.rateLimit) ctx.state.lookupMisses.miss(req.ip);
}
