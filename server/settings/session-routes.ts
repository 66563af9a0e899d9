import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { endSession, startSession } from '../auth/sessions.js';
import type { AppContext } from '../context.js';
import { AppError } from '../errors.js';
import { MissLimiter } from '../orders/lookup-limit.js';
import { Errors } from '../schemas.js';
import { checkAdminPassword } from './admin-password.js';
import { ADMIN_PASSWORD_MAX } from './keys.js';

/** The console has one operator; every admin session belongs to this account. */
export const ADMIN_ACCOUNT_ID = 1;

export const WRONG_PASSWORD = 'كلمة المرور غلط';
export const TOO_MANY_LOGINS = 'محاولات دخول كثيرة، حاول بعد قليل';

// Refused passwords are counted per client; past the limit the client waits out the window
// without its guesses being checked. Good sign-ins are not counted.
const MAX_FAILURES = 10;
const FAILURE_WINDOW_MS = 15 * 60 * 1000;
const failureLimiters = new WeakMap<AppContext, MissLimiter>();

export function loginLimiter(ctx: AppContext): MissLimiter {
  let l = failureLimiters.get(ctx);
  if (!l) {
    l = new MissLimiter(MAX_FAILURES, FAILURE_WINDOW_MS);
    failureLimiters.set(ctx, l);
  }
  return l;
}

const LoginBody = Type.Object({ password: Type.String({ maxLength: ADMIN_PASSWORD_MAX }) });

export async function adminSessionRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  app.post(
    '/api/admin/login',
    {
      // Besides the failure count, a plain request cap: each check costs a password hash.
      config: { public: true, rateLimit: { max: 30, timeWindow: '1 minute' } },
      schema: { body: LoginBody, response: { 200: Type.Object({ success: Type.Boolean() }), ...Errors } },
    },
    async (req, reply) => {
      const { password } = req.body as { password: string };
      const limiter = loginLimiter(ctx);
      if (ctx.config.rateLimit) {
        const wait = limiter.retryAfter(req.ip);
        if (wait > 0) {
          reply.header('Retry-After', String(wait));
          throw new AppError(429, TOO_MANY_LOGINS);
        }
      }
      if (!(await checkAdminPassword(ctx, password))) {
        if (ctx.config.rateLimit) limiter.miss(req.ip);
        return reply.status(401).send({ success: false, error: WRONG_PASSWORD });
      }
      await startSession(ctx, req, reply, 'admin', ADMIN_ACCOUNT_ID);
      return { success: true };
    },
  );

  app.get(
    '/api/admin/check',
    { schema: { response: { 200: Type.Object({ success: Type.Boolean() }), ...Errors } } },
    async () => ({
      success: true,
    }),
  );

  // Public so that a stale cookie can always be cleared.
  app.post('/api/admin/logout', { config: { public: true } }, async (req, reply) => {
    await endSession(ctx, req, reply, 'admin');
    return { success: true };
  });
}
