/*
 * Serves the pages a customer can read without signing in. Each route reads through the seller
 * repository and answers in a declared reply shape; the shop page also passes its row through
 * publicSellerRecord, so the raw seller row is not what gets sent.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { notFound } from '../http/errors.js';
import { IdParams, paramId, replies } from '../http/schemas.js';
import { publicSellerRecord } from './records.js';
import { findSellerByUsername, isShownProduct, listImages, listProducts, listPublicStories } from './repo.js';
import { ProductImage, PublicStory, ShopReply } from './schemas.js';

/**
 * A name that is empty or longer than 64 characters is refused by the schema, before any lookup.
 */
const UsernameParams = Type.Object({ username: Type.String({ minLength: 1, maxLength: 64 }) });

/** What customers read without a session: the stories, a shop page and its pictures. */
export default async function sellerShopRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.ctx;

  // The shop page reads a product's pictures without a session.
  app.get(
    '/api/seller/products/:id/images',
    { schema: { response: replies(Type.Array(ProductImage)), params: IdParams }, config: { public: true } },
    async (req) => {
      const id = paramId(req.params);
      // Checked before the list is read, so a product that is not shown answers 404 rather than
      // with its pictures.
      if (!(await isShownProduct(db, id))) throw notFound('المنتج غير موجود');
      return listImages(db, id);
    },
  );

  app.get('/api/stories', { schema: { response: replies(Type.Array(PublicStory)) } }, async () =>
    listPublicStories(db),
  );

  app.get(
    '/api/shop/:username',
    { schema: { response: replies(ShopReply), params: UsernameParams } },
    async (req) => {
      const row = await findSellerByUsername(db, req.params.username);
      // An unknown name and a switched-off seller get the same 404, so the reply does not tell
      // them apart.
      if (row?.active !== 1) throw notFound('هذا المتجر غير متوفر');
      return {
        success: true,
        seller: publicSellerRecord(row),
        products: await listProducts(db, row.id, true),
      };
    },
  );
}
