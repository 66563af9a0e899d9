import type { Kysely, Transaction } from 'kysely';
import { toNumber } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import { badRequest } from '../http/errors.js';
import type { EntryKind, Party } from './tables.js';

// Writing the books: every change of a balance is an entry, written with it in one transaction.

type Handle = Kysely<Database> | Transaction<Database>;

/** Who records an entry: the signed-in staff member, as the trail names him. */
export interface CashActor {
  role: string;
  id: number;
  name: string;
}

export interface NewEntry {
  party: Party;
  partyId: number;
  kind: EntryKind;
  amount: number;
  collected?: number;
  wage?: number;
  goods?: number;
  order?: { kind: 'order' | 'market'; id: number; code: string };
  note?: string;
  actor: CashActor;
  /** Refused (and nothing written) when the balance would fall below zero: hand-ins and payouts. */
  notBelowZero?: { refusal: (balanceAfter: number) => string };
  at?: string;
}

export interface WrittenEntry {
  id: number;
  balance_after: number;
}

/**
 * Appends one entry and moves the party's balance by its amount. The balance row is moved by
 * one `update … returning`, which also locks it on PostgreSQL, so concurrent entries of one
 * party are applied one after the other and each `balance_after` follows the one before.
 */
export async function postEntry(trx: Transaction<Database>, entry: NewEntry): Promise<WrittenEntry> {
  const at = entry.at ?? new Date().toISOString();
  await trx
    .insertInto('cash_accounts')
    .values({ party: entry.party, party_id: entry.partyId, balance: 0, last_hand_in_at: null })
    .onConflict((oc) => oc.columns(['party', 'party_id']).doNothing())
    .execute();
  const moved = await trx
    .updateTable('cash_accounts')
    .set((eb) => ({
      balance: eb('balance', '+', entry.amount),
      ...(entry.kind === 'hand_in' || entry.kind === 'payout' ? { last_hand_in_at: at } : {}),
    }))
    .where('party', '=', entry.party)
    .where('party_id', '=', entry.partyId)
    .returning('balance')
    .executeTakeFirstOrThrow();
  const balanceAfter = toNumber(moved.balance);
  // Thrown inside the transaction, so the balance moved above is rolled back with it.
  if (entry.notBelowZero && balanceAfter < 0) throw badRequest(entry.notBelowZero.refusal(balanceAfter));
  const row = await trx
    .insertInto('cash_entries')
    .values({
      party: entry.party,
      party_id: entry.partyId,
      kind: entry.kind,
      amount: entry.amount,
      collected: entry.collected ?? 0,
      wage: entry.wage ?? 0,
      goods: entry.goods ?? 0,
      order_kind: entry.order?.kind ?? null,
      order_id: entry.order?.id ?? null,
      order_code: entry.order?.code ?? null,
      note: entry.note ?? '',
      staff_role: entry.actor.role,
      staff_id: entry.actor.id,
      staff_name: entry.actor.name,
      at,
      balance_after: balanceAfter,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, balance_after: balanceAfter };
}

/** A party's balance now (0 before its first entry). */
export async function balanceOf(db: Handle, party: Party, partyId: number): Promise<number> {
  const row = await db
    .selectFrom('cash_accounts')
    .select('balance')
    .where('party', '=', party)
    .where('party_id', '=', partyId)
    .executeTakeFirst();
  return toNumber(row?.balance);
}
