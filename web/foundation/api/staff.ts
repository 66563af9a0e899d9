/*
 * Manages the console's staff accounts and reads the audit trail, either filtered page by page or
 * for a single order. Account changes go out as partial records, while audit filters become a
 * query string.
 */
import type { AuditRecord } from '../../../server/audit/repo.js';
import type { Success } from '../../../server/http/schemas.js';
import type { StaffRecord } from '../../../server/staff/schemas.js';
import { type Answer, type ApiReply, getJson, patchJson, postJson } from '../http.js';

export type { AuditRecord, StaffRecord };
/**
 * Derived from the server's record, so a role added there is accepted here without an edit.
 */
export type ConsoleRole = StaffRecord['role'];

export interface NewStaff {
  name: string;
  username: string;
  password: string;
  role: ConsoleRole;
}

/**
 * Each member is optional, so a change of role can go out without a password; `active` exists here
 * but not when adding.
 */
export type StaffChange = Partial<NewStaff & { active: boolean }>;

type Outcome = Answer<Success>;

export const listStaff = (): Promise<ApiReply<StaffRecord[]>> => getJson<StaffRecord[]>('/api/admin/staff');

export const addStaff = (staff: NewStaff): Promise<ApiReply<Outcome & { id?: number }>> =>
  postJson('/api/admin/staff', staff);

export const changeStaff = (id: number, change: StaffChange): Promise<ApiReply<Outcome>> =>
  patchJson(`/api/admin/staff/${id}`, change);

export interface AuditQuery {
  target?: string;
  staff?: string;
  action?: string;
  from?: string;
  to?: string;
  before?: number;
}

export interface AuditPage {
  entries: AuditRecord[];
  /**
   * To go on reading, pass it as `before` in the next query, but stop at null: fetchAudit filters
   * out undefined and '' only, so null would be sent as the text "null".
   */
  next_before: number | null;
}

export function fetchAudit(q: AuditQuery): Promise<ApiReply<AuditPage>> {
  const params = new URLSearchParams();
  // Drops empty filters so that a blank form field does not narrow the search. For example {
  // staff: '', action: 'x', before: 40 } becomes ?action=x&before=40, and a `before` of 0 would
  // still be sent.
  for (const [k, v] of Object.entries(q)) if (v !== undefined && v !== '') params.set(k, String(v));
  const query = params.toString();
  return getJson<AuditPage>(`/api/admin/audit${query ? `?${query}` : ''}`);
}

/** One order's history, oldest first; `market` for a market order. */
export const fetchOrderHistory = (id: number, market = false): Promise<ApiReply<AuditRecord[]>> =>
  getJson<AuditRecord[]>(`/api/admin/${market ? 'market/orders' : 'orders'}/${id}/history`);
