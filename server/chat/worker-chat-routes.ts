/*
 * Serves the chat between the operator's side and the workers. Staff routes name the worker in the
 * path and admit the dispatcher role; a worker's own routes take his id from the session, so he
 * can't name another conversation. Posting from either side passes through `addMessage`, and a
 * staff message also queues an event and an audit entry. Fetching a conversation marks the other
 * side's messages as read, while the unread routes only count.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { auditActor, audited } from '../audit/trail.js';
import { staffId } from '../auth/guard.js';
import { badRequest, notFound } from '../http/errors.js';
import { ChatLine, Count, IdParams, paramId, replies, Success } from '../http/schemas.js';
import { enqueueEvent } from '../notices/events.js';
import type { AppContext } from '../platform/context.js';
import { trackWorkerActivity } from '../workers/activity.js';
import { findWorker } from '../workers/repo.js';
import type { WorkerMessageSender } from '../workers/tables.js';
import { insertWorkerMessage, readWorkerConversation, unreadForWorker, unreadFromWorkers } from './repo.js';

/**
 * Keys are worker ids as text; a worker missing from the record has nothing unread.
 */
const UnreadByWorker = Type.Record(Type.String(), Type.Integer());

/**
 * The schema applies this to the raw text, before trimming: 2000 letters and one trailing space
 * make 2001 and are refused.
 */
export const WORKER_CHAT_MAX_LENGTH = 2000;
export const WORKER_CHAT_REFUSALS = {
  blank: 'اكتب رسالة أولاً',
  unknownWorker: 'العامل غير موجود',
} as const;

const PostBody = Type.Object({ message: Type.String({ maxLength: WORKER_CHAT_MAX_LENGTH }) });

/**
 * Only `ctx.db` is used, so a caller inside a transaction passes a copy of the context with `db`
 * replaced.
 */
async function addMessage(ctx: AppContext, workerId: number, sender: WorkerMessageSender, text: string) {
  const message = text.trim();
  if (!message) throw badRequest(WORKER_CHAT_REFUSALS.blank);
  await insertWorkerMessage(ctx.db, workerId, sender, message);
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

  app.get(
    '/api/admin/messages/unread',
    { config: { roles: ['dispatcher'] }, schema: { response: replies(UnreadByWorker) } },
    async () => unreadFromWorkers(ctx.db),
  );

  app.get(
    '/api/admin/workers/:id/messages',
    {
      config: { roles: ['dispatcher'] },
      schema: { params: IdParams, response: replies(Type.Array(ChatLine)) },
    },
    async (req) => {
      const id = paramId(req.params);
      // Without this check an unknown id would answer with an empty list instead of a 404.
      await knownWorker(id);
      return readWorkerConversation(ctx.db, id, 'admin');
    },
  );

  app.post(
    '/api/admin/workers/:id/messages',
    {
      config: { roles: ['dispatcher'] },
      schema: { params: IdParams, body: PostBody, response: replies(Success) },
    },
    async (req) => {
      const id = paramId(req.params);
      await knownWorker(id);
      const actor = auditActor(req);
      // The trail tells who wrote; the text stays in the conversation alone.
      await audited(
        ctx.db,
        async (trx) => {
          // The copied context puts the insert on `trx`. With plain `ctx` the message would be
          // written outside the transaction and could remain after the event or the audit entry
          // failed.
          const message = await addMessage({ ...ctx, db: trx }, id, 'admin', req.body.message);
          await enqueueEvent(trx, 'worker.message', { workerId: id, message });
          return message;
        },
        () => ({ actor, action: 'chat.worker', target: `worker:${id}` }),
      );
      return { success: true };
    },
  );

  // ---- the worker

  app.get('/api/worker/messages', { schema: { response: replies(Type.Array(ChatLine)) } }, async (req) =>
    readWorkerConversation(ctx.db, staffId(req), 'worker'),
  );

  // This route has its own ceiling of 60 posts a minute; the operator's post route sets none.
  app.post(
    '/api/worker/messages',
    {
      schema: { body: PostBody, response: replies(Success) },
      config: { rateLimit: { max: 60, timeWindow: '1 minute' } },
    },
    async (req) => {
      await addMessage(ctx, staffId(req), 'worker', req.body.message);
      return { success: true };
    },
  );

  app.get('/api/worker/messages/unread', { schema: { response: replies(Count) } }, async (req) => {
    return { count: await unreadForWorker(ctx.db, staffId(req)) };
  });
}
