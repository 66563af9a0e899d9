import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { endSession } from '../auth/sessions.js';
import { type StaffAccount, type StaffSignIn, signInStaff } from '../auth/staff-sign-in.js';
import type { AppContext } from '../context.js';
import { replies, Success } from '../schemas.js';
import { readAdminHash } from './admin-password.js';
import { ADMIN_PASSWORD_MAX } from './keys.js';

/** The console has one operator; every admin session belongs to this account. */
export const ADMIN_ACCOUNT_ID = 1;

/** The admin sign-in names no account: its guesses count against this account key. */
export const ADMIN_ACCOUNT_KEY = '';

export const WRONG_PASSWORD = 'كلمة المرور غلط';

async function adminAccount(ctx: AppContext): Promise<StaffAccount> {
  return { id: ADMIN_ACCOUNT_ID, password_hash: await readAdminHash(ctx), active: 1 };
}

/** The operator's sign-in: one account, found without a name; the password exactly as typed. */
export const adminSignIn = (ctx: AppContext): StaffSignIn<StaffAccount> => ({
  role: 'admin',
  find: () => adminAccount(ctx),
  reread: () => adminAccount(ctx),
  refusal: () => null,
  wrong: WRONG_PASSWORD,
  // A console already signed in keeps its session, so its own calls on the way are not turned away.
  keepOpenSession: true,
});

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
      await signInStaff(ctx, req, reply, adminSignIn(ctx), '', req.body.password);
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
