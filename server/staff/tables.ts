import type { Generated } from 'kysely';
import type { AdminRole } from '../auth/roles.js';

/** An operator account of the console. */
export interface StaffAccountsTable {
  id: Generated<number>;
  name: string;
  username: string;
  /** `usernameKey(username)`: unique, so names differing only in case are one. */
  username_key: string;
  /** Null until the first start sets the owner's password. */
  password_hash: string | null;
  role: AdminRole;
  active: Generated<number>;
  created_at: string;
}

/** One staff write: who, what, on which record, the fields before and after. Never changed. */
export interface AuditTable {
  id: Generated<number>;
  at: string;
  staff_id: number;
  staff_name: string;
  /** `owner`, `dispatcher`, `accountant`, `seller` or `worker`. */
  role: string;
  action: string;
  target: string;
  before_json: string | null;
  after_json: string | null;
}

export interface StaffTables {
  staff_accounts: StaffAccountsTable;
  audit: AuditTable;
}
