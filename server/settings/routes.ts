import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { type TOptional, type TString, Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { endAccountSessions } from '../auth/sessions.js';
import { signInGate } from '../auth/sign-in-limit.js';
import { activeOffers, deliveryPrices } from '../content/repo.js';
import { AppError, badRequest } from '../errors.js';
import { PUBLIC_SETTINGS_CACHE_CONTROL, PUBLIC_SETTINGS_URL } from '../kept-replies-first.js';
import { JSON_TYPE } from '../reply-headers.js';
import { DataUrl, replies, Success } from '../schemas.js';
import { checkAdminPassword, setAdminPassword } from './admin-password.js';
import {
  ADMIN_PASSWORD_MAX,
  ADMIN_PASSWORD_MIN,
  SETTING_KEYS,
  SETTING_VALUE_MAX,
  type SettingKey,
} from './keys.js';
import { parseLogo, removeLogo, saveLogo } from './logo.js';
import { LogoReply, PublicSettingsReply, SiteSettings } from './schemas.js';
import { ADMIN_ACCOUNT_ID, ADMIN_ACCOUNT_KEY, adminSessionRoutes } from './session-routes.js';
import { readSetting, readSettings, writeSetting } from './store.js';

export const PASSWORD_TOO_SHORT = 'كلمة المرور قصيرة جداً';
export const CURRENT_PASSWORD_MISSING = 'أدخل كلمة المرور الحالية';
export const CURRENT_PASSWORD_WRONG = 'كلمة المرور الحالية غلط';

const valueSchema = (key: SettingKey) => {
  if (key === 'store_status')
    return Type.Union([Type.Literal('open'), Type.Literal('busy'), Type.Literal('closed')]);
  // Applied as a CSS colour by every screen.
  if (key === 'primary_color') return Type.String({ pattern: '^(#[0-9A-Fa-f]{6})?$' });
  // Orders a minute for the whole service; empty for the default, 0 for none.
  if (key === 'intake_per_minute') return Type.String({ pattern: '^[0-9]{0,6}$' });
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

  app.get('/api/admin/settings', { schema: { response: replies(SiteSettings) } }, async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    return readSettings(ctx);
  });

  app.post(
    '/api/admin/settings',
    { schema: { body: SettingsBody, response: replies(Success) } },
    async (req, reply) => {
      const { body } = req;
      const password = body.admin_password;
      if (password !== undefined) {
        if ([...password].length < ADMIN_PASSWORD_MIN) throw badRequest(PASSWORD_TOO_SHORT);
        if (!body.current_password) throw badRequest(CURRENT_PASSWORD_MISSING);
        // Guesses here count against the admin sign-in's lockout, as a sign-in would.
        const attempt = await signInGate(ctx, 'admin').take(req, reply, ADMIN_ACCOUNT_KEY);
        if (!(await checkAdminPassword(ctx, body.current_password))) {
          throw new AppError(403, CURRENT_PASSWORD_WRONG);
        }
        await attempt.right();
      }

      const entries = SETTING_KEYS.filter((k) => typeof body[k] === 'string').map(
        (k) => [k, body[k] as string] as const,
      );
      let statusChange: { status: string; message: string } | null = null;
      await ctx.db.transaction().execute(async (trx) => {
        const before = entries.some(([k]) => k === 'store_status')
          ? await readSetting(trx, 'store_status')
          : undefined;
        for (const [key, value] of entries) await writeSetting(trx, key, value);
        if (body.store_status !== undefined && body.store_status !== (before || 'open')) {
          statusChange = {
            status: body.store_status,
            message: body.store_status_msg ?? (await readSetting(trx, 'store_status_msg')) ?? '',
          };
        }
      });
      if (statusChange) ctx.events.emit('store.status', statusChange);

      if (password !== undefined) {
        await setAdminPassword(ctx, password);
        // Every other console signed in with the old password is signed out. This one keeps its
        // session: a new one would turn away its own calls already on the way with the old cookie.
        await endAccountSessions(ctx, 'admin', ADMIN_ACCOUNT_ID, req);
      }
      return { success: true };
    },
  );

  app.post(
    '/api/admin/upload-logo',
    { schema: { body: LogoBody, response: replies(LogoReply) } },
    async (req) => {
      const logo = parseLogo(req.body.logoBase64);
      const url = await saveLogo(ctx, logo);
      return { success: true, logo_url: url };
    },
  );

  app.delete('/api/admin/upload-logo', { schema: { response: replies(Success) } }, async () => {
    await removeLogo(ctx);
    return { success: true };
  });
}
