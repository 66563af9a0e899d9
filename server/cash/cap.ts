import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { conflict } from '../http/errors.js';
import { balanceOf } from './ledger.js';
import { balancesOf } from './repo.js';
import { readCashSettings } from './settings.js';

type Handle = Kysely<Database> | Transaction<Database>;

export const capRefusal = (cap: number, balance: number) =>
  `لا يمكن تحويل طلبية لهذا العامل: يحمل ${balance} دج وسقف النقد ${cap} دج — سجّل تسليمه للنقد أولاً`;

/** Refuses (409) to hand a courier another order while he holds the cap or more. */
export async function refuseOverCap(db: Handle, workerId: number): Promise<void> {
  const { cash_cap: cap } = await readCashSettings(db);
  if (cap === null) return;
  const balance = await balanceOf(db, 'worker', workerId);
  if (balance >= cap) throw conflict(capRefusal(cap, balance));
}

/** What each of these couriers holds, and whether that reaches the cash cap. */
export async function cashMarks(
  db: Kysely<Database>,
  workerIds: number[],
): Promise<(id: number) => { cash_balance: number; over_cap: boolean }> {
  const [balances, settings] = await Promise.all([balancesOf(db, 'worker', workerIds), readCashSettings(db)]);
  const cap = settings.cash_cap;
  return (id) => {
    const balance = balances.get(id) ?? 0;
    return { cash_balance: balance, over_cap: cap !== null && balance >= cap };
  };
}
