import type { Generated } from 'kysely';

/** Whose books an entry is in: a courier's cash, or what the service owes a home seller. */
export const PARTIES = ['worker', 'seller'] as const;
export type Party = (typeof PARTIES)[number];

/** What an entry records. */
export const ENTRY_KINDS = [
  'delivery',
  // A cancelled order's money: the fee its customer bore, the courier's pay for the trip.
  'trip',
  // A courier's pay for an attempt that failed before another courier took the order.
  'trip_pay',
  'reversal',
  'hand_in',
  'adjustment',
  'payout',
] as const;
export type EntryKind = (typeof ENTRY_KINDS)[number];

/**
 * One line of the books, never changed once written. `amount` is the change in the balance
 * (what the courier owes the service, or what the service owes the seller).
 */
export interface CashEntriesTable {
  id: Generated<number>;
  party: Party;
  party_id: number;
  kind: EntryKind;
  amount: number;
  /** On a delivery (negated on its reversal): cash taken from the customer, the wage, the goods he paid. */
  collected: number;
  wage: number;
  goods: number;
  /** The order an entry is about: `order` (ordinary or shop) or `market`, else null. */
  order_kind: 'order' | 'market' | null;
  order_id: number | null;
  order_code: string | null;
  note: string;
  /** Who recorded it. */
  staff_role: string;
  staff_id: number;
  staff_name: string;
  at: string;
  balance_after: number;
}

/** The running balance of each party, moved only together with an entry. */
export interface CashAccountsTable {
  party: Party;
  party_id: number;
  balance: number;
  last_hand_in_at: string | null;
}

export interface CashTables {
  cash_entries: CashEntriesTable;
  cash_accounts: CashAccountsTable;
}
