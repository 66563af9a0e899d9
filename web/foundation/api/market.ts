import { type ApiReply, getJson, postJson } from '../http.js';

/** A marketplace store as the backend returns it. */
export interface MarketStore {
  id: number;
  name: string;
  description?: string | null;
  category?: string | null;
  cover_image?: string | null;
  is_active?: boolean;
  products_count?: number;
}

/** A product of a marketplace store. */
export interface MarketProduct {
  id: number;
  store_id: number;
  store_name?: string;
  name: string;
  price: number;
  description?: string | null;
  image_data?: string | null;
  is_available?: boolean;
}

export interface StoreReply {
  store: MarketStore;
  products?: MarketProduct[];
}

export interface MarketOrderLine {
  storeId: number;
  storeName: string;
  productId: number;
  productName: string;
  productPrice: number;
  quantity: number;
}

/** The one request that carries a whole cart; every member is always present. */
export interface MarketOrderRequest {
  customerName: string;
  phone: string;
  address: string;
  note: string;
  items: MarketOrderLine[];
  deliveryFee: number | string | null;
  lat: number | null;
  lng: number | null;
  zoneId: number | string | null;
}

export interface MarketOrderReply {
  success?: boolean;
  orderCode?: string;
  /** The fee charged, whole dinars; null when none. */
  deliveryFee?: number | null;
  error?: string;
  /** With a 409: the catalogue's current prices of the cart's products whose price changed. */
  prices?: Array<{ productId: number; price: number }>;
}

/** The store directory: the stores customers may visit. */
export const getStores = (): Promise<ApiReply<MarketStore[]>> => getJson<MarketStore[]>('/api/market/stores');

/** One store and its products; a non-2xx status means it does not exist. */
export const getStore = (id: string | number): Promise<ApiReply<StoreReply>> =>
  getJson<StoreReply>(`/api/market/stores/${encodeURIComponent(String(id))}`);

export const postMarketOrder = (request: MarketOrderRequest): Promise<ApiReply<MarketOrderReply>> =>
  postJson<MarketOrderReply>('/api/market/orders', request);
