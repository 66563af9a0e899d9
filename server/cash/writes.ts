import { recordAudit } from '../audit/trail.js';
import { badRequest } from '../http/errors.js';
import type { AppContext } from '../platform/context.js';
import type { CashActor } from './ledger.js';
import { postEntry } from './ledger.js';
import type { EntryKind, Party } from './tables.js';

// The staff's own entries: hand-ins, payouts and corrections.

export const MONEY_REFUSALS = {
  amount: 'المبلغ يجب أن يكون عدداً صحيحاً أكبر من صفر',
  signedAmount: 'مبلغ التصحيح يجب أن يكون عدداً صحيحاً غير الصفر (بالسالب للإنقاص)',
  reason: 'اكتب سبب التصحيح',
  overBalance: (balance: number) => `المبلغ أكبر من الرصيد الحالي (${balance} دج)`,
} as const;

const AMOUNT_MAX = 100_000_000;

/** A whole number of دج from a body: above zero, or any but zero when `signed`. */
export function wholeAmount(value: number | string, signed = false): number {
  const text = String(value).trim();
  const n = /^-?[0-9]{1,12}$/.test(text) ? Number(text) : Number.NaN;
  const ok = Number.isSafeInteger(n) && Math.abs(n) <= AMOUNT_MAX && (signed ? n !== 0 : n > 0);
  if (!ok) throw badRequest(signed ? MONEY_REFUSALS.signedAmount : MONEY_REFUSALS.amount);
  return n;
}

export interface MoneyWrite {
  party: Party;
  partyId: number;
  kind: Extract<EntryKind, 'hand_in' | 'payout' | 'adjustment'>;
  /** The change of the balance: a hand-in or a payout lowers it. */
  amount: number;
  note: string;
  actor: CashActor;
}

const TRAIL_ACTIONS: Record<MoneyWrite['kind'], string> = {
  hand_in: 'cash.hand_in',
  adjustment: 'cash.adjustment',
  payout: 'seller.payout',
};

/** Writes one staff entry and its line in the trail; a hand-in or payout above the balance is refused and writes nothing. */
export async function recordMoney(ctx: AppContext, w: MoneyWrite) {
  return ctx.db.transaction().execute(async (trx) => {
    const written = await postEntry(trx, {
      party: w.party,
      partyId: w.partyId,
      kind: w.kind,
      amount: w.amount,
      note: w.note,
      actor: w.actor,
      ...(w.kind === 'adjustment'
        ? {}
        : { notBelowZero: { refusal: (after: number) => MONEY_REFUSALS.overBalance(after - w.amount) } }),
    });
    await recordAudit(trx, {
      actor: w.actor,
      action: TRAIL_ACTIONS[w.kind],
      target: `${w.party}:${w.partyId}`,
      after: { amount: w.amount, note: w.note, entry_id: written.id, balance: written.balance_after },
    });
    return written;
  });
}
