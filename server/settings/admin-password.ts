import { generatePassword, hashPassword, verifyPassword } from '../auth/password.js';
import type { AppContext } from '../context.js';

/** The admin password's hash lives in the secrets table under this key; it is never returned. */
export const ADMIN_HASH_KEY = 'admin_password_hash';

/** The stored hash of the admin password, or null before one is set. */
export async function readAdminHash(ctx: AppContext): Promise<string | null> {
  const row = await ctx.db
    .selectFrom('secrets')
    .select('value')
    .where('key', '=', ADMIN_HASH_KEY)
    .executeTakeFirst();
  return row?.value ?? null;
}

/**
 * Makes sure an admin password exists. Returns the generated password when one was
 * made on this start (to be printed once), else null.
 */
export async function ensureAdminPassword(ctx: AppContext): Promise<string | null> {
  const row = await ctx.db
    .selectFrom('secrets')
    .select('value')
    .where('key', '=', ADMIN_HASH_KEY)
    .executeTakeFirst();
  if (row) return null;
  const password = ctx.config.adminPassword ?? generatePassword();
  await setAdminPassword(ctx, password);
  return ctx.config.adminPassword ? null : password;
}

export async function setAdminPassword(ctx: AppContext, password: string): Promise<void> {
  const value = await hashPassword(password);
  await ctx.db
    .insertInto('secrets')
    .values({ key: ADMIN_HASH_KEY, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

export async function checkAdminPassword(ctx: AppContext, password: string): Promise<boolean> {
  const row = await ctx.db
    .selectFrom('secrets')
    .select('value')
    .where('key', '=', ADMIN_HASH_KEY)
    .executeTakeFirst();
  return verifyPassword(password, row?.value);
}
