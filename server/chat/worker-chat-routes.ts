import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { staffId } from '../auth/guard.js';
import type { AppContext } from '../context.js';
import { toNumber } from '../db/dialect.js';
import { badRequest, notFound } from '../errors.js';
import { Errors, IdParams, paramId } from '../schemas.js';
import { trackWorkerActivity } from '../workers/activity.js';
import { findWorker } from '../workers/repo.js';
import type { WorkerMessageSender } from '../workers/tables.js';

// Replies are plain JSON; refusals carry `error`.
const Replies = { 200: Type.Unknown(), ...Errors };

export const WORKER_CHAT_MAX_LENGTH = 2000;
/** A conversation is read back at most this many messages deep, the latest ones. */
export const WORKER_CHAT_DEPTH = 300;

export const WORKER_CHAT_REFUSALS = {
  blank: 'اكتب رسالة أولاً',
  unknownWorker: 'العامل غير موجود',
} as const;

const PostBody = Type.Object({ message: Type.String({ maxLength: WORKER_CHAT_MAX_LENGTH }) });

/**
 * The conversation of one worker, oldest first; the other side's messages up to the
 * last one returned count as read by `reader`.
 */
async function readConversation(ctx: AppContext, workerId: number, reader: WorkerMessageSender) {
  const latest = await ctx.db
    .selectFrom('worker_messages')
    .select(['id', 'sender', 'message', 'created_at'])
    .where('worker_id', '=', workerId)
    .orderBy('id', 'desc')
    .limit(WORKER_CHAT_DEPTH)
    .execute();
  if (latest.length > 0) {
    // Only what this reply shows is marked: a message arriving meanwhile stays unread.
    await ctx.db
      .updateTable('worker_messages')
      .set({ is_read: 1 })
      .where('worker_id', '=', workerId)
      .where('sender', '!=', reader)
      .where('is_read', '=', 0)
      .where('id', '<=', latest[0].id)
      .execute();
  }
  return latest.reverse();
}

async function addMessage(ctx: AppContext, workerId: number, sender: WorkerMessageSender, text: string) {
  const message = text.trim();
  if (!message) throw badRequest(WORKER_CHAT_REFUSALS.blank);
  await ctx.db
    .insertInto('worker_messages')
    .values({ worker_id: workerId, sender, message, created_at: new Date().toISOString() })
    .execute();
  return message;
}

/** Both sides of the running conversation between the operator and each worker. */
export default async function chatWorkerChatRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  trackWorkerActivity(app);

  async function knownWorker(id: number) {
    if (!(await findWorker(ctx.db, id))) throw notFound(WORKER_CHAT_REFUSALS.unknownWorker);
  }

  // ---- the operator

  app.get('/api/admin/messages/unread', { schema: { response: Replies } }, async () => {
    const rows = await ctx.db
      .selectFrom('worker_messages')
      .select((eb) => ['worker_id', eb.fn.countAll<number>().as('n')])
      .where('sender', '=', 'worker')
      .where('is_read', '=', 0)
      .groupBy('worker_id')
      .execute();
    const out: Record<string, number> = {};
    for (const r of rows) out[String(r.worker_id)] = toNumber(r.n);
    return out;
  });

  app.get(
    '/api/admin/workers/:id/messages',
    { schema: { params: IdParams, response: Replies } },
    async (req) => {
      const id = paramId(req.params);
      await knownWorker(id);
      return readConversation(ctx, id, 'admin');
    },
  );

  app.post(
    '/api/admin/workers/:id/messages',
    { schema: { params: IdParams, body: PostBody, response: Replies } },
    async (req) => {
      const id = paramId(req.params);
      await knownWorker(id);
      const message = await addMessage(ctx, id, 'admin', req.body.message);
      ctx.events.emit('worker.message', { workerId: id, message });
      return { success: true };
    },
  );

  // ---- the worker

  app.get('/api/worker/messages', { schema: { response: Replies } }, async (req) =>
    readConversation(ctx, staffId(req), 'worker'),
  );

  app.post(
    '/api/worker/messages',
    {
      schema: { body: PostBody, response: Replies },
      config: { rateLimit: { max: 60, timeWindow: '1 minute' } },
    },
    async (req) => {
      await addMessage(ctx, staffId(req), 'worker', req.body.message);
      return { success: true };
    },
  );

  app.get('/api/worker/messages/unread', { schema: { response: Replies } }, async (req) => {
    const row = await ctx.db
      .selectFrom('worker_messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('worker_id', '=', staffId(req))
      .where('sender', '=', 'admin')
      .where('is_read', '=', 0)
      .executeTakeFirst();
    return { count: toNumber(row?.n) };
  });
}
