/*
 * Turns a customer's cart into a stored marketplace order and reads stored orders back. Creation
 * checks the input first, prices the delivery next, and then opens one transaction. Inside it the
 * catalogue is read and compared with the cart before the order code, the order, its pictures, its
 * items and the notice event are written, so a refusal thrown there leaves no order behind. The
 * finders return bare order rows; items are fetched separately, for many orders in one query, and
 * the caller joins the two.
 */
import type { Selectable } from 'kysely';
import { badRequest, conflict } from '../http/errors.js';
import { copyMedia, MEDIA_PREFIX, mediaOwner } from '../media/repo.js';
import { enqueueEvent } from '../notices/events.js';
import { issueOrderCode } from '../orders/codes.js';
import { priceOrder } from '../orders/pricing.js';
import type { AppContext } from '../platform/context.js';
import type { MarketOrderItemsTable, MarketOrdersTable } from './order-tables.js';

export type MarketOrderRow = Selectable<MarketOrdersTable>;
export type MarketOrderItemRow = Selectable<MarketOrderItemsTable>;

/** A market order item as the screens read it. */
export interface MarketOrderItem {
  id: number;
  order_id: number;
  store_id: number;
  store_name: string;
  product_id: number;
  product_name: string;
  product_price: number;
  quantity: number;
  image_data?: string | null;
}

/** A market order as the screens read it. */
export interface MarketOrderRecord extends MarketOrderRow {
  worker_name?: string | null;
  worker_phone?: string | null;
  items?: MarketOrderItem[];
}

/**
 * maxItems counts cart lines, not pieces, and maxQuantity applies to each line by itself. The
 * route schema reads maxQuantity too, so a change here moves both checks.
 */
export const MARKET_ORDER_LIMITS = {
  maxItems: 100,
  maxQuantity: 99,
} as const;

export const MARKET_ORDER_REFUSALS = {
  noItems: 'السلة فارغة',
  tooManyItems: 'عدد المنتجات في الطلبية كبير جداً',
  badQuantity: 'الكمية غير صالحة',
  unavailable: 'أحد المنتجات لم يعد متوفراً، حدّث السلة وحاول مجدداً',
  name: 'يرجى إدخال الاسم',
  phone: 'يرجى إدخال رقم هاتف صحيح',
  address: 'يرجى إدخال العنوان',
  location: 'الموقع غير صالح',
  fee: 'رسوم التوصيل غير صالحة',
  pricesChanged: 'تغيّرت أسعار بعض المنتجات في سلتك — راجع الأسعار الجديدة وأكّد الطلب مجدداً',
} as const;

/** A catalogue price that differs from the one in the customer's cart. */
export interface CurrentPrice {
  productId: number;
  price: number;
}

export interface NewMarketOrder {
  customerName: string;
  phone: string;
  address: string;
  note?: string | null;
  lat?: number | null;
  lng?: number | null;
  /**
   * Only the quote the customer saw. It is stored as text, while the fee charged comes from
   * priceOrder.
   */
  deliveryFee?: number | string | null;
  /**
   * Names and prices come from the catalogue; the cart's price, when sent, must still be the
   * catalogue's, or the order is refused with the current prices.
   */
  items: Array<{ productId: number; quantity: number; productPrice?: unknown }>;
}

/** The price the cart showed, when it sent one that reads as a number. */
function cartPrice(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  // Number('') is 0, so blank text must be ruled out or it would count as a price of 0. "120"
  // reads as 120; "120 دج" gives null, which means no comparison is made.
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value);
  return null;
}

/** What the screen quoted, kept as the text it was sent in ("250", "250 دج"); empty when none. */
export function normalizeFee(fee: number | string | null | undefined): string {
  if (fee === null || fee === undefined) return '';
  if (typeof fee === 'number') {
    // NaN and infinities are refused along with negative numbers; 0 is accepted. Rounding then
    // gives whole dinars, so 249.6 is kept as "250".
    if (!Number.isFinite(fee) || fee < 0) throw badRequest(MARKET_ORDER_REFUSALS.fee);
    return String(Math.round(fee));
  }
  return fee.trim();
}

function checkPoint(lat: number | null | undefined, lng: number | null | undefined) {
  const hasLat = lat !== null && lat !== undefined;
  const hasLng = lng !== null && lng !== undefined;
  if (!hasLat && !hasLng) return { lat: null, lng: null };
  // A point needs both coordinates or neither. The bounds themselves are allowed: latitude 90
  // passes, 95 is refused.
  if (!hasLat || !hasLng || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    throw badRequest(MARKET_ORDER_REFUSALS.location);
  }
  return { lat, lng };
}

/**
 * Stores a market order with its items. Names and prices are read from the catalogue
 * as it stands now: a product that is unknown, unavailable or in a hidden store is refused.
 */
export async function createMarketOrder(
  ctx: AppContext,
  input: NewMarketOrder,
): Promise<{ id: number; code: string; deliveryFee: number | null }> {
  // Trimming comes before the checks so that a name of spaces counts as empty, and the trimmed
  // values are the ones stored.
  const customerName = input.customerName.trim();
  const phone = input.phone.trim();
  const address = input.address.trim();
  if (!customerName) throw badRequest(MARKET_ORDER_REFUSALS.name);
  if (!/\d/.test(phone)) throw badRequest(MARKET_ORDER_REFUSALS.phone);
  if (!address) throw badRequest(MARKET_ORDER_REFUSALS.address);
  if (input.items.length === 0) throw badRequest(MARKET_ORDER_REFUSALS.noItems);
  if (input.items.length > MARKET_ORDER_LIMITS.maxItems) throw badRequest(MARKET_ORDER_REFUSALS.tooManyItems);
  for (const item of input.items) {
    if (
      !Number.isInteger(item.quantity) ||
      item.quantity < 1 ||
      item.quantity > MARKET_ORDER_LIMITS.maxQuantity
    ) {
      throw badRequest(MARKET_ORDER_REFUSALS.badQuantity);
    }
  }
  const point = checkPoint(input.lat, input.lng);
  const quotedFee = normalizeFee(input.deliveryFee);
  // Runs before the transaction opens. Without a point it is asked for a price with null, and the
  // same result supplies the stored zone, the stored fee and the fee in the reply.
  const priced = await priceOrder(ctx.pricing, ctx.clock, ctx.config.timeZone, {
    kind: 'goods',
    point: point.lat === null || point.lng === null ? null : { lat: point.lat, lng: point.lng },
  });

  // A product may stand on several cart lines. Bread, bread, milk queries two ids but still yields
  // three order lines below.
  const productIds = [...new Set(input.items.map((i) => i.productId))];
  const { db, dialect } = ctx;
  const created = await db.transaction().execute(async (trx) => {
    // The two visibility flags are selected, not filtered on. An unknown id returns no row, and
    // the check on each line turns all three cases into the same refusal.
    const products = await trx
      .selectFrom('market_products as p')
      .innerJoin('market_stores as s', 's.id', 'p.store_id')
      .select([
        'p.id',
        'p.name',
        'p.price',
        'p.image_data',
        'p.is_available',
        's.id as store_id',
        's.name as store_name',
        's.is_active',
      ])
      .where('p.id', 'in', productIds)
      .execute();
    // The query promises no row order, so lines are built from the cart and look products up by
    // id.
    const byId = new Map(products.map((p) => [p.id, p]));
    // Keyed by product, so one that stands on two lines is reported once.
    const changed = new Map<number, number>();
    const lines = input.items.map((item) => {
      const p = byId.get(item.productId);
      if (!p || p.is_available !== 1 || p.is_active !== 1)
        throw badRequest(MARKET_ORDER_REFUSALS.unavailable);
      // The cart is compared with this rounded value, and the same value is stored and totalled,
      // so the price checked is the price charged.
      const price = Math.round(Number(p.price));
      const seen = cartPrice(item.productPrice);
      // Collected instead of thrown at once, so that the refusal lists every changed price. An
      // unavailable product, by contrast, ends the order immediately.
      if (seen !== null && seen !== price) changed.set(p.id, price);
      return {
        store_id: p.store_id,
        store_name: p.store_name,
        product_id: p.id,
        product_name: p.name,
        product_price: price,
        quantity: item.quantity,
        image_data: p.image_data || null,
      };
    });
    if (changed.size > 0) {
      const prices: CurrentPrice[] = [...changed].map(([productId, price]) => ({ productId, price }));
      throw conflict(MARKET_ORDER_REFUSALS.pricesChanged, { prices });
    }
    // Products only, without delivery: 3 at 30, 2 at 120 and 1 at 250 make 580.
    const total = lines.reduce((sum, l) => sum + l.product_price * l.quantity, 0);

    // Reached only after the refusals above, so a cart with changed prices uses up no code.
    const code = await issueOrderCode(trx, dialect, 'market');
    // Status is not set here; the column's default applies.
    const row = await trx
      .insertInto('market_orders')
      .values({
        order_code: code,
        customer_name: customerName,
        phone,
        address,
        note: (input.note ?? '').trim(),
        lat: point.lat,
        lng: point.lng,
        zone_id: priced.zoneId,
        delivery_fee: priced.fee.amount,
        quoted_fee: quotedFee,
        total_price: total,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Each item keeps its picture as it was when ordered, whatever becomes of the product.
    const owner = mediaOwner('market-order', row.id);
    // Holds the copy made for each product. A null value means the copy gave nothing, which
    // differs from having no entry.
    const copied = new Map<number, string | null>();
    for (const l of lines) {
      // Pictures without the media prefix are stored as they are. The second test keeps a product
      // on several lines from being copied twice.
      if (!l.image_data?.startsWith(MEDIA_PREFIX) || copied.has(l.product_id)) continue;
      copied.set(
        l.product_id,
        await copyMedia(trx, mediaOwner('market-product', l.product_id), l.image_data, owner, true),
      );
    }
    // The lookup asks has() first so that a copy that came back null stays null and does not fall
    // back to the product's own path.
    await trx
      .insertInto('market_order_items')
      .values(
        lines.map((l) => ({
          ...l,
          image_data: copied.has(l.product_id) ? (copied.get(l.product_id) ?? null) : l.image_data,
          order_id: row.id,
        })),
      )
      .execute();
    // Queued through the same transaction, so an order that is rolled back announces nothing.
    await enqueueEvent(trx, 'market-order.created', { id: row.id, code });
    return { id: row.id, code };
  });
  return { ...created, deliveryFee: priced.fee.amount };
}

/** Items of the given orders, in the order they were placed; pictures only when asked for. */
export async function itemsOfMarketOrders(
  ctx: AppContext,
  orderIds: number[],
  options: { withImages?: boolean } = {},
): Promise<Map<number, MarketOrderItem[]>> {
  const out = new Map<number, MarketOrderItem[]>();
  // An empty id list would make an empty SQL IN list, which many databases reject. Orders without
  // items get no entry in the map, so callers supply their own empty list.
  if (orderIds.length === 0) return out;
  const base = ctx.db
    .selectFrom('market_order_items')
    .select([
      'id',
      'order_id',
      'store_id',
      'store_name',
      'product_id',
      'product_name',
      'product_price',
      'quantity',
    ])
    .where('order_id', 'in', orderIds)
    .orderBy('order_id')
    .orderBy('id');
  // Without withImages the image_data property is absent from the rows, not null.
  const rows: MarketOrderItem[] = options.withImages
    ? await base.select('image_data').execute()
    : await base.execute();
  for (const row of rows) {
    const list = out.get(row.order_id);
    if (list) list.push(row);
    else out.set(row.order_id, [row]);
  }
  return out;
}

/** A stored market order by its (upper-case) code. */
export async function findMarketOrderByCode(
  ctx: AppContext,
  code: string,
): Promise<MarketOrderRow | undefined> {
  return ctx.db.selectFrom('market_orders').selectAll().where('order_code', '=', code).executeTakeFirst();
}

/** A stored market order by id. */
export async function findMarketOrderById(ctx: AppContext, id: number): Promise<MarketOrderRow | undefined> {
  return ctx.db.selectFrom('market_orders').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Numbers as numbers whatever the database hands back. */
export function toMarketOrderRecord(row: MarketOrderRow): MarketOrderRecord {
  // Null coordinates are kept apart because Number(null) is 0, which would place the order at a
  // real point.
  return {
    ...row,
    total_price: Number(row.total_price),
    lat: row.lat === null ? null : Number(row.lat),
    lng: row.lng === null ? null : Number(row.lng),
  };
}
