import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { endSession, readSession, startSession } from '../auth/sessions.js';
import { signInGate } from '../auth/sign-in-limit.js';
import { replies, Success } from '../schemas.js';
import { checkAdminPassword } from './admin-password.js';
import { ADMIN_PASSWORD_MAX } from './keys.js';

/** The console has one operator; every admin session belongs to this account. */
export const ADMIN_ACCOUNT_ID = 1;

export const WRONG_PASSWORD = 'كلمة المرور غلط';
export const TOO_MANY_LOGINS = 'محاولات دخول كثيرة، حاول بعد قليل';

const LoginBody = Type.Object({ password: Type.String({ maxLength: ADMIN_PASSWORD_MAX }) });

export async function adminSessionRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;

  app.post(
    '/api/admin/login',
    {
      // Besides the failure count, a plain request cap: each check costs a password hash.
      config: { public: true, rateLimit: { max: 30, timeWindow: '1 minute' } },
      schema: { body: LoginBody, response: replies(Success) },
    },
    async (req, reply) => {
      const { password } = req.body;
      const gate = signInGate(ctx, 'admin', TOO_MANY_LOGINS);
      gate.check(req, reply);
      if (!(await checkAdminPassword(ctx, password))) {
        gate.miss(req);
        return reply.status(401).send({ success: false, error: WRONG_PASSWORD });
      }
      // The console checks the current password through this call before changing it: a console
      // already signed in keeps its session, so its own calls on the way are not turned away.
      if ((await readSession(ctx, req, 'admin')) === null) {
        await startSession(ctx, req, reply, 'admin', ADMIN_ACCOUNT_ID);
      }
      return { success: true };
    },
  );

  app.get('/api/admin/check', { schema: { response: replies(Success) } }, async () => ({
    success: true,
  }));

  // Public so that a stale cookie can always be cleared.
  app.post(
    '/api/admin/logout',
    { schema: { response: replies(Success) }, config: { public: true } },
    async (req, reply) => {
      await endSession(ctx, req, reply, 'admin');
      return { success: true };
    },
  );
}
