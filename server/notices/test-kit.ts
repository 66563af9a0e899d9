import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** The notices written so far whose words mention `text` (an order code, a message), oldest first. */
export function noticesAbout(db: Kysely<Database>, text: string) {
  return db
    .selectFrom('notices')
    .select(['kind', 'audience', 'account_id', 'order_code', 'body'])
    .where('body', 'like', `%${text}%`)
    .orderBy('id')
    .execute();
}
