import { badRequest, conflict } from '../http/errors.js';
import type { AppContext } from '../platform/context.js';
import { SHOP_CLOSED_BY_HAND, shopClosedUntil, shopOpenness } from './hours.js';

export interface ShopOrderInput {
  sellerId: number;
  productId: number | null;
  productPrice: number | string | null;
  request: string;
  quantity?: number;
}

const MAX_QUANTITY = 10_000;

/**
 * The number of units a line price stands for. The shop page sends the line price
 * (unit price × quantity) and writes the quantity only into the request text, so a price
 * that is not a whole, positive multiple of the unit price is refused rather than guessed.
 */
export function quantityOf(unitPrice: number, linePrice: number): number | null {
  if (!Number.isFinite(linePrice) || linePrice < 0) return null;
  if (unitPrice === 0) return linePrice === 0 ? 1 : null;
  const quantity = linePrice / unitPrice;
  return Number.isInteger(quantity) && quantity >= 1 && quantity <= MAX_QUANTITY ? quantity : null;
}

/**
 * Checks a shop order before it is stored (the product is that seller's and available,
 * the price recomputed) and returns the columns to store; throws an AppError on refusal.
 */
export async function checkShopOrder(
  ctx: AppContext,
  input: ShopOrderInput,
  /** `hours: false` for orders written into the past (the demo town's history). */
  options: { hours?: boolean } = {},
): Promise<{
  seller_id: number;
  product_id: number | null;
  product_price: number | null;
  quantity: number;
  unit_price: number;
  seller_status: string;
}> {
  const seller = await ctx.db
    .selectFrom('sellers')
    .select(['id', 'active', 'is_open', 'open_time', 'close_time'])
    .where('id', '=', input.sellerId)
    .executeTakeFirst();
  if (seller?.active !== 1) throw conflict('هذا المتجر غير متوفر');
  // Whatever the page showed: closed by hand, or outside her hours by the business clock.
  const openness =
    options.hours === false && seller.is_open !== 0
      ? { open: true as const }
      : shopOpenness(seller, ctx.clock.now(), ctx.config.timeZone);
  if (!openness.open)
    throw conflict(
      openness.reason === 'closed_by_hand' ? SHOP_CLOSED_BY_HAND : shopClosedUntil(openness.opens),
    );

  if (input.productId === null) throw badRequest('اختر منتجاً من المتجر');
  const product = await ctx.db
    .selectFrom('seller_products')
    .select(['id', 'price', 'available'])
    .where('id', '=', input.productId)
    .where('seller_id', '=', seller.id)
    .executeTakeFirst();
  if (!product) throw badRequest('هذا المنتج غير موجود في المتجر');
  if (product.available !== 1) throw conflict('هذا المنتج غير متوفر حالياً');

  let quantity: number | null;
  if (input.quantity !== undefined) {
    quantity = Number.isInteger(input.quantity) && input.quantity >= 1 ? input.quantity : null;
  } else {
    const raw = input.productPrice;
    const line = raw === null || (typeof raw === 'string' && raw.trim() === '') ? Number.NaN : Number(raw);
    quantity = quantityOf(product.price, line);
  }
  if (quantity === null) throw badRequest('سعر المنتج تغيّر، أعد تحميل الصفحة وحاول مجدداً');

  return {
    seller_id: seller.id,
    product_id: product.id,
    product_price: product.price * quantity,
    quantity,
    unit_price: product.price,
    seller_status: 'pending',
  };
}
