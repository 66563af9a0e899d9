// Fixtures of the console's accounts, shared by the team and trail tests.
import type { FastifyInstance } from 'fastify';
import type { AdminRole } from '../auth/roles.js';
import { cookieOf } from '../test/harness.js';

export const STAFF_PASSWORD = 'staff-pass-123';

let seq = 0;

export interface TestStaff {
  id: number;
  username: string;
  name: string;
  role: AdminRole;
}

/** Adds an operator account through the owner's call. */
export async function createStaff(
  app: FastifyInstance,
  owner: string,
  role: AdminRole,
  over: Partial<{ name: string; username: string; password: string }> = {},
): Promise<TestStaff> {
  seq++;
  const body = { name: `موظف ${seq}`, username: `staff${seq}`, password: STAFF_PASSWORD, role, ...over };
  const res = await app.inject({
    method: 'POST',
    url: '/api/admin/staff',
    headers: { cookie: owner },
    payload: body,
  });
  if (res.statusCode !== 200) throw new Error(`staff not created: ${res.statusCode} ${res.body}`);
  return { id: res.json().id, username: body.username, name: body.name, role };
}

/** Signs an operator account in by its username; returns the session cookie. */
export async function staffCookie(app: FastifyInstance, username: string, password = STAFF_PASSWORD) {
  const res = await app.inject({ method: 'POST', url: '/api/admin/login', payload: { username, password } });
  if (res.statusCode !== 200) throw new Error(`staff login failed: ${res.statusCode} ${res.body}`);
  return cookieOf(res);
}
