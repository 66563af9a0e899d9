import { type ApiReply, getJson, postJson } from '../http.js';

export interface LoginReply {
  success?: boolean;
  error?: string;
}

/** The admin sign-in; a refused password answers non-2xx with `success` false. */
export function loginAdmin(password: string): Promise<ApiReply<LoginReply>> {
  return postJson<LoginReply>('/api/admin/login', { password });
}

/** The session check: only the status matters. */
export function checkAdminSession(): Promise<ApiReply<unknown>> {
  return getJson('/api/admin/check');
}

export function logoutAdmin(): Promise<ApiReply<unknown>> {
  return postJson('/api/admin/logout');
}
