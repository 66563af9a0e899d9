import { type Static, Type } from '@sinclair/typebox';
import { Nullable } from '../http/schemas.js';

// The replies of ordinary orders: each field listed here is all that leaves the server.

const Str = Type.String();
const Int = Type.Integer();

/** An order's own columns that any reader may see (the operator's note is not among them). */
const orderFields = {
  id: Int,
  order_code: Str,
  customer_name: Str,
  phone: Str,
  address: Str,
  request: Str,
  lat: Nullable(Type.Number()),
  lng: Nullable(Type.Number()),
  zone_id: Nullable(Int),
  /** The fee charged, whole dinars; null when none. */
  delivery_fee: Nullable(Type.Number()),
  /** The urgent and night extras inside `delivery_fee`; the rest is the zone's fee. */
  fee_urgent: Int,
  fee_night: Int,
  urgent: Type.Boolean(),
  status: Str,
  created_at: Str,
  assigned_at: Nullable(Str),
  delivered_at: Nullable(Str),
  worker_id: Nullable(Int),
  seller_id: Nullable(Int),
  product_id: Nullable(Int),
  product_price: Nullable(Type.Number()),
  quantity: Nullable(Int),
  unit_price: Nullable(Type.Number()),
  seller_status: Nullable(Str),
  has_image: Type.Boolean(),
  has_audio: Type.Boolean(),
  /** The document sent with the order (a PDF or a picture): its name and media path. */
  document_name: Nullable(Str),
  document_url: Nullable(Str),
  /** The courier's photo of the delivery: its media path, or null. */
  proof_url: Nullable(Str),
  /** The courier must be told the customer's handover code to close it (never the code itself). */
  door_code_required: Type.Boolean(),
  /** Goods the courier paid for himself, entered when he closed it; the customer pays them with the fee. */
  goods_amount: Nullable(Int),
};

/** When the order went off its road: what the operator, the courier and the customer read of it. */
const troubleFields = {
  /** The customer's cancellation request waiting for the operator, and its reason. */
  cancel_requested_at: Nullable(Str),
  cancel_reason: Nullable(Str),
  /** Why the operator refused the last request; the customer reads it. */
  cancel_refusal: Nullable(Str),
  /** A failed attempt waiting for the operator's decision, and the courier's reason (a key). */
  failed_at: Nullable(Str),
  failed_reason: Nullable(Str),
  /** The time set for a new attempt, when not at once. */
  retry_at: Nullable(Str),
  /** When the courier accepted the order handed to him. */
  accepted_at: Nullable(Str),
};

/** An order as staff read it: with the operator's note to the worker, his wage and the fee the screen quoted. */
export const OrderRecord = Type.Object({
  ...orderFields,
  ...troubleFields,
  admin_note: Str,
  worker_pay: Nullable(Type.Number()),
  quoted_fee: Str,
  /** A cancelled order: 1 when the customer bears the fee, 0 when not. */
  fee_charged: Nullable(Int),
  /** The courier's receipt for the goods he paid for: its media path, or null. */
  goods_receipt_url: Nullable(Str),
});
export type OrderRecord = Static<typeof OrderRecord>;

/** The operator's board: the order with its worker and seller. */
export const BoardOrder = Type.Object({
  ...OrderRecord.properties,
  worker_name: Nullable(Str),
  worker_phone: Nullable(Str),
  seller_name: Nullable(Str),
  seller_phone: Nullable(Str),
});
export type BoardOrder = Static<typeof BoardOrder>;

/** The worker's app: the order with its seller. */
export const WorkerOrder = Type.Object({
  ...OrderRecord.properties,
  seller_name: Nullable(Str),
  seller_phone: Nullable(Str),
});
export type WorkerOrder = Static<typeof WorkerOrder>;

/**
 * The seller's console: the order with her product's name and selling unit; the operator's note
 * is for the worker, and the wage and the quote are not hers to see.
 */
export const SellerOrder = Type.Object({
  ...orderFields,
  product_name: Nullable(Str),
  product_unit: Nullable(Str),
});
export type SellerOrder = Static<typeof SellerOrder>;

/** The tracking page of an ordinary order. */
export const TrackedOrder = Type.Object({
  ...orderFields,
  ...troubleFields,
  worker_name: Nullable(Str),
  worker_rated: Type.Boolean(),
  seller_rated: Type.Boolean(),
  is_market_order: Type.Literal(false),
});
export type TrackedOrder = Static<typeof TrackedOrder>;

export const OrderStats = Type.Object({
  total: Int,
  today: Int,
  new_orders: Int,
  in_progress: Int,
  done: Int,
  cancelled: Int,
  /** Orders the ceiling per minute (`intake_per_minute`) turned away this hour. */
  intake_refused: Int,
});
export type OrderStats = Static<typeof OrderStats>;

export const ChartPoint = Type.Object({ day: Str, date: Str, count: Int });
export type ChartPoint = Static<typeof ChartPoint>;

const Amount = Nullable(Int);

/** The fee charged, and what it is made of: the zone's (or the default) fee, then each extra. */
export const DeliveryFeeParts = Type.Object({ base: Amount, urgent: Int, night: Int });

export const CreateOrderReply = Type.Object({
  success: Type.Boolean(),
  orderCode: Str,
  deliveryFee: Amount,
  deliveryFeeParts: DeliveryFeeParts,
  // Given once, to the device that placed the order; the courier asks for it at the door.
  handoverCode: Type.Optional(Str),
});
export type CreateOrderReply = Static<typeof CreateOrderReply>;
