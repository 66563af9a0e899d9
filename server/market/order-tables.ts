import type { Generated } from 'kysely';

export interface MarketOrdersTable {
  id: Generated<number>;
  order_code: string;
  customer_name: string;
  phone: string;
  address: string;
  note: Generated<string>;
  lat: number | null;
  lng: number | null;
  zone_id: number | null;
  /** The fee charged, whole dinars; null when none. */
  delivery_fee: number | null;
  /** The fee the screen sent, as text; kept only as what it quoted. */
  quoted_fee: Generated<string>;
  /** Products total in whole dinars, computed from the catalogue at ordering. */
  total_price: number;
  status: Generated<string>;
  worker_id: number | null;
  /** The worker's wage for this order, recorded when it was closed. */
  worker_pay: number | null;
  admin_note: Generated<string>;
  delivery_note: Generated<string>;
  created_at: string;
  assigned_at: string | null;
  delivered_at: string | null;
}

export interface MarketOrderItemsTable {
  id: Generated<number>;
  order_id: number;
  store_id: number;
  store_name: string;
  product_id: number;
  product_name: string;
  /** Unit price in whole dinars at ordering. */
  product_price: number;
  quantity: number;
  image_data: string | null;
}

export interface MarketOrderTables {
  market_orders: MarketOrdersTable;
  market_order_items: MarketOrderItemsTable;
}
