/*
 * Serves the seller's own console: signing in and out, answering orders, keeping products, profile
 * and opening hours, and talking with the operator. No path carries a seller id, so whose data is
 * read or changed depends on who is signed in, and loginSeller has to succeed before the rest is
 * of use. Field names in the bodies are mostly the server's snake case and are passed on
 * unchanged. The product image reader is re-exported from shop.js so the console needs just this
 * one module.
 */
import type { Count, Success } from '../../../server/http/schemas.js';
import type { OwnSeller, SellerStats } from '../../../server/sellers/schemas.js';
import {
  type Answer,
  type ApiReply,
  deleteJson,
  getJson,
  patchJson,
  postJson,
  sendJson,
  type UploadOptions,
} from '../http.js';
import type { ChatMessage, SellerOrder } from '../types.js';
import type { SellerProduct } from './shop.js';

export { fetchProductImages } from './shop.js';

/** The signed-in seller's own record. */
export type SellerRecord = OwnSeller;

export type { SellerStats };

/**
 * The two answers a seller can give; answerOrder sends the value as `seller_status`, a separate
 * name from the `status` used for couriers' progress.
 */
export type SellerAnswer = 'accepted' | 'rejected';

/**
 * Shared by adding and editing, so an edit carries every member, the whole `images` list included,
 * and not just what changed.
 */
export interface ProductRequest {
  name: string;
  description: string;
  price: number;
  quantity: number;
  unit: string;
  category: string;
  images: string[];
}

/**
 * Name, bio and phone are required on each save, while either picture may be left out.
 */
export interface ProfileRequest {
  name: string;
  bio: string;
  phone: string;
  avatar_data?: string;
  cover_data?: string;
}

/**
 * All three members are required, so opening or closing by hand still sends the hours along. With
 * `is_open` back at null, those hours count again.
 */
export interface ScheduleRequest {
  open_time: string;
  close_time: string;
  /** null: the hours decide; false or true: closed or open by hand. */
  is_open: boolean | null;
}

/**
 * Kept local: callers meet it through the return types of the functions below.
 */
type Outcome = Answer<Success>;

/**
 * No type argument is written here; postJson takes it from the declared return type, as the other
 * Outcome calls do.
 */
export const loginSeller = (username: string, password: string): Promise<ApiReply<Outcome>> =>
  postJson('/api/seller/login', { username, password });
export const checkSeller = (): Promise<ApiReply<SellerRecord>> => getJson<SellerRecord>('/api/seller/check');
export const logoutSeller = (): Promise<ApiReply<Outcome>> => postJson('/api/seller/logout');

export const fetchSellerStats = (): Promise<ApiReply<SellerStats>> =>
  getJson<SellerStats>('/api/seller/stats');
export const fetchSellerOrders = (): Promise<ApiReply<SellerOrder[]>> =>
  getJson<SellerOrder[]>('/api/seller/orders');
export const answerOrder = (id: number, answer: SellerAnswer): Promise<ApiReply<Outcome>> =>
  patchJson(`/api/seller/orders/${id}/status`, { seller_status: answer });

export const fetchSellerProducts = (): Promise<ApiReply<SellerProduct[]>> =>
  getJson<SellerProduct[]>('/api/seller/products');
export const addSellerProduct = (
  p: ProductRequest,
  options: UploadOptions = {},
): Promise<ApiReply<Outcome>> => sendJson('/api/seller/products', p, options);
/**
 * Patches the same path as setProductAvailable but with the full product. `method` stands last so
 * that nothing in `options` can replace it.
 */
export const updateSellerProduct = (
  id: number,
  p: ProductRequest,
  options: UploadOptions = {},
): Promise<ApiReply<Outcome>> => sendJson(`/api/seller/products/${id}`, p, { ...options, method: 'PATCH' });
/**
 * Sends `available` alone, which lets a list screen switch a product without holding its other
 * fields.
 */
export const setProductAvailable = (id: number, available: boolean): Promise<ApiReply<Outcome>> =>
  patchJson(`/api/seller/products/${id}`, { available });
export const deleteSellerProduct = (id: number): Promise<ApiReply<Outcome>> =>
  deleteJson(`/api/seller/products/${id}`);

export const saveSellerProfile = (p: ProfileRequest): Promise<ApiReply<Outcome>> =>
  patchJson('/api/seller/profile', p);
export const saveSellerSchedule = (s: ScheduleRequest): Promise<ApiReply<Outcome>> =>
  patchJson('/api/seller/schedule', s);
export const postSellerStory = (image_data: string, caption: string): Promise<ApiReply<Outcome>> =>
  postJson('/api/seller/stories', { image_data, caption });

export const fetchSellerChat = (): Promise<ApiReply<ChatMessage[]>> =>
  getJson<ChatMessage[]>('/api/seller/messages');
/**
 * The reply is typed as an outcome and not as a ChatMessage, so the conversation is read again
 * through fetchSellerChat to show the new line.
 */
export const sendSellerChat = (message: string): Promise<ApiReply<Outcome>> =>
  postJson('/api/seller/messages', { message });
export const fetchSellerUnread = (): Promise<ApiReply<Count>> =>
  getJson<Count>('/api/seller/messages/unread');

/**
 * Exported as a bare path because no function here posts to it; the code that sets up the push
 * subscription supplies the request.
 */
export const SELLER_PUSH_PATH = '/api/seller/push-subscribe';
