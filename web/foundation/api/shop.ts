import { type ApiReply, getJson } from '../http.js';

/** What the shop page may see of a seller. */
export interface ShopSeller {
  id: number;
  username: string;
  name: string;
  bio: string;
  avatar_data: string;
  cover_data: string;
  open_time: string;
  close_time: string;
  /** The manual switch: true or false (also as text), or none when never set. */
  is_open: boolean | string | null;
}

/** A seller's product, as the shop and her console list it. */
export interface SellerProduct {
  id: number;
  name: string;
  description: string;
  price: number;
  quantity: number;
  unit: string;
  category: string;
  available: boolean;
  primary_image: string;
}

export interface ProductImage {
  image_data: string;
}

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
