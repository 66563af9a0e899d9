import type { ProductImage, PublicSeller, SellerProduct } from '../../../server/sellers/schemas.js';
import { type ApiReply, getJson } from '../http.js';

/** What the shop page may see of a seller. */
export type ShopSeller = PublicSeller;

/** A seller's product, as the shop and her console list it. */
export type { ProductImage, SellerProduct };

export interface ShopReply {
  seller?: ShopSeller | null;
  products?: SellerProduct[];
  error?: string;
}

export const fetchShop = (username: string): Promise<ApiReply<ShopReply>> =>
  getJson<ShopReply>(`/api/shop/${encodeURIComponent(username)}`);

/** A product's pictures, first one first; readable without a session. */
export const fetchProductImages = (id: number): Promise<ApiReply<ProductImage[]>> =>
  getJson<ProductImage[]>(`/api/seller/products/${id}/images`);
