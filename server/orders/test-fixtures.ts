/*
 * Inserts orders, stores and products directly through the app's database handle and builds a
 * request body for market orders. The insert helpers return the new ids, which tests pass on: a
 * store's id to its products, a product's id to the items of an order.
 */
import type { AppContext } from '../platform/context.js';

// Rows put straight into the database so that tests need no other domain's routes.

let seq = 0;

/**
 * Without `fields` this gives a new, unassigned order that belongs to no seller.
 */
export async function insertOrder(
  ctx: AppContext,
  fields: { code?: string; status?: string; worker_id?: number | null; seller_id?: number | null } = {},
): Promise<{ id: number; code: string }> {
  // Counts on even when a code is given, and is shared by every test in the same module instance.
  // The first generated code is `ORD-T00001`, the second `ORD-T00002`.
  seq++;
  const code = fields.code ?? `ORD-T${String(seq).padStart(5, '0')}`;
  // The code is registered before the order that uses it, as the intake does.
  await ctx.db.insertInto('order_codes').values({ code, kind: 'order' }).execute();
  // `admin_note` is filled on purpose for checks that replies leave it out: a test can then tell a
  // withheld note from an empty one.
  const row = await ctx.db
    .insertInto('orders')
    .values({
      order_code: code,
      customer_name: 'سارة',
      phone: '0555123456',
      address: 'حي النصر',
      request: 'خبز وحليب',
      lat: null,
      lng: null,
      zone_id: null,
      delivery_fee: 200,
      status: fields.status ?? 'new',
      created_at: new Date().toISOString(),
      assigned_at: null,
      delivered_at: null,
      worker_id: fields.worker_id ?? null,
      admin_note: 'سري للعامل',
      seller_id: fields.seller_id ?? null,
      product_id: null,
      product_price: null,
      seller_status: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, code };
}

/**
 * `isActive` is a number, 1 or 0, as the column stores it; 0 makes the store a hidden one.
 */
export async function insertStore(ctx: AppContext, name: string, isActive = 1): Promise<number> {
  const now = new Date().toISOString();
  const row = await ctx.db
    .insertInto('market_stores')
    .values({
      name,
      description: null,
      phone: null,
      cover_image: null,
      is_active: isActive,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * `storeId` must come from an earlier `insertStore`; `isAvailable` is 1 or 0 like the store's
 * flag.
 */
export async function insertProduct(
  ctx: AppContext,
  storeId: number,
  name: string,
  price: number,
  isAvailable = 1,
): Promise<number> {
  const now = new Date().toISOString();
  const row = await ctx.db
    .insertInto('market_products')
    .values({
      store_id: storeId,
      name,
      price,
      description: null,
      image_data: null,
      is_available: isAvailable,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A small catalogue: two stores, three products, one unavailable, one in a hidden store. */
export async function seedCatalogue(ctx: AppContext) {
  const bakery = await insertStore(ctx, 'مخبزة الأمل');
  const grocery = await insertStore(ctx, 'بقالة النور');
  const hidden = await insertStore(ctx, 'متجر مخفي', 0);
  // The awaits run one after another, so products are inserted in the order written. `hiddenItem`
  // is itself available and only its store is inactive, whereas `soldOut` is unavailable in an
  // active store.
  return {
    bakery,
    grocery,
    bread: await insertProduct(ctx, bakery, 'خبز', 30),
    cake: await insertProduct(ctx, bakery, 'كعك', 250),
    milk: await insertProduct(ctx, grocery, 'حليب', 120),
    soldOut: await insertProduct(ctx, grocery, 'جبن', 400, 0),
    hiddenItem: await insertProduct(ctx, hidden, 'شاي', 90),
  };
}

/**
 * `extra` is spread last, so it replaces any default, as with `{ deliveryFee: '200 دج' }`. The fee
 * is text with its currency, not a number.
 */
export function marketOrderBody(items: Array<Record<string, unknown>>, extra: Record<string, unknown> = {}) {
  return {
    customerName: 'أمينة',
    phone: '0666123456',
    address: 'شارع الحرية',
    note: 'بدون كيس',
    items,
    deliveryFee: '300 دج',
    lat: 36.75,
    lng: 3.06,
    zoneId: null,
    ...extra,
  };
}
