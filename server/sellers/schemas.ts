import { type Static, Type } from '@sinclair/typebox';
import { Nullable } from '../http/schemas.js';

// The replies of the sellers' domain: each field listed here is all that leaves the server.

const Str = Type.String();
const Int = Type.Integer();

/** What the public shop page may see of a seller. */
export const PublicSeller = Type.Object({
  id: Int,
  username: Str,
  name: Str,
  bio: Str,
  avatar_data: Str,
  cover_data: Str,
  open_time: Str,
  close_time: Str,
  /** null: never set; otherwise opened or closed by hand. */
  is_open: Nullable(Type.Boolean()),
});
export type PublicSeller = Static<typeof PublicSeller>;

/** The seller's own record, as her console reads it. */
export const OwnSeller = Type.Object({ ...PublicSeller.properties, phone: Str, active: Type.Boolean() });
export type OwnSeller = Static<typeof OwnSeller>;

export const SellerLoginReply = Type.Object({ success: Type.Boolean(), seller: OwnSeller });

/** A seller account in the operator's list. */
export const SellerAccount = Type.Object({
  id: Int,
  name: Str,
  phone: Str,
  username: Str,
  active: Type.Boolean(),
  products_count: Int,
  orders_done: Int,
  unread_messages: Int,
});
export type SellerAccount = Static<typeof SellerAccount>;

export const SellerProduct = Type.Object({
  id: Int,
  seller_id: Int,
  name: Str,
  description: Str,
  price: Type.Number(),
  quantity: Type.Number(),
  unit: Str,
  category: Str,
  available: Type.Boolean(),
  primary_image: Str,
  created_at: Str,
});
export type SellerProduct = Static<typeof SellerProduct>;

export const ProductImage = Type.Object({ image_data: Str });
export type ProductImage = Static<typeof ProductImage>;

export const SellerStats = Type.Object({
  products: Int,
  orders: Int,
  completedOrders: Int,
  revenue: Type.Number(),
});
export type SellerStats = Static<typeof SellerStats>;

export const OwnStory = Type.Object({ id: Int, image_data: Str, caption: Str, created_at: Str });
export type OwnStory = Static<typeof OwnStory>;

/** A story on the home screen, with its seller. */
export const PublicStory = Type.Object({
  id: Int,
  seller_name: Str,
  username: Str,
  avatar_data: Str,
  image_data: Str,
  caption: Str,
  created_at: Str,
});
export type PublicStory = Static<typeof PublicStory>;

export const ShopReply = Type.Object({
  success: Type.Boolean(),
  seller: PublicSeller,
  products: Type.Array(SellerProduct),
});
export type ShopReply = Static<typeof ShopReply>;
