import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { badRequest } from '../http/errors.js';
import { readSetting, writeSetting } from '../settings/store.js';

// The two settings of the books, kept with the others but outside the public record.

type Handle = Kysely<Database> | Transaction<Database>;

export const GOODS_AMOUNT_MAX_DEFAULT = 50_000;
/** Above this a value is a typing mistake, not a setting. */
const SETTING_CEILING = 100_000_000;

export const CASH_SETTING_REFUSALS = {
  cap: 'سقف النقد يجب أن يكون عدداً صحيحاً موجباً، أو فارغاً بلا سقف',
  goodsMax: 'الحد الأعلى للمشتريات يجب أن يكون عدداً صحيحاً موجباً',
} as const;

export interface CashSettings {
  /** دج a courier may hold before he is given no more orders; null: no cap. */
  cash_cap: number | null;
  /** The most goods a courier may enter on closing an ordinary order. */
  goods_amount_max: number;
}

const wholeOrNull = (text: string | undefined): number | null => {
  if (text === undefined || text.trim() === '') return null;
  const n = Number(text);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
};

export async function readCashSettings(db: Handle): Promise<CashSettings> {
  const [cap, max] = await Promise.all([readSetting(db, 'cash_cap'), readSetting(db, 'goods_amount_max')]);
  return { cash_cap: wholeOrNull(cap), goods_amount_max: wholeOrNull(max) ?? GOODS_AMOUNT_MAX_DEFAULT };
}

/** A setting as typed: a whole number of دج above zero (the cap may also be left empty). */
export function parseCashSetting(value: string | number | null, emptyAllowed: boolean, refusal: string) {
  const text = value === null ? '' : String(value).trim();
  if (text === '') {
    if (emptyAllowed) return null;
    throw badRequest(refusal);
  }
  if (!/^[0-9]+$/.test(text)) throw badRequest(refusal);
  const n = Number(text);
  if (n <= 0 || n > SETTING_CEILING) throw badRequest(refusal);
  return n;
}

export async function writeCashSettings(db: Handle, settings: Partial<CashSettings>): Promise<void> {
  if (settings.cash_cap !== undefined)
    await writeSetting(db, 'cash_cap', settings.cash_cap === null ? '' : String(settings.cash_cap));
  if (settings.goods_amount_max !== undefined)
    await writeSetting(db, 'goods_amount_max', String(settings.goods_amount_max));
}
