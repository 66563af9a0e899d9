import type { AppContext } from '../context.js';

export type Audience = 'customer' | 'admin' | 'seller' | 'worker';

export interface PushPayload {
  title?: string;
  body: string;
  icon?: string;
}

/**
 * Sends a push to an audience (optionally one account of it) off the request path;
 * resolves with the number of subscriptions reached.
 */
export async function sendToAudience(
  _ctx: AppContext,
  _audience: Audience,
  _payload: PushPayload,
  _accountId?: number,
): Promise<number> {
  return 0;
}

/** Subscriptions of an audience. */
export async function countSubscribers(_ctx: AppContext, _audience: Audience): Promise<number> {
  return 0;
}
