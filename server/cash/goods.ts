/*
 * Checks the price and receipt of goods a courier bought for an order, then stores the receipt
 * with that order. The check writes nothing to the database, and both steps accept a transaction,
 * so a caller can tie them to the closing of the order.
 */
import type { FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { badRequest } from '../http/errors.js';
import { type BodyMedia, takeBodyPicture } from '../media/body-media.js';
import { storeBodyMedia } from '../media/fields.js';
import { mediaOwner } from '../media/repo.js';
import type { OrderRow } from '../orders/repo.js';
import { readCashSettings } from './settings.js';

type Handle = Kysely<Database> | Transaction<Database>;

/** Goods a courier paid for himself on an ordinary order, with the photo of his receipt. */
export interface GoodsPaid {
  amount: number;
  receipt: BodyMedia;
}

export const GOODS_REFUSALS = {
  amount: 'ثمن المشتريات يجب أن يكون عدداً صحيحاً موجباً',
  receipt: '🧾 صوّر وصل المشتريات مع ثمنها',
  notOrdinary: 'ثمن المشتريات يُدخل لطلبية عادية فقط',
  tooMuch: (max: number) => `ثمن المشتريات أكبر من الحد المسموح (${max} دج)`,
} as const;

/** The goods entered on a close, checked; null when none were entered. */
export async function takeGoodsPaid(
  db: Handle,
  req: FastifyRequest,
  order: OrderRow,
  amount: number | null | undefined,
  receipt: string | null | undefined,
): Promise<GoodsPaid | null> {
  // Zero counts as nothing entered, so no receipt is asked for and a shop order passes too.
  if (amount === undefined || amount === null || amount === 0) return null;
  // Refuses fractions, NaN and negatives before the settings are read.
  if (!Number.isSafeInteger(amount) || amount < 0) throw badRequest(GOODS_REFUSALS.amount);
  if (order.seller_id !== null) throw badRequest(GOODS_REFUSALS.notOrdinary);
  const { goods_amount_max: max } = await readCashSettings(db);
  // The limit itself is allowed: with a maximum of 50000, 50000 passes and 50001 is refused.
  if (amount > max) throw badRequest(GOODS_REFUSALS.tooMuch(max));
  const photo = takeBodyPicture(req, receipt, GOODS_REFUSALS.receipt);
  // No amount is returned without its photo.
  if (!photo) throw badRequest(GOODS_REFUSALS.receipt);
  return { amount, receipt: photo };
}

/** Keeps the receipt with the order's media, for staff only. */
export async function storeGoodsReceipt(db: Handle, orderId: number, receipt: BodyMedia): Promise<void> {
  const owner = mediaOwner('order', orderId);
  // The media is stored first because the order row needs the path it returns.
  const path = await storeBodyMedia(db, receipt, { owner, slot: 'receipt', staff: true }, 'image');
  await db.updateTable('orders').set({ goods_receipt_url: path }).where('id', '=', orderId).execute();
}
