import type { Static } from '@sinclair/typebox';
import type {
  GatewayResult as GatewayResultSchema,
  OrderNotice as OrderNoticeSchema,
  SmsSettings as SmsSettingsSchema,
} from '../../../server/notices/schemas.js';
import { type ApiReply, getJson, postJson, requestJson } from '../http.js';

export type OrderNotice = Static<typeof OrderNoticeSchema>;
export type SmsSettings = Static<typeof SmsSettingsSchema>;
export type GatewayResult = Static<typeof GatewayResultSchema>;

/** Every notice of one order (an ordinary one or a market order): its channel and where it stands. */
export function fetchOrderNotices(orderId: number, market = false): Promise<ApiReply<OrderNotice[]>> {
  return getJson<OrderNotice[]>(`/api/admin/${market ? 'market/' : ''}orders/${orderId}/notices`, true);
}

/** The text-message card: whether a gateway is set, the chosen kinds and its last answer. */
export function fetchSmsSettings(): Promise<ApiReply<SmsSettings>> {
  return getJson<SmsSettings>('/api/admin/sms', true);
}

export function saveSmsKinds(kinds: string[]): Promise<ApiReply<SmsSettings>> {
  return requestJson<SmsSettings>('/api/admin/sms', { method: 'PUT', body: { kinds } });
}

/** Posts a test message to the number given, straight to the gateway. */
export function sendTestMessage(phone: string): Promise<ApiReply<GatewayResult>> {
  return postJson<GatewayResult>('/api/admin/sms/test', { phone });
}
