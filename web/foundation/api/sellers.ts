/*
 * Lets the operator manage seller accounts and write to each seller. listSellers supplies the ids
 * that the other calls put in their paths, and nothing is stored between calls.
 */
import type { Success } from '../../../server/http/schemas.js';
import type { SellerAccount } from '../../../server/sellers/schemas.js';
import { type Answer, type ApiReply, deleteJson, getJson, patchJson, postJson } from '../http.js';
import type { ChatMessage } from '../types.js';

/** A seller as the operator's list returns her. */
export type { SellerAccount };

export interface NewSeller {
  name: string;
  phone: string;
  username: string;
  password: string;
}

type Outcome = Answer<Success>;

export const listSellers = (): Promise<ApiReply<SellerAccount[]>> =>
  getJson<SellerAccount[]>('/api/admin/sellers');

/**
 * The new id is optional in the reply, so check for it before using it in a path.
 */
export const addSeller = (seller: NewSeller): Promise<ApiReply<Outcome & { id?: number }>> =>
  postJson('/api/admin/sellers', seller);

/**
 * Shares its path with setSellerPassword; the single member in the body tells the server which of
 * the two is changed.
 */
export const setSellerActive = (id: number, active: boolean): Promise<ApiReply<Outcome>> =>
  patchJson(`/api/admin/sellers/${id}`, { active });

export const setSellerPassword = (id: number, password: string): Promise<ApiReply<Outcome>> =>
  patchJson(`/api/admin/sellers/${id}`, { password });

export const deleteSeller = (id: number): Promise<ApiReply<Outcome>> =>
  deleteJson(`/api/admin/sellers/${id}`);

/**
 * The seller console exports this name and sendSellerChat too, for her own side of the chat. These
 * versions take the seller's id first, so mind which module an import names.
 */
export const fetchSellerChat = (id: number): Promise<ApiReply<ChatMessage[]>> =>
  getJson<ChatMessage[]>(`/api/admin/sellers/${id}/messages`);

export const sendSellerChat = (id: number, message: string): Promise<ApiReply<Outcome>> =>
  postJson(`/api/admin/sellers/${id}/messages`, { message });
