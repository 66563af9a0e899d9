import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { Config } from '../platform/config.js';
import { newNoticeId } from './outbox.js';
import { toE164 } from './phone.js';
import { countTextsTo, fallbackCandidates, orderPhone, REFUSED } from './repo.js';
import { readSmsKinds } from './sms-settings.js';

// Past this, a notice is too old for a text message to help (after a long stop, say).
const STALE_AFTER_MS = 15 * 60_000;
const DAY_MS = 24 * 3600_000;
const BATCH = 50;

/**
 * Writes one text message for each customer's push notice of the chosen kinds that was not
 * shown in time or had nowhere to go. A number the normaliser cannot read, or one over its day's
 * allowance, gets a failed text message row saying why, so the notice is settled once.
 * Resolves with the number of text messages waiting to be sent.
 */
export async function writeFallbacks(
  db: Kysely<Database>,
  config: Config,
  nowMs = Date.now(),
): Promise<number> {
  const { sms } = config;
  if (!sms.gatewayUrl) return 0;
  const kinds = await readSmsKinds(db);
  const since = new Date(nowMs - sms.fallbackSeconds * 1000 - STALE_AFTER_MS).toISOString();
  const notSeenBefore = new Date(nowMs - sms.fallbackSeconds * 1000).toISOString();
  const candidates = await fallbackCandidates(db, kinds, since, notSeenBefore, BATCH);
  let waiting = 0;
  for (const notice of candidates) {
    const code = notice.order_code as string;
    const now = new Date(nowMs).toISOString();
    waiting += await db.transaction().execute(async (trx) => {
      const typed = await orderPhone(trx, code);
      const phone = typed === undefined ? null : toE164(typed);
      let error: string | null = null;
      if (typed === undefined) error = REFUSED.noPhone;
      else if (phone === null) error = REFUSED.phone;
      else if ((await countTextsTo(trx, phone, new Date(nowMs - DAY_MS).toISOString())) >= sms.perPhoneDay)
        error = REFUSED.cap;
      const inserted = await trx
        .insertInto('notices')
        .values({
          public_id: newNoticeId(),
          kind: notice.kind,
          channel: 'sms',
          state: error === null ? 'pending' : 'failed',
          audience: 'customer',
          order_code: code,
          title: notice.title,
          body: notice.body,
          phone,
          fallback_of: notice.id,
          error,
          next_at: now,
          created_at: now,
          updated_at: now,
        })
        // Another instance wrote it first: one text message per notice.
        .onConflict((oc) => oc.column('fallback_of').doNothing())
        .executeTakeFirst();
      return error === null && Number(inserted.numInsertedOrUpdatedRows ?? 0n) > 0 ? 1 : 0;
    });
  }
  return waiting;
}
