import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { badRequest, notFound } from '../errors.js';
import { normalizeCode } from '../orders/codes.js';
import { countMiss, refuseIfBlocked } from '../orders/lookup-limit.js';
import { orderCodeExists } from '../orders/order-exists.js';
import { CodeParams, Errors } from '../schemas.js';
import { insertOrderChat, listOrderChat } from './repo.js';

export const ORDER_CHAT_MAX_LENGTH = 1000;

export const ORDER_CHAT_REFUSALS = {
  unknown: 'رقم الطلب غير موجود',
  blank: 'اكتب رسالة أولاً',
} as const;

const PostBody = Type.Object({
  message: Type.String({ maxLength: ORDER_CHAT_MAX_LENGTH }),
  // The customer's screen names itself; the sender is fixed here whatever it says.
  sender: Type.Optional(Type.Unknown()),
});

/** The customer's side of an order's conversation with its worker, keyed by the order code. */
export default async function chatOrderChatRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  async function knownCode(
    req: Parameters<typeof countMiss>[1],
    reply: Parameters<typeof refuseIfBlocked>[2],
  ) {
    refuseIfBlocked(ctx, req, reply);
    const code = normalizeCode((req.params as { code: string }).code);
    if (!(await orderCodeExists(ctx, code))) {
      countMiss(ctx, req);
      throw notFound(ORDER_CHAT_REFUSALS.unknown);
    }
    return code;
  }

  app.get(
    '/api/order-chat/:code',
    { schema: { params: CodeParams, response: { ...Errors } } },
    async (req, reply) => {
      reply.header('Cache-Control', 'no-store');
      const code = await knownCode(req, reply);
      return listOrderChat(ctx.db, code);
    },
  );

  app.post(
    '/api/order-chat/:code',
    {
      schema: { params: CodeParams, body: PostBody, response: { ...Errors } },
      config: { rateLimit: { max: 30, timeWindow: '1 minute' } },
    },
    async (req, reply) => {
      const message = (req.body as { message: string }).message.trim();
      if (!message) throw badRequest(ORDER_CHAT_REFUSALS.blank);
      const code = await knownCode(req, reply);
      await insertOrderChat(ctx.db, code, 'customer', message);
      return { success: true };
    },
  );
}
