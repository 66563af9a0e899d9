/*
 * Holds the queries behind the market catalogue: stores, their products and the pictures of both.
 * Rows meant for clients pass through `storeReply` or `productReply`, which turn 0/1 flags into
 * booleans and null texts into empty strings, while `findStore` hands back the raw row. Updates
 * and deletes report through a boolean whether the row existed, leaving the not-found answer to
 * the caller. Pictures are tied to an owner made of a kind and a record id, so a record needs its
 * id before it can have one, and deletes clear the media along with the row.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Alongside } from '../audit/trail.js';
import { toNumber } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import { storeRecordPicture } from '../media/fields.js';
import { deleteMediaOf, keepOnlyMedia, mediaOwner, type OwnerKind } from '../media/repo.js';
import type { MarketProductsTable, MarketStoresTable } from './catalogue-tables.js';

/** Store kinds, in the order the console offers them. */
export const STORE_CATEGORIES = ['بقالة', 'خضار وفاكهة', 'مخبزة', 'جزارة', 'مقهى', 'صيدلية', 'عام'] as const;
/**
 * Derived from the list above, so a new category is added in one place and both the type and the
 * runtime check follow.
 */
export type StoreCategory = (typeof STORE_CATEGORIES)[number];
export const DEFAULT_CATEGORY: StoreCategory = 'عام';

/**
 * What clients receive: no field is nullable, so a missing description, phone or cover arrives as
 * an empty string.
 */
export interface StoreReply {
  id: number;
  name: string;
  category: string;
  description: string;
  phone: string;
  cover_image: string;
  is_active: boolean;
  products_count: number;
  created_at: string;
}

export interface ProductReply {
  id: number;
  store_id: number;
  /**
   * Set only by reads that join the store, such as `listProducts`; absent in a public store's own
   * product list.
   */
  store_name?: string;
  name: string;
  price: number;
  description: string;
  image_data: string;
  is_available: boolean;
  created_at: string;
}

/**
 * The keys are column names, because `updateStore` spreads them straight into the update. Null
 * clears a nullable column.
 */
export interface StoreFields {
  name: string;
  description: string | null;
  category: string;
  phone?: string | null;
  cover_image: string | null;
}

export interface ProductFields {
  name: string;
  price: number;
  description?: string | null;
  image_data: string | null;
  /**
   * Optional because an edit may leave the product where it is; `createProduct` makes it required.
   */
  store_id?: number;
}

/**
 * A Kysely transaction is itself a `Kysely`, so these functions accept either the plain connection
 * or a caller's `trx`.
 */
type Db = Kysely<Database>;

/**
 * `count` is unknown because it comes from two places: a grouped SQL count, which drivers return
 * in different types and the left join may leave null, or a plain array length.
 */
function storeReply(row: Selectable<MarketStoresTable>, count: unknown): StoreReply {
  return {
    id: row.id,
    name: row.name,
    category: row.category,
    description: row.description ?? '',
    phone: row.phone ?? '',
    cover_image: row.cover_image ?? '',
    is_active: row.is_active === 1,
    products_count: toNumber(count),
    created_at: row.created_at,
  };
}

/**
 * Without a joined `store_name` the key is left out altogether rather than sent as undefined.
 */
function productReply(row: Selectable<MarketProductsTable> & { store_name?: string }): ProductReply {
  return {
    id: row.id,
    store_id: row.store_id,
    ...(row.store_name !== undefined ? { store_name: row.store_name } : {}),
    name: row.name,
    price: row.price,
    description: row.description ?? '',
    image_data: row.image_data ?? '',
    is_available: row.is_available === 1,
    created_at: row.created_at,
  };
}

/**
 * Stores with their product counts. For customers only active stores and available
 * products count; the console sees everything.
 */
export async function listStores(db: Db, audience: 'public' | 'admin'): Promise<StoreReply[]> {
  // Counts per store in a subquery, so the availability filter affects the number and not which
  // stores appear. A store with five products, two of them hidden, shows 3 to customers and 5 in
  // the console.
  let counts = db.selectFrom('market_products').select(['store_id', db.fn.countAll().as('n')]);
  if (audience === 'public') counts = counts.where('is_available', '=', 1);
  // The left join keeps stores that have no counted product; an inner join would drop a new, still
  // empty store from the list.
  let query = db
    .selectFrom('market_stores as s')
    .leftJoin(counts.groupBy('store_id').as('c'), 'c.store_id', 's.id')
    .selectAll('s')
    .select('c.n');
  if (audience === 'public') query = query.where('s.is_active', '=', 1);
  const rows = await query.orderBy('s.id').execute();
  return rows.map(({ n, ...row }) => storeReply(row, n));
}

/**
 * Ignores `is_active`, so hidden stores are found too. Callers use it as an existence check and as
 * the `before` state for the audit.
 */
export async function findStore(db: Db, id: number) {
  return db.selectFrom('market_stores').selectAll().where('id', '=', id).executeTakeFirst();
}

/** An active store with its available products, or null when it is missing or hidden. */
export async function findPublicStore(
  db: Db,
  id: number,
): Promise<{ store: StoreReply; products: ProductReply[] } | null> {
  const row = await db
    .selectFrom('market_stores')
    .selectAll()
    .where('id', '=', id)
    .where('is_active', '=', 1)
    .executeTakeFirst();
  if (!row) return null;
  const products = await db
    .selectFrom('market_products')
    .selectAll()
    .where('store_id', '=', id)
    .where('is_available', '=', 1)
    .orderBy('id')
    .execute();
  // The count is the length of the available list just read, so it follows the same rule as the
  // public directory.
  return { store: storeReply(row, products.length), products: products.map((p) => productReply(p)) };
}

/**
 * A new store is active at once, and both timestamps share one value.
 */
export async function createStore(db: Db, fields: StoreFields): Promise<number> {
  const now = new Date().toISOString();
  const row = await db
    .insertInto('market_stores')
    .values({
      name: fields.name,
      description: fields.description,
      category: fields.category,
      phone: fields.phone ?? null,
      cover_image: fields.cover_image,
      is_active: 1,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Changes the given fields; false when there is no such store. */
export async function updateStore(
  db: Db,
  id: number,
  fields: Partial<StoreFields> & { is_active?: number },
): Promise<boolean> {
  // `updated_at` is always in the set, so an empty `fields` still makes a valid update and returns
  // true for an existing store.
  const res = await db
    .updateTable('market_stores')
    .set({ ...fields, updated_at: new Date().toISOString() })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** Deletes the store and its products together. */
export async function deleteStore(db: Db, id: number, alongside?: Alongside): Promise<boolean> {
  // Needs the plain connection, not a `trx`: Kysely refuses to open a transaction from inside
  // another.
  return db.transaction().execute(async (trx) => {
    // Runs before anything is deleted, so it can still read the store, and a throw from it undoes
    // the whole delete. It also runs when the store does not exist, which the callback has to
    // check for itself.
    await alongside?.(trx);
    // The ids must be read before the products go, since the media owners are built from them.
    // Store 7 with products 12 and 13 gives three owners to clear.
    const products = await trx
      .selectFrom('market_products')
      .select('id')
      .where('store_id', '=', id)
      .execute();
    await deleteMediaOf(trx, [
      mediaOwner('store', id),
      ...products.map((p) => mediaOwner('market-product', p.id)),
    ]);
    await trx.deleteFrom('market_products').where('store_id', '=', id).execute();
    const res = await trx.deleteFrom('market_stores').where('id', '=', id).executeTakeFirst();
    // Only the store row decides the result; the number of products removed plays no part.
    return Number(res.numDeletedRows) > 0;
  });
}

/**
 * Hidden products and products of hidden stores are included. Sorting by store, then id, keeps
 * each store's products together.
 */
export async function listProducts(db: Db): Promise<ProductReply[]> {
  const rows = await db
    .selectFrom('market_products as p')
    .innerJoin('market_stores as s', 's.id', 'p.store_id')
    .selectAll('p')
    .select('s.name as store_name')
    .orderBy('p.store_id')
    .orderBy('p.id')
    .execute();
  return rows.map((r) => productReply(r));
}

export async function createProduct(db: Db, fields: ProductFields & { store_id: number }): Promise<number> {
  const now = new Date().toISOString();
  const row = await db
    .insertInto('market_products')
    .values({
      store_id: fields.store_id,
      name: fields.name,
      price: fields.price,
      description: fields.description ?? null,
      image_data: fields.image_data,
      is_available: 1,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Passing `store_id` moves the product to another store; nothing here checks that the store
 * exists, so the caller does.
 */
export async function updateProduct(
  db: Db,
  id: number,
  fields: Partial<ProductFields> & { is_available?: number },
): Promise<boolean> {
  const res = await db
    .updateTable('market_products')
    .set({ ...fields, updated_at: new Date().toISOString() })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

export async function productExists(db: Db, id: number): Promise<boolean> {
  const row = await db.selectFrom('market_products').select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}

/**
 * Runs both deletes on the `db` it is given; pass a `trx` to have them succeed or fail together.
 */
export async function deleteProduct(db: Db, id: number): Promise<boolean> {
  await deleteMediaOf(db, [mediaOwner('market-product', id)]);
  const res = await db.deleteFrom('market_products').where('id', '=', id).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

/** Where a store's or a product's picture is kept, and what a refused one is told. */
export interface PictureTarget {
  table: 'market_stores' | 'market_products';
  /**
   * Has to be the kind the deletes above use for the same table, or the picture would outlive its
   * record.
   */
  kind: OwnerKind;
  message: string;
}

/**
 * Stores a record's picture as sent (a data URL, the path it already has, or empty for none) and
 * drops the one it replaces; refused before anything else of the save is written.
 */
export async function applyPicture(
  db: Kysely<Database>,
  target: PictureTarget,
  id: number,
  value: string | null | undefined,
): Promise<void> {
  // Undefined means the picture was not mentioned and stays as it is; null or an empty string goes
  // on and counts as a change.
  if (value === undefined) return;
  const owner = mediaOwner(target.kind, id);
  // Storing the picture, pointing the row at it and dropping the old one commit together. As in
  // `deleteStore`, this needs the plain connection.
  await db.transaction().execute(async (trx) => {
    const path = await storeRecordPicture(trx, owner, value, { message: target.message });
    // The two tables keep the path in different columns, so the update is written out for each.
    if (target.table === 'market_stores') {
      await trx.updateTable('market_stores').set({ cover_image: path }).where('id', '=', id).execute();
    } else {
      await trx.updateTable('market_products').set({ image_data: path }).where('id', '=', id).execute();
    }
    // Comes last, once the row points at the new path, so the row never refers to a picture
    // already dropped.
    await keepOnlyMedia(trx, owner, [path]);
  });
}
