import type { FastifyReply, FastifyRequest } from 'fastify';
import { AppError } from '../errors.js';
import { MissLimiter } from './miss-limiter.js';
import type { Role } from './roles.js';

/** What the gates read of the app's context. */
interface GateContext {
  config: { rateLimit: boolean };
  state: { signInMisses: Record<Role, MissLimiter>; signInSpread: MissLimiter };
}

// Refused sign-ins are counted per client and per console; past the limit the client waits
// out the window without its guesses being checked. Good sign-ins are not counted.
const MAX_FAILURES = 10;
const FAILURE_WINDOW_MS = 15 * 60 * 1000;
// The operator's console counts per client and username; one client trying many names is
// stopped after this many refusals in all.
const MAX_SPREAD_FAILURES = 30;

/** The refusal while locked out: says so, and for how many minutes (rounded up). */
export const lockedOut = (seconds: number) =>
  `🔒 محاولات كثيرة، حاول بعد ${Math.max(1, Math.ceil(seconds / 60))} دقيقة`;

export interface SignInGate {
  /** Throws a 429 (with Retry-After and `retryAfter` seconds) while the client is locked out. */
  check(req: FastifyRequest, reply: FastifyReply): void;
  /** Counts a refused password. */
  miss(req: FastifyRequest): void;
}

/** A lockout refusal: the screens show its text and may count the seconds down. */
export class LockedOut extends AppError {
  constructor(readonly seconds: number) {
    super(429, lockedOut(seconds), { retryAfter: seconds });
  }
}

/** One counter of refused sign-ins per console, for an app's state. */
export function signInLimiters(): Record<Role, MissLimiter> {
  const limiter = () => new MissLimiter(MAX_FAILURES, FAILURE_WINDOW_MS);
  return { admin: limiter(), seller: limiter(), worker: limiter() };
}

/** Refusals of one client over all the usernames it tries (the operator's console). */
export const spreadLimiter = () => new MissLimiter(MAX_SPREAD_FAILURES, FAILURE_WINDOW_MS);

/**
 * The failure count of one console; the admin's password card counts against the admin's. With
 * a username (the operator's console) it is counted per client and username, and per client
 * over all names with a larger allowance.
 */
export function signInGate(ctx: GateContext, role: Role, username?: string): SignInGate {
  const l = ctx.state.signInMisses[role];
  const key = (req: FastifyRequest) => (username === undefined ? req.ip : `${req.ip}\n${username}`);
  return {
    check(req, reply) {
      if (!ctx.config.rateLimit) return;
      const wait = Math.max(
        l.retryAfter(key(req)),
        username === undefined ? 0 : ctx.state.signInSpread.retryAfter(req.ip),
      );
      if (wait > 0) {
        reply.header('Retry-After', String(wait));
        throw new LockedOut(wait);
      }
    },
    miss(req) {
      if (!ctx.config.rateLimit) return;
      l.miss(key(req));
      if (username !== undefined) ctx.state.signInSpread.miss(req.ip);
    },
  };
}
