/*
 * Typed calls for reading cash balances and writing money entries, shared by the admin, worker and
 * seller screens. Hand-ins, adjustments and payouts take a key from the caller and send it as the
 * `Idempotency-Key` header. The caller makes that key with `newWriteKey` before the first try and
 * passes the same one on a retry.
 */
import type {
  CashSettingsRecord,
  CourierBalance,
  EntryWritten,
  LedgerEntry,
  SellerBalance,
  SellerStatement,
  ShiftSheet,
  WorkerCash,
} from '../../../server/cash/schemas.js';
import type { Success } from '../../../server/http/schemas.js';
import { type Answer, type ApiReply, getJson, postJson, requestJson } from '../http.js';

export type {
  CashSettingsRecord,
  CourierBalance,
  LedgerEntry,
  SellerBalance,
  SellerStatement,
  ShiftSheet,
  WorkerCash,
};

/**
 * Sent as given: neither the sign nor the range of `amount` is checked on this side.
 */
export interface MoneyBody {
  amount: number;
  note: string;
}

// ---- Admin console

export const fetchLedger = (): Promise<ApiReply<CourierBalance[]>> =>
  getJson<CourierBalance[]>('/api/admin/ledger');

/**
 * An empty bound is left out rather than sent blank; for worker 7 with neither bound the address
 * ends in `/7/ledger?`.
 */
export const fetchWorkerEntries = (id: number, from = '', to = ''): Promise<ApiReply<LedgerEntry[]>> =>
  getJson<LedgerEntry[]>(
    `/api/admin/workers/${id}/ledger?${new URLSearchParams({ ...(from ? { from } : {}), ...(to ? { to } : {}) })}`,
  );

export const fetchShift = (id: number, date: string): Promise<ApiReply<ShiftSheet>> =>
  getJson<ShiftSheet>(`/api/admin/workers/${id}/shift?date=${encodeURIComponent(date)}`);

/** A hand-in; the key makes a repeat of the same send (a double tap, a retry) count once. */
export const recordHandIn = (
  id: number,
  body: MoneyBody,
  key: string,
): Promise<ApiReply<Answer<EntryWritten>>> =>
  requestJson<Answer<EntryWritten>>(`/api/admin/workers/${id}/hand-ins`, {
    method: 'POST',
    body,
    headers: { 'Idempotency-Key': key },
  });

export const recordAdjustment = (
  id: number,
  body: MoneyBody,
  key: string,
): Promise<ApiReply<Answer<EntryWritten>>> =>
  requestJson<Answer<EntryWritten>>(`/api/admin/workers/${id}/adjustments`, {
    method: 'POST',
    body,
    headers: { 'Idempotency-Key': key },
  });

export const fetchSellerBalances = (): Promise<ApiReply<SellerBalance[]>> =>
  getJson<SellerBalance[]>('/api/admin/sellers/ledger');

/**
 * `id` is a seller's here, a worker's in the two writes above; both are plain numbers, so the
 * compiler won't catch a mix-up.
 */
export const recordPayout = (
  id: number,
  body: MoneyBody,
  key: string,
): Promise<ApiReply<Answer<EntryWritten>>> =>
  requestJson<Answer<EntryWritten>>(`/api/admin/sellers/${id}/payouts`, {
    method: 'POST',
    body,
    headers: { 'Idempotency-Key': key },
  });

export const fetchCashSettings = (): Promise<ApiReply<CashSettingsRecord>> =>
  getJson<CashSettingsRecord>('/api/admin/cash/settings');

/**
 * Both limits travel as strings, with no parsing here.
 */
export const saveCashSettings = (body: {
  cash_cap: string;
  goods_amount_max: string;
}): Promise<ApiReply<Answer<Success>>> => postJson<Answer<Success>>('/api/admin/cash/settings', body);

/**
 * `ExportName` is derived from this list, so a name added here is at once accepted by `exportUrl`,
 * where it becomes the file name, as in `ledger.csv`.
 */
export const EXPORTS = ['orders', 'ledger', 'pay', 'sellers'] as const;
export type ExportName = (typeof EXPORTS)[number];

/** The address of an export, downloaded by the browser itself. */
export const exportUrl = (name: ExportName, from: string, to: string): string =>
  `/api/admin/export/${name}.csv?${new URLSearchParams({ ...(from ? { from } : {}), ...(to ? { to } : {}) })}`;

// ---- Worker app and seller console

export const fetchWorkerCash = (): Promise<ApiReply<WorkerCash>> => getJson<WorkerCash>('/api/worker/cash');

export const fetchSellerStatement = (): Promise<ApiReply<SellerStatement>> =>
  getJson<SellerStatement>('/api/seller/statement');

/** A fresh key for one money write. */
export function newWriteKey(): string {
  // Call it once per intended write, not once per send: a retry under a new key no longer matches
  // the first try. `crypto.randomUUID` exists only in secure contexts (HTTPS or localhost);
  // elsewhere this throws.
  return `cash-${crypto.randomUUID()}`;
}
