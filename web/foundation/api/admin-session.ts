import type { Success } from '../../../server/schemas.js';
import { type Answer, type ApiReply, getJson, postJson } from '../http.js';

export type LoginReply = Answer<Success>;

/** The admin sign-in; a refused password answers non-2xx with `success` false. */
export function loginAdmin(password: string): Promise<ApiReply<LoginReply>> {
  return postJson<LoginReply>('/api/admin/login', { password });
}

/** The session check: only the status matters. */
export function checkAdminSession(): Promise<ApiReply<Success>> {
  return getJson<Success>('/api/admin/check');
}

export function logoutAdmin(): Promise<ApiReply<Success>> {
  return postJson<Success>('/api/admin/logout');
}
