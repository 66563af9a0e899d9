import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { staffId } from '../auth/guard.js';
import { toNumber } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import { badRequest, notFound } from '../errors.js';
import { IdParams, paramId, Text } from '../schemas.js';

type Side = 'admin' | 'seller';

const MessageBody = Type.Object({ message: Text(2000) });

/** The conversation oldest first; reading it marks the other side's messages as read. */
async function readConversation(db: Kysely<Database>, sellerId: number, reader: Side) {
  const other: Side = reader === 'admin' ? 'seller' : 'admin';
  const rows = await db
    .selectFrom('seller_messages')
    .select(['id', 'sender', 'message', 'created_at'])
    .where('seller_id', '=', sellerId)
    .orderBy('id')
    .execute();
  await db
    .updateTable('seller_messages')
    .set({ seen: 1 })
    .where('seller_id', '=', sellerId)
    .where('sender', '=', other)
    .where('seen', '=', 0)
    .execute();
  return rows;
}

async function addMessage(db: Kysely<Database>, sellerId: number, sender: Side, text: string) {
  const message = text.trim();
  if (!message) throw badRequest('اكتب رسالة');
  await db
    .insertInto('seller_messages')
    .values({ seller_id: sellerId, sender, message, created_at: new Date().toISOString() })
    .execute();
  return message;
}

/** The one conversation between each home seller and the operator, from both sides. */
export default async function chatSellerChatRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  const { db } = ctx;

  async function sellerExists(id: number): Promise<void> {
    const row = await db.selectFrom('sellers').select('id').where('id', '=', id).executeTakeFirst();
    if (!row) throw notFound('التاجرة غير موجودة');
  }

  // ---------- The seller's side ----------

  app.get('/api/seller/messages', async (req) => readConversation(db, staffId(req), 'seller'));

  app.post('/api/seller/messages', { schema: { body: MessageBody } }, async (req) => {
    await addMessage(db, staffId(req), 'seller', req.body.message);
    return { success: true };
  });

  app.get('/api/seller/messages/unread', async (req) => {
    const row = await db
      .selectFrom('seller_messages')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('seller_id', '=', staffId(req))
      .where('sender', '=', 'admin')
      .where('seen', '=', 0)
      .executeTakeFirstOrThrow();
    return { count: toNumber(row.n) };
  });

  // ---------- The operator's side ----------

  app.get('/api/admin/sellers/:id/messages', { schema: { params: IdParams } }, async (req) => {
    const id = paramId(req.params);
    await sellerExists(id);
    return readConversation(db, id, 'admin');
  });

  app.post(
    '/api/admin/sellers/:id/messages',
    { schema: { params: IdParams, body: MessageBody } },
    async (req) => {
      const id = paramId(req.params);
      await sellerExists(id);
      const message = await addMessage(db, id, 'admin', req.body.message);
      ctx.events.emit('seller.message', { sellerId: id, message });
      return { success: true };
    },
  );
}
