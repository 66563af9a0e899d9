import type { FastifyReply, FastifyRequest } from 'fastify';
import { MissLimiter } from '../auth/miss-limiter.js';
import type { AppContext } from '../context.js';
import { AppError } from '../errors.js';

// Order codes are the customer's only key, so lookups of codes that do not exist are
// counted per client and cut off past a limit; lookups that find an order are not counted.
const MAX_MISSES = 30;
const WINDOW_MS = 15 * 60 * 1000;

const limiters = new WeakMap<AppContext, MissLimiter>();

/** The one miss counter of an app, shared by tracking, order chat and ratings. */
export function lookupLimiter(ctx: AppContext): MissLimiter {
  let l = limiters.get(ctx);
  if (!l) {
    l = new MissLimiter(MAX_MISSES, WINDOW_MS);
    limiters.set(ctx, l);
  }
  return l;
}

export const TOO_MANY_LOOKUPS = 'محاولات كثيرة لأرقام طلبات غير موجودة، حاول بعد قليل';

/** Refuses a client that has used up its misses (429). */
export function refuseIfBlocked(ctx: AppContext, req: FastifyRequest, reply: FastifyReply): void {
  if (!ctx.config.rateLimit) return;
  const wait = lookupLimiter(ctx).retryAfter(req.ip);
  if (wait > 0) {
    reply.header('Retry-After', String(wait));
    throw new AppError(429, TOO_MANY_LOOKUPS);
  }
}

/** Counts a lookup of a code that matches no order. */
export function countMiss(ctx: AppContext, req: FastifyRequest): void {
  if (ctx.config.rateLimit) lookupLimiter(ctx).miss(req.ip);
}
