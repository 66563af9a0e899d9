import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { staffId } from '../auth/guard.js';
import { verifyPassword } from '../auth/password.js';
import { endAccountSessions, endSession, SESSION_ENDED, startSession } from '../auth/sessions.js';
import { signInGate } from '../auth/sign-in-limit.js';
import type { AppContext } from '../context.js';
import { AppError, badRequest, forbidden, unauthorized } from '../errors.js';
import { Text } from '../schemas.js';
import { ownSellerRecord } from './records.js';
import { findSeller, findSellerByUsername } from './repo.js';

const LoginBody = Type.Object({ username: Text(200), password: Text(200) });

/** Said at sign-in and to a console whose session ended when the account was switched off. */
export const SELLER_SWITCHED_OFF = 'هذا الحساب موقوف — تواصلي مع الإدارة';

/** Reads the signed-in seller; a session whose account is gone or switched off is ended. */
export async function currentSeller(ctx: AppContext, id: number) {
  const row = await findSeller(ctx.db, id);
  if (row?.active !== 1) {
    await endAccountSessions(ctx, 'seller', id, undefined, row ? SELLER_SWITCHED_OFF : undefined);
    throw unauthorized(row ? SELLER_SWITCHED_OFF : SESSION_ENDED);
  }
  return row;
}

/** The seller's sign-in, session check and sign-out. */
export default async function sellerSessionRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;

  app.post(
    '/api/seller/login',
    {
      schema: { body: LoginBody },
      config: { public: true, rateLimit: { max: 20, timeWindow: 60_000 } },
    },
    async (req, reply) => {
      const username = req.body.username.trim();
      const password = req.body.password.trim();
      if (!username || !password) throw badRequest('أدخلي بيانات الدخول');
      const gate = signInGate(ctx, 'seller', 'محاولات دخول كثيرة، حاولي بعد قليل');
      gate.check(req, reply);
      const row = await findSellerByUsername(ctx.db, username);
      const ok = await verifyPassword(password, row?.password_hash);
      // One answer for an unknown name and a wrong password.
      if (!row || !ok) {
        gate.miss(req);
        throw new AppError(401, 'اسم المستخدم أو كلمة المرور غير صحيحة');
      }
      if (row.active !== 1) throw forbidden(SELLER_SWITCHED_OFF);
      await startSession(ctx, req, reply, 'seller', row.id);
      return { success: true, seller: ownSellerRecord(row) };
    },
  );

  app.get('/api/seller/check', async (req) => ownSellerRecord(await currentSeller(ctx, staffId(req))));

  app.post('/api/seller/logout', { config: { public: true } }, async (req, reply) => {
    await endSession(ctx, req, reply, 'seller');
    return { success: true };
  });
}
