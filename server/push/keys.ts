import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** What the key pair needs of the app's context. */
export interface KeysContext {
  db: Kysely<Database>;
  state: { pushKeys: Promise<VapidKeys> | null };
}

const PUBLIC = 'vapid_public_key';
const PRIVATE = 'vapid_private_key';

async function loadOrCreate(ctx: KeysContext): Promise<VapidKeys> {
  const fromEnv = {
    publicKey: process.env.VAPID_PUBLIC_KEY ?? '',
    privateKey: process.env.VAPID_PRIVATE_KEY ?? '',
  };
  if (fromEnv.publicKey && fromEnv.privateKey) return fromEnv;
  const rows = await ctx.db
    .selectFrom('secrets')
    .select(['key', 'value'])
    .where('key', 'in', [PUBLIC, PRIVATE])
    .execute();
  const found = Object.fromEntries(rows.map((r) => [r.key, r.value]));
  if (found[PUBLIC] && found[PRIVATE]) return { publicKey: found[PUBLIC], privateKey: found[PRIVATE] };
  const keys = (await import('web-push')).generateVAPIDKeys();
  // Another instance may have stored its pair first: keep whichever landed.
  for (const [key, value] of [
    [PUBLIC, keys.publicKey],
    [PRIVATE, keys.privateKey],
  ]) {
    await ctx.db
      .insertInto('secrets')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
  }
  const stored = await ctx.db
    .selectFrom('secrets')
    .select(['key', 'value'])
    .where('key', 'in', [PUBLIC, PRIVATE])
    .execute();
  const pair = Object.fromEntries(stored.map((r) => [r.key, r.value]));
  return { publicKey: pair[PUBLIC], privateKey: pair[PRIVATE] };
}

/** The server's VAPID pair, generated and stored on first use; the private key never leaves the server. */
export function vapidKeys(ctx: KeysContext): Promise<VapidKeys> {
  const { state } = ctx;
  let p = state.pushKeys;
  if (!p) {
    const loading = loadOrCreate(ctx);
    loading.catch(() => {
      // A failed read is tried again on the next call.
      if (state.pushKeys === loading) state.pushKeys = null;
    });
    state.pushKeys = loading;
    p = loading;
  }
  return p;
}
