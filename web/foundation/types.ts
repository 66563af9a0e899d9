// Records as the backend returns them.

export const ORDER_STATUS = {
  new: 'new',
  confirmed: 'confirmed',
  progress: 'progress',
  done: 'done',
  cancelled: 'cancelled',
} as const;
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];

export const MARKET_STATUS = {
  new: 'new',
  reviewing: 'reviewing',
  confirmed: 'confirmed',
  delivering: 'delivering',
  done: 'done',
  cancelled: 'cancelled',
} as const;
export type MarketStatus = (typeof MARKET_STATUS)[keyof typeof MARKET_STATUS];

export interface Order {
  id: number;
  order_code: string;
  customer_name: string;
  phone: string;
  address: string;
  request: string;
  lat: number | null;
  lng: number | null;
  /** The fee charged, whole dinars (text in records from before the server priced orders). */
  delivery_fee: string | number | null;
  /** Urgent delivery, as the server took it. */
  urgent?: boolean;
  has_image: boolean;
  has_audio: boolean;
  /** The document sent with the order (a PDF or a picture): its name and media path, null without one. */
  document_name?: string | null;
  document_url?: string | null;
  status: string;
  created_at: string;
  assigned_at: string | null;
  delivered_at: string | null;
  worker_id: number | null;
  worker_name?: string | null;
  worker_phone?: string | null;
  admin_note: string | null;
  seller_id: number | null;
  seller_name?: string | null;
  seller_phone?: string | null;
  product_name?: string | null;
  /** The selling unit of the shop product ("قطعة"), in the seller's list. */
  product_unit?: string | null;
  /** A shop order's line price: `unit_price` × `quantity`. */
  product_price?: number | null;
  quantity?: number | null;
  unit_price?: number | null;
  seller_status: string | null;
  worker_rated?: boolean;
  seller_rated?: boolean;
  is_market_order?: boolean;
  /** The courier's photo of the delivery, once closed with one. */
  proof_url?: string | null;
  /** Closing it needs the customer's handover code. */
  door_code_required?: boolean;
}

export interface MarketOrderItem {
  store_name: string;
  product_name: string;
  product_price: number;
  quantity: number;
  image_data?: string | null;
}

export interface MarketOrder {
  id: number;
  order_code: string;
  customer_name: string;
  phone: string;
  address: string;
  note: string;
  lat: number | null;
  lng: number | null;
  delivery_fee: string | number | null;
  total_price: number | string;
  status: string;
  worker_id: number | null;
  worker_name?: string | null;
  worker_phone?: string | null;
  delivery_note?: string | null;
  created_at: string;
  items?: MarketOrderItem[];
  is_market_order?: boolean;
  worker_rated?: boolean;
}

export interface ChatMessage {
  sender: string;
  message: string;
  created_at: string;
}

/** Flat site settings; every value is text. */
export type SiteSettings = Partial<Record<string, string>>;

export interface Offer {
  id: number;
  title: string;
  description: string;
  image_data: string;
  active: boolean;
}

export interface DeliveryPrice {
  id: number;
  zone_name: string;
  price: number | string;
  note: string;
}

export interface PublicSettingsReply {
  settings: SiteSettings;
  offers: Offer[];
  prices: DeliveryPrice[];
}
