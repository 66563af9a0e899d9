import { generatePassword, hashPassword, verifyPassword } from '../auth/password.js';
import type { AppContext } from '../platform/context.js';
import { findStaff, OWNER_ACCOUNT_ID, updateStaff } from '../staff/repo.js';

/** The stored hash of the owner's password (`admin`), or null before one is set; never returned. */
export async function readAdminHash(ctx: AppContext): Promise<string | null> {
  return (await findStaff(ctx.db, OWNER_ACCOUNT_ID))?.password_hash ?? null;
}

/**
 * Makes sure the owner has a password. Returns the generated password when one was
 * made on this start (to be printed once), else null.
 */
export async function ensureAdminPassword(ctx: AppContext): Promise<string | null> {
  if (await readAdminHash(ctx)) return null;
  const password = ctx.config.adminPassword ?? generatePassword();
  await setAdminPassword(ctx, password);
  return ctx.config.adminPassword ? null : password;
}

export async function setAdminPassword(ctx: AppContext, password: string): Promise<void> {
  await updateStaff(ctx.db, OWNER_ACCOUNT_ID, { password_hash: await hashPassword(password) });
}

export async function checkAdminPassword(ctx: AppContext, password: string): Promise<boolean> {
  return verifyPassword(password, await readAdminHash(ctx));
}
