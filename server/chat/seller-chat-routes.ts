/*
 * Serves both ends of the chat between a seller and the operator. The seller's routes take her id
 * from the session, while the operator's take it from the path and so check first that the seller
 * exists. Both ways of posting go through `addMessage`; the operator's also queues an event and
 * leaves an audit entry. The GET routes for a conversation change data, because reading marks the
 * other side's messages as seen.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { auditActor, audited } from '../audit/trail.js';
import { staffId } from '../auth/guard.js';
import type { Database } from '../db/schema.js';
import { badRequest, notFound } from '../http/errors.js';
import { ChatLine, Count, IdParams, paramId, replies, Success, Text } from '../http/schemas.js';
import { enqueueEvent } from '../notices/events.js';
import { findSeller } from '../sellers/repo.js';
import { insertSellerMessage, readSellerConversation, type SellerChatSide, unreadForSeller } from './repo.js';

const MessageBody = Type.Object({ message: Text(2000) });

/**
 * The handle is a parameter so that the operator's route can pass its `trx`. The trimmed text is
 * returned so that the event carries exactly what was stored.
 */
async function addMessage(db: Kysely<Database>, sellerId: number, sender: SellerChatSide, text: string) {
  const message = text.trim();
  // Text made of spaces alone trims to '' and is refused before anything is written.
  if (!message) throw badRequest('اكتب رسالة');
  await insertSellerMessage(db, sellerId, sender, message);
  return message;
}

/** The one conversation between each home seller and the operator, from both sides. */
export default async function chatSellerChatRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  const { db } = ctx;

  // Has to be awaited before the read or write: without it an unknown id would look like an empty
  // conversation.
  async function sellerExists(id: number): Promise<void> {
    if (!(await findSeller(db, id))) throw notFound('التاجرة غير موجودة');
  }

  // ---------- The seller's side ----------

  app.get('/api/seller/messages', { schema: { response: replies(Type.Array(ChatLine)) } }, async (req) =>
    readSellerConversation(db, staffId(req), 'seller'),
  );

  app.post(
    '/api/seller/messages',
    { schema: { body: MessageBody, response: replies(Success) } },
    async (req) => {
      // The sender is fixed by the route, never taken from the body.
      await addMessage(db, staffId(req), 'seller', req.body.message);
      return { success: true };
    },
  );

  app.get('/api/seller/messages/unread', { schema: { response: replies(Count) } }, async (req) => {
    // Counting marks nothing as seen, so it can be asked for repeatedly.
    return { count: await unreadForSeller(db, staffId(req)) };
  });

  // ---------- The operator's side ----------

  app.get(
    '/api/admin/sellers/:id/messages',
    { config: { roles: [] }, schema: { params: IdParams, response: replies(Type.Array(ChatLine)) } },
    async (req) => {
      const id = paramId(req.params);
      await sellerExists(id);
      return readSellerConversation(db, id, 'admin');
    },
  );

  app.post(
    '/api/admin/sellers/:id/messages',
    { config: { roles: [] }, schema: { params: IdParams, body: MessageBody, response: replies(Success) } },
    async (req) => {
      const id = paramId(req.params);
      await sellerExists(id);
      const actor = auditActor(req);
      // The trail tells who wrote; the text stays in the conversation alone.
      await audited(
        db,
        async (trx) => {
          // Both writes go through `trx`, so a message is not kept without its event.
          const message = await addMessage(trx, id, 'admin', req.body.message);
          await enqueueEvent(trx, 'seller.message', { sellerId: id, message });
          return message;
        },
        () => ({ actor, action: 'chat.seller', target: `seller:${id}` }),
      );
      return { success: true };
    },
  );
}
