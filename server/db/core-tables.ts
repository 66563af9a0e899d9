import type { Generated } from 'kysely';

export interface OrderCodesTable {
  code: string;
  kind: 'order' | 'market';
}

export interface OrdersTable {
  id: Generated<number>;
  order_code: string;
  customer_name: string;
  phone: string;
  address: string;
  request: Generated<string>;
  lat: number | null;
  lng: number | null;
  /** The zone that holds the point, as the server found it. */
  zone_id: number | null;
  /** The fee charged, whole dinars; null when none. */
  delivery_fee: number | null;
  /** The fee the screen sent, as text; kept only as what it quoted. */
  quoted_fee: Generated<string>;
  /** 1 for urgent delivery asked for while the service offered it. */
  urgent: Generated<number>;
  /** The urgent and night extras inside `delivery_fee`; the rest is the zone's (or the default) fee. */
  fee_urgent: Generated<number>;
  fee_night: Generated<number>;
  status: Generated<string>;
  created_at: string;
  assigned_at: string | null;
  delivered_at: string | null;
  worker_id: number | null;
  /** The worker's wage for this order, recorded when it was closed. */
  worker_pay: number | null;
  admin_note: Generated<string>;
  seller_id: number | null;
  product_id: number | null;
  /** A shop order's line price: `unit_price` × `quantity`. */
  product_price: number | null;
  quantity: number | null;
  unit_price: number | null;
  seller_status: string | null;
  has_image: Generated<number>;
  has_audio: Generated<number>;
  /** The document sent with the order: its file name and media path, null without one. */
  document_name: string | null;
  document_url: string | null;
  /** Four digits the courier must be told at the door; null when the switch was off. */
  handover_code: string | null;
  /** Wrong handover codes entered; at the limit only the operator can close. */
  handover_misses: Generated<number>;
  /** The media path of the courier's photo of the delivery, once closed with one. */
  proof_url: string | null;
  /** The customer asked to cancel; the operator has not answered yet. */
  cancel_requested_at: string | null;
  /** The customer's reason for cancelling (or asking to). */
  cancel_reason: string | null;
  /** The operator's reason for refusing the last cancellation request; the customer reads it. */
  cancel_refusal: string | null;
  /** The courier could not deliver; the operator has not decided yet. */
  failed_at: string | null;
  /** The key of the courier's reason for the failed attempt (see trouble/reasons.ts). */
  failed_reason: string | null;
  /** The time the operator set for a new attempt, when not at once. */
  retry_at: string | null;
  /** When the assigned courier accepted the order. */
  accepted_at: string | null;
  /** When the order lost its courier (declined), for the unassigned wait. */
  unassigned_since: string | null;
  /** A cancelled order: 1 when the customer bears the fee, 0 when not. */
  fee_charged: number | null;
}

export interface OrderChatTable {
  id: Generated<number>;
  order_code: string;
  sender: string;
  message: string;
  created_at: string;
}

export interface SettingsTable {
  key: string;
  value: string;
}

export interface SecretsTable {
  key: string;
  value: string;
}

export interface SessionsTable {
  token_hash: string;
  role: string;
  account_id: number;
  created_at: string;
  last_seen_at: string;
}

export interface CoreTables {
  order_codes: OrderCodesTable;
  orders: OrdersTable;
  order_chat: OrderChatTable;
  settings: SettingsTable;
  secrets: SecretsTable;
  sessions: SessionsTable;
}
