import type { FastifyReply, FastifyRequest } from 'fastify';
import { MissLimiter } from '../auth/miss-limiter.js';
import { AppError } from '../http/errors.js';
import { clientKey } from '../limits/client-key.js';
import type { Counters } from '../limits/counters.js';

// Order codes are the customer's only key, so lookups of codes that do not exist are
// counted per client and cut off past a limit; lookups that find an order are not counted.
/** What the lookup limit reads of the app's context. */
interface LookupContext {
  config: { rateLimit: boolean };
  state: { lookupMisses: MissLimiter };
}

const MAX_MISSES = 30;
const WINDOW_MS = 15 * 60 * 1000;

/** A new miss counter for an app's state, shared by tracking, order chat and ratings. */
export function lookupLimiter(counters: Counters): MissLimiter {
  return new MissLimiter(MAX_MISSES, WINDOW_MS, Date.now, counters, 'lookup:');
}

export const TOO_MANY_LOOKUPS = 'محاولات كثيرة لأرقام طلبات غير موجودة، حاول بعد قليل';

/**
 * Refuses a client that has used up its misses (429). Nothing to wait for while nobody anywhere
 * is held back, the common case, so then it answers at once without a promise.
 */
export function refuseIfBlocked(
  ctx: LookupContext,
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<void> | undefined {
  const limiter = ctx.state.lookupMisses;
  if (!ctx.config.rateLimit || !limiter.anyWaiting()) return undefined;
  return limiter.retryAfter(clientKey(req)).then((wait) => {
    if (wait > 0) {
      reply.header('Retry-After', String(wait));
      throw new AppError(429, TOO_MANY_LOOKUPS);
    }
  });
}

/** Counts a lookup of a code that matches no order. */
export async function countMiss(ctx: LookupContext, req: FastifyRequest): Promise<void> {
  if (ctx.config.rateLimit) await ctx.state.lookupMisses.miss(clientKey(req));
}
