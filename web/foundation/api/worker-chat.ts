import { type ApiReply, getJson, postJson } from '../http.js';

/** One message of the running conversation between the operator and a worker. */
export interface WorkerMessage {
  sender: 'admin' | 'worker' | string;
  message: string;
  created_at: string;
}

// ---- Admin console

/** Unread worker messages per worker id. */
export const fetchAdminUnread = (): Promise<ApiReply<Record<string, number> | unknown>> =>
  getJson<unknown>('/api/admin/messages/unread');

export const fetchWorkerConversation = (workerId: number): Promise<ApiReply<WorkerMessage[] | unknown>> =>
  getJson<unknown>(`/api/admin/workers/${workerId}/messages`, true);

export const sendAdminMessage = (workerId: number, message: string): Promise<ApiReply<unknown>> =>
  postJson(`/api/admin/workers/${workerId}/messages`, { message });

// ---- Worker app

export const fetchMyMessages = (): Promise<ApiReply<WorkerMessage[] | unknown>> =>
  getJson<unknown>('/api/worker/messages', true);

/** The worker's message to the administration, as his queue keeps it. */
export const myMessageWrite = (message: string) => ({
  method: 'POST' as const,
  url: '/api/worker/messages',
  body: { message },
});

export const fetchMyUnread = (): Promise<ApiReply<{ count?: number }>> =>
  getJson<{ count?: number }>('/api/worker/messages/unread', true);
