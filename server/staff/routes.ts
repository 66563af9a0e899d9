/*
 * Lists, creates and updates the console's accounts. Input passes the body schema, then the checks
 * that trim or measure it, and a password is hashed before any transaction opens. The change and
 * its audit entry are written in one transaction, so neither stands without the other. An update
 * also refuses a caller who alters his own role, state or password, and refuses to remove the last
 * active owner. Sessions are ended last, after the commit.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { auditActor, changedFields, recordAudit, SECRET_CHANGED } from '../audit/trail.js';
import { hashPassword } from '../auth/password.js';
import { endAccountSessions } from '../auth/sessions.js';
import { badRequest, conflict, notFound } from '../http/errors.js';
import { IdParams, paramId, replies, Success, SuccessId } from '../http/schemas.js';
import { findStaff, insertStaff, listStaff, otherActiveOwners, type StaffRow, updateStaff } from './repo.js';
import { AdminRoleSchema, StaffRecord } from './schemas.js';

/** The shortest password an operator account may be given. */
export const STAFF_ACCOUNT_PASSWORD_MIN = 10;

/**
 * Two of these are not refusals here: switchedOff and newPassword go to endAccountSessions as the
 * reason the sessions ended.
 */
export const STAFF_TEXTS = {
  missing: 'أكمل جميع الحقول',
  shortPassword: `كلمة المرور قصيرة — ${STAFF_ACCOUNT_PASSWORD_MIN} أحرف على الأقل`,
  spaces: 'اسم المستخدم لا يحتوي على مسافات',
  taken: 'اسم المستخدم مستعمل من قبل — اختر اسماً آخر',
  notFound: 'الحساب غير موجود',
  lastOwner: 'لا بد من مالك واحد مفعّل على الأقل',
  own: 'لا يمكنك إيقاف حسابك أو تغيير دوره — ولكلمة مرورك صفحة الإعدادات',
  switchedOff: '⛔ أوقف المالك حسابك',
  newPassword: 'تغيّرت كلمة مرور حسابك، سجّل الدخول من جديد',
} as const;

/**
 * The schemas set only upper limits, counted before trimming. An empty string passes them and is
 * refused by the checks below, with a message of their own.
 */
const Name = Type.String({ maxLength: 100 });
const Username = Type.String({ maxLength: 50 });
const Password = Type.String({ maxLength: 200 });

const CreateBody = Type.Object({ name: Name, username: Username, password: Password, role: AdminRoleSchema });
/**
 * An absent field means leave it as it is, so even an empty object is a valid body.
 */
const PatchBody = Type.Object({
  name: Type.Optional(Name),
  username: Type.Optional(Username),
  password: Type.Optional(Password),
  role: Type.Optional(AdminRoleSchema),
  active: Type.Optional(Type.Boolean()),
});

/**
 * Callers must use the returned value, which is the trimmed one; a name of two spaces becomes
 * empty and is refused.
 */
function checkedName(name: string): string {
  const n = name.trim();
  if (!n) throw badRequest(STAFF_TEXTS.missing);
  return n;
}

function checkedUsername(username: string): string {
  // Trimmed before the search for spaces, so ' Admin ' is accepted as 'Admin' while 'two words' is
  // refused. Letter case is kept.
  const u = username.trim();
  if (!u) throw badRequest(STAFF_TEXTS.missing);
  if (/\s/.test(u)) throw badRequest(STAFF_TEXTS.spaces);
  return u;
}

/** Kept exactly as typed, as the console's sign-in checks it. */
function checkedPassword(password: string): string {
  // Spreading counts code points, not UTF-16 units, so an emoji stored as two units counts once.
  // 'short-pw9' has 9 and is refused.
  if ([...password].length < STAFF_ACCOUNT_PASSWORD_MIN) throw badRequest(STAFF_TEXTS.shortPassword);
  return password;
}

/**
 * Fields are named one by one, so a column added to the row is not sent until it is listed here.
 * The stored 1 or 0 becomes a boolean.
 */
const toRecord = (r: StaffRow) => ({
  id: r.id,
  name: r.name,
  username: r.username,
  role: r.role,
  active: r.active === 1,
  created_at: r.created_at,
});

/** The owner's management of the console's accounts (owner only: no roles declared). */
export default async function staffRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;

  app.get(
    '/api/admin/staff',
    { config: { roles: [] }, schema: { response: replies(Type.Array(StaffRecord)) } },
    async () => (await listStaff(ctx.db)).map(toRecord),
  );

  app.post(
    '/api/admin/staff',
    { config: { roles: [] }, schema: { body: CreateBody, response: replies(SuccessId) } },
    async (req) => {
      const actor = auditActor(req);
      const name = checkedName(req.body.name);
      const username = checkedUsername(req.body.username);
      // Hashed before the transaction opens, so the work does not hold it open.
      const hash = await hashPassword(checkedPassword(req.body.password));
      const { role } = req.body;
      try {
        const id = await ctx.db.transaction().execute(async (trx) => {
          const id = await insertStaff(trx, { name, username, password_hash: hash, role });
          // Comes after the insert because the target needs the new id. The password is entered
          // only as the SECRET_CHANGED marker.
          await recordAudit(trx, {
            actor,
            action: 'staff.create',
            target: `staff:${id}`,
            after: { name, username, role, password: SECRET_CHANGED },
          });
          return id;
        });
        return { success: true, id };
      } catch (err) {
        // No lookup for the name is made beforehand: the database's unique rule decides, so of two
        // simultaneous requests for one name the later gets this conflict.
        if (ctx.dialect.isUniqueViolation(err)) throw conflict(STAFF_TEXTS.taken);
        throw err;
      }
    },
  );

  app.patch(
    '/api/admin/staff/:id',
    { config: { roles: [] }, schema: { params: IdParams, body: PatchBody, response: replies(Success) } },
    async (req) => {
      const id = paramId(req.params);
      const actor = auditActor(req);
      const { body } = req;
      // Holds only the fields that were sent; the checks below read a missing one as unchanged.
      const set: Parameters<typeof updateStaff>[2] = {};
      if (body.name !== undefined) set.name = checkedName(body.name);
      if (body.username !== undefined) set.username = checkedUsername(body.username);
      if (body.role !== undefined) set.role = body.role;
      if (body.active !== undefined) set.active = body.active ? 1 : 0;
      if (body.password !== undefined) set.password_hash = await hashPassword(checkedPassword(body.password));
      const self = id === actor.id;
      // Name and username are left out on purpose: a caller may change those on his own account.
      if (self && (set.role !== undefined || set.active !== undefined || set.password_hash !== undefined)) {
        const now = await findStaff(ctx.db, id);
        // Sending back current values is allowed: an active owner posting role 'owner' and active
        // true gets same = true, while role 'dispatcher' gives false. A password is refused even
        // so, and a missing row counts as not the same.
        const same = now && (set.role ?? now.role) === now.role && (set.active ?? now.active) === now.active;
        if (!same || set.password_hash !== undefined) throw badRequest(STAFF_TEXTS.own);
      }
      // Set inside the transaction and read after it; it stays null when nothing changed.
      let ends: string | null = null;
      try {
        await ctx.db.transaction().execute(async (trx) => {
          const before = await findStaff(trx, id);
          if (!before) throw notFound(STAFF_TEXTS.notFound);
          // Works out the account as it will be, falling back to the stored value for fields not
          // sent. With active false, set.active is 0, which ?? keeps, so the result is false.
          const stillOwner = (set.role ?? before.role) === 'owner' && (set.active ?? before.active) === 1;
          // The other owners are counted only when an active owner would stop being one. The throw
          // rolls the transaction back.
          if (
            before.role === 'owner' &&
            before.active === 1 &&
            !stillOwner &&
            (await otherActiveOwners(trx, id)) === 0
          )
            throw badRequest(STAFF_TEXTS.lastOwner);
          // Takes the hash out of what goes to the trail. The active key below replaces the number
          // spread from shown, so both sides compare booleans.
          const { password_hash, ...shown } = set;
          const diff = changedFields(
            { name: before.name, username: before.username, role: before.role, active: before.active === 1 },
            {
              ...shown,
              active: set.active === undefined ? undefined : set.active === 1,
              password: password_hash === undefined ? undefined : SECRET_CHANGED,
            },
          );
          // Nothing differs, so neither a write nor an audit entry is made, and the caller still
          // gets success.
          if (Object.keys(diff.after).length === 0) return;
          await updateStaff(trx, id, set);
          await recordAudit(trx, { actor, action: 'staff.update', target: `staff:${id}`, ...diff });
          // Switching off wins when both are sent: active false with a new password gives the
          // switchedOff text.
          ends = set.active === 0 ? STAFF_TEXTS.switchedOff : password_hash ? STAFF_TEXTS.newPassword : null;
        });
      } catch (err) {
        // A changed username can collide too. The refusals thrown inside the transaction also pass
        // through here and are rethrown unchanged.
        if (ctx.dialect.isUniqueViolation(err)) throw conflict(STAFF_TEXTS.taken);
        throw err;
      }
      // Switched off or given a new password: once that is committed its sessions end, on every
      // instance (a sign-in racing the change is refused by its own check of the account).
      if (ends) await endAccountSessions(ctx, 'admin', id, undefined, ends);
      return { success: true };
    },
  );
}
