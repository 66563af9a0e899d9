import type { FastifyReply, FastifyRequest } from 'fastify';
import { AppError } from '../errors.js';
import { clientKey } from '../limits/client-key.js';
import type { Counters } from '../limits/counters.js';
import { MissLimiter } from './miss-limiter.js';
import type { Role } from './roles.js';

/** What the gates read of the app's context. */
interface GateContext {
  config: { rateLimit: boolean };
  state: { signInMisses: Record<Role, SignInLimiters> };
}

// Every attempt is counted before its password is checked, per client and per account of each
// console, and given back when it was right: no burst gets more than MAX_PER_CLIENT guesses
// checked in a window. The account's own count is higher, so one stranger cannot lock its owner
// out, and a crowd of addresses can for one window at most.
const MAX_PER_CLIENT = 10;
const MAX_PER_ACCOUNT = 30;
const FAILURE_WINDOW_MS = 15 * 60 * 1000;

const minutes = (seconds: number) => Math.max(1, Math.ceil(seconds / 60));

/** The refusal while the client is locked out: says so, and for how many minutes (rounded up). */
export const lockedOut = (seconds: number) => `🔒 محاولات كثيرة، حاول بعد ${minutes(seconds)} دقيقة`;

/** The refusal while the account is: guesses from elsewhere hold it for this window only. */
export const accountLockedOut = (seconds: number) =>
  `🔒 محاولات كثيرة على هذا الحساب من أماكن أخرى، حاول بعد ${minutes(seconds)} دقيقة`;

/** The counters of one console. */
export interface SignInLimiters {
  byClient: MissLimiter;
  byAccount: MissLimiter;
}

/** An attempt counted by `take`: `right` gives it back once its password proved right. */
export interface SignInAttempt {
  right(): Promise<void>;
}

export interface SignInGate {
  /**
   * Counts an attempt on `account` (its username key; '' for a console of one account) before it
   * is checked; throws a 429 (with Retry-After and `retryAfter` seconds) when the client or the
   * account has used up its window.
   */
  take(req: FastifyRequest, reply: FastifyReply, account: string): Promise<SignInAttempt>;
}

/** A lockout refusal: the screens show its text and may count the seconds down. */
export class LockedOut extends AppError {
  constructor(
    readonly seconds: number,
    text = lockedOut(seconds),
  ) {
    super(429, text, { retryAfter: seconds });
  }
}

/** The counters of refused sign-ins of every console, for an app's state. */
export function signInLimiters(counters: Counters): Record<Role, SignInLimiters> {
  const of = (role: Role): SignInLimiters => ({
    byClient: new MissLimiter(MAX_PER_CLIENT, FAILURE_WINDOW_MS, Date.now, counters, `signin:${role}:ip:`),
    byAccount: new MissLimiter(
      MAX_PER_ACCOUNT,
      FAILURE_WINDOW_MS,
      Date.now,
      counters,
      `signin:${role}:account:`,
    ),
  });
  return { admin: of('admin'), seller: of('seller'), worker: of('worker') };
}

const UNCOUNTED: SignInAttempt = { right: async () => {} };

/** The gate of one console; the admin's password card counts against the admin's sign-in. */
export function signInGate(ctx: GateContext, role: Role): SignInGate {
  const { byClient, byAccount } = ctx.state.signInMisses[role];
  const refuse = (reply: FastifyReply, wait: number, text: string) => {
    reply.header('Retry-After', String(wait));
    return new LockedOut(wait, text);
  };
  return {
    async take(req, reply, account) {
      if (!ctx.config.rateLimit) return UNCOUNTED;
      const client = clientKey(req);
      const clientWait = await byClient.take(client);
      // A locked-out client's attempts are not counted against the account it names.
      if (clientWait > 0) throw refuse(reply, clientWait, lockedOut(clientWait));
      const accountWait = await byAccount.take(account);
      if (accountWait > 0) throw refuse(reply, accountWait, accountLockedOut(accountWait));
      return {
        right: async () => {
          await Promise.all([byClient.giveBack(client), byAccount.giveBack(account)]);
        },
      };
    },
  };
}
