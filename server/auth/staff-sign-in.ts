import type { FastifyReply, FastifyRequest } from 'fastify';
import { AppError, badRequest } from '../http/errors.js';
import type { AppContext, Role } from '../platform/context.js';
import { verifyPassword } from './password.js';
import { startSession } from './sessions.js';
import { signInGate } from './sign-in-limit.js';

/** The shortest password a staff account (operator, seller, worker) may be given. */
export const STAFF_PASSWORD_MIN = 6;

/** Usernames are unique and found regardless of case and surrounding spaces. */
export const usernameKey = (username: string) => username.trim().toLowerCase();

export const PASSWORD_TOO_SHORT = `كلمة المرور قصيرة — ${STAFF_PASSWORD_MIN} أحرف على الأقل`;

/** A new staff password, trimmed as the screens send it; refused when too short. */
export function newStaffPassword(password: string): string {
  const p = password.trim();
  if ([...p].length < STAFF_PASSWORD_MIN) throw badRequest(PASSWORD_TOO_SHORT);
  return p;
}

/** What the sequence needs of an account. */
export interface StaffAccount {
  id: number;
  password_hash: string | null;
  active: number;
}

export interface StaffSignIn<A extends StaffAccount> {
  role: Role;
  /** The account behind a username (the admin console has one, found without a name). */
  find(username: string): Promise<A | undefined>;
  /** Reads the account again by id, after the session is made. */
  reread(id: number): Promise<A | undefined>;
  /** Why a known account with the right password may not sign in (switched off…), or null. */
  refusal(account: A): string | null;
  /** The one answer for an unknown name and a wrong password. */
  wrong: string;
  /**
   * Consoles with usernames: the answer to a form sent without a name or a password. Their
   * passwords were stored trimmed (`newStaffPassword`), so the typed one is trimmed too.
   */
  missing?: string;
  /** The admin console keeps a session it already has (its password card used to sign in again). */
  keepOpenSession?: boolean;
  /** The account key attempts count against, when not the username key (the owner signs in by password alone). */
  lockKey?: (username: string) => string;
}

/**
 * One sign-in for the three consoles: every guess is counted before it is checked, per client
 * and per account, and a locked-out one is refused unchecked (429, how long, Retry-After); the hash check runs for unknown names too, so timing does not tell
 * which names exist; only the right password learns why an account is stopped; and the session is
 * kept only if the account is still on with the password just checked, so a sign-in that overlaps
 * a switch-off or a new password leaves no working session.
 */
export async function signInStaff<A extends StaffAccount>(
  ctx: AppContext,
  req: FastifyRequest,
  reply: FastifyReply,
  signIn: StaffSignIn<A>,
  username: string,
  typedPassword: string,
): Promise<A> {
  const named = signIn.missing !== undefined;
  const typed = named ? typedPassword.trim() : typedPassword;
  if (named && (!username.trim() || !typed)) throw badRequest(signIn.missing);
  const attempt = await signInGate(ctx, signIn.role).take(
    req,
    reply,
    signIn.lockKey?.(username) ?? usernameKey(username),
  );
  const account = await signIn.find(username);
  const ok = await verifyPassword(typed, account?.password_hash);
  if (!account || !ok) throw new AppError(401, signIn.wrong);
  await attempt.right();
  const refusal = signIn.refusal(account);
  if (refusal) throw new AppError(403, refusal);
  const checkedHash = account.password_hash;
  let late = { status: 401, error: signIn.wrong };
  const started = await startSession(ctx, req, reply, signIn.role, account.id, {
    keepOpen: signIn.keepOpenSession,
    stillValid: async () => {
      const now = await signIn.reread(account.id);
      if (!now || now.password_hash !== checkedHash) return false;
      const stopped = signIn.refusal(now) ?? (now.active === 1 ? null : signIn.wrong);
      if (stopped) late = { status: 403, error: stopped };
      return stopped === null;
    },
  });
  if (!started) throw new AppError(late.status, late.error);
  return account;
}
