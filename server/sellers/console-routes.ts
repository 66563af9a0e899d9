/*
 * Registers the HTTP endpoints under /api/seller as one Fastify plugin. A request first passes its
 * TypeBox schema, then the handlers trim text and run the finer checks, and the repo functions do
 * the database work. The seller's id comes from the request's staff identity and not from the body
 * or path, and it is passed on so that queries are limited to her own rows. A false or string
 * result from the repo becomes an HTTP error here, while an error thrown inside a transaction
 * undoes that transaction's writes.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { Updateable } from 'kysely';
import { auditActor, audited } from '../audit/trail.js';
import { staffId } from '../auth/guard.js';
import { badRequest, conflict, notFound } from '../http/errors.js';
import { DataUrl, IdParams, paramId, replies, Success, SuccessId, Text } from '../http/schemas.js';
import { storeRecordPicture } from '../media/fields.js';
import { keepOnlyMedia, mediaOwner } from '../media/repo.js';
import { enqueueEvent } from '../notices/events.js';
import { sellerAnswerStatus } from '../orders/lifecycle.js';
import { SellerOrder } from '../orders/schemas.js';
import { checkCategory, checkImages, checkTime, checkUnit, MAX_PRICE } from './checks.js';
import {
  answerSellerOrder,
  deleteProduct,
  deleteStory,
  insertProduct,
  insertStory,
  listOwnStories,
  listProducts,
  listSellerOrders,
  sellerStats,
  updateProduct,
  updateSeller,
} from './repo.js';
import { OwnStory, SellerProduct, SellerStats } from './schemas.js';
import type { SellerProductsTable, SellersTable } from './tables.js';

/**
 * Whole numbers only, with both ends allowed: 0 is a valid price and so is MAX_PRICE itself.
 */
const Price = Type.Integer({ minimum: 0, maximum: MAX_PRICE });
const Quantity = Type.Integer({ minimum: 0, maximum: 1_000_000 });
/**
 * Looser than checkImages on purpose of the message: a list of 11 to 50 pictures passes here and
 * gets the Arabic refusal there, while 51 already fails the schema.
 */
const Images = Type.Array(DataUrl, { maxItems: 50 });

const ProductBody = Type.Object({
  name: Text(200),
  description: Type.Optional(Text(4000)),
  price: Price,
  quantity: Type.Optional(Quantity),
  unit: Text(40),
  category: Text(40),
  images: Type.Optional(Images),
});

/**
 * An absent field means "leave the column as it is", so nothing is required. `available` exists
 * only here because a new product starts as available.
 */
const ProductPatch = Type.Object({
  name: Type.Optional(Text(200)),
  description: Type.Optional(Text(4000)),
  price: Type.Optional(Price),
  quantity: Type.Optional(Quantity),
  unit: Type.Optional(Text(40)),
  category: Type.Optional(Text(40)),
  images: Type.Optional(Images),
  available: Type.Optional(Type.Boolean()),
});

const ProfileBody = Type.Object({
  name: Type.Optional(Text(100)),
  bio: Type.Optional(Text(1000)),
  phone: Type.Optional(Text(40)),
  avatar_data: Type.Optional(Type.Union([DataUrl, Type.Null()])),
  cover_data: Type.Optional(Type.Union([DataUrl, Type.Null()])),
});

/**
 * All three fields are required, so a save replaces the whole schedule. Going back to the daily
 * hours takes an explicit null in is_open.
 */
const ScheduleBody = Type.Object({
  open_time: Text(8),
  close_time: Text(8),
  is_open: Type.Union([Type.Boolean(), Type.Null()]),
});

const StoryBody = Type.Object({ image_data: DataUrl, caption: Type.Optional(Text(300)) });

const AnswerBody = Type.Object({
  seller_status: Type.Union([Type.Literal('accepted'), Type.Literal('rejected')]),
});

/** The seller's console: figures, orders, products, profile, hours and stories. */
export default async function sellerConsoleRoutes(base: FastifyInstance): Promise<void> {
  // Lets TypeScript derive the types of req.body and req.params from each route's schema.
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app.ctx;

  // ---------- figures and orders ----------

  app.get('/api/seller/stats', { schema: { response: replies(SellerStats) } }, async (req) =>
    sellerStats(db, staffId(req)),
  );

  app.get('/api/seller/orders', { schema: { response: replies(Type.Array(SellerOrder)) } }, async (req) =>
    listSellerOrders(db, staffId(req)),
  );

  app.patch(
    '/api/seller/orders/:id/status',
    { schema: { response: replies(Success), params: IdParams, body: AnswerBody } },
    async (req) => {
      const orderId = paramId(req.params);
      const answer = req.body.seller_status;
      const actor = auditActor(req);
      // The answer and its event are written through the same trx. The second callback builds the
      // audit record from the outcome and gives null for 'missing' and 'late', since neither
      // changed an order.
      const outcome = await audited(
        db,
        async (trx) => {
          const answered = await answerSellerOrder(trx, actor.id, orderId, answer);
          // Only an object outcome means the order was changed, so refusals queue no event. `from`
          // can be the constant 'new' because answerSellerOrder updates only orders in that
          // status.
          if (typeof answered === 'object')
            await enqueueEvent(trx, 'order.status', {
              code: answered.code,
              from: 'new',
              status: sellerAnswerStatus(answer),
              market: false,
              by: 'seller',
            });
          return answered;
        },
        (outcome) =>
          typeof outcome === 'string'
            ? null
            : {
                actor,
                action: 'order.seller_answer',
                target: `order:${orderId}`,
                before: { status: 'new', seller_status: 'pending' },
                after: { status: sellerAnswerStatus(answer), seller_status: answer },
              },
      );
      if (outcome === 'missing') throw notFound('الطلبية غير موجودة');
      // A repeated answer ends here: the first one moved seller_status away from 'pending', so the
      // second matches no waiting order and comes back as 'late'.
      if (outcome === 'late') throw conflict('لم تعد هذه الطلبية بانتظار موافقتك');
      return { success: true };
    },
  );

  // ---------- products ----------

  app.get('/api/seller/products', { schema: { response: replies(Type.Array(SellerProduct)) } }, async (req) =>
    listProducts(db, staffId(req)),
  );

  app.post(
    '/api/seller/products',
    { schema: { response: replies(SuccessId), body: ProductBody } },
    async (req) => {
      const b = req.body;
      const name = b.name.trim();
      if (!name) throw badRequest('اسم المنتج والسعر مطلوبان');
      const images = checkImages(b.images ?? []);
      // checkUnit and checkCategory run while this object is built, before insertProduct opens its
      // transaction, so a refused unit or category leaves nothing written.
      const values = {
        seller_id: staffId(req),
        name,
        description: (b.description ?? '').trim(),
        price: b.price,
        quantity: b.quantity ?? 0,
        unit: checkUnit(b.unit),
        category: checkCategory(b.category),
        available: 1,
        created_at: new Date().toISOString(),
      };
      const id = await insertProduct(db, values, images);
      return { success: true, id };
    },
  );

  app.patch(
    '/api/seller/products/:id',
    { schema: { response: replies(Success), params: IdParams, body: ProductPatch } },
    async (req) => {
      const id = paramId(req.params);
      const b = req.body;
      // Collects only the fields that were sent. The tests compare with undefined rather than
      // truthiness, so a price of 0, an empty description and available = false are stored too.
      const set: Updateable<SellerProductsTable> = {};
      if (b.name !== undefined) {
        const name = b.name.trim();
        if (!name) throw badRequest('اسم المنتج والسعر مطلوبان');
        set.name = name;
      }
      if (b.description !== undefined) set.description = b.description.trim();
      if (b.price !== undefined) set.price = b.price;
      if (b.quantity !== undefined) set.quantity = b.quantity;
      if (b.unit !== undefined) set.unit = checkUnit(b.unit);
      if (b.category !== undefined) set.category = checkCategory(b.category);
      if (b.available !== undefined) set.available = b.available ? 1 : 0;
      // Undefined and an empty list differ: undefined leaves the pictures alone, while [] reaches
      // replaceImages and removes them all.
      const images = b.images === undefined ? undefined : checkImages(b.images);
      // False covers both an unknown id and another seller's product, so the reply doesn't tell
      // the two apart.
      if (!(await updateProduct(db, staffId(req), id, set, images))) throw notFound('المنتج غير موجود');
      return { success: true };
    },
  );

  app.delete(
    '/api/seller/products/:id',
    { schema: { response: replies(Success), params: IdParams } },
    async (req) => {
      if (!(await deleteProduct(db, staffId(req), paramId(req.params)))) throw notFound('المنتج غير موجود');
      return { success: true };
    },
  );

  // ---------- profile, hours, stories ----------

  app.patch(
    '/api/seller/profile',
    { schema: { body: ProfileBody, response: replies(Success) } },
    async (req) => {
      const b = req.body;
      const set: Updateable<SellersTable> = {};
      if (b.name !== undefined) set.name = b.name.trim();
      if (b.bio !== undefined) set.bio = b.bio.trim();
      if (b.phone !== undefined) set.phone = b.phone.trim();
      const id = staffId(req);
      const owner = mediaOwner('seller', id);
      // Pictures and text columns change in one transaction: if the cover fails, the avatar's new
      // path isn't kept in the seller's row either.
      await db.transaction().execute(async (trx) => {
        // A picture can be replaced, never removed: empty means "unchanged".
        for (const slot of ['avatar', 'cover'] as const) {
          const path = await storeRecordPicture(trx, owner, b[`${slot}_data`], { slot });
          if (!path) continue;
          set[`${slot}_data`] = path;
          // Avatar and cover share one owner, so the slot is passed along to limit the clean-up to
          // the picture just replaced.
          await keepOnlyMedia(trx, owner, [path], slot);
        }
        // An update without columns isn't valid SQL, so a body that changes nothing skips it and
        // still succeeds.
        if (Object.keys(set).length > 0) await updateSeller(trx, id, set);
      });
      return { success: true };
    },
  );

  app.patch(
    '/api/seller/schedule',
    { schema: { response: replies(Success), body: ScheduleBody } },
    async (req) => {
      const b = req.body;
      // Both times are checked before the update is called. An empty time is accepted and means no
      // set hours: with either one empty and is_open null, shopOpenness reports the shop as open.
      // The switch is stored as null, 1 or 0 for null, true and false.
      await updateSeller(db, staffId(req), {
        open_time: checkTime(b.open_time),
        close_time: checkTime(b.close_time),
        is_open: b.is_open === null ? null : b.is_open ? 1 : 0,
      });
      return { success: true };
    },
  );

  app.post(
    '/api/seller/stories',
    { schema: { body: StoryBody, response: replies(SuccessId) } },
    async (req) => {
      // The data URL goes to insertStory as it came; that function stores the picture and refuses
      // one that yields no path.
      const id = await insertStory(db, {
        seller_id: staffId(req),
        image_data: req.body.image_data,
        caption: (req.body.caption ?? '').trim(),
      });
      return { success: true, id };
    },
  );

  app.get('/api/seller/stories', { schema: { response: replies(Type.Array(OwnStory)) } }, async (req) =>
    listOwnStories(db, staffId(req)),
  );

  app.delete(
    '/api/seller/stories/:id',
    { schema: { response: replies(Success), params: IdParams } },
    async (req) => {
      if (!(await deleteStory(db, staffId(req), paramId(req.params)))) throw notFound('القصة غير موجودة');
      return { success: true };
    },
  );
}
