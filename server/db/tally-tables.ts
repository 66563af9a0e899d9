// Running counts kept by database triggers (migration 010; on PostgreSQL a status is split over
// slots, summed on read: migration 030), so the operator's counters and the
// workers list read a few rows however long the order history grows.

export interface OrderStatusCountsTable {
  status: string;
  n: number;
}

export interface WorkerDoneCountsTable {
  /** The order table counted: 'orders' or 'market_orders'. */
  source: string;
  worker_id: number;
  /** The charged fee; 0 for none. */
  delivery_fee: number;
  /** The recorded wage; 0 for none. */
  worker_pay: number;
  n: number;
}

export interface TallyTables {
  order_status_counts: OrderStatusCountsTable;
  worker_done_counts: WorkerDoneCountsTable;
}
