/*
 * Holds the database queries for seller accounts, the console and the public shop. Functions that
 * take a Handle run equally on the plain connection or inside a caller's transaction, while those
 * that need several writes to succeed together take the plain connection and open their own.
 * Pictures live in the media store under an owner built from a row's id, so rows are inserted
 * before their pictures are stored, and ids are read before rows are deleted. Ownership is
 * enforced by filtering on the seller's id, and a miss is reported as false or a string instead of
 * an error.
 */
import type { Kysely, Selectable, Transaction, Updateable } from 'kysely';
import type { Alongside } from '../audit/trail.js';
import { usernameKey } from '../auth/staff-sign-in.js';
import { toNumber } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import { badRequest } from '../http/errors.js';
import { endDelivery } from '../live/repo.js';
import { storeRecordPicture } from '../media/fields.js';
import { deleteMediaOf, keepOnlyMedia, mediaOwner } from '../media/repo.js';
import { sellerAnswerStatus } from '../orders/lifecycle.js';
import { productRecord, storyCutoff } from './records.js';
import { sellerOrderRecord } from './seller-orders.js';
import type { SellerProductsTable, SellersTable } from './tables.js';

// Every query of the sellers' domain: accounts, sign-in, the console and the shop page.

type Handle = Kysely<Database> | Transaction<Database>;
export type SellerRow = Selectable<SellersTable>;

export { usernameKey };

// ---- accounts

export async function findSeller(db: Handle, id: number): Promise<SellerRow | undefined> {
  return db.selectFrom('sellers').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Matches on the derived key and not on the name as typed. insertSeller writes that key with the
 * same function, so changing usernameKey would leave existing accounts unreachable until their
 * keys are rebuilt.
 */
export async function findSellerByUsername(db: Handle, username: string): Promise<SellerRow | undefined> {
  return db
    .selectFrom('sellers')
    .selectAll()
    .where('username_key', '=', usernameKey(username))
    .executeTakeFirst();
}

/** The operator's list: each account with its counts, newest first. */
export async function listSellerAccounts(db: Handle) {
  // The counts are subqueries per seller because joining the three tables would multiply rows: 2
  // products and 3 finished orders would join to 6 rows and count as 6 each. Unread messages are
  // those sent by the seller and not yet seen.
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
}

/**
 * Switched-off accounts count as well, since there is no filter on active. The answer holds only
 * for the moment of the query: another insert can take the name before the caller's own, so the
 * unique violation from insertSeller still has to be handled.
 */
export async function usernameTaken(db: Handle, username: string): Promise<boolean> {
  const row = await db
    .selectFrom('sellers')
    .select('id')
    .where('username_key', '=', usernameKey(username))
    .executeTakeFirst();
  return row !== undefined;
}

/** Stores a new account; a unique violation is left to the caller. */
export async function insertSeller(
  db: Handle,
  account: { username: string; password_hash: string; name: string; phone: string },
): Promise<number> {
  // The key is computed here and not accepted from the caller, so it can't disagree with the
  // username.
  const row = await db
    .insertInto('sellers')
    .values({ ...account, username_key: usernameKey(account.username), created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Changes the account's columns; false when there is no such account. */
export async function updateSeller(db: Handle, id: number, set: Updateable<SellersTable>): Promise<boolean> {
  // `set` must hold at least one column; the profile route checks this before calling.
  const res = await db.updateTable('sellers').set(set).where('id', '=', id).executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** Deletes the account with its products, stories and chat; false when there was none. */
export async function deleteSeller(
  db: Kysely<Database>,
  id: number,
  alongside?: Alongside,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // Runs first, while the account's rows still exist, and in the same transaction: if it throws,
    // nothing is deleted.
    await alongside?.(trx);
    // A query that hasn't run yet, used twice below: executed to get the ids for the media owners,
    // and embedded as a subquery when the picture rows are deleted.
    const products = trx.selectFrom('seller_products').select('id').where('seller_id', '=', id);
    const stories = await trx.selectFrom('seller_stories').select('id').where('seller_id', '=', id).execute();
    await deleteMediaOf(trx, [
      ...(await products.execute()).map((p) => mediaOwner('seller-product', p.id)),
      ...stories.map((st) => mediaOwner('story', st.id)),
      mediaOwner('seller', id),
    ]);
    // Must come before the products are deleted, because the subquery reads seller_products and
    // would find no ids afterwards.
    await trx.deleteFrom('seller_product_images').where('product_id', 'in', products).execute();
    await trx.deleteFrom('seller_products').where('seller_id', '=', id).execute();
    await trx.deleteFrom('seller_stories').where('seller_id', '=', id).execute();
    await trx.deleteFrom('seller_messages').where('seller_id', '=', id).execute();
    const res = await trx.deleteFrom('sellers').where('id', '=', id).executeTakeFirst();
    return Number(res.numDeletedRows) > 0;
  });
}

// ---- the console: figures and orders

export async function sellerStats(db: Handle, sellerId: number) {
  const products = await db
    .selectFrom('seller_products')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('seller_id', '=', sellerId)
    .executeTakeFirstOrThrow();
  // One pass over the seller's orders gives all three figures. With two done orders priced 500 and
  // 700 and a cancelled one at 900, `all` is 3, `done` is 2 and `revenue` is 1200.
  const orders = await db
    .selectFrom('orders')
    .select((eb) => [
      eb.fn.countAll().as('all'),
      eb.fn.sum(eb.case().when('status', '=', 'done').then(1).else(0).end()).as('done'),
      eb.fn
        .sum(eb.case().when('status', '=', 'done').then(eb.ref('product_price')).else(0).end())
        .as('revenue'),
    ])
    .where('seller_id', '=', sellerId)
    .executeTakeFirstOrThrow();
  return {
    products: toNumber(products.n),
    orders: toNumber(orders.all),
    completedOrders: toNumber(orders.done),
    revenue: toNumber(orders.revenue),
  };
}

export async function listSellerOrders(db: Handle, sellerId: number) {
  // A left join, so an order whose product row has been deleted stays in the list, with null for
  // the product's name and unit. The id settles the order of rows created at the same time.
  const rows = await db
    .selectFrom('orders as o')
    .leftJoin('seller_products as p', 'p.id', 'o.product_id')
    .selectAll('o')
    .select(['p.name as product_name', 'p.unit as product_unit'])
    .where('o.seller_id', '=', sellerId)
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .execute();
  return rows.map(sellerOrderRecord);
}

/**
 * Records the seller's answer to an order still waiting for it: the order's code, or why not
 * ('missing': not hers; 'late': no longer waiting).
 */
export async function answerSellerOrder(
  db: Handle,
  sellerId: number,
  orderId: number,
  answer: 'accepted' | 'rejected',
): Promise<{ code: string } | 'missing' | 'late'> {
  // The conditions sit in the update itself, so checking and writing are one step: when two
  // answers arrive for the same order, the second finds it no longer pending and changes nothing.
  const res = await db
    .updateTable('orders')
    .set({ seller_status: answer, status: sellerAnswerStatus(answer) })
    .where('id', '=', orderId)
    .where('seller_id', '=', sellerId)
    .where('seller_status', '=', 'pending')
    .where('status', '=', 'new')
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) > 0) {
    const { order_code: code } = await db
      .selectFrom('orders')
      .select('order_code')
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    // Uses the caller's handle, so when that is a transaction, as in the console route, ending the
    // delivery commits or rolls back together with the new status.
    if (sellerAnswerStatus(answer) === 'cancelled') await endDelivery(db, code, true);
    return { code };
  }
  // Nothing was updated, so look again without the status conditions: a row found now is hers but
  // already answered or moved on, and no row means the id is unknown or belongs to someone else.
  const mine = await db
    .selectFrom('orders')
    .select('id')
    .where('id', '=', orderId)
    .where('seller_id', '=', sellerId)
    .executeTakeFirst();
  return mine ? 'late' : 'missing';
}

// ---- products

/** A seller's products, newest first, each with its first picture. */
export async function listProducts(db: Handle, sellerId: number, onlyAvailable = false) {
  // The subquery picks the picture with the lowest position, then the lowest id. A product without
  // pictures still appears, and productRecord turns its null into an empty string.
  let q = db
    .selectFrom('seller_products as p')
    .selectAll('p')
    .select((eb) =>
      eb
        .selectFrom('seller_product_images as i')
        .select('i.image_data')
        .whereRef('i.product_id', '=', 'p.id')
        .orderBy('i.position')
        .orderBy('i.id')
        .limit(1)
        .as('primary_image'),
    )
    .where('p.seller_id', '=', sellerId);
  if (onlyAvailable) q = q.where('p.available', '=', 1);
  const rows = await q.orderBy('p.id', 'desc').execute();
  return rows.map(productRecord);
}

/** A product's pictures, first one first. */
export async function listImages(db: Handle, productId: number) {
  return db
    .selectFrom('seller_product_images')
    .select('image_data')
    .where('product_id', '=', productId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/**
 * Replaces a product's pictures by the given list, in order: new ones as data URLs, kept ones
 * by the path of a picture already stored for this product.
 */
export async function replaceImages(db: Handle, productId: number, images: string[]): Promise<void> {
  const owner = mediaOwner('seller-product', productId);
  const paths: string[] = [];
  // Pictures are stored before anything is removed, because a kept one is named by its existing
  // path and keepOnlyMedia needs the complete list. For example, a kept path followed by a new
  // data URL gives two paths, saved at positions 0 and 1.
  for (const image of images) {
    const path = await storeRecordPicture(db, owner, image, { message: 'إحدى الصور غير صالحة' });
    // Entries that yield no path are skipped, and positions are numbered afterwards, so they run
    // from 0 without gaps.
    if (path) paths.push(path);
  }
  await db.deleteFrom('seller_product_images').where('product_id', '=', productId).execute();
  await keepOnlyMedia(db, owner, paths);
  // An empty list ends here, with the old rows already gone, because an insert needs at least one
  // row.
  if (paths.length === 0) return;
  await db
    .insertInto('seller_product_images')
    .values(paths.map((image_data, position) => ({ product_id: productId, position, image_data })))
    .execute();
}

/**
 * Only the id is left to the database; the caller supplies everything else, including seller_id,
 * available and created_at.
 */
export type NewProduct = Omit<Selectable<SellerProductsTable>, 'id'>;

export async function insertProduct(
  db: Kysely<Database>,
  values: NewProduct,
  images: string[],
): Promise<number> {
  // The product goes in first because its id names the owner of the pictures. If a picture is
  // refused, the transaction takes the product back out.
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('seller_products')
      .values(values)
      .returning('id')
      .executeTakeFirstOrThrow();
    await replaceImages(trx, row.id, images);
    return row.id;
  });
}

/** Changes one of the seller's products (pictures replaced when given); false when not hers. */
export async function updateProduct(
  db: Kysely<Database>,
  sellerId: number,
  id: number,
  set: Updateable<SellerProductsTable>,
  images: string[] | undefined,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // Has to come before the writes: the statements below filter by product id alone and rely on
    // this check for ownership.
    if (!(await ownsProduct(trx, sellerId, id))) return false;
    // A request that changes only pictures arrives with an empty set, which would not make a valid
    // update.
    if (Object.keys(set).length > 0) {
      await trx.updateTable('seller_products').set(set).where('id', '=', id).execute();
    }
    // An empty array is truthy, so it clears the pictures; only undefined skips this step.
    if (images) await replaceImages(trx, id, images);
    return true;
  });
}

/** Deletes one of the seller's products with its pictures; false when not hers. */
export async function deleteProduct(db: Kysely<Database>, sellerId: number, id: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // As in updateProduct, the deletes below name only the product, so ownership is settled first.
    if (!(await ownsProduct(trx, sellerId, id))) return false;
    await trx.deleteFrom('seller_product_images').where('product_id', '=', id).execute();
    await deleteMediaOf(trx, [mediaOwner('seller-product', id)]);
    await trx.deleteFrom('seller_products').where('id', '=', id).execute();
    return true;
  });
}

async function ownsProduct(db: Handle, sellerId: number, id: number): Promise<boolean> {
  const mine = await db
    .selectFrom('seller_products')
    .select('id')
    .where('id', '=', id)
    .where('seller_id', '=', sellerId)
    .executeTakeFirst();
  return mine !== undefined;
}

/** A product of a switched-on seller, as the shop page may show it. */
export async function isShownProduct(db: Handle, id: number): Promise<boolean> {
  // The inner join needs both rows, so an unknown product id and a switched-off seller both give
  // false.
  const product = await db
    .selectFrom('seller_products as p')
    .innerJoin('sellers as s', 's.id', 'p.seller_id')
    .select('p.id')
    .where('p.id', '=', id)
    .where('s.active', '=', 1)
    .executeTakeFirst();
  return product !== undefined;
}

// ---- stories

/** Stores a story with its picture (a data URL), dropping the expired ones first. */
export async function insertStory(
  db: Kysely<Database>,
  story: { seller_id: number; image_data: string; caption: string },
): Promise<number> {
  // One reading of the clock serves both the cutoff and the new story's created_at.
  const now = new Date();
  const cutoff = storyCutoff(now.getTime());
  return db.transaction().execute(async (trx) => {
    // There is no filter on the seller: each new story clears out expired ones of all sellers.
    // Their ids are read before the rows go, since the media owners are built from them.
    const expired = await trx
      .selectFrom('seller_stories')
      .select('id')
      .where('created_at', '<', cutoff)
      .execute();
    await deleteMediaOf(
      trx,
      expired.map((st) => mediaOwner('story', st.id)),
    );
    await trx.deleteFrom('seller_stories').where('created_at', '<', cutoff).execute();
    // The row starts with an empty image because the picture's owner needs the new id. The real
    // path is filled in below, within the same transaction.
    const row = await trx
      .insertInto('seller_stories')
      .values({ ...story, image_data: '', created_at: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const image = await storeRecordPicture(trx, mediaOwner('story', row.id), story.image_data);
    // Throwing rolls back the whole transaction, so no story without a picture remains, and the
    // removal of expired rows is undone with it.
    if (!image) throw badRequest('الصورة غير صالحة');
    await trx.updateTable('seller_stories').set({ image_data: image }).where('id', '=', row.id).execute();
    return row.id;
  });
}

export async function listOwnStories(db: Handle, sellerId: number) {
  // created_at is compared as text, which works because toISOString writes UTC in a fixed-width
  // form for present-day dates. The bound is inclusive and complements the `<` in insertStory: a
  // story exactly 24 hours old is still listed and not yet cleared.
  return db
    .selectFrom('seller_stories')
    .select(['id', 'image_data', 'caption', 'created_at'])
    .where('seller_id', '=', sellerId)
    .where('created_at', '>=', storyCutoff())
    .orderBy('id', 'desc')
    .execute();
}

/** Deletes one of the seller's stories; false when not hers. */
export async function deleteStory(db: Kysely<Database>, sellerId: number, id: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const res = await trx
      .deleteFrom('seller_stories')
      .where('id', '=', id)
      .where('seller_id', '=', sellerId)
      .executeTakeFirst();
    // The delete filters on the seller too, so a zero count means the story isn't hers, and its
    // media must not be touched.
    if (Number(res.numDeletedRows) === 0) return false;
    await deleteMediaOf(trx, [mediaOwner('story', id)]);
    return true;
  });
}

/** The home screen's stories of switched-on sellers, newest first. */
export async function listPublicStories(db: Handle) {
  // Expired stories stay in the table until the next insertStory, so the cutoff is applied here as
  // well. At most the 100 newest are returned, and a seller without an avatar gets an empty
  // string.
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
  return rows.map((r) => ({ ...r, avatar_data: r.avatar_data ?? '' }));
}
