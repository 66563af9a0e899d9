import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { endSession } from '../auth/sessions.js';
import { type StaffSignIn, signInStaff, usernameKey } from '../auth/staff-sign-in.js';
import { unauthorized } from '../http/errors.js';
import { replies, Success } from '../http/schemas.js';
import type { AppContext } from '../platform/context.js';
import {
  findStaff,
  findStaffByUsername,
  OWNER_ACCOUNT_ID,
  OWNER_USERNAME,
  type StaffRow,
} from '../staff/repo.js';
import { StaffWho } from '../staff/schemas.js';

const staffWho = (a: StaffRow) => ({ id: a.id, name: a.name, username: a.username, role: a.role });

import { ADMIN_PASSWORD_MAX } from './keys.js';

/** The account the admin password signs in to (a body with the password alone): the first owner. */
export const ADMIN_ACCOUNT_ID = OWNER_ACCOUNT_ID;

export const WRONG_PASSWORD = 'كلمة المرور غلط';
export const WRONG_NAME_OR_PASSWORD = 'اسم المستخدم أو كلمة المرور غير صحيحة';
export const STAFF_SWITCHED_OFF = '⛔ حسابك موقوف — تواصل مع المالك';

/**
 * The operator's sign-in: by username, or by the password alone for the owner `admin` (today's
 * screen and saved clients); the password exactly as typed. Refusals count per username.
 */
export const adminSignIn = (ctx: AppContext, named: boolean): StaffSignIn<StaffRow> => ({
  role: 'admin',
  find: (username) => (named ? findStaffByUsername(ctx.db, username) : findStaff(ctx.db, OWNER_ACCOUNT_ID)),
  reread: (id) => findStaff(ctx.db, id),
  refusal: (account) => (account.active === 1 ? null : STAFF_SWITCHED_OFF),
  wrong: named ? WRONG_NAME_OR_PASSWORD : WRONG_PASSWORD,
  // A console already signed in keeps its session, so its own calls on the way are not turned away.
  keepOpenSession: true,
  lockKey: (username) => (named ? usernameKey(username) : OWNER_USERNAME),
});

const LoginBody = Type.Object({
  username: Type.Optional(Type.String({ maxLength: 100 })),
  password: Type.String({ maxLength: ADMIN_PASSWORD_MAX }),
});

export async function adminSessionRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;

  app.post(
    '/api/admin/login',
    {
      // Besides the failure count, a plain request cap: each check costs a password hash.
      config: { public: true, rateLimit: { max: 30, timeWindow: '1 minute' } },
      schema: { body: LoginBody, response: replies(StaffWho) },
    },
    async (req, reply) => {
      const username = req.body.username?.trim() ?? '';
      const account = await signInStaff(
        ctx,
        req,
        reply,
        adminSignIn(ctx, username !== ''),
        username,
        req.body.password,
      );
      return { success: true, ...staffWho(account) };
    },
  );

  app.get(
    '/api/admin/check',
    { config: { roles: ['dispatcher', 'accountant'] }, schema: { response: replies(StaffWho) } },
    async (req) => {
      const account = req.staff && (await findStaff(ctx.db, req.staff.id));
      if (!account) throw unauthorized();
      return { success: true, ...staffWho(account) };
    },
  );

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
