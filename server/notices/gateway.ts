import type { SmsConfig } from '../platform/config.js';

/** What one post to the gateway came to: 2xx sent, 4xx refused for good, the rest worth a retry. */
export type GatewayOutcome = 'sent' | 'refused' | 'retry';

export interface GatewayResult {
  outcome: GatewayOutcome;
  /** The HTTP status, or 0 when no answer came (timeout, refused connection). */
  status: number;
  at: string;
}

export interface TextMessage {
  id: string;
  to: string;
  text: string;
}

const TIMEOUT_MS = 10_000;

export function outcomeOf(status: number): GatewayOutcome {
  if (status >= 200 && status < 300) return 'sent';
  if (status >= 400 && status < 500) return 'refused';
  return 'retry';
}

/** Posts one text message to the operator's gateway; never rejects. */
export async function postToGateway(sms: SmsConfig, message: TextMessage): Promise<GatewayResult> {
  const at = new Date().toISOString();
  try {
    const res = await fetch(sms.gatewayUrl, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(sms.gatewayToken ? { authorization: `Bearer ${sms.gatewayToken}` } : {}),
      },
      body: JSON.stringify(message),
      signal: AbortSignal.timeout(TIMEOUT_MS),
      redirect: 'error',
    });
    // The answer's body is not needed; reading it frees the connection.
    await res.arrayBuffer().catch(() => undefined);
    return { outcome: outcomeOf(res.status), status: res.status, at };
  } catch {
    return { outcome: 'retry', status: 0, at };
  }
}

/** The text of a customer's notice as a text message: its words, the order code and the tracking link. */
export function smsText(publicUrl: string, code: string, title: string, body: string): string {
  return `${title}\n${body}\nتتبع طلبك ${code}: ${publicUrl}/track?order=${encodeURIComponent(code)}`;
}
