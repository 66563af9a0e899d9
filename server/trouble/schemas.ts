import { type Static, Type } from '@sinclair/typebox';
import { Nullable } from '../http/schemas.js';

// The replies of an order's troubles: each field listed here is all that leaves the server.

const Str = Type.String();

/** One step of an order's history as the operator reads it: who took it, why, with what. */
export const OrderStep = Type.Object({
  id: Type.Integer(),
  kind: Str,
  by_role: Str,
  by_name: Str,
  reason: Str,
  note: Str,
  photo_url: Nullable(Str),
  lat: Nullable(Type.Number()),
  lng: Nullable(Type.Number()),
  worker_id: Nullable(Type.Integer()),
  worker_name: Nullable(Str),
  at: Str,
});
export type OrderStep = Static<typeof OrderStep>;

/** A step as the customer's tracking screen reads it: no names of staff, no photo, no position. */
export const TrackedStep = Type.Object({ kind: Str, by_role: Str, reason: Str, at: Str });
export type TrackedStep = Static<typeof TrackedStep>;

export const ATTENTION_KINDS = [
  'unassigned',
  'courier_silent',
  'late',
  'failed_attempt',
  'cancel_request',
  'unanswered_chat',
] as const;
export type AttentionKind = (typeof ATTENTION_KINDS)[number];

/** One thing that needs the operator now. */
export const AttentionItem = Type.Object({
  kind: Type.Union(ATTENTION_KINDS.map((k) => Type.Literal(k))),
  order_id: Nullable(Type.Integer()),
  worker_id: Nullable(Type.Integer()),
  /** The order's code, when the item is about an order. */
  order_code: Nullable(Str),
  /** Since when the cause has stood (ISO time). */
  since: Str,
  text: Str,
});
export type AttentionItem = Static<typeof AttentionItem>;

export const CustomerCancelReply = Type.Object({
  success: Type.Boolean(),
  /** `cancelled` at once, or `requested`: the operator answers. */
  outcome: Type.Union([Type.Literal('cancelled'), Type.Literal('requested')]),
});
