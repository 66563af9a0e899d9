// Records as the backend returns them: the server's reply schemas are their one definition.

import type { DeliveryPrice, Offer } from '../../server/content/schemas.js';
import type { ChatLine } from '../../server/http/schemas.js';
import type { MarketOrderItem, MarketOrderRecord, TrackedMarketOrder } from '../../server/market/schemas.js';
import type { BoardOrder, OrderRecord, SellerOrder, TrackedOrder } from '../../server/orders/schemas.js';
import type { PublicSettingsReply, SiteSettings } from '../../server/settings/schemas.js';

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

/** An ordinary order as the operator's and the worker's screens read it. */
export type Order = OrderRecord &
  Partial<Omit<BoardOrder, keyof OrderRecord>> &
  Partial<Pick<TrackedOrder, 'worker_rated' | 'seller_rated' | 'is_market_order'>>;

export type { MarketOrderItem };

/** A market order as the staff screens and the tracking page read it. */
export type MarketOrder = MarketOrderRecord &
  Partial<Pick<TrackedMarketOrder, 'worker_rated' | 'is_market_order'>>;

export type ChatMessage = ChatLine;

export type { DeliveryPrice, Offer, PublicSettingsReply, SellerOrder, SiteSettings };
