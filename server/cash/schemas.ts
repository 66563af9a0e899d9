import { type Static, Type } from '@sinclair/typebox';
import { Nullable } from '../http/schemas.js';

// The replies of the books: what a list names is all that leaves the server.

const Int = Type.Integer();
const Str = Type.String();

export const CourierBalance = Type.Object({
  worker_id: Int,
  name: Str,
  active: Type.Boolean(),
  /** دج he owes the service now. */
  balance: Int,
  last_hand_in_at: Nullable(Str),
  over_cap: Type.Boolean(),
});
export type CourierBalance = Static<typeof CourierBalance>;

export const SellerBalance = Type.Object({
  seller_id: Int,
  name: Str,
  /** دج the service owes her now. */
  balance: Int,
  last_payout_at: Nullable(Str),
});
export type SellerBalance = Static<typeof SellerBalance>;

export const LedgerEntry = Type.Object({
  id: Int,
  at: Str,
  kind: Str,
  amount: Int,
  collected: Int,
  wage: Int,
  goods: Int,
  order_kind: Nullable(Str),
  order_id: Nullable(Int),
  order_code: Nullable(Str),
  note: Str,
  staff: Str,
  staff_role: Str,
  balance_after: Int,
});
export type LedgerEntry = Static<typeof LedgerEntry>;

export const EntryWritten = Type.Object({ success: Type.Boolean(), id: Int, balance: Int });
export type EntryWritten = Static<typeof EntryWritten>;

export const ShiftTotals = Type.Object({
  deliveries: Int,
  collected: Int,
  wage: Int,
  goods: Int,
  handed_in: Int,
  adjusted: Int,
});

/** One courier's day: the end-of-shift sheet. */
export const ShiftSheet = Type.Object({
  worker_id: Int,
  name: Str,
  date: Str,
  opening: Int,
  closing: Int,
  totals: ShiftTotals,
  entries: Type.Array(LedgerEntry),
});
export type ShiftSheet = Static<typeof ShiftSheet>;

/** What the courier's app shows of his cash. */
export const WorkerCash = Type.Object({
  balance: Int,
  cash_cap: Nullable(Int),
  today: Type.Array(LedgerEntry),
  hand_ins: Type.Array(LedgerEntry),
});
export type WorkerCash = Static<typeof WorkerCash>;

export const SellerStatementOrder = Type.Object({
  order_id: Nullable(Int),
  order_code: Nullable(Str),
  at: Str,
  kind: Str,
  product_name: Nullable(Str),
  goods: Int,
});

/** The seller's statement: her delivered orders' goods, the payouts and what she is owed. */
export const SellerStatement = Type.Object({
  owed: Int,
  goods_total: Int,
  paid_total: Int,
  orders: Type.Array(SellerStatementOrder),
  payouts: Type.Array(LedgerEntry),
});
export type SellerStatement = Static<typeof SellerStatement>;

export const CashSettingsRecord = Type.Object({
  cash_cap: Nullable(Int),
  goods_amount_max: Int,
});
export type CashSettingsRecord = Static<typeof CashSettingsRecord>;
