import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext, Role } from '../platform/context.js';

export const SESSION_COOKIE: Record<Role, string> = {
  admin: 'dorvi_admin',
  seller: 'dorvi_seller',
  worker: 'dorvi_worker',
};

/** The request's cookie for the role; cookies are read on first use, so public reads never parse them. */
function tokenOf(req: FastifyRequest, role: Role): string | undefined {
  const parsed = req.cookies as FastifyRequest['cookies'] | null;
  const cookies = parsed ?? (req.headers.cookie ? req.server.parseCookie(req.headers.cookie) : {});
  req.cookies = cookies;
  return cookies[SESSION_COOKIE[role]];
}

// The database keeps only a hash of the token, so a copy of it opens no console.
const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export function isHttps(req: FastifyRequest): boolean {
  return req.protocol === 'https';
}

export interface StartOptions {
  /** Keep the request's own session of the role, when it has one, instead of opening another. */
  keepOpen?: boolean;
  /**
   * Checked once the session row exists: false removes it again. A switch-off or a new password
   * committed before this check is seen by it; one committed after it ends the new row itself.
   */
  stillValid?: () => Promise<boolean>;
}

/** Opens a session for the account and sets its cookie; false when `stillValid` said no. */
export async function startSession(
  ctx: AppContext,
  req: FastifyRequest,
  reply: FastifyReply,
  role: Role,
  accountId: number,
  options: StartOptions = {},
): Promise<boolean> {
  if (options.keepOpen && (await readSession(ctx, req, role)) === accountId) {
    return options.stillValid ? options.stillValid() : true;
  }
  const token = randomBytes(32).toString('base64url');
  const now = new Date().toISOString();
  await ctx.db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), role, account_id: accountId, created_at: now, last_seen_at: now })
    .execute();
  if (options.stillValid && !(await options.stillValid())) {
    await ctx.db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
    return false;
  }
  reply.setCookie(SESSION_COOKIE[role], token, {
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: isHttps(req),
    maxAge: ctx.config.sessionIdleMinutes * 60 * 30,
  });
  return true;
}

/** The account id behind the request's cookie for the role, or null; refreshes the idle clock. */
export async function readSession(ctx: AppContext, req: FastifyRequest, role: Role): Promise<number | null> {
  const token = tokenOf(req, role);
  if (!token) return null;
  const row = await ctx.db
    .selectFrom('sessions')
    .select(['account_id', 'last_seen_at'])
    .where('token_hash', '=', hashToken(token))
    .where('role', '=', role)
    .executeTakeFirst();
  if (!row) return null;
  const idleMs = ctx.config.sessionIdleMinutes * 60_000;
  const last = Date.parse(row.last_seen_at);
  const now = Date.now();
  if (!(now - last < idleMs)) {
    await ctx.db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
    return null;
  }
  // Touch at most once a minute to keep polling cheap.
  if (now - last > 60_000) {
    await ctx.db
      .updateTable('sessions')
      .set({ last_seen_at: new Date(now).toISOString() })
      .where('token_hash', '=', hashToken(token))
      .execute();
  }
  return row.account_id;
}

/** Ends the request's session for the role and clears its cookie. */
export async function endSession(ctx: AppContext, req: FastifyRequest, reply: FastifyReply, role: Role) {
  const token = tokenOf(req, role);
  if (token) await ctx.db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
  reply.clearCookie(SESSION_COOKIE[role], { path: '/' });
}

/**
 * Ends every session of an account (switched off, deleted, new password); with `keep`, the
 * session of that request goes on.
 */
export async function endAccountSessions(
  ctx: AppContext,
  role: Role,
  accountId: number,
  keep?: FastifyRequest,
  /** Told to the consoles still holding these sessions' cookies. */
  reason?: string,
): Promise<void> {
  const kept = keep?.cookies[SESSION_COOKIE[role]];
  if (reason) await keepEndReason(ctx, role, accountId, reason, kept);
  await ctx.db
    .deleteFrom('sessions')
    .where('role', '=', role)
    .where('account_id', '=', accountId)
    .$if(kept !== undefined, (q) => q.where('token_hash', '!=', hashToken(kept as string)))
    .execute();
}

/** Session end reasons outlive the cookie no longer than the cookie itself. */
const reasonLifetimeMs = (ctx: AppContext) => ctx.config.sessionIdleMinutes * 60_000 * 30;

async function keepEndReason(ctx: AppContext, role: Role, accountId: number, reason: string, kept?: string) {
  const now = new Date();
  await ctx.db
    .deleteFrom('session_ends')
    .where('ended_at', '<', new Date(now.getTime() - reasonLifetimeMs(ctx)).toISOString())
    .execute();
  const hashes = await ctx.db
    .selectFrom('sessions')
    .select('token_hash')
    .where('role', '=', role)
    .where('account_id', '=', accountId)
    .$if(kept !== undefined, (q) => q.where('token_hash', '!=', hashToken(kept as string)))
    .execute();
  for (const { token_hash } of hashes) {
    await ctx.db
      .insertInto('session_ends')
      .values({ token_hash, reason, ended_at: now.toISOString() })
      .onConflict((oc) => oc.column('token_hash').doUpdateSet({ reason, ended_at: now.toISOString() }))
      .execute();
  }
}

export const SESSION_ENDED = 'انتهت الجلسة، سجّل الدخول من جديد';

/** Why a request's session cookie no longer opens its console. */
export async function endedSessionReason(ctx: AppContext, req: FastifyRequest, role: Role): Promise<string> {
  const token = tokenOf(req, role);
  const ended = role === 'admin' ? 'انتهت الجلسة' : SESSION_ENDED;
  if (!token) return role === 'admin' ? ended : 'يجب تسجيل الدخول';
  const row = await ctx.db
    .selectFrom('session_ends')
    .select('reason')
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  return row?.reason ?? ended;
}

/** Test and maintenance hook: make every session of a role look idle for too long. */
export async function expireSessions(ctx: AppContext, role: Role): Promise<void> {
  await ctx.db
    .updateTable('sessions')
    .set({ last_seen_at: '1970-01-01T00:00:00.000Z' })
    .where('role', '=', role)
    .execute();
}
