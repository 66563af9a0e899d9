import type { Static } from '@sinclair/typebox';
import type { Success } from '../../../server/http/schemas.js';
import type { TrackReply as TrackReplySchema } from '../../../server/orders/track-routes.js';
import { type Answer, type ApiReply, getJson, postJson } from '../http.js';
import type { ChatMessage } from '../types.js';

/** The lookup reply: an order of either kind, or none. */
export type TrackReply = Static<typeof TrackReplySchema>;

export interface RatingRequest {
  orderCode: string;
  stars: number;
  note: string;
}

export type SuccessReply = Answer<Success>;

const codePath = (code: string) => encodeURIComponent(code);

/** Looks an order of either kind up by its code. */
export const getTrackedOrder = (code: string): Promise<ApiReply<TrackReply>> =>
  getJson<TrackReply>(`/api/track/${codePath(code)}`, true);

/** The order's conversation with its worker, oldest first. */
export const getOrderChat = (code: string): Promise<ApiReply<ChatMessage[]>> =>
  getJson<ChatMessage[]>(`/api/order-chat/${codePath(code)}`, true);

export const sendOrderChat = (code: string, message: string): Promise<ApiReply<SuccessReply>> =>
  postJson<SuccessReply>(`/api/order-chat/${codePath(code)}`, { message, sender: 'customer' });

export const rateWorker = (rating: RatingRequest): Promise<ApiReply<SuccessReply>> =>
  postJson<SuccessReply>('/api/rate-worker', rating);

export const rateSeller = (rating: RatingRequest): Promise<ApiReply<SuccessReply>> =>
  postJson<SuccessReply>('/api/rate-seller', rating);
