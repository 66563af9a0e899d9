import { Type } from '@sinclair/typebox';
import { Nullable } from '../http/schemas.js';

const State = Type.Union(['pending', 'sent', 'shown', 'failed', 'gave_up'].map((s) => Type.Literal(s)));

/** One notice of an order as the console shows it. */
export const OrderNotice = Type.Object({
  id: Type.String(),
  kind: Type.String(),
  channel: Type.Union([Type.Literal('push'), Type.Literal('sms')]),
  state: State,
  at: Type.String(),
  /** The words sent, for the operator's WhatsApp message. */
  text: Type.String(),
  /** Why it was not sent (`no_subscription`, `bad_phone`, `phone_cap`, `gateway_500`…). */
  error: Nullable(Type.String()),
});
export type OrderNotice = typeof OrderNotice.static;

export const GatewayResult = Type.Object({
  outcome: Type.Union([Type.Literal('sent'), Type.Literal('refused'), Type.Literal('retry')]),
  status: Type.Integer(),
  at: Type.String(),
});

/** The settings page's text-message card. */
export const SmsSettings = Type.Object({
  configured: Type.Boolean(),
  kinds: Type.Array(Type.String()),
  /** Every kind of customer notice with its Arabic name, in the order shown. */
  choices: Type.Array(Type.Object({ kind: Type.String(), label: Type.String() })),
  last: Nullable(GatewayResult),
});
export type SmsSettings = typeof SmsSettings.static;

export const SmsKindsBody = Type.Object({
  kinds: Type.Array(Type.String({ maxLength: 40 }), { maxItems: 40 }),
});

export const TestMessageBody = Type.Object({ phone: Type.String({ minLength: 1, maxLength: 40 }) });

export const NoticeIdParams = Type.Object({ id: Type.String({ pattern: '^[A-Za-z0-9_-]{16,40}$' }) });
