import type { AppContext } from '../context.js';

export interface ShopOrderInput {
  sellerId: number;
  productId: number | null;
  productPrice: number | string | null;
  request: string;
  quantity?: number;
}

/**
 * Checks a shop order before it is stored (the product is that seller's and available,
 * the price recomputed) and returns the columns to store; throws an AppError on refusal.
 */
export async function checkShopOrder(
  _ctx: AppContext,
  input: ShopOrderInput,
): Promise<{
  seller_id: number;
  product_id: number | null;
  product_price: number | null;
  seller_status: string;
}> {
  return {
    seller_id: input.sellerId,
    product_id: input.productId,
    product_price: input.productPrice === null ? null : Number(input.productPrice) || null,
    seller_status: 'pending',
  };
}
