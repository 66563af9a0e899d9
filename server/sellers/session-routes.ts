/*
 * Signs sellers in and out and tells a console who is signed in. The login route gives the shared
 * staff sign-in a set of seller lookups and texts, then answers with the seller's own record. The
 * check route takes the account id from the request and reads the row afresh through
 * currentSeller, so a switched-off account is noticed at its next check. Login and logout are
 * marked public, since neither can count on a live session.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { staffId } from '../auth/guard.js';
import { endAccountSessions, endSession, SESSION_ENDED } from '../auth/sessions.js';
import { type StaffSignIn, signInStaff } from '../auth/staff-sign-in.js';
import { unauthorized } from '../http/errors.js';
import { replies, Success, Text } from '../http/schemas.js';
import type { AppContext } from '../platform/context.js';
import { ownSellerRecord, type SellerRow } from './records.js';
import { findSeller, findSellerByUsername } from './repo.js';
import { OwnSeller, SellerLoginReply } from './schemas.js';

const LoginBody = Type.Object({ username: Text(200), password: Text(200) });

/** Said at sign-in and to a console whose session ended when the account was switched off. */
export const SELLER_SWITCHED_OFF = 'هذا الحساب موقوف — تواصلي مع الإدارة';

/** Reads the signed-in seller; a session whose account is gone or switched off is ended. */
export async function currentSeller(ctx: AppContext, id: number) {
  const row = await findSeller(ctx.db, id);
  // A missing row gives undefined here, so this one comparison catches both a deleted account and
  // a switched-off one.
  if (row?.active !== 1) {
    // The sessions end before the throw, so the account's other consoles lose theirs as well. The
    // switched-off text goes along only when the row still exists.
    await endAccountSessions(ctx, 'seller', id, undefined, row ? SELLER_SWITCHED_OFF : undefined);
    throw unauthorized(row ? SELLER_SWITCHED_OFF : SESSION_ENDED);
  }
  return row;
}

/** The seller's part of the one staff sign-in. */
const sellerSignIn = (ctx: AppContext): StaffSignIn<SellerRow> => ({
  role: 'seller',
  find: (username) => findSellerByUsername(ctx.db, username),
  reread: (id) => findSeller(ctx.db, id),
  // Null lets the sign-in go on; a text is the reason it is refused.
  refusal: (row) => (row.active === 1 ? null : SELLER_SWITCHED_OFF),
  wrong: 'اسم المستخدم أو كلمة المرور غير صحيحة',
  missing: 'أدخلي بيانات الدخول',
});

/** The seller's sign-in, session check and sign-out. */
export default async function sellerSessionRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;

  // At most 20 login requests are taken per 60,000 ms window.
  app.post(
    '/api/seller/login',
    {
      schema: { body: LoginBody, response: replies(SellerLoginReply) },
      config: { public: true, rateLimit: { max: 20, timeWindow: 60_000 } },
    },
    async (req, reply) => {
      const { username, password } = req.body;
      const row = await signInStaff(ctx, req, reply, sellerSignIn(ctx), username, password);
      return { success: true, seller: ownSellerRecord(row) };
    },
  );

  app.get('/api/seller/check', { schema: { response: replies(OwnSeller) } }, async (req) =>
    ownSellerRecord(await currentSeller(ctx, staffId(req))),
  );

  app.post(
    '/api/seller/logout',
    { schema: { response: replies(Success) }, config: { public: true } },
    async (req, reply) => {
      await endSession(ctx, req, reply, 'seller');
      return { success: true };
    },
  );
}
