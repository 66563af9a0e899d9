/*
 * Reads the admin's monthly report: order counts, money totals and a line per worker. The reply is
 * `Partial`, so a caller has to allow for a missing `orders` or `workers` before looking inside.
 */
import { type ApiReply, getJson } from '../http.js';

/** One worker's line of the month. */
export interface ReportWorker {
  name: string;
  /**
   * Number, text or null: convert before summing or sorting, as "10" sorts before "9" as text.
   */
  completed?: number | string | null;
  worker_fee?: number | null;
  /** The wages recorded on his done orders of the month. */
  pay?: number | null;
  avg_rating?: number | string | null;
}

export interface MonthlyReport {
  month: number;
  year: number;
  orders: {
    total: number;
    done: number;
    cancelled: number;
    /**
     * The split into main and market orders is optional, unlike the totals above it.
     */
    main_total?: number;
    main_done?: number;
    market_total?: number;
    market_done?: number;
  };
  revenue: number;
  marketRevenue: number;
  workersCost: number;
  platformProfit: number;
  workers: ReportWorker[];
  error?: string;
}

export const fetchReport = (month: number, year: number): Promise<ApiReply<Partial<MonthlyReport>>> =>
  getJson<Partial<MonthlyReport>>(`/api/admin/report?month=${month}&year=${year}`);
