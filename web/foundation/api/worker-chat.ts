import type { ChatLine, Count, Success } from '../../../server/http/schemas.js';
import { type ApiReply, getJson, postJson } from '../http.js';

/** One message of the running conversation between the operator and a worker. */
export type WorkerMessage = ChatLine;

// ---- Admin console

/** Unread worker messages per worker id. */
export const fetchAdminUnread = (): Promise<ApiReply<Record<string, number>>> =>
  getJson<Record<string, number>>('/api/admin/messages/unread');

export const fetchWorkerConversation = (workerId: number): Promise<ApiReply<WorkerMessage[]>> =>
  getJson<WorkerMessage[]>(`/api/admin/workers/${workerId}/messages`, true);

export const sendAdminMessage = (workerId: number, message: string): Promise<ApiReply<Success>> =>
  postJson<Success>(`/api/admin/workers/${workerId}/messages`, { message });

// ---- Worker app

export const fetchMyMessages = (): Promise<ApiReply<WorkerMessage[]>> =>
  getJson<WorkerMessage[]>('/api/worker/messages', true);

/** The worker's message to the administration, as his queue keeps it. */
export const myMessageWrite = (message: string) => ({
  method: 'POST' as const,
  url: '/api/worker/messages',
  body: { message },
});

export const fetchMyUnread = (): Promise<ApiReply<Count>> =>
  getJson<Count>('/api/worker/messages/unread', true);
