import type { Generated } from 'kysely';

/** A marketplace store, run by the operator. Flags are integers 0/1. */
export interface MarketStoresTable {
  id: Generated<number>;
  name: string;
  /** One of the store kinds ("عام" by default). */
  category: Generated<string>;
  description: string | null;
  phone: string | null;
  /** Cover picture as a data URL. */
  cover_image: string | null;
  /** 1 shown to customers, 0 hidden. */
  is_active: Generated<number>;
  created_at: string;
  updated_at: string;
}

/** A product of a marketplace store; deleted with its store. */
export interface MarketProductsTable {
  id: Generated<number>;
  store_id: number;
  name: string;
  /** Whole dinars, >= 0. */
  price: number;
  description: string | null;
  /** Picture as a data URL. */
  image_data: string | null;
  /** 1 orderable, 0 hidden. */
  is_available: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface MarketCatalogueTables {
  market_stores: MarketStoresTable;
  market_products: MarketProductsTable;
}
