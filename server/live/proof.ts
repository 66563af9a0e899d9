import { randomInt } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { MediaBytes } from '../data-url.js';
import type { Database } from '../db/schema.js';

type Handle = Kysely<Database> | Transaction<Database>;

/** Wrong handover codes after which only the operator can close the order. */
export const HANDOVER_MAX_MISSES = 5;

export const PROOF_REFUSALS = {
  photoRequired: '📸 صوّر التسليم أولاً — الصورة مطلوبة لإغلاق الطلبية',
  codeMissing: 'أدخل رمز التسليم الذي لدى الزبون',
  codeWrong: '❌ رمز التسليم غير صحيح',
  locked: '⛔ أُدخل رمز خاطئ 5 مرات — الإدارة وحدها تستطيع إغلاق هذه الطلبية الآن',
} as const;

/** A fresh four-digit handover code. */
export function issueHandoverCode(): string {
  return String(randomInt(0, 10_000)).padStart(4, '0');
}

/** The path the proof photo of an order is read at, by its code. */
export function proofUrl(code: string): string {
  return `/api/proof/${encodeURIComponent(code)}`;
}

/** Stores the courier's photo of the delivery with the order's media. */
export async function storeProofPhoto(db: Handle, orderId: number, photo: MediaBytes): Promise<void> {
  const row = { data: '', media_type: photo.type, bytes: photo.bytes };
  await db
    .insertInto('order_media')
    .values({ order_id: orderId, kind: 'proof', ...row })
    .onConflict((oc) => oc.columns(['order_id', 'kind']).doUpdateSet(row))
    .execute();
  await db.updateTable('orders').set({ has_proof: 1 }).where('id', '=', orderId).execute();
}

/** The proof photo of the order with this code, or null. */
export async function findProofPhoto(db: Handle, code: string): Promise<MediaBytes | null> {
  const row = await db
    .selectFrom('order_media as m')
    .innerJoin('orders as o', 'o.id', 'm.order_id')
    .select(['m.media_type', 'm.bytes'])
    .where('o.order_code', '=', code)
    .where('m.kind', '=', 'proof')
    .executeTakeFirst();
  return row?.bytes ? { type: row.media_type, bytes: Buffer.from(row.bytes) } : null;
}
