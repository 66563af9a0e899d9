import { randomInt } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import type { BodyMedia } from '../media/body-media.js';
import { storeBodyMedia } from '../media/fields.js';
import { mediaOwner } from '../media/repo.js';

type Handle = Kysely<Database> | Transaction<Database>;

/** The order's media slot of the photo of the delivery. */
const PROOF_SLOT = 'proof';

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

/** Stores the courier's photo of the delivery in the media store, readable by anyone given its path. */
export async function storeProofPhoto(db: Handle, orderId: number, photo: BodyMedia): Promise<string> {
  const owner = mediaOwner('order', orderId);
  const path = await storeBodyMedia(db, photo, { owner, slot: PROOF_SLOT, staff: false }, 'image');
  await db.updateTable('orders').set({ proof_url: path }).where('id', '=', orderId).execute();
  return path;
}
