/*
 * Registers the HTTP calls for worker accounts: the operator creates, lists, changes and deletes
 * them, and a worker signs in, reads his profile and stats, and switches his availability. Bodies
 * are checked by schema first, then by the handlers for what a schema does not cover, and failures
 * are thrown as errors carrying the text to show. The operator's calls take the worker's id from
 * the path, while the worker's own calls take it from his session, so he can act only on himself.
 * Switching a worker off or deleting him also ends his sessions.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { staffId } from '../auth/guard.js';
import { hashPassword, verifyPassword } from '../auth/password.js';
import { endAccountSessions, endSession, startSession } from '../auth/sessions.js';
import { newStaffPassword, type StaffSignIn, signInStaff, usernameKey } from '../auth/staff-sign-in.js';
import { badRequest, conflict, notFound } from '../errors.js';
import { Errors, IdParams, paramId } from '../schemas.js';
import { trackWorkerActivity } from './activity.js';
import {
  doneTotalsByWorker,
  findWorker,
  findWorkerByUsername,
  totalsOf,
  toWorkerProfile,
  toWorkerRecord,
  type WorkerRow,
} from './repo.js';
import { workerStats } from './stats.js';
import { addMonths, renewedEnd, type SignInRefusal, signInRefusal } from './subscription.js';

// Replies are plain JSON; refusals carry `error`.
const Replies = { 200: Type.Unknown(), ...Errors };

/**
 * The satisfies clause ties the keys to the refusal reasons: a reason added to SignInRefusal
 * without a text here fails to compile.
 */
export const LOGIN_REFUSALS = {
  wrong: 'اسم المستخدم أو كلمة المرور غير صحيحة',
  'switched-off': '⛔ حسابك موقوف من طرف الإدارة — تواصل معها لإعادة تفعيله',
  'no-subscription': '⛔ ليس لديك اشتراك فعّال — تواصل مع الإدارة للاشتراك',
  expired: '⛔ انتهى اشتراكك — جدّد الاشتراك لدى الإدارة لتعود للعمل',
} as const satisfies Record<SignInRefusal | 'wrong', string>;

/**
 * Only these lengths pass, both at creation and at renewal; 2, for example, is refused with 400.
 */
const Months = Type.Union([Type.Literal(1), Type.Literal(3), Type.Literal(6), Type.Literal(12)]);
/**
 * Whole amounts only, and 0 is allowed: such a worker earns nothing on the orders he closes.
 */
const Fee = Type.Integer({ minimum: 0, maximum: 1_000_000 });

/**
 * The lengths apply to the text before trimming. Blank text passes here and is refused in the
 * handler.
 */
const CreateBody = Type.Object({
  name: Type.String({ maxLength: 100 }),
  phone: Type.String({ maxLength: 30 }),
  username: Type.String({ maxLength: 50 }),
  password: Type.String({ maxLength: 200 }),
  worker_fee: Type.Optional(Fee),
  initial_months: Type.Optional(Months),
});

/**
 * Every field is optional here, so an empty body or one with several fields passes the schema; the
 * handler enforces exactly one.
 */
const PatchBody = Type.Object({
  months: Type.Optional(Months),
  worker_fee: Type.Optional(Fee),
  active: Type.Optional(Type.Boolean()),
});

const LoginBody = Type.Object({
  username: Type.String({ maxLength: 100 }),
  password: Type.String({ maxLength: 200 }),
});

export default async function workersRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  trackWorkerActivity(app);

  // ---- the operator's side

  app.get('/api/admin/workers', { schema: { response: Replies } }, async () => {
    // The two reads do not depend on each other, so they run side by side. Without a filter the
    // totals come from the running counts, and a worker with no done orders gets zeros through
    // totalsOf.
    const [rows, totals] = await Promise.all([
      ctx.db.selectFrom('workers').selectAll().orderBy('id').execute(),
      doneTotalsByWorker(ctx.db),
    ]);
    return rows.map((r) => toWorkerRecord(r, totalsOf(totals, r.id)));
  });

  app.post('/api/admin/workers', { schema: { body: CreateBody, response: Replies } }, async (req) => {
    const body = req.body;
    const name = body.name.trim();
    const phone = body.phone.trim();
    const username = body.username.trim();
    if (!name || !phone || !username || !body.password.trim()) throw badRequest('أكمل جميع الحقول');
    // Runs after trimming, so spaces at the ends are forgiven and only inner ones are refused.
    if (/\s/.test(username)) throw badRequest('اسم المستخدم لا يحتوي على مسافات');
    const password = newStaffPassword(body.password);
    // One moment serves both the creation time and the start of the subscription.
    const now = new Date();
    try {
      const { id } = await ctx.db
        .insertInto('workers')
        .values({
          name,
          phone,
          username,
          username_key: usernameKey(username),
          password_hash: await hashPassword(password),
          worker_fee: body.worker_fee ?? 0,
          subscription_end: addMonths(now, body.initial_months ?? 1).toISOString(),
          created_at: now.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { success: true, id };
    } catch (err) {
      // Uniqueness is left to the database instead of being looked up first, so two simultaneous
      // creations with the same name cannot both succeed: the later insert fails and becomes a
      // 409. Other errors pass on unchanged.
      if (ctx.dialect.isUniqueViolation(err)) throw conflict('اسم المستخدم مستعمل من قبل — اختر اسماً آخر');
      throw err;
    }
  });

  // One field per call tells the change apart: renewal, pay or the switch.
  app.patch(
    '/api/admin/workers/:id',
    { schema: { params: IdParams, body: PatchBody, response: Replies } },
    async (req) => {
      const id = paramId(req.params);
      const { months, worker_fee, active } = req.body;
      // Tests for undefined and not for truthiness, so active false and a fee of 0 count as given.
      // An empty body gives 0 and months with worker_fee gives 2; both are refused.
      const given = [months, worker_fee, active].filter((v) => v !== undefined).length;
      if (given !== 1) throw badRequest();
      const worker = await findWorker(ctx.db, id);
      if (!worker) throw notFound('العامل غير موجود');

      if (months !== undefined) {
        // A running subscription is extended from its end, so the remaining days are kept; an
        // ended one restarts from now.
        const end = renewedEnd(worker.subscription_end, new Date(), months).toISOString();
        await ctx.db.updateTable('workers').set({ subscription_end: end }).where('id', '=', id).execute();
        return { success: true, id, subscription_end: end };
      }
      if (worker_fee !== undefined) {
        await ctx.db.updateTable('workers').set({ worker_fee }).where('id', '=', id).execute();
        return { success: true, id, worker_fee };
      }
      // Reached only when active is the one field given, since the two branches above have
      // returned.
      await ctx.db
        .updateTable('workers')
        .set({ active: active ? 1 : 0 })
        .where('id', '=', id)
        .execute();
      // A switched-off worker is signed out at once.
      if (!active) await endAccountSessions(ctx, 'worker', id, undefined, LOGIN_REFUSALS['switched-off']);
      return { success: true, id, active: Boolean(active) };
    },
  );

  app.delete('/api/admin/workers/:id', { schema: { params: IdParams, response: Replies } }, async (req) => {
    const id = paramId(req.params);
    // All the changes commit together or not at all, so a failure cannot leave orders detached
    // from a worker who still exists. An unknown id returns false, and the 404 is thrown outside.
    const found = await ctx.db.transaction().execute(async (trx) => {
      const worker = await findWorker(trx, id);
      if (!worker) return false;
      // His orders stay, without a worker.
      await trx.updateTable('orders').set({ worker_id: null }).where('worker_id', '=', id).execute();
      await trx.updateTable('market_orders').set({ worker_id: null }).where('worker_id', '=', id).execute();
      await trx.deleteFrom('worker_messages').where('worker_id', '=', id).execute();
      // His phone stops receiving the workers' pushes.
      await trx
        .deleteFrom('push_subscriptions')
        .where('audience', '=', 'worker')
        .where('account_id', '=', id)
        .execute();
      await trx.deleteFrom('workers').where('id', '=', id).execute();
      return true;
    });
    if (!found) throw notFound('العامل غير موجود');
    // Runs after the commit, so a deletion that was rolled back signs nobody out.
    await endAccountSessions(ctx, 'worker', id);
    return { success: true };
  });

  // ---- the worker's own side

  const workerSignIn: StaffSignIn<WorkerRow> = {
    role: 'worker',
    find: (username) => findWorkerByUsername(ctx.db, username),
    reread: (id) => findWorker(ctx.db, id),
    // Gives the text to show when the account may not sign in, or null when it may. The time is
    // read at each check, so a subscription that has just ended counts as ended.
    refusal: (worker) => {
      const refusal = signInRefusal(worker, new Date());
      return refusal ? LOGIN_REFUSALS[refusal] : null;
    },
    wrong: LOGIN_REFUSALS.wrong,
    missing: 'أدخل اسم المستخدم وكلمة المرور',
  };

  app.post(
    '/api/worker/login',
    {
      // Besides the failure count, a plain request cap: each check costs a password hash.
      config: { public: true, rateLimit: { max: 30, timeWindow: '1 minute' } },
      schema: { body: LoginBody, response: Replies },
    },
    async (req, reply) => {
      const { username, password } = req.body;
      const worker = await signInStaff(ctx, req, reply, workerSignIn, username, password);
      return { success: true, termsAccepted: worker.terms_accepted_at !== null, name: worker.name };
    },
  );

  app.get('/api/worker/check', { schema: { response: Replies } }, async (req) => {
    // A session can outlive the row it belongs to, so a missing worker answers 404.
    const worker = await findWorker(ctx.db, staffId(req));
    if (!worker) throw notFound('العامل غير موجود');
    return { success: true, ...toWorkerProfile(worker) };
  });

  // Public so that a stale cookie can always be cleared.
  app.post('/api/worker/logout', { config: { public: true } }, async (req, reply) => {
    await endSession(ctx, req, reply, 'worker');
    return { success: true };
  });

  // The null condition keeps the first acceptance time: a repeated call changes no row and still
  // answers success.
  app.post('/api/worker/accept-terms', { schema: { response: Replies } }, async (req) => {
    await ctx.db
      .updateTable('workers')
      .set({ terms_accepted_at: new Date().toISOString() })
      .where('id', '=', staffId(req))
      .where('terms_accepted_at', 'is', null)
      .execute();
    return { success: true };
  });

  app.get('/api/worker/stats', { schema: { response: Replies } }, async (req) => {
    const stats = await workerStats(ctx, staffId(req));
    if (!stats) throw notFound('العامل غير موجود');
    return stats;
  });

  app.patch(
    '/api/worker/availability',
    { schema: { body: Type.Object({ is_available: Type.Boolean() }), response: Replies } },
    async (req) => {
      const value = req.body.is_available;
      await ctx.db
        .updateTable('workers')
        .set({ is_available: value ? 1 : 0 })
        .where('id', '=', staffId(req))
        .execute();
      return { success: true, is_available: value };
    },
  );
}
