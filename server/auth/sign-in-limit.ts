import type { FastifyReply, FastifyRequest } from 'fastify';
import { AppError } from '../http/errors.js';
import { clientKey } from '../limits/client-key.js';
import type { Counters } from '../limits/counters.js';
import { MissLimiter } from './miss-limiter.js';
import type { Role } from './roles.js';

/** What the gates read of the app's context. */
interface GateContext {
  config: { rateLimit: boolean };
  state: { signInMisses: Record<Role, SignInLimiters> };
}

// Every attempt is counted before its password is checked, and given back when it was right,
// so no burst gets more guesses checked than sent one by one. Each console counts per client and
// account (ten), per client over every account it tries (thirty: an office or a carrier's
// address shared by several staff), and per account over every client (thirty: a crowd of
// addresses guessing one account holds it for one window, and one stranger cannot).
const MAX_PER_CLIENT_ACCOUNT = 10;
const MAX_PER_CLIENT = 30;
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
  byClientAccount: MissLimiter;
  byClient: MissLimiter;
  byAccount: MissLimiter;
}

/** An attempt counted by `take`: `right` gives it back once its password proved right. */
export interface SignInAttempt {
  right(): Promise<void>;
}

export interface SignInGate {
  /**
   * Counts an attempt on `account` (its username key) before it is checked; throws a 429 (with
   * Retry-After and `retryAfter` seconds) when the client or the account has used up its window.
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

/** The counters of sign-in attempts of every console, for an app's state. */
export function signInLimiters(counters: Counters): Record<Role, SignInLimiters> {
  const limiter = (max: number, prefix: string) =>
    new MissLimiter(max, FAILURE_WINDOW_MS, Date.now, counters, prefix);
  const of = (role: Role): SignInLimiters => ({
    byClientAccount: limiter(MAX_PER_CLIENT_ACCOUNT, `signin:${role}:ip+account:`),
    byClient: limiter(MAX_PER_CLIENT, `signin:${role}:ip:`),
    byAccount: limiter(MAX_PER_ACCOUNT, `signin:${role}:account:`),
  });
  return { admin: of('admin'), seller: of('seller'), worker: of('worker') };
}

const UNCOUNTED: SignInAttempt = { right: async () => {} };

/** The gate of one console; the operator's password card counts against the operator's sign-in. */
export function signInGate(ctx: GateContext, role: Role): SignInGate {
  const { byClientAccount, byClient, byAccount } = ctx.state.signInMisses[role];
  const refuse = (reply: FastifyReply, wait: number, text: string) => {
    reply.header('Retry-After', String(wait));
    return new LockedOut(wait, text);
  };
  return {
    async take(req, reply, account) {
      if (!ctx.config.rateLimit) return UNCOUNTED;
      const client = clientKey(req);
      const pair = `${client}\n${account}`;
      // Each count is taken only once the narrower one allowed it: a locked-out client's attempts
      // are not counted against every account it names.
      let wait = await byClientAccount.take(pair);
      if (wait === 0) wait = await byClient.take(client);
      if (wait > 0) throw refuse(reply, wait, lockedOut(wait));
      wait = await byAccount.take(account);
      if (wait > 0) throw refuse(reply, wait, accountLockedOut(wait));
      return {
        right: async () => {
          await Promise.all([
            byClientAccount.giveBack(pair),
            byClient.giveBack(client),
            byAccount.giveBack(account),
          ]);
        },
      };
    },
  };
}
