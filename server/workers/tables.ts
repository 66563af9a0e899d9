import type { Generated } from 'kysely';

export interface WorkersTable {
  id: Generated<number>;
  name: string;
  phone: string;
  username: string;
  /** Lower-cased username, unique. */
  username_key: string;
  password_hash: string;
  /** The operator's switch: 1 on, 0 off. */
  active: Generated<number>;
  /** The worker's own availability switch: 1 available. */
  is_available: Generated<number>;
  /** Pay per completed order, whole دج. */
  worker_fee: Generated<number>;
  subscription_end: string | null;
  last_seen: string | null;
  terms_accepted_at: string | null;
  created_at: string;
}

export const WORKER_MESSAGE_SENDERS = ['admin', 'worker'] as const;
export type WorkerMessageSender = (typeof WORKER_MESSAGE_SENDERS)[number];

/** The one running conversation between the operator and each worker. */
export interface WorkerMessagesTable {
  id: Generated<number>;
  worker_id: number;
  sender: WorkerMessageSender;
  message: string;
  /** 1 once the other side has fetched the conversation. */
  is_read: Generated<number>;
  created_at: string;
}

export interface WorkersTables {
  workers: WorkersTable;
  worker_messages: WorkerMessagesTable;
}
