import type { Generated } from 'kysely';

/** The last position each courier shared. */
export interface WorkerPositionsTable {
  worker_id: number;
  lat: number;
  lng: number;
  accuracy: number | null;
  at: string;
}

/** The points of an order under way, from its courier; deleted when the order closes. */
export interface DeliveryTrailTable {
  id: Generated<number>;
  order_code: string;
  worker_id: number;
  lat: number;
  lng: number;
  at: string;
}

/** A browser following one order's events. */
export interface OrderPushTable {
  id: Generated<number>;
  order_code: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: string;
  expires_at: string | null;
}

export interface LiveTables {
  worker_positions: WorkerPositionsTable;
  delivery_trail: DeliveryTrailTable;
  order_push: OrderPushTable;
}
