/** The three staff consoles. */
export type Role = 'admin' | 'seller' | 'worker';

/** What an operator account may do in the console; the owner may do everything. */
export type AdminRole = 'owner' | 'dispatcher' | 'accountant';

export const ADMIN_ROLES: readonly AdminRole[] = ['owner', 'dispatcher', 'accountant'];

/** The refusal of a console route outside the account's role. */
export const NOT_ALLOWED = 'ليست لديك صلاحية لهذا الإجراء';

/** Whether an operator of this role may use a route declaring these roles (none: the owner only). */
export function roleAllows(role: AdminRole, allowed: readonly AdminRole[] | undefined): boolean {
  return role === 'owner' || (allowed?.includes(role) ?? false);
}

/** The signed-in staff member of a request. */
export interface StaffSession {
  role: Role;
  id: number;
  /** Operator sessions: the account's role in the console. */
  adminRole?: AdminRole;
  /** Operator sessions: the account's name. */
  name?: string;
}
