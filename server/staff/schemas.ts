import { type Static, Type } from '@sinclair/typebox';

const AdminRoleSchema = Type.Union([
  Type.Literal('owner'),
  Type.Literal('dispatcher'),
  Type.Literal('accountant'),
]);

/** Who is signed in to the console (sign-in and check). */
export const StaffWho = Type.Object({
  success: Type.Boolean(),
  id: Type.Integer(),
  name: Type.String(),
  username: Type.String(),
  role: AdminRoleSchema,
});
export type StaffWho = Static<typeof StaffWho>;

/** An operator account as the staff page lists it; never its password. */
export const StaffRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  username: Type.String(),
  role: AdminRoleSchema,
  active: Type.Boolean(),
  created_at: Type.String(),
});
export type StaffRecord = Static<typeof StaffRecord>;

export { AdminRoleSchema };
