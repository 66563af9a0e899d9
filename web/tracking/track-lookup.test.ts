/*
 * Checks which message a failed order lookup shows for a missing reply, an unknown code and a
 * reached limit.
 */
import { describe, expect, it } from 'vitest';
import type { ApiReply } from '../foundation/http.js';
import { lookupFailure, NO_CONNECTION, NOT_FOUND } from './track-lookup.js';

/**
 * Builds a reply by hand; `retryAfter` is left out entirely when not given.
 */
const reply = (status: number, data: unknown, retryAfter?: number): ApiReply<unknown> => ({
  ok: status < 400,
  status,
  data,
  ...(retryAfter ? { retryAfter } : {}),
});

describe('the lookup error line', () => {
  // With a waiting time the message is built from it and the server's text is ignored: 5 seconds
  // become 1 minute. Without one, the server's own text is shown.
  it.each([
    ['no reply at all', 'no-reply' as const, NO_CONNECTION],
    ['a code found nowhere', reply(404, { error: 'غير موجود' }), NOT_FOUND],
    ['a 200 without an order', reply(200, {}), NOT_FOUND],
    // 14 min 1 s left: rounded up, never "0 minutes".
    [
      'the lookup limit with Retry-After',
      reply(429, { error: 'x' }, 841),
      '⏳ محاولات كثيرة، حاول بعد 15 دقيقة',
    ],
    ['the lookup limit with a few seconds left', reply(429, {}, 5), '⏳ محاولات كثيرة، حاول بعد 1 دقيقة'],
    ['the lookup limit without Retry-After', reply(429, { error: 'حاول بعد قليل' }), 'حاول بعد قليل'],
  ])('%s', (_name, given, expected) => {
    expect(lookupFailure(given)).toBe(expected);
  });
});
