import type { DomainMigration } from './types.js';

// The push key pair moves from two rows into one, so that it can only be stored whole. A pair
// stored before is kept as it was (a mismatched one is reported at start, not replaced: the
// subscriptions made with its public half would all be lost).
export const pushPair: DomainMigration = {
  async up(db) {
    const rows: Array<{ key: string; value: string }> = await db
      .selectFrom('secrets')
      .select(['key', 'value'])
      .where('key', 'in', ['vapid_public_key', 'vapid_private_key'])
      .execute();
    const of = (k: string) => rows.find((r) => r.key === k)?.value;
    const publicKey = of('vapid_public_key');
    const privateKey = of('vapid_private_key');
    if (!publicKey || !privateKey) return;
    await db
      .insertInto('secrets')
      .values({ key: 'vapid_key_pair', value: JSON.stringify({ publicKey, privateKey }) })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
  },
  // The two rows stay as they were: going back needs nothing undone.
  async down() {},
};
