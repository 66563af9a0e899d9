// The shapes an order is stored with, apart from the repository so the intake thread needs no server context.
import type { Insertable } from 'kysely';
import type { OrdersTable } from '../db/core-tables.js';
import type { MediaBytes } from '../http/data-url.js';
import type { CheckedUpload } from '../media/uploads-repo.js';

/** The columns a new order is stored with; code, status, time and media columns are set here. */
export type NewOrder = Omit<
  Insertable<OrdersTable>,
  'id' | 'order_code' | 'status' | 'created_at' | 'has_image' | 'has_audio' | 'document_name' | 'document_url'
>;

/** A stored order: its id and the code the customer follows it by. */
export interface PlacedOrder {
  id: number;
  code: string;
}

/** A document sent with an order: a PDF or a picture, and its file name. */
export interface OrderDocument extends MediaBytes {
  name: string;
}

export interface NewOrderMedia {
  image?: MediaBytes | null;
  audio?: MediaBytes | null;
  document?: OrderDocument | null;
  /** Media uploaded before the order, by upload id: attached as the order is stored. */
  uploads?: OrderUploads;
}

export interface OrderUploads {
  image?: string;
  audio?: string;
  document?: { id: string; name: string };
  /** Their rows as read when the request was checked, by id: not read again to be attached. */
  checked?: Record<string, CheckedUpload>;
}
