/*
 * Lets a customer read and post messages on an order, with the code in the address saying which
 * one. Both routes pass that code through one shared check before they touch the chat rows, and
 * then use the normalized code it returns.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { badRequest, notFound } from '../http/errors.js';
import { ChatLine, CodeParams, replies, Success } from '../http/schemas.js';
import { normalizeCode } from '../orders/codes.js';
import { countMiss, refuseIfBlocked } from '../orders/lookup-limit.js';
import { orderCodeExists } from '../orders/order-exists.js';
import { insertOrderChat, listOrderChat } from './repo.js';

/**
 * Applied by the body schema to the message as sent, before trimming, so spaces at the ends count
 * towards it.
 */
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
export default async function chatOrderChatRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;

  async function knownCode(
    req: Parameters<typeof countMiss>[1] & { params: { code: string } },
    reply: Parameters<typeof refuseIfBlocked>[2],
  ) {
    // Its result is not read, so a refusal has to come as a throw. It runs ahead of the lookup, so
    // a blocked caller is not told whether the code exists.
    await refuseIfBlocked(ctx, req, reply);
    const code = normalizeCode(req.params.code);
    if (!(await orderCodeExists(ctx, code))) {
      // Counted before the throw, which ends the request; a code that exists adds no miss.
      await countMiss(ctx, req);
      throw notFound(ORDER_CHAT_REFUSALS.unknown);
    }
    return code;
  }

  app.get(
    '/api/order-chat/:code',
    { schema: { params: CodeParams, response: replies(Type.Array(ChatLine)) } },
    async (req, reply) => {
      reply.header('Cache-Control', 'no-store');
      const code = await knownCode(req, reply);
      return listOrderChat(ctx.db, code);
    },
  );

  app.post(
    '/api/order-chat/:code',
    {
      schema: { params: CodeParams, body: PostBody, response: replies(Success) },
      config: { rateLimit: { max: 30, timeWindow: '1 minute' } },
    },
    async (req, reply) => {
      // A message of spaces trims to nothing and is refused before the code is looked up, so it
      // costs no query and counts no miss.
      const message = req.body.message.trim();
      if (!message) throw badRequest(ORDER_CHAT_REFUSALS.blank);
      const code = await knownCode(req, reply);
      await insertOrderChat(ctx.db, code, 'customer', message);
      return { success: true };
    },
  );
}
