/** The three staff consoles. */
export type Role = 'admin' | 'seller' | 'worker';

/** The signed-in staff member of a request. */
export interface StaffSession {
  role: Role;
  id: number;
}

export type AdminRole = 'owner' | 'dispatcher' | 'accountant';
