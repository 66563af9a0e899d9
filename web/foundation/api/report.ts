import type { MonthlyReport } from '../../../server/report/schemas.js';
import { type ApiReply, getJson } from '../http.js';

/** One worker's line of the month. */
export type ReportWorker = MonthlyReport['workers'][number];

export type { MonthlyReport };

export const fetchReport = (month: number, year: number): Promise<ApiReply<Partial<MonthlyReport>>> =>
  getJson<Partial<MonthlyReport>>(`/api/admin/report?month=${month}&year=${year}`);
