import { type ApiReply, sendJson, type UploadOptions } from '../http.js';

/** The home screen's order request; the shop page adds the seller fields. */
export interface OrderRequest {
  name: string;
  phone: string;
  address: string;
  request: string;
  /** What the screen quoted; the server works out the fee it charges. */
  deliveryFee?: string | number | null;
  urgent?: boolean;
  lat?: number | null;
  lng?: number | null;
  zoneId?: number | string | null;
  imageData?: string;
  audioData?: string;
  /** A PDF or a picture from the document tile, and its file name. */
  documentData?: string;
  documentName?: string;
  sellerId?: number;
  productId?: number;
  productPrice?: number;
}

export interface CreateOrderReply {
  success?: boolean;
  orderCode?: string;
  /** The fee charged, whole dinars; null when none. */
  deliveryFee?: number | null;
  deliveryFeeParts?: { base: number | null; urgent: number; night: number };
  /** Four digits for the courier at the door, when the switch is on. */
  handoverCode?: string;
  error?: string;
}

/**
 * Places an ordinary or shop order, reporting the upload's progress; throws HttpError when no
 * JSON reply arrives, CancelledError when cancelled.
 */
export function createOrder(
  body: OrderRequest,
  options: UploadOptions = {},
): Promise<ApiReply<CreateOrderReply>> {
  return sendJson<CreateOrderReply>('/api/orders', body, options);
}
