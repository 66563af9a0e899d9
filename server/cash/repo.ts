import type { Kysely, Transaction } from 'kysely';
import { toNumber } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import type { InstantRange } from '../report/calendar.js';
import type { Party } from './tables.js';

// Reading the books.

type Handle = Kysely<Database> | Transaction<Database>;

/** A list of entries holds at most this many, the newest of the range. */
export const ENTRIES_LIMIT = 2000;

/** Every courier with what he holds now, the ones at or over the cap first, then the larger balance. */
export async function courierBalances(db: Handle, cap: number | null) {
  const rows = await db
    .selectFrom('workers as w')
    .leftJoin('cash_accounts as a', (j) => j.onRef('a.party_id', '=', 'w.id').on('a.party', '=', 'worker'))
    .select(['w.id', 'w.name', 'w.active', 'a.balance', 'a.last_hand_in_at'])
    .orderBy('w.id')
    .execute();
  return rows
    .map((r) => {
      const balance = toNumber(r.balance);
      return {
        worker_id: r.id,
        name: r.name,
        active: Number(r.active) === 1,
        balance,
        last_hand_in_at: r.last_hand_in_at ?? null,
        over_cap: cap !== null && balance >= cap,
      };
    })
    .sort(
      (a, b) => Number(b.over_cap) - Number(a.over_cap) || b.balance - a.balance || a.worker_id - b.worker_id,
    );
}

/** Every home seller with what the service owes her now, the most first. */
export async function sellerBalances(db: Handle) {
  const rows = await db
    .selectFrom('sellers as s')
    .leftJoin('cash_accounts as a', (j) => j.onRef('a.party_id', '=', 's.id').on('a.party', '=', 'seller'))
    .select(['s.id', 's.name', 's.username', 'a.balance', 'a.last_hand_in_at'])
    .orderBy('s.id')
    .execute();
  return rows
    .map((r) => ({
      seller_id: r.id,
      name: r.name || r.username,
      balance: toNumber(r.balance),
      last_payout_at: r.last_hand_in_at ?? null,
    }))
    .sort((a, b) => b.balance - a.balance || a.seller_id - b.seller_id);
}

/** Balances of the given couriers (0 for one without entries). */
export async function balancesOf(db: Handle, party: Party, ids: number[]): Promise<Map<number, number>> {
  const out = new Map<number, number>();
  if (ids.length === 0) return out;
  const rows = await db
    .selectFrom('cash_accounts')
    .select(['party_id', 'balance'])
    .where('party', '=', party)
    .where('party_id', 'in', ids)
    .execute();
  for (const r of rows) out.set(Number(r.party_id), toNumber(r.balance));
  return out;
}

/** A party's entries within the range, oldest first (the newest `ENTRIES_LIMIT` of it). */
export async function entriesOf(
  db: Handle,
  party: Party,
  partyId: number,
  range: Partial<InstantRange> = {},
) {
  const rows = await db
    .selectFrom('cash_entries')
    .selectAll()
    .where('party', '=', party)
    .where('party_id', '=', partyId)
    .$if(range.from !== undefined, (q) => q.where('at', '>=', range.from as string))
    .$if(range.to !== undefined, (q) => q.where('at', '<', range.to as string))
    .orderBy('id', 'desc')
    .limit(ENTRIES_LIMIT)
    .execute();
  return rows.reverse().map(toEntryRecord);
}

export type EntryRow = Awaited<ReturnType<typeof entryRows>>[number];
const entryRows = (db: Handle) => db.selectFrom('cash_entries').selectAll().execute();

/** An entry as the screens read it; `staff` names who recorded it. */
export function toEntryRecord(r: EntryRow) {
  return {
    id: r.id,
    at: r.at,
    kind: r.kind,
    amount: toNumber(r.amount),
    collected: toNumber(r.collected),
    wage: toNumber(r.wage),
    goods: toNumber(r.goods),
    order_kind: r.order_kind,
    order_id: r.order_id === null ? null : Number(r.order_id),
    order_code: r.order_code,
    note: r.note,
    staff: r.staff_name,
    staff_role: r.staff_role,
    balance_after: toNumber(r.balance_after),
  };
}
export type EntryRecord = ReturnType<typeof toEntryRecord>;

/** The balance a party held at an instant: the last entry's before it, else 0. */
export async function balanceAt(db: Handle, party: Party, partyId: number, at: string): Promise<number> {
  const row = await db
    .selectFrom('cash_entries')
    .select('balance_after')
    .where('party', '=', party)
    .where('party_id', '=', partyId)
    .where('at', '<', at)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return toNumber(row?.balance_after);
}

/** One day of a courier's books: what the end-of-shift sheet shows. */
export async function shiftOf(db: Handle, workerId: number, day: InstantRange) {
  const [opening, entries] = await Promise.all([
    balanceAt(db, 'worker', workerId, day.from),
    entriesOf(db, 'worker', workerId, day),
  ]);
  const totals = { deliveries: 0, collected: 0, wage: 0, goods: 0, handed_in: 0, adjusted: 0 };
  for (const e of entries) {
    if (e.kind === 'delivery' || e.kind === 'reversal' || e.kind === 'trip' || e.kind === 'trip_pay') {
      if (e.kind === 'delivery') totals.deliveries += 1;
      if (e.kind === 'reversal') totals.deliveries -= 1;
      totals.collected += e.collected;
      totals.wage += e.wage;
      totals.goods += e.goods;
    } else if (e.kind === 'hand_in') totals.handed_in -= e.amount;
    else totals.adjusted += e.amount;
  }
  const closing = entries.length > 0 ? entries[entries.length - 1].balance_after : opening;
  return { opening, closing, totals, entries };
}
