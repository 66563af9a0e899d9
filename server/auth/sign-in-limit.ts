import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext, Role } from '../context.js';
import { AppError } from '../errors.js';
import { MissLimiter } from '../orders/lookup-limit.js';

// Refused sign-ins are counted per client and per console; past the limit the client waits
// out the window without its guesses being checked. Good sign-ins are not counted.
const MAX_FAILURES = 10;
const FAILURE_WINDOW_MS = 15 * 60 * 1000;

export interface SignInGate {
  /** Throws a 429 (with Retry-After) while the client is locked out. */
  check(req: FastifyRequest, reply: FastifyReply): void;
  /** Counts a refused sign-in. */
  miss(req: FastifyRequest): void;
}

/** One counter of refused sign-ins per console, for an app's state. */
export function signInLimiters(): Record<Role, MissLimiter> {
  const limiter = () => new MissLimiter(MAX_FAILURES, FAILURE_WINDOW_MS);
  return { admin: limiter(), seller: limiter(), worker: limiter() };
}

export function signInGate(ctx: AppContext, role: Role, tooMany: string): SignInGate {
  const l = ctx.state.signInMisses[role];
  return {
    check(req, reply) {
      if (!ctx.config.rateLimit) return;
      const wait = l.retryAfter(req.ip);
      if (wait > 0) {
        reply.header('Retry-After', String(wait));
        throw new AppError(429, tooMany);
      }
    },
    miss(req) {
      if (ctx.config.rateLimit) l.miss(req.ip);
    },
  };
}
