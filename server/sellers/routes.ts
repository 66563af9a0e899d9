/*
 * Serves the sellers' HTTP API: operator account management, seller sign-in, the seller's own
 * console, and the stories and shop page that buyers read. A request passes its TypeBox schema
 * first, then small check helpers that trim or refuse values with a 400, then a database query.
 * Console handlers take the seller id from the session through staffId and put it in the query, so
 * one seller's id never reaches another's rows. Flags such as active are stored as 1 or 0 and
 * turned into booleans on the way out. Switching off, deleting or re-passwording an account also
 * ends its sessions.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { staffId } from '../auth/guard.js';
import { hashPassword, verifyPassword } from '../auth/password.js';
import { endAccountSessions, endSession, startSession } from '../auth/sessions.js';
import { signInGate } from '../auth/sign-in-limit.js';
import type { AppContext } from '../context.js';
import { isRasterImage, parseDataUrl } from '../data-url.js';
import { toNumber } from '../db/dialect.js';
import { AppError, badRequest, conflict, forbidden, notFound, unauthorized } from '../errors.js';
import { endDelivery } from '../live/positions.js';
import { sellerAnswerStatus } from '../orders/lifecycle.js';
import { DataUrl, IdParams, paramId, Text } from '../schemas.js';
import { listImages, listProducts, replaceImages } from './products.js';
import {
  ownSellerRecord,
  PRODUCT_CATEGORIES,
  publicSellerRecord,
  SELLING_UNITS,
  storyCutoff,
} from './records.js';
import { sellerOrderRecord } from './seller-orders.js';

/**
 * Letters and digits of any script count, so Arabic names pass, together with underscore, dot and
 * hyphen. The u flag makes the 3 to 32 limit count code points rather than UTF-16 units.
 */
const USERNAME = /^[\p{L}\p{N}_.-]{3,32}$/u;
const MIN_PASSWORD = 6;
/**
 * Tighter than the maxItems of 50 in the Images schema: a list of 11 to 50 pictures passes the
 * schema and is refused by checkImages with its own message.
 */
const MAX_IMAGES = 10;
/**
 * 24-hour HH:MM with optional seconds: 09:30 and 23:59:59 match, while 24:00 and 9:30 do not.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/;
const MAX_PRICE = 100_000_000;

/**
 * The form in which usernames are compared. Account creation, login and the shop lookup must all
 * go through it, or a name stored under one key would not be found under another. " Sara.Shop "
 * becomes "sara.shop".
 */
export const usernameKey = (username: string) => username.trim().toLowerCase();

/**
 * Returns the trimmed password, and callers must hash that result rather than the raw input,
 * because login trims too. "  abc12 " counts as 5 characters and is refused.
 */
function checkPassword(password: string): string {
  const p = password.trim();
  if (p.length < MIN_PASSWORD) throw badRequest(`كلمة المرور قصيرة — ${MIN_PASSWORD} أحرف على الأقل`);
  return p;
}

/**
 * Hands back the original string, not the parsed form, so what is stored is exactly what the
 * client sent. A data URL that does not parse and one that is not a raster image get the same
 * error.
 */
function checkImage(value: string, message = 'الصورة غير صالحة'): string {
  const parsed = parseDataUrl(value, 'image');
  if (!parsed || !isRasterImage(parsed)) throw badRequest(message);
  return value;
}

function checkImages(images: string[]): string[] {
  if (images.length > MAX_IMAGES) throw badRequest(`${MAX_IMAGES} صور على الأكثر لكل منتج`);
  return images.map((img) => checkImage(img, 'إحدى الصور غير صالحة'));
}

/**
 * An empty string passes and is stored as it is, which lets a seller leave her hours blank.
 */
function checkTime(value: string): string {
  const v = value.trim();
  if (v !== '' && !TIME.test(v)) throw badRequest('صيغة الوقت غير صحيحة');
  return v;
}

/** Reads the signed-in seller; a session whose account is gone or switched off is ended. */
async function currentSeller(ctx: AppContext, id: number) {
  // A missing row and a switched-off one fail the same test, since undefined is not 1 either.
  // After it, the row is known to exist, so callers need no null check.
  const row = await ctx.db.selectFrom('sellers').selectAll().where('id', '=', id).executeTakeFirst();
  if (row?.active !== 1) {
    await endAccountSessions(ctx, 'seller', id);
    throw unauthorized();
  }
  return row;
}

const SellerBody = Type.Object({
  name: Text(100),
  phone: Text(40),
  username: Text(100),
  password: Text(200),
});

/**
 * Both fields are optional here, so the handler itself refuses a body that has neither.
 */
const SellerPatch = Type.Object({
  active: Type.Optional(Type.Boolean()),
  password: Type.Optional(Text(200)),
});

const LoginBody = Type.Object({ username: Text(200), password: Text(200) });

/**
 * Whole numbers only, and zero is allowed; both bounds are inclusive.
 */
const Price = Type.Integer({ minimum: 0, maximum: MAX_PRICE });
const Quantity = Type.Integer({ minimum: 0, maximum: 1_000_000 });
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
 * Adds available, which ProductBody lacks: a new product starts out available and can be hidden
 * only by a later patch.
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

/**
 * Null is accepted for the two pictures, but the handler treats it like a missing field.
 */
const ProfileBody = Type.Object({
  name: Type.Optional(Text(100)),
  bio: Type.Optional(Text(1000)),
  phone: Type.Optional(Text(40)),
  avatar_data: Type.Optional(Type.Union([DataUrl, Type.Null()])),
  cover_data: Type.Optional(Type.Union([DataUrl, Type.Null()])),
});

/**
 * All three fields are required, since the handler overwrites the whole schedule at once. A null
 * is_open clears the choice made by hand.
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

const UsernameParams = Type.Object({ username: Type.String({ minLength: 1, maxLength: 64 }) });

/**
 * The list is widened to string[] because includes on a list of literal types would not accept an
 * arbitrary string.
 */
function checkUnit(unit: string): string {
  if (!(SELLING_UNITS as readonly string[]).includes(unit)) throw badRequest('وحدة البيع غير صالحة');
  return unit;
}

function checkCategory(category: string): string {
  if (!(PRODUCT_CATEGORIES as readonly string[]).includes(category)) throw badRequest('التصنيف غير صالح');
  return category;
}

export default async function sellersRoutes(base: FastifyInstance): Promise<void> {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  const { db } = ctx;

  // ---------- Operator: seller accounts ----------

  app.get('/api/admin/sellers', async () => {
    // Each count is its own correlated subquery. Joining the three tables instead would multiply
    // rows: 2 products and 3 finished orders would both be counted as 6.
    const rows = await db
      .selectFrom('sellers as s')
      .select(['s.id', 's.name', 's.phone', 's.username', 's.active'])
      .select((eb) => [
        eb
          .selectFrom('seller_products as p')
          .select((e) => e.fn.countAll().as('n'))
          .whereRef('p.seller_id', '=', 's.id')
          .as('products_count'),
        eb
          .selectFrom('orders as o')
          .select((e) => e.fn.countAll().as('n'))
          .whereRef('o.seller_id', '=', 's.id')
          .where('o.status', '=', 'done')
          .as('orders_done'),
        eb
          .selectFrom('seller_messages as m')
          .select((e) => e.fn.countAll().as('n'))
          .whereRef('m.seller_id', '=', 's.id')
          .where('m.sender', '=', 'seller')
          .where('m.seen', '=', 0)
          .as('unread_messages'),
      ])
      .orderBy('s.id', 'desc')
      .execute();
    return rows.map((r) => ({
      id: r.id,
      name: r.name,
      phone: r.phone,
      username: r.username,
      active: r.active === 1,
      products_count: toNumber(r.products_count),
      orders_done: toNumber(r.orders_done),
      unread_messages: toNumber(r.unread_messages),
    }));
  });

  app.post('/api/admin/sellers', { schema: { body: SellerBody } }, async (req) => {
    const name = req.body.name.trim();
    const phone = req.body.phone.trim();
    const username = req.body.username.trim();
    // A password of spaces alone is caught here as missing data, before checkPassword could call
    // it too short.
    if (!name || !phone || !username || !req.body.password.trim()) throw badRequest('أكمل جميع البيانات');
    if (!USERNAME.test(username)) {
      throw badRequest('اسم المستخدم من 3 إلى 32 حرفاً أو رقماً، بلا مسافات');
    }
    const password = checkPassword(req.body.password);
    const key = usernameKey(username);
    // This lookup answers the common case before the cost of hashing. It cannot settle a race
    // between two requests, which the catch around the insert handles.
    const taken = await db
      .selectFrom('sellers')
      .select('id')
      .where('username_key', '=', key)
      .executeTakeFirst();
    const takenError = () => conflict('اسم المستخدم مستعمل من قبل، اختر اسماً آخر');
    if (taken) throw takenError();
    const password_hash = await hashPassword(password);
    try {
      const row = await db
        .insertInto('sellers')
        .values({
          username,
          username_key: key,
          password_hash,
          name,
          phone,
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { success: true, id: row.id };
    } catch (err) {
      // Two requests for the same name can both pass the lookup above; the loser's insert then
      // breaks the unique key and gets the same conflict answer. Other database errors go on
      // unchanged.
      if (ctx.dialect.isUniqueViolation(err)) throw takenError();
      throw err;
    }
  });

  // Either field may come alone. Switching an account back on, without a new password, leaves its
  // sessions untouched.
  app.patch('/api/admin/sellers/:id', { schema: { params: IdParams, body: SellerPatch } }, async (req) => {
    const id = paramId(req.params);
    const { active, password } = req.body;
    if (active === undefined && password === undefined) throw badRequest('لا يوجد ما يُحدَّث');
    const set: { active?: number; password_hash?: string } = {};
    if (active !== undefined) set.active = active ? 1 : 0;
    // The check and the hash finish before the update runs, so a short password sent along with
    // active changes neither.
    if (password !== undefined) set.password_hash = await hashPassword(checkPassword(password));
    const res = await db.updateTable('sellers').set(set).where('id', '=', id).executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) throw notFound('التاجرة غير موجودة');
    // A switched-off account or a changed password closes the open consoles.
    if (active === false || password !== undefined) await endAccountSessions(ctx, 'seller', id);
    return { success: true };
  });

  app.delete('/api/admin/sellers/:id', { schema: { params: IdParams } }, async (req) => {
    const id = paramId(req.params);
    const deleted = await db.transaction().execute(async (trx) => {
      // Not run on its own: it is embedded as a subquery in the next delete. The images must
      // therefore go before the products, or the subquery would find nothing and the images would
      // stay behind.
      const products = trx.selectFrom('seller_products').select('id').where('seller_id', '=', id);
      await trx.deleteFrom('seller_product_images').where('product_id', 'in', products).execute();
      await trx.deleteFrom('seller_products').where('seller_id', '=', id).execute();
      await trx.deleteFrom('seller_stories').where('seller_id', '=', id).execute();
      await trx.deleteFrom('seller_messages').where('seller_id', '=', id).execute();
      // The last delete decides the outcome: zero rows here means an unknown id. Orders are not
      // touched by this transaction.
      const res = await trx.deleteFrom('sellers').where('id', '=', id).executeTakeFirst();
      return Number(res.numDeletedRows);
    });
    if (deleted === 0) throw notFound('التاجرة غير موجودة');
    // Runs after the commit, so a rolled-back delete does not sign the seller out.
    await endAccountSessions(ctx, 'seller', id);
    return { success: true };
  });

  // ---------- Seller sign-in ----------

  app.post(
    '/api/seller/login',
    {
      schema: { body: LoginBody },
      config: { public: true, rateLimit: { max: 20, timeWindow: 60_000 } },
    },
    async (req, reply) => {
      const username = req.body.username.trim();
      // Trimmed to match checkPassword, which trims before the hash is made.
      const password = req.body.password.trim();
      if (!username || !password) throw badRequest('أدخلي بيانات الدخول');
      const gate = signInGate(ctx, 'seller', 'محاولات دخول كثيرة، حاولي بعد قليل');
      // Comes before the query and the password check, so a blocked caller costs neither. Only the
      // failed branch below reports a miss.
      gate.check(req, reply);
      const row = await db
        .selectFrom('sellers')
        .selectAll()
        .where('username_key', '=', usernameKey(username))
        .executeTakeFirst();
      const ok = await verifyPassword(password, row?.password_hash);
      // One answer for an unknown name and a wrong password.
      if (!row || !ok) {
        gate.miss(req);
        throw new AppError(401, 'اسم المستخدم أو كلمة المرور غير صحيحة');
      }
      // Tested after the password, so only someone who knows it learns that the account is
      // suspended. This refusal is not counted as a miss.
      if (row.active !== 1) throw forbidden('هذا الحساب موقوف — تواصلي مع الإدارة');
      await startSession(ctx, req, reply, 'seller', row.id);
      return { success: true, seller: ownSellerRecord(row) };
    },
  );

  app.get('/api/seller/check', async (req) => ownSellerRecord(await currentSeller(ctx, staffId(req))));

  app.post('/api/seller/logout', { config: { public: true } }, async (req, reply) => {
    await endSession(ctx, req, reply, 'seller');
    return { success: true };
  });

  // ---------- Seller: figures and orders ----------

  app.get('/api/seller/stats', async (req) => {
    const id = staffId(req);
    const products = await db
      .selectFrom('seller_products')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('seller_id', '=', id)
      .executeTakeFirstOrThrow();
    // One pass over the seller's orders gives all three figures. With done orders at 500 and 200
    // and a new one at 300, the result is 3 orders, 2 completed and a revenue of 700. An aggregate
    // without grouping returns one row even when there are no orders, so OrThrow does not fire for
    // a new seller.
    const orders = await db
      .selectFrom('orders')
      .select((eb) => [
        eb.fn.countAll().as('all'),
        eb.fn.sum(eb.case().when('status', '=', 'done').then(1).else(0).end()).as('done'),
        eb.fn
          .sum(eb.case().when('status', '=', 'done').then(eb.ref('product_price')).else(0).end())
          .as('revenue'),
      ])
      .where('seller_id', '=', id)
      .executeTakeFirstOrThrow();
    return {
      products: toNumber(products.n),
      orders: toNumber(orders.all),
      completedOrders: toNumber(orders.done),
      revenue: toNumber(orders.revenue),
    };
  });

  app.get('/api/seller/orders', async (req) => {
    // A left join keeps orders whose product has since been deleted; their product_name is null.
    // The id settles the order of rows with an equal created_at.
    const rows = await db
      .selectFrom('orders as o')
      .leftJoin('seller_products as p', 'p.id', 'o.product_id')
      .selectAll('o')
      .select('p.name as product_name')
      .where('o.seller_id', '=', staffId(req))
      .orderBy('o.created_at', 'desc')
      .orderBy('o.id', 'desc')
      .execute();
    return rows.map(sellerOrderRecord);
  });

  app.patch(
    '/api/seller/orders/:id/status',
    { schema: { params: IdParams, body: AnswerBody } },
    async (req) => {
      const id = paramId(req.params);
      const sellerId = staffId(req);
      const answer = req.body.seller_status;
      // The where clauses are the guard: the order must be hers, unanswered and still new. Test
      // and write are one statement, so of two answers sent together only the first changes the
      // row and the second matches nothing.
      const res = await db
        .updateTable('orders')
        .set({ seller_status: answer, status: sellerAnswerStatus(answer) })
        .where('id', '=', id)
        .where('seller_id', '=', sellerId)
        .where('seller_status', '=', 'pending')
        .where('status', '=', 'new')
        .executeTakeFirst();
      // Zero rows can mean two things, so a second query tells them apart: 404 when the order is
      // not hers or does not exist, 409 when it is hers but no longer waiting.
      if (Number(res.numUpdatedRows) === 0) {
        const mine = await db
          .selectFrom('orders')
          .select('id')
          .where('id', '=', id)
          .where('seller_id', '=', sellerId)
          .executeTakeFirst();
        if (!mine) throw notFound('الطلبية غير موجودة');
        throw conflict('لم تعد هذه الطلبية بانتظار موافقتك');
      }
      // The update gives back only a row count, while the delivery and the event are keyed by
      // order_code.
      const moved = await db
        .selectFrom('orders')
        .select('order_code')
        .where('id', '=', id)
        .executeTakeFirst();
      if (moved) {
        const status = sellerAnswerStatus(answer);
        // The delivery is ended before the event goes out, so listeners that react to a
        // cancellation do so after that step.
        if (status === 'cancelled') await endDelivery(db, moved.order_code, true);
        app.ctx.events.emit('order.status', { code: moved.order_code, status, market: false, by: 'seller' });
      }
      return { success: true };
    },
  );

  // ---------- Seller: products ----------

  app.get('/api/seller/products', async (req) => listProducts(db, staffId(req)));

  app.post('/api/seller/products', { schema: { body: ProductBody } }, async (req) => {
    const sellerId = staffId(req);
    const b = req.body;
    const name = b.name.trim();
    if (!name) throw badRequest('اسم المنتج والسعر مطلوبان');
    // Pictures, unit and category are all checked before the transaction opens, so bad input
    // writes nothing.
    const images = checkImages(b.images ?? []);
    const values = {
      seller_id: sellerId,
      name,
      description: (b.description ?? '').trim(),
      price: b.price,
      quantity: b.quantity ?? 0,
      unit: checkUnit(b.unit),
      category: checkCategory(b.category),
      available: 1,
      created_at: new Date().toISOString(),
    };
    // Product and pictures are saved together: if storing the images fails, the product row is
    // rolled back too.
    const id = await db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('seller_products')
        .values(values)
        .returning('id')
        .executeTakeFirstOrThrow();
      await replaceImages(trx, row.id, images);
      return row.id;
    });
    return { success: true, id };
  });

  app.patch('/api/seller/products/:id', { schema: { params: IdParams, body: ProductPatch } }, async (req) => {
    const id = paramId(req.params);
    const sellerId = staffId(req);
    const b = req.body;
    // Collects only the fields that were sent. The tests compare with undefined rather than
    // truthiness, because a price or quantity of 0, an empty description and available false are
    // real values.
    const set: Record<string, string | number> = {};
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
    // Undefined keeps the stored pictures. An empty array is truthy, so it still reaches
    // replaceImages below, with nothing in it.
    const images = b.images === undefined ? undefined : checkImages(b.images);
    const found = await db.transaction().execute(async (trx) => {
      // The ownership check must come first, since the writes after it filter by product id alone.
      const mine = await trx
        .selectFrom('seller_products')
        .select('id')
        .where('id', '=', id)
        .where('seller_id', '=', sellerId)
        .executeTakeFirst();
      if (!mine) return false;
      // A patch that carries only images leaves set empty, and an UPDATE with no columns is not
      // valid SQL.
      if (Object.keys(set).length > 0) {
        await trx.updateTable('seller_products').set(set).where('id', '=', id).execute();
      }
      if (images) await replaceImages(trx, id, images);
      return true;
    });
    if (!found) throw notFound('المنتج غير موجود');
    return { success: true };
  });

  app.delete('/api/seller/products/:id', { schema: { params: IdParams } }, async (req) => {
    const id = paramId(req.params);
    const sellerId = staffId(req);
    const deleted = await db.transaction().execute(async (trx) => {
      // The image rows are deleted by product_id alone, so this check is what keeps a seller from
      // removing another's pictures. A foreign product and an unknown one both end as 404.
      const mine = await trx
        .selectFrom('seller_products')
        .select('id')
        .where('id', '=', id)
        .where('seller_id', '=', sellerId)
        .executeTakeFirst();
      if (!mine) return false;
      await trx.deleteFrom('seller_product_images').where('product_id', '=', id).execute();
      await trx.deleteFrom('seller_products').where('id', '=', id).execute();
      return true;
    });
    if (!deleted) throw notFound('المنتج غير موجود');
    return { success: true };
  });

  // The shop page reads a product's pictures without a session.
  app.get(
    '/api/seller/products/:id/images',
    { schema: { params: IdParams }, config: { public: true } },
    async (req) => {
      const id = paramId(req.params);
      // The join to sellers hides the pictures of a switched-off account: they answer 404 just
      // like an unknown product.
      const product = await db
        .selectFrom('seller_products as p')
        .innerJoin('sellers as s', 's.id', 'p.seller_id')
        .select('p.id')
        .where('p.id', '=', id)
        .where('s.active', '=', 1)
        .executeTakeFirst();
      if (!product) throw notFound('المنتج غير موجود');
      return listImages(db, id);
    },
  );

  // ---------- Seller: profile, hours, stories ----------

  app.patch('/api/seller/profile', { schema: { body: ProfileBody } }, async (req) => {
    const b = req.body;
    const set: Record<string, string> = {};
    if (b.name !== undefined) set.name = b.name.trim();
    if (b.bio !== undefined) set.bio = b.bio.trim();
    if (b.phone !== undefined) set.phone = b.phone.trim();
    // A picture can be replaced, never removed: empty means "unchanged".
    if (b.avatar_data) set.avatar_data = checkImage(b.avatar_data);
    if (b.cover_data) set.cover_data = checkImage(b.cover_data);
    // With nothing to change, for example when only a null avatar was sent, the update is skipped
    // and the reply is still a success.
    if (Object.keys(set).length > 0) {
      await db.updateTable('sellers').set(set).where('id', '=', staffId(req)).execute();
    }
    return { success: true };
  });

  app.patch('/api/seller/schedule', { schema: { body: ScheduleBody } }, async (req) => {
    const b = req.body;
    // Both times are checked while the query is being built, so a bad one throws before anything
    // is written. is_open keeps three states: null, 1 or 0.
    await db
      .updateTable('sellers')
      .set({
        open_time: checkTime(b.open_time),
        close_time: checkTime(b.close_time),
        is_open: b.is_open === null ? null : b.is_open ? 1 : 0,
      })
      .where('id', '=', staffId(req))
      .execute();
    return { success: true };
  });

  app.post('/api/seller/stories', { schema: { body: StoryBody } }, async (req) => {
    const image_data = checkImage(req.body.image_data);
    const now = new Date();
    // Clears expired stories of all sellers, not just hers; posting is the only moment this module
    // does so. The same now serves for the cutoff and for created_at, so the new story is measured
    // by one clock reading.
    await db.deleteFrom('seller_stories').where('created_at', '<', storyCutoff(now.getTime())).execute();
    const row = await db
      .insertInto('seller_stories')
      .values({
        seller_id: staffId(req),
        image_data,
        caption: (req.body.caption ?? '').trim(),
        created_at: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { success: true, id: row.id };
  });

  // Expired rows stay in the table until someone posts again, so reading has to apply the cutoff
  // as well.
  app.get('/api/seller/stories', async (req) =>
    db
      .selectFrom('seller_stories')
      .select(['id', 'image_data', 'caption', 'created_at'])
      .where('seller_id', '=', staffId(req))
      .where('created_at', '>=', storyCutoff())
      .orderBy('id', 'desc')
      .execute(),
  );

  app.delete('/api/seller/stories/:id', { schema: { params: IdParams } }, async (req) => {
    // Matching on seller_id in the delete itself makes another seller's story look missing, with
    // no separate ownership query.
    const res = await db
      .deleteFrom('seller_stories')
      .where('id', '=', paramId(req.params))
      .where('seller_id', '=', staffId(req))
      .executeTakeFirst();
    if (Number(res.numDeletedRows) === 0) throw notFound('القصة غير موجودة');
    return { success: true };
  });

  // ---------- Public: stories and shop ----------

  app.get('/api/stories', async () => {
    // Limited to the 100 newest by id, across all active sellers together, so one who posts often
    // can push others out of the list.
    const rows = await db
      .selectFrom('seller_stories as st')
      .innerJoin('sellers as s', 's.id', 'st.seller_id')
      .select([
        'st.id',
        's.name as seller_name',
        's.username',
        's.avatar_data',
        'st.image_data',
        'st.caption',
        'st.created_at',
      ])
      .where('s.active', '=', 1)
      .where('st.created_at', '>=', storyCutoff())
      .orderBy('st.id', 'desc')
      .limit(100)
      .execute();
    // A seller without an avatar has null in the column, while the PublicStory reply declares a
    // string.
    return rows.map((r) => ({ ...r, avatar_data: r.avatar_data ?? '' }));
  });

  app.get('/api/shop/:username', { schema: { params: UsernameParams } }, async (req) => {
    const row = await db
      .selectFrom('sellers')
      .selectAll()
      .where('username_key', '=', usernameKey(req.params.username))
      .executeTakeFirst();
    // An unknown name and a switched-off shop get the same answer, so visitors cannot tell which
    // it is.
    if (row?.active !== 1) throw notFound('هذا المتجر غير متوفر');
    return { success: true, seller: publicSellerRecord(row), products: await listProducts(db, row.id, true) };
  });
}
