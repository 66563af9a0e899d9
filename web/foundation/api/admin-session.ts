import type { Success } from '../../../server/http/schemas.js';
import type { StaffWho } from '../../../server/staff/schemas.js';
import { type Answer, type ApiReply, getJson, postJson } from '../http.js';

export type { StaffWho };
export type LoginReply = Answer<StaffWho>;

/**
 * The console's sign-in: by username, or by the password alone for the owner (an empty
 * username is not sent). A refused sign-in answers non-2xx with `success` false.
 */
export function loginAdmin(password: string, username = ''): Promise<ApiReply<LoginReply>> {
  const name = username.trim();
  return postJson<LoginReply>('/api/admin/login', name ? { username: name, password } : { password });
}

/** The session check: who is signed in, or a refusal. */
export function checkAdminSession(): Promise<ApiReply<StaffWho>> {
  return getJson<StaffWho>('/api/admin/check');
}

export function logoutAdmin(): Promise<ApiReply<Success>> {
  return postJson<Success>('/api/admin/logout');
}
