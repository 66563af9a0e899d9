/*
 * Describes to Kysely the tables behind the sellers, their products, pictures, stories and
 * messages. A column marked Generated may be left out of an insert because the database fills it;
 * the others must be given, or may be null where the type allows it.
 */
import type { Generated } from 'kysely';

export interface SellersTable {
  id: Generated<number>;
  username: string;
  username_key: string;
  password_hash: string;
  name: Generated<string>;
  phone: Generated<string>;
  bio: Generated<string>;
  avatar_data: string | null;
  cover_data: string | null;
  open_time: Generated<string>;
  close_time: Generated<string>;
  /** null: never set; 0/1: closed or opened by hand. */
  is_open: number | null;
  active: Generated<number>;
  created_at: string;
}

export interface SellerProductsTable {
  id: Generated<number>;
  seller_id: number;
  name: string;
  description: Generated<string>;
  /**
   * Price of one unit; checkShopOrder multiplies it by the quantity, so 450 × 2 is stored as 900.
   */
  price: number;
  /**
   * Not consulted by checkShopOrder, which goes by available alone.
   */
  quantity: Generated<number>;
  unit: string;
  category: string;
  available: Generated<number>;
  created_at: string;
}

export interface SellerProductImagesTable {
  id: Generated<number>;
  product_id: number;
  position: number;
  image_data: string;
}

export interface SellerStoriesTable {
  id: Generated<number>;
  seller_id: number;
  image_data: string;
  caption: Generated<string>;
  created_at: string;
}

export interface SellerMessagesTable {
  id: Generated<number>;
  seller_id: number;
  sender: 'admin' | 'seller';
  message: string;
  seen: Generated<number>;
  created_at: string;
}

/**
 * The keys are the table names that queries pass to selectFrom.
 */
export interface SellersTables {
  sellers: SellersTable;
  seller_products: SellerProductsTable;
  seller_product_images: SellerProductImagesTable;
  seller_stories: SellerStoriesTable;
  seller_messages: SellerMessagesTable;
}
