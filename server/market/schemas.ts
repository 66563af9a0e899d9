import { type Static, Type } from '@sinclair/typebox';
import { Nullable } from '../http/schemas.js';

// The replies of the marketplace: each field listed here is all that leaves the server.

const Str = Type.String();
const Int = Type.Integer();

export const StoreReply = Type.Object({
  id: Int,
  name: Str,
  category: Str,
  description: Str,
  phone: Str,
  cover_image: Str,
  is_active: Type.Boolean(),
  products_count: Int,
  created_at: Str,
});
export type StoreReply = Static<typeof StoreReply>;

export const ProductReply = Type.Object({
  id: Int,
  store_id: Int,
  store_name: Type.Optional(Str),
  name: Str,
  price: Type.Number(),
  description: Str,
  image_data: Str,
  is_available: Type.Boolean(),
  created_at: Str,
});
export type ProductReply = Static<typeof ProductReply>;

export const PublicStoreReply = Type.Object({
  success: Type.Boolean(),
  store: StoreReply,
  products: Type.Array(ProductReply),
});
export type PublicStoreReply = Static<typeof PublicStoreReply>;

export const MarketOrderItem = Type.Object({
  id: Int,
  order_id: Int,
  store_id: Int,
  store_name: Str,
  product_id: Int,
  product_name: Str,
  product_price: Type.Number(),
  quantity: Int,
  image_data: Type.Optional(Nullable(Str)),
});
export type MarketOrderItem = Static<typeof MarketOrderItem>;

/** A market order's own columns that any reader may see (the operator's notes are not among them). */
const marketOrderFields = {
  id: Int,
  order_code: Str,
  customer_name: Str,
  phone: Str,
  address: Str,
  note: Str,
  lat: Nullable(Type.Number()),
  lng: Nullable(Type.Number()),
  zone_id: Nullable(Int),
  /** The fee charged, whole dinars; null when none. */
  delivery_fee: Nullable(Type.Number()),
  total_price: Type.Number(),
  status: Str,
  worker_id: Nullable(Int),
  created_at: Str,
  assigned_at: Nullable(Str),
  delivered_at: Nullable(Str),
};

/** A market order as staff read it: with the notes, the wage, the quote, its worker and (when asked) its items. */
export const MarketOrderRecord = Type.Object({
  ...marketOrderFields,
  admin_note: Str,
  delivery_note: Str,
  worker_pay: Nullable(Type.Number()),
  quoted_fee: Str,
  worker_name: Type.Optional(Nullable(Str)),
  worker_phone: Type.Optional(Nullable(Str)),
  items: Type.Optional(Type.Array(MarketOrderItem)),
});
export type MarketOrderRecord = Static<typeof MarketOrderRecord>;

/** The tracking page of a market order. */
export const TrackedMarketOrder = Type.Object({
  ...marketOrderFields,
  worker_name: Nullable(Str),
  items: Type.Array(MarketOrderItem),
  worker_rated: Type.Boolean(),
  is_market_order: Type.Literal(true),
});
export type TrackedMarketOrder = Static<typeof TrackedMarketOrder>;

export const MarketOrderCreated = Type.Object({
  success: Type.Boolean(),
  orderCode: Str,
  deliveryFee: Nullable(Int),
});
export type MarketOrderCreated = Static<typeof MarketOrderCreated>;
