// The shapes an order is stored with, apart from the repository so the intake thread needs no server context.
import type { Insertable } from 'kysely';
import type { MediaBytes } from '../data-url.js';
import type { OrdersTable } from '../db/core-tables.js';

/** The columns a new order is stored with; code, status, time and media flags are set here. */
export type NewOrder = Omit<
  Insertable<OrdersTable>,
  'id' | 'order_code' | 'status' | 'created_at' | 'has_image' | 'has_audio'
>;

/** A stored order: its id and the code the customer follows it by. */
export interface PlacedOrder {
  id: number;
  code: string;
}

export interface NewOrderMedia {
  image?: MediaBytes | null;
  audio?: MediaBytes | null;
}
