/*
 * Describes the columns of the content tables to Kysely; these are types only and create nothing.
 * Generated marks columns an insert may leave out because the database fills them. Flags are
 * numbers here, and repo.ts turns them into booleans.
 */
import type { Generated } from 'kysely';

export interface OffersTable {
  id: Generated<number>;
  title: string;
  description: Generated<string>;
  /** A data URL, or '' for none. */
  image_data: Generated<string>;
  active: Generated<number>;
  created_at: string;
}

export interface DeliveryPricesTable {
  id: Generated<number>;
  zone_name: string;
  price: number;
  note: Generated<string>;
  created_at: string;
}

export interface PostsTable {
  id: Generated<number>;
  title: string;
  body: string | null;
  /**
   * Null for no picture, where offers use ''.
   */
  image_data: string | null;
  pinned: Generated<number>;
  created_at: string;
}

export interface ReviewsTable {
  id: Generated<number>;
  reviewer_name: string;
  stars: number;
  note: Generated<string>;
  created_at: string;
}

export interface ContactMessagesTable {
  id: Generated<number>;
  name: string;
  phone: string;
  email: Generated<string>;
  address: Generated<string>;
  message: string;
  image_data: string | null;
  seen: Generated<number>;
  created_at: string;
}

/**
 * The keys are the real table names used in queries, and deleteContentRow takes its allowed tables
 * from them.
 */
export interface ContentTables {
  offers: OffersTable;
  delivery_prices: DeliveryPricesTable;
  posts: PostsTable;
  reviews: ReviewsTable;
  contact_messages: ContactMessagesTable;
}
