import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { type TOptional, type TString, Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { auditActor, recordAudit, SECRET_CHANGED } from '../audit/trail.js';
import { hashPassword, verifyPassword } from '../auth/password.js';
import { endAccountSessions } from '../auth/sessions.js';
import { signInGate } from '../auth/sign-in-limit.js';
import { activeOffers, deliveryPrices } from '../content/repo.js';
import { AppError, badRequest, unauthorized } from '../http/errors.js';
import { PUBLIC_SETTINGS_CACHE_CONTROL, PUBLIC_SETTINGS_URL } from '../http/kept-replies-first.js';
import { JSON_TYPE } from '../http/reply-headers.js';
import { DataUrl, replies, Success } from '../http/schemas.js';
import { INTAKE_CEILING_INVALID, validIntakeCeiling } from '../limits/intake-ceiling.js';
import { findStaff, updateStaff } from '../staff/repo.js';
import { settingsRefusal } from './checks.js';
import {
  ADMIN_PASSWORD_MAX,
  ADMIN_PASSWORD_MIN,
  ADMIN_SETTING_KEYS,
  type AdminSettingKey,
  AUDIT_DAYS_INVALID,
  SETTING_KEYS,
  SETTING_VALUE_MAX,
  type SettingKey,
  validAuditDays,
} from './keys.js';
import { parseLogo, removeLogo, saveLogo } from './logo.js';
import { AdminSettings, LogoReply, PublicSettingsReply } from './schemas.js';
import { adminSessionRoutes } from './session-routes.js';
import { readSetting, readSettings, writeSetting } from './store.js';

export const PASSWORD_TOO_SHORT = 'كلمة المرور قصيرة جداً';
export const CURRENT_PASSWORD_MISSING = 'أدخل كلمة المرور الحالية';
export const CURRENT_PASSWORD_WRONG = 'كلمة المرور الحالية غلط';

const valueSchema = (key: SettingKey) => {
  if (key === 'store_status')
    return Type.Union([Type.Literal('open'), Type.Literal('busy'), Type.Literal('closed')]);
  // Applied as a CSS colour by every screen.
  if (key === 'primary_color') return Type.String({ pattern: '^(#[0-9A-Fa-f]{6})?$' });
  // Judged by the fee and the home screen as HH:MM; empty keeps the default.
  if (key === 'night_end') return Type.String({ pattern: '^(([01][0-9]|2[0-3]):[0-5][0-9])?$' });
  return Type.String({ maxLength: SETTING_VALUE_MAX });
};

// Keys outside the record (logo_url included: only the upload writes it) are dropped, not refused,
// so an older or newer console can still save the keys both know.
const SettingsBody = Type.Object(
  {
    // Each value is text (the store status one of three words), as the type says.
    ...(Object.fromEntries(SETTING_KEYS.map((k) => [k, Type.Optional(valueSchema(k))])) as Record<
      SettingKey,
      TOptional<TString>
    >),
    ...(Object.fromEntries(
      ADMIN_SETTING_KEYS.map((k) => [k, Type.Optional(Type.String({ maxLength: 10 }))]),
    ) as Record<AdminSettingKey, TOptional<TString>>),
    admin_password: Type.Optional(Type.String({ maxLength: ADMIN_PASSWORD_MAX })),
    // A new password is taken only with the current one: a borrowed session cannot lock the operator out.
    current_password: Type.Optional(Type.String({ maxLength: ADMIN_PASSWORD_MAX })),
  },
  { additionalProperties: false },
);

const LogoBody = Type.Object({ logoBase64: DataUrl });

export default async function settingsRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  await app.register(adminSessionRoutes);

  const readPublicReply = async (reply: FastifyReply) => {
    const [settings, offers, prices] = await Promise.all([
      readSettings(ctx),
      activeOffers(ctx),
      deliveryPrices(ctx),
    ]);
    // Written by the reply schema, so only its fields are kept.
    return Buffer.from(reply.serializeInput({ settings, offers, prices }, '200') as string);
  };
  const cache = ctx.state.replies.publicSettings;
  // Sends the bytes it keeps, so it is typed as a plain route.
  base.get(PUBLIC_SETTINGS_URL, { schema: { response: replies(PublicSettingsReply) } }, (_req, reply) => {
    reply.header('Cache-Control', PUBLIC_SETTINGS_CACHE_CONTROL).type(JSON_TYPE);
    const body = cache.through('', () => readPublicReply(reply));
    return Buffer.isBuffer(body) ? reply.send(body) : body.then((b) => reply.send(b));
  });

  app.get(
    '/api/admin/settings',
    { config: { roles: [] }, schema: { response: replies(AdminSettings) } },
    async (_req, reply) => {
      reply.header('Cache-Control', 'no-store');
      return readSettings(ctx);
    },
  );

  app.post(
    '/api/admin/settings',
    { config: { roles: [] }, schema: { body: SettingsBody, response: replies(Success) } },
    async (req, reply) => {
      const { body } = req;
      const actor = auditActor(req);
      const password = body.admin_password;
      let newHash: string | undefined;
      if (password !== undefined) {
        if ([...password].length < ADMIN_PASSWORD_MIN) throw badRequest(PASSWORD_TOO_SHORT);
        if (!body.current_password) throw badRequest(CURRENT_PASSWORD_MISSING);
        const account = await findStaff(ctx.db, actor.id);
        if (!account) throw unauthorized();
        // Guesses here count against this account's sign-in lockout, as a sign-in would.
        const attempt = await signInGate(ctx, 'admin').take(req, reply, account.username_key);
        if (!(await verifyPassword(body.current_password, account.password_hash))) {
          throw new AppError(403, CURRENT_PASSWORD_WRONG);
        }
        await attempt.right();
        newHash = await hashPassword(password);
      }
      if (body.audit_days !== undefined && !validAuditDays(body.audit_days))
        throw badRequest(AUDIT_DAYS_INVALID);
      if (body.intake_per_minute !== undefined && !validIntakeCeiling(body.intake_per_minute))
        throw badRequest(INTAKE_CEILING_INVALID);

      const entries = [...SETTING_KEYS, ...ADMIN_SETTING_KEYS]
        .filter((k) => typeof body[k] === 'string')
        .map((k) => [k, body[k] as string] as const);
      const refusal = settingsRefusal(Object.fromEntries(entries), {
        default_delivery_fee: await readSetting(ctx.db, 'default_delivery_fee'),
      });
      if (refusal) throw badRequest(refusal);
      let statusChange: { status: string; message: string } | null = null;
      await ctx.db.transaction().execute(async (trx) => {
        const before: Record<string, unknown> = {};
        const after: Record<string, unknown> = {};
        for (const [key, value] of entries) {
          const was = await readSetting(trx, key);
          if (was === value) continue;
          before[key] = was ?? null;
          after[key] = value;
          await writeSetting(trx, key, value);
        }
        if (
          body.store_status !== undefined &&
          body.store_status !== ((before.store_status as string) || 'open')
        ) {
          if ('store_status' in after)
            statusChange = {
              status: body.store_status,
              message: body.store_status_msg ?? (await readSetting(trx, 'store_status_msg')) ?? '',
            };
        }
        if (newHash !== undefined) {
          await updateStaff(trx, actor.id, { password_hash: newHash });
          after.admin_password = SECRET_CHANGED;
        }
        if (Object.keys(after).length > 0)
          await recordAudit(trx, { actor, action: 'settings.update', target: 'settings', before, after });
      });
      // Once the new password is committed, every other console signed in to this account is
      // signed out (a sign-in racing it is then refused by its own check of the password). This
      // one keeps its session: a new one would turn away its own calls on the way with the old cookie.
      if (newHash !== undefined) await endAccountSessions(ctx, 'admin', actor.id, req);
      if (statusChange) ctx.events.emit('store.status', statusChange);
      return { success: true };
    },
  );

  app.post(
    '/api/admin/upload-logo',
    { config: { roles: [] }, schema: { body: LogoBody, response: replies(LogoReply) } },
    async (req) => {
      const logo = parseLogo(req.body.logoBase64);
      const actor = auditActor(req);
      const url = await saveLogo(ctx, logo, (trx, url) =>
        recordAudit(trx, { actor, action: 'settings.logo', target: 'settings', after: { logo_url: url } }),
      );
      return { success: true, logo_url: url };
    },
  );

  app.delete(
    '/api/admin/upload-logo',
    { config: { roles: [] }, schema: { response: replies(Success) } },
    async (req) => {
      const actor = auditActor(req);
      await removeLogo(ctx, (trx) =>
        recordAudit(trx, { actor, action: 'settings.logo', target: 'settings', after: { logo_url: null } }),
      );
      return { success: true };
    },
  );
}
