/*
 * Lets the operator list, create, change and delete seller accounts. Each change is written
 * together with its audit entry through the same transaction handle, and passwords appear in the
 * trail only as a marker. Open sessions are ended after the change or deletion has succeeded, so a
 * failed request logs nobody out.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { auditActor, audited, recordAudit, SECRET_CHANGED } from '../audit/trail.js';
import { hashPassword } from '../auth/password.js';
import { endAccountSessions } from '../auth/sessions.js';
import { badRequest, conflict, notFound } from '../http/errors.js';
import { IdParams, paramId, replies, Success, SuccessId, Text } from '../http/schemas.js';
import { checkPassword, USERNAME } from './checks.js';
import {
  deleteSeller,
  findSeller,
  insertSeller,
  listSellerAccounts,
  updateSeller,
  usernameTaken,
} from './repo.js';
import { SellerAccount } from './schemas.js';
import { SELLER_SWITCHED_OFF } from './session-routes.js';

const SellerBody = Type.Object({
  name: Text(100),
  phone: Text(40),
  username: Text(100),
  password: Text(200),
});

/**
 * Both fields are optional here; the handler refuses a body that has neither.
 */
const SellerPatch = Type.Object({
  active: Type.Optional(Type.Boolean()),
  password: Type.Optional(Text(200)),
});

/** The operator's side: seller accounts. */
export default async function sellerAccountRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  const { db } = ctx;

  app.get(
    '/api/admin/sellers',
    { config: { roles: [] }, schema: { response: replies(Type.Array(SellerAccount)) } },
    async () => listSellerAccounts(db),
  );

  app.post(
    '/api/admin/sellers',
    { config: { roles: [] }, schema: { response: replies(SuccessId), body: SellerBody } },
    async (req) => {
      const name = req.body.name.trim();
      const phone = req.body.phone.trim();
      const username = req.body.username.trim();
      // Catches values made of spaces only. The password is trimmed just for this test and goes on
      // to its own check as typed.
      if (!name || !phone || !username || !req.body.password.trim()) throw badRequest('أكمل جميع البيانات');
      if (!USERNAME.test(username)) {
        throw badRequest('اسم المستخدم من 3 إلى 32 حرفاً أو رقماً، بلا مسافات');
      }
      const password = checkPassword(req.body.password);
      const takenError = () => conflict('اسم المستخدم مستعمل من قبل، اختر اسماً آخر');
      // Answers the common case before the cost of hashing. Two requests can still pass it
      // together with the same name, so the unique violation caught below gives the same conflict.
      if (await usernameTaken(db, username)) throw takenError();
      const password_hash = await hashPassword(password);
      try {
        const actor = auditActor(req);
        const id = await audited(
          db,
          (trx) => insertSeller(trx, { username, password_hash, name, phone }),
          (id) => ({
            actor,
            action: 'seller.create',
            target: `seller:${id}`,
            after: { name, phone, username, password: SECRET_CHANGED },
          }),
        );
        return { success: true, id };
      } catch (err) {
        if (ctx.dialect.isUniqueViolation(err)) throw takenError();
        throw err;
      }
    },
  );

  app.patch(
    '/api/admin/sellers/:id',
    { config: { roles: [] }, schema: { params: IdParams, body: SellerPatch, response: replies(Success) } },
    async (req) => {
      const id = paramId(req.params);
      const { active, password } = req.body;
      if (active === undefined && password === undefined) throw badRequest('لا يوجد ما يُحدَّث');
      // Holds just the columns that were sent: { active: false } becomes { active: 0 } and leaves
      // the password hash alone.
      const set: { active?: number; password_hash?: string } = {};
      if (active !== undefined) set.active = active ? 1 : 0;
      // Hashed before the transaction opens, so this slow step does not keep it open.
      if (password !== undefined) set.password_hash = await hashPassword(checkPassword(password));
      const actor = auditActor(req);
      // The old state is read in the same transaction as the update, so the entry's before and
      // after belong together. If the audit entry throws, the update is rolled back with it. False
      // means there was no such seller, and no entry is written.
      const found = await db.transaction().execute(async (trx) => {
        const before = await findSeller(trx, id);
        if (!before || !(await updateSeller(trx, id, set))) return false;
        await recordAudit(trx, {
          actor,
          action: 'seller.update',
          target: `seller:${id}`,
          before: active === undefined ? undefined : { active: before.active === 1 },
          after: { active, password: password === undefined ? undefined : SECRET_CHANGED },
        });
        return true;
      });
      // Stops an unknown id before any session is touched. Past this point, { active: true } alone
      // ends no sessions, and the switched-off reason is passed only when the account was
      // disabled, even if the password changed too.
      if (!found) throw notFound('التاجرة غير موجودة');
      // A switched-off account or a changed password closes the open consoles, once committed.
      if (active === false || password !== undefined)
        await endAccountSessions(
          ctx,
          'seller',
          id,
          undefined,
          active === false ? SELLER_SWITCHED_OFF : undefined,
        );
      return { success: true };
    },
  );

  app.delete(
    '/api/admin/sellers/:id',
    { config: { roles: [] }, schema: { response: replies(Success), params: IdParams } },
    async (req) => {
      const id = paramId(req.params);
      const actor = auditActor(req);
      // The callback records the name and username, which the trail would otherwise lose with the
      // row; with no such seller it writes nothing.
      const found = await deleteSeller(db, id, async (trx) => {
        const seller = await findSeller(trx, id);
        if (seller)
          await recordAudit(trx, {
            actor,
            action: 'seller.delete',
            target: `seller:${id}`,
            before: { name: seller.name, username: seller.username },
          });
      });
      if (!found) throw notFound('التاجرة غير موجودة');
      // Reached only after a deletion, so the removed seller's open sessions do not outlive the
      // account.
      await endAccountSessions(ctx, 'seller', id);
      return { success: true };
    },
  );
}
