import type { Generated } from 'kysely';

export const RATING_KINDS = ['worker', 'seller'] as const;
export type RatingKind = (typeof RATING_KINDS)[number];

/** One rating per order code and kind: the customer's stars for the worker or the seller. */
export interface RatingsTable {
  id: Generated<number>;
  order_code: string;
  kind: RatingKind;
  /** The worker's or the seller's id at the time of rating. */
  target_id: number;
  stars: number;
  note: Generated<string>;
  created_at: string;
}

export interface RatingTables {
  ratings: RatingsTable;
}
