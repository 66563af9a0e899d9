import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { auditActor, recordAudit } from '../audit/trail.js';
import { badRequest, notFound } from '../http/errors.js';
import { IdParams, paramId, replies, Success } from '../http/schemas.js';
import { findMarketOrderById } from '../market/order-repo.js';
import { findOrderById } from '../orders/repo.js';
import { postToGateway } from './gateway.js';
import { CUSTOMER_NOTICE_KINDS } from './kinds.js';
import { newNoticeId } from './outbox.js';
import { toE164 } from './phone.js';
import { listOrderNotices, markShown, pruneNotices } from './repo.js';
import {
  GatewayResult,
  NoticeIdParams,
  OrderNotice,
  SmsKindsBody,
  SmsSettings,
  TestMessageBody,
} from './schemas.js';
import { NoticeSender } from './sender.js';
import { lastGatewayResult, readSmsKinds, recordGatewayResult, writeSmsKinds } from './sms-settings.js';

export const NOTICE_REFUSALS = {
  unknown: 'الإشعار غير موجود',
  order: 'الطلب غير موجود',
  phone: 'رقم الهاتف غير صالح للرسائل النصية',
  noGateway: 'بوابة الرسائل النصية غير مضبوطة',
  kind: 'نوع إشعار غير معروف',
} as const;

// A screen reports each notification once; a few a minute per client is plenty.
const SHOWN_RATE = { max: 30, timeWindow: '1 minute' };

const PRUNE_EVERY_MS = 3600_000;

// The gateway's card and its test message are the owner's alone.
const OWNER_ONLY = { roles: [] as const };

export const TEST_MESSAGE = 'رسالة تجريبية من دورفي ✅';

/** The outbox's sender, started with the app and stopped with it, and the notices' routes. */
export default async function noticesRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  const sender = new NoticeSender(ctx);
  app.addHook('onReady', async () => sender.start());
  // Once the listener is closed and its requests answered: stopping never holds up the HTTP close.
  app.addHook('onClose', async () => sender.stop());
  // A week's notices are kept for the console; older ones go in batches, by one instance at a time.
  app.jobs.register({ name: 'notices.prune', everyMs: PRUNE_EVERY_MS, run: () => pruneNotices(ctx.db) });

  // From the screens' background worker: the random id is the only key, no session needed.
  app.post(
    '/api/notices/:id/shown',
    { schema: { params: NoticeIdParams, response: replies(Success) }, config: { rateLimit: SHOWN_RATE } },
    async (req) => {
      if (!(await markShown(ctx.db, req.params.id, new Date().toISOString())))
        throw notFound(NOTICE_REFUSALS.unknown);
      return { success: true };
    },
  );

  const noticesOfOrder = async (code: string): Promise<OrderNotice[]> =>
    (await listOrderNotices(ctx.db, code)).map((n) => ({
      id: n.public_id,
      kind: n.kind,
      channel: n.channel,
      state: n.state,
      at: n.updated_at,
      text: `${n.title}\n${n.body}`,
      error: n.error,
    }));
  const readSchema = {
    schema: { params: IdParams, response: replies(Type.Array(OrderNotice)) },
    config: { roles: ['dispatcher', 'accountant'] as const },
  };

  app.get('/api/admin/orders/:id/notices', readSchema, async (req) => {
    const order = await findOrderById(ctx.db, paramId(req.params));
    if (!order) throw notFound(NOTICE_REFUSALS.order);
    return noticesOfOrder(order.order_code);
  });

  app.get('/api/admin/market/orders/:id/notices', readSchema, async (req) => {
    const order = await findMarketOrderById(ctx, paramId(req.params));
    if (!order) throw notFound(NOTICE_REFUSALS.order);
    return noticesOfOrder(order.order_code);
  });

  const smsSettings = async (): Promise<SmsSettings> => ({
    configured: ctx.config.sms.gatewayUrl !== '',
    kinds: await readSmsKinds(ctx.db),
    choices: Object.entries(CUSTOMER_NOTICE_KINDS).map(([kind, label]) => ({ kind, label })),
    last: await lastGatewayResult(ctx.db),
  });

  app.get('/api/admin/sms', { schema: { response: replies(SmsSettings) }, config: OWNER_ONLY }, smsSettings);

  app.put(
    '/api/admin/sms',
    { schema: { body: SmsKindsBody, response: replies(SmsSettings) }, config: OWNER_ONLY },
    async (req) => {
      const kinds = [...new Set(req.body.kinds)];
      if (kinds.some((k) => !(k in CUSTOMER_NOTICE_KINDS))) throw badRequest(NOTICE_REFUSALS.kind);
      const before = await readSmsKinds(ctx.db);
      const actor = auditActor(req);
      await ctx.db.transaction().execute(async (trx) => {
        await writeSmsKinds(trx, kinds);
        await recordAudit(trx, {
          actor,
          action: 'settings.sms_kinds',
          target: 'settings',
          before: { sms_kinds: before },
          after: { sms_kinds: kinds },
        });
      });
      return smsSettings();
    },
  );

  // Owner only: a message to a number of the operator's choosing, straight to the gateway.
  app.post(
    '/api/admin/sms/test',
    { schema: { body: TestMessageBody, response: replies(GatewayResult) }, config: OWNER_ONLY },
    async (req) => {
      if (!ctx.config.sms.gatewayUrl) throw badRequest(NOTICE_REFUSALS.noGateway);
      const to = toE164(req.body.phone);
      if (to === null) throw badRequest(NOTICE_REFUSALS.phone);
      const result = await postToGateway(ctx.config.sms, { id: newNoticeId(), to, text: TEST_MESSAGE });
      const actor = auditActor(req);
      await ctx.db.transaction().execute(async (trx) => {
        await recordGatewayResult(trx, result);
        await recordAudit(trx, {
          actor,
          action: 'sms.test',
          target: 'sms-gateway',
          after: { outcome: result.outcome, status: result.status },
        });
      });
      return result;
    },
  );
}
