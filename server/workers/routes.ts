/*
 * Registers the HTTP routes for worker accounts: the admin's creation, change and deletion of
 * them, and the worker's own sign-in, profile, terms, statistics and availability. Admin routes
 * take the worker's id from the URL and write an audit entry with each change, while worker routes
 * take it from the signed-in session. The handlers decide refusals and replies and leave the SQL
 * to the repo functions and the date rules to the subscription helpers. Sessions are ended after a
 * worker has been switched off or deleted, so an old cookie stops working.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Updateable } from 'kysely';
import { auditActor, audited, recordAudit, SECRET_CHANGED } from '../audit/trail.js';
import { staffId } from '../auth/guard.js';
import { hashPassword, verifyPassword } from '../auth/password.js';
import { endAccountSessions, endSession, startSession } from '../auth/sessions.js';
import { newStaffPassword, type StaffSignIn, signInStaff } from '../auth/staff-sign-in.js';
import { badRequest, conflict, notFound } from '../http/errors.js';
import { IdParams, paramId, replies, Success, SuccessId } from '../http/schemas.js';
import { trackWorkerActivity } from './activity.js';
import {
  acceptTerms,
  deleteWorker,
  doneTotalsByWorker,
  findWorker,
  findWorkerByUsername,
  insertWorker,
  listWorkers,
  totalsOf,
  toWorkerProfile,
  toWorkerRecord,
  updateWorker,
  type WorkerRow,
} from './repo.js';
import {
  AvailabilityReply,
  WorkerLoginReply,
  WorkerPatchReply,
  WorkerProfile,
  WorkerRecord,
  WorkerStats,
} from './schemas.js';
import { workerStats } from './stats.js';
import { addMonths, renewedEnd, type SignInRefusal, signInRefusal } from './subscription.js';
import type { WorkersTable } from './tables.js';

/**
 * The satisfies clause makes the compiler demand a text for each SignInRefusal, so a new refusal
 * reason cannot be added without its message. The switched-off text has two uses: at sign-in, and
 * when a running session is ended.
 */
export const LOGIN_REFUSALS = {
  wrong: 'اسم المستخدم أو كلمة المرور غير صحيحة',
  'switched-off': '⛔ حسابك موقوف من طرف الإدارة — تواصل معها لإعادة تفعيله',
  'no-subscription': '⛔ ليس لديك اشتراك فعّال — تواصل مع الإدارة للاشتراك',
  expired: '⛔ انتهى اشتراكك — جدّد الاشتراك لدى الإدارة لتعود للعمل',
} as const satisfies Record<SignInRefusal | 'wrong', string>;

const Months = Type.Union([Type.Literal(1), Type.Literal(3), Type.Literal(6), Type.Literal(12)]);
/**
 * Whole numbers from 0 to 1,000,000; 0 is a valid fee, so code that tests whether a fee was given
 * must compare with undefined.
 */
const Fee = Type.Integer({ minimum: 0, maximum: 1_000_000 });

/**
 * No minimum lengths here: blank text passes the schema and is refused in the handler, which can
 * then answer with its own message.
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
 * All three are optional, so the schema accepts an empty object as well as several fields
 * together; the handler enforces that exactly one is given.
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

  app.get(
    '/api/admin/workers',
    {
      config: { roles: ['dispatcher', 'accountant'] },
      schema: { response: replies(Type.Array(WorkerRecord)) },
    },
    async () => {
      // The two reads do not depend on each other, so they run together and are joined by worker
      // id in memory. A worker without done orders is still listed, with a count of 0.
      const [rows, totals] = await Promise.all([listWorkers(ctx.db), doneTotalsByWorker(ctx.db)]);
      return rows.map((r) => toWorkerRecord(r, totalsOf(totals, r.id)));
    },
  );

  app.post(
    '/api/admin/workers',
    { config: { roles: [] }, schema: { body: CreateBody, response: replies(SuccessId) } },
    async (req) => {
      const body = req.body;
      const name = body.name.trim();
      const phone = body.phone.trim();
      const username = body.username.trim();
      // The password is trimmed only to see whether it is blank; the text passed on below keeps
      // its spaces.
      if (!name || !phone || !username || !body.password.trim()) throw badRequest('أكمل جميع الحقول');
      // Has to follow the trimming: "  samir " is fine once trimmed, while "two words" still holds
      // a space and is refused.
      if (/\s/.test(username)) throw badRequest('اسم المستخدم لا يحتوي على مسافات');
      const password = newStaffPassword(body.password);
      // One reading of the clock serves both created_at and the start of the subscription, so the
      // two cannot drift apart.
      const now = new Date();
      try {
        // The hash is computed before the transaction opens, so its deliberately slow work does
        // not keep the transaction waiting. A body without months gets 1 month, and one without a
        // fee gets 0.
        const values = {
          name,
          phone,
          username,
          password_hash: await hashPassword(password),
          worker_fee: body.worker_fee ?? 0,
          subscription_end: addMonths(now, body.initial_months ?? 1).toISOString(),
          created_at: now.toISOString(),
        };
        const actor = auditActor(req);
        // The account and its audit entry are written in one transaction, so neither is saved
        // without the other.
        const id = await ctx.db.transaction().execute(async (trx) => {
          const id = await insertWorker(trx, values);
          // Takes the hash out of what goes to the audit trail; a marker is recorded in its place.
          // Any secret column added to values must be taken out here too, since the rest is copied
          // whole.
          const { password_hash, created_at, ...shown } = values;
          await recordAudit(trx, {
            actor,
            action: 'worker.create',
            target: `worker:${id}`,
            after: { ...shown, password: SECRET_CHANGED },
          });
          return id;
        });
        return { success: true, id };
      } catch (err) {
        // There is no lookup beforehand: the database's unique rule decides, so two simultaneous
        // requests for one name cannot both succeed. Other errors pass through unchanged.
        if (ctx.dialect.isUniqueViolation(err)) throw conflict('اسم المستخدم مستعمل من قبل — اختر اسماً آخر');
        throw err;
      }
    },
  );

  // One field per call tells the change apart: renewal, pay or the switch.
  app.patch(
    '/api/admin/workers/:id',
    {
      config: { roles: [] },
      schema: { params: IdParams, body: PatchBody, response: replies(WorkerPatchReply) },
    },
    async (req) => {
      const id = paramId(req.params);
      const { months, worker_fee, active } = req.body;
      // Compares with undefined because false and 0 are real changes: { active: false } counts as
      // 1, while { months: 1, worker_fee: 100 } counts as 2 and is refused.
      const given = [months, worker_fee, active].filter((v) => v !== undefined).length;
      if (given !== 1) throw badRequest();
      const worker = await findWorker(ctx.db, id);
      if (!worker) throw notFound('العامل غير موجود');

      const actor = auditActor(req);
      // Shared by the three kinds of change: set goes to the table, before and after go to the
      // audit trail. The row and the entry commit together. If that fails, the then step is
      // skipped and the sessions stay; for a renewal or a fee change set.active is undefined, so
      // nobody is signed out.
      const update = (
        set: Updateable<WorkersTable>,
        before: Record<string, unknown>,
        after: Record<string, unknown>,
      ) =>
        ctx.db
          .transaction()
          .execute(async (trx) => {
            await updateWorker(trx, id, set);
            await recordAudit(trx, { actor, action: 'worker.update', target: `worker:${id}`, before, after });
          })
          // A switched-off worker is signed out at once, once that is committed.
          .then(() =>
            set.active === 0
              ? endAccountSessions(ctx, 'worker', id, undefined, LOGIN_REFUSALS['switched-off'])
              : undefined,
          );

      if (months !== undefined) {
        // A running subscription is extended from its current end and an ended one from now, so
        // renewing early loses no days. An end in January 2020 renewed for 1 month gives a month
        // from today, not February 2020.
        const end = renewedEnd(worker.subscription_end, new Date(), months).toISOString();
        await update(
          { subscription_end: end },
          { subscription_end: worker.subscription_end },
          { subscription_end: end, months },
        );
        return { success: true, id, subscription_end: end };
      }
      // Changes the fee for orders closed from now on; the wages recorded on closed orders are not
      // touched.
      if (worker_fee !== undefined) {
        await update({ worker_fee }, { worker_fee: worker.worker_fee }, { worker_fee });
        return { success: true, id, worker_fee };
      }
      // With the other two ruled out, active must be the field given. The column holds 1 or 0, so
      // both audit values are turned into booleans to read alike.
      await update(
        { active: active ? 1 : 0 },
        { active: Number(worker.active) === 1 },
        { active: Boolean(active) },
      );
      return { success: true, id, active: Boolean(active) };
    },
  );

  // The dispatcher's switch of a courier's availability (say, he went home without saying so).
  app.patch(
    '/api/admin/workers/:id/availability',
    {
      config: { roles: ['dispatcher'] },
      schema: {
        params: IdParams,
        body: Type.Object({ is_available: Type.Boolean() }),
        response: replies(AvailabilityReply),
      },
    },
    async (req) => {
      const id = paramId(req.params);
      const value = req.body.is_available;
      const actor = auditActor(req);
      // The first function makes the change and the second builds the audit entry from what it
      // returned. The worker is read before the update, so the entry's before holds the old value.
      // An unknown id writes nothing and yields null for the entry, and the 404 follows below.
      const found = await audited(
        ctx.db,
        async (trx) => {
          const worker = await findWorker(trx, id);
          if (worker) await updateWorker(trx, id, { is_available: value ? 1 : 0 });
          return worker;
        },
        (worker) =>
          worker
            ? {
                actor,
                action: 'worker.availability',
                target: `worker:${id}`,
                before: { is_available: Number(worker.is_available) === 1 },
                after: { is_available: value },
              }
            : null,
      );
      if (!found) throw notFound('العامل غير موجود');
      return { success: true, is_available: value };
    },
  );

  app.delete(
    '/api/admin/workers/:id',
    { config: { roles: [] }, schema: { params: IdParams, response: replies(Success) } },
    async (req) => {
      const id = paramId(req.params);
      const actor = auditActor(req);
      // The callback receives the worker's row, so the audit entry can keep the name, username and
      // phone that vanish from the table with the deletion.
      const found = await deleteWorker(ctx.db, id, (trx, w) =>
        recordAudit(trx, {
          actor,
          action: 'worker.delete',
          target: `worker:${id}`,
          before: { name: w.name, username: w.username, phone: w.phone },
        }),
      );
      if (!found) throw notFound('العامل غير موجود');
      // Runs only once the deletion has succeeded; an unknown id has already left with a 404.
      await endAccountSessions(ctx, 'worker', id);
      return { success: true };
    },
  );

  // ---- the worker's own side

  const workerSignIn: StaffSignIn<WorkerRow> = {
    role: 'worker',
    find: (username) => findWorkerByUsername(ctx.db, username),
    reread: (id) => findWorker(ctx.db, id),
    // Returns the text to show, or null when the worker may sign in. The date is taken at each
    // call, so a subscription that has ended since the app started is noticed.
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
      schema: { body: LoginBody, response: replies(WorkerLoginReply) },
    },
    async (req, reply) => {
      const { username, password } = req.body;
      // Returns only for an accepted sign-in; a refusal leaves as an error, so the lines after it
      // can rely on having a worker.
      const worker = await signInStaff(ctx, req, reply, workerSignIn, username, password);
      return { success: true, termsAccepted: worker.terms_accepted_at !== null, name: worker.name };
    },
  );

  app.get('/api/worker/check', { schema: { response: replies(WorkerProfile) } }, async (req) => {
    // The row is read afresh for the id in the session, so the profile shows changes the admin
    // made after sign-in.
    const worker = await findWorker(ctx.db, staffId(req));
    if (!worker) throw notFound('العامل غير موجود');
    return { success: true, ...toWorkerProfile(worker) };
  });

  // Public so that a stale cookie can always be cleared.
  app.post(
    '/api/worker/logout',
    { schema: { response: replies(Success) }, config: { public: true } },
    async (req, reply) => {
      await endSession(ctx, req, reply, 'worker');
      return { success: true };
    },
  );

  app.post('/api/worker/accept-terms', { schema: { response: replies(Success) } }, async (req) => {
    // The id comes from the session and not from the request, so a worker can accept the terms
    // only for himself.
    await acceptTerms(ctx.db, staffId(req));
    return { success: true };
  });

  app.get('/api/worker/stats', { schema: { response: replies(WorkerStats) } }, async (req) => {
    const stats = await workerStats(ctx, staffId(req));
    // An empty result means there is no such worker and becomes a 404.
    if (!stats) throw notFound('العامل غير موجود');
    return stats;
  });

  app.patch(
    '/api/worker/availability',
    { schema: { body: Type.Object({ is_available: Type.Boolean() }), response: replies(AvailabilityReply) } },
    async (req) => {
      const value = req.body.is_available;
      // Writes the same column as the dispatcher's switch, so the later of the two calls wins.
      // This one records no audit entry.
      await updateWorker(ctx.db, staffId(req), { is_available: value ? 1 : 0 });
      return { success: true, is_available: value };
    },
  );
}
