/*
 * Carries the operator's management of the marketplace: stores, their products and the orders
 * placed with them. The ids that the changes need come from the three list reads. Product creation
 * and full product edits go through sendJson, since they accept upload options; the remaining
 * writes use the plain helpers. No result is kept here, so a screen reads its list again after a
 * change.
 */
import type { SuccessId } from '../../../server/http/schemas.js';
import {
  type Answer,
  type ApiReply,
  deleteJson,
  getJson,
  patchJson,
  postJson,
  requestJson,
  sendJson,
  type UploadOptions,
} from '../http.js';
import type { MarketOrder, MarketOrderItem } from '../types.js';
import type { MarketProduct, MarketStore } from './market.js';

/** Body of the store create and change calls. */
export interface StoreRequest {
  /**
   * patchStore takes this same body, so an edit sends all four members even when one changed.
   * Visibility is not among them and has its own call, patchStoreActive.
   */
  name: string;
  description: string | null;
  category: string;
  /**
   * Named in camel case here but `cover_image` on the MarketStore read back, so an edit form
   * filled from a store has to map the name.
   */
  coverImage: string | null;
}

/** Body of the product create and change calls; `storeId` only when one is chosen. */
export interface ProductRequest {
  name: string;
  price: number;
  /**
   * Read back as `image_data` on MarketProduct, just as `storeId` below is read back as
   * `store_id`; spreading a product into this body would not fill either.
   */
  imageData: string | null;
  storeId?: number;
}

/**
 * The type argument of every write below, whether it creates, changes or deletes.
 */
export type ActionReply = Answer<SuccessId>;

export const getAdminStores = (): Promise<ApiReply<MarketStore[]>> =>
  getJson<MarketStore[]>('/api/admin/market/stores', true);

export const postStore = (body: StoreRequest): Promise<ApiReply<ActionReply>> =>
  postJson<ActionReply>('/api/admin/market/stores', body);

export const patchStore = (id: number, body: StoreRequest): Promise<ApiReply<ActionReply>> =>
  patchJson<ActionReply>(`/api/admin/market/stores/${id}`, body);

/** Shows (true) or hides (false) a store for customers. */
export const patchStoreActive = (id: number, active: boolean): Promise<ApiReply<ActionReply>> =>
  patchJson<ActionReply>(`/api/admin/market/stores/${id}/active`, { active });

export const deleteStore = (id: number): Promise<ApiReply<ActionReply>> =>
  deleteJson<ActionReply>(`/api/admin/market/stores/${id}`);

export const getAdminProducts = (): Promise<ApiReply<MarketProduct[]>> =>
  getJson<MarketProduct[]>('/api/admin/market/products', true);

/**
 * The options default to an empty object, so a caller with no interest in the upload can leave
 * them out.
 */
export const postProduct = (
  body: ProductRequest,
  options: UploadOptions = {},
): Promise<ApiReply<ActionReply>> => sendJson<ActionReply>('/api/admin/market/products', body, options);

/**
 * `method` comes after the spread and so wins over one in `options`: even a caller passing {
 * method: 'POST' } ends up with PATCH. Putting it before the spread would let the caller's value
 * through.
 */
export const patchProduct = (
  id: number,
  body: ProductRequest,
  options: UploadOptions = {},
): Promise<ApiReply<ActionReply>> =>
  sendJson<ActionReply>(`/api/admin/market/products/${id}`, body, { ...options, method: 'PATCH' });

/** Offers (true) or hides (false) a product in its store. */
export const patchProductAvailable = (id: number, available: boolean): Promise<ApiReply<ActionReply>> =>
  patchJson<ActionReply>(`/api/admin/market/products/${id}/available`, { available });

export const deleteProduct = (id: number): Promise<ApiReply<ActionReply>> =>
  deleteJson<ActionReply>(`/api/admin/market/products/${id}`);

/** Market orders, all of them or of one status. */
export const getMarketOrders = (status?: string): Promise<ApiReply<MarketOrder[]>> =>
  getJson<MarketOrder[]>(
    status && status !== 'all'
      ? `/api/admin/market/orders?status=${encodeURIComponent(status)}`
      : '/api/admin/market/orders',
    true,
  );

export const getMarketOrderItems = (id: number): Promise<ApiReply<MarketOrderItem[]>> =>
  getJson<MarketOrderItem[]>(`/api/admin/market/orders/${id}/items`, true);

/**
 * The status is a plain string, so the compiler accepts a misspelt one; callers have to pass a
 * status the server knows.
 */
export const patchMarketOrderStatus = (id: number, status: string): Promise<ApiReply<ActionReply>> =>
  patchJson<ActionReply>(`/api/admin/market/orders/${id}/status`, { status });

/**
 * The note may be null here, whereas assignOrderToWorker for ordinary orders asks for a string.
 */
export const patchMarketOrderAssign = (
  id: number,
  workerId: number,
  adminNote: string | null,
): Promise<ApiReply<ActionReply>> =>
  patchJson<ActionReply>(`/api/admin/market/orders/${id}/assign`, { workerId, adminNote });

/**
 * Sends an explicit empty object as the body, as the id in the path already says which order loses
 * its worker.
 */
export const patchMarketOrderUnassign = (id: number): Promise<ApiReply<ActionReply>> =>
  requestJson<ActionReply>(`/api/admin/market/orders/${id}/unassign`, { method: 'PATCH', body: {} });

export const deleteMarketOrder = (id: number): Promise<ApiReply<ActionReply>> =>
  deleteJson<ActionReply>(`/api/admin/market/orders/${id}`);
