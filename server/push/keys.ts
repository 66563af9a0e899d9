import { createECDH } from 'node:crypto';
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

/** Both halves live in one row, so instances starting together can only ever store one whole pair. */
export const PAIR_KEY = 'vapid_key_pair';

function parsePair(value: string | undefined): VapidKeys | null {
  if (!value) return null;
  try {
    const p = JSON.parse(value) as Partial<VapidKeys>;
    return typeof p.publicKey === 'string' && typeof p.privateKey === 'string'
      ? { publicKey: p.publicKey, privateKey: p.privateKey }
      : null;
  } catch {
    return null;
  }
}

async function readPair(db: Kysely<Database>): Promise<VapidKeys | null> {
  const row = await db.selectFrom('secrets').select('value').where('key', '=', PAIR_KEY).executeTakeFirst();
  return parsePair(row?.value);
}

/** Whether the public half is the one the private half makes (P-256, base64url as web-push writes them). */
export function halvesMatch(keys: VapidKeys): boolean {
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(Buffer.from(keys.privateKey, 'base64url'));
    return ecdh.getPublicKey().equals(Buffer.from(keys.publicKey, 'base64url'));
  } catch {
    return false;
  }
}

function fromEnv(): VapidKeys | null {
  const publicKey = process.env.VAPID_PUBLIC_KEY ?? '';
  const privateKey = process.env.VAPID_PRIVATE_KEY ?? '';
  return publicKey && privateKey ? { publicKey, privateKey } : null;
}

async function loadOrCreate(ctx: KeysContext): Promise<VapidKeys> {
  const env = fromEnv();
  if (env) return env;
  const stored = await readPair(ctx.db);
  if (stored) return stored;
  const keys = (await import('web-push')).generateVAPIDKeys();
  // Another instance may have stored its pair first: the one row that landed is the pair.
  await ctx.db
    .insertInto('secrets')
    .values({ key: PAIR_KEY, value: JSON.stringify(keys) })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  const landed = await readPair(ctx.db);
  if (!landed) throw new Error('push key pair not stored');
  return landed;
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

/** Whether the pair in use is whole: a mismatched one makes every push service refuse every push. */
export async function pushKeysStatus(ctx: KeysContext): Promise<{ match: boolean }> {
  return { match: halvesMatch(await vapidKeys(ctx)) };
}
