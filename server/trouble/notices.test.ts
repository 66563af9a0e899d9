/*
 * Checks stepNotices on its own, with no server or database: first the recipients for each kind of
 * step, then the text of a long notice. Each row overrides a few fields of a blank event, and the
 * recipients are compared as short strings, in order.
 */
import { describe, expect, it } from 'vitest';
import type { OrderStepEvent } from '../platform/context.js';
import { stepNotices } from './notices.js';

/**
 * The ids default to null, so a row names only the people its step involves.
 */
const event = (over: Partial<OrderStepEvent>): OrderStepEvent => ({
  code: 'ORD-AAA111',
  kind: 'cancelled',
  workerId: null,
  previousWorkerId: null,
  sellerId: null,
  reason: '',
  ...over,
});
/**
 * Writes a target with an id as "worker:4" and one without as plain "admin" or "order".
 */
const who = (e: OrderStepEvent) =>
  stepNotices(e).map(({ target }) => ('id' in target ? `${target.to}:${target.id}` : target.to));

describe('who is told of each step', () => {
  it.each([
    [{ kind: 'cancelled', previousWorkerId: 4, sellerId: 2 }, ['admin', 'order', 'worker:4', 'seller:2']],
    [{ kind: 'cancelled' }, ['admin', 'order']], // nobody else had it yet
    [{ kind: 'cancel_requested', workerId: 4 }, ['admin']], // the courier goes on until the operator decides
    [{ kind: 'cancel_accepted', previousWorkerId: 4, sellerId: 2 }, ['order', 'worker:4', 'seller:2']],
    [{ kind: 'cancel_refused', workerId: 4, sellerId: 2 }, ['order', 'worker:4', 'seller:2']],
    [{ kind: 'failed', workerId: 4 }, ['admin', 'order']],
    [
      { kind: 'retry', workerId: 5, previousWorkerId: 4, sellerId: 2 },
      ['order', 'worker:5', 'worker:4', 'seller:2'],
    ],
    [{ kind: 'retry', workerId: 4 }, ['order', 'worker:4']], // the same courier again
    [{ kind: 'failed_cancelled', previousWorkerId: 4 }, ['order', 'worker:4']],
    [{ kind: 'declined', previousWorkerId: 4 }, ['admin']],
    [{ kind: 'accepted', workerId: 4 }, []], // his own word, nobody to tell
  ] as const)('%j', (over, expected) => {
    expect(who(event(over))).toEqual(expected);
  });

  it("carries the code and the reason, cut to a notification's length", () => {
    // The reason is 13 characters repeated 30 times, 390 in all, so the body must be cut. The
    // operator's notice comes first for a failed attempt.
    const [toOperator] = stepNotices(event({ kind: 'failed', reason: 'العميل لا يرد'.repeat(30) }));
    expect(toOperator.payload.body.startsWith('تعذّر تسليم ORD-AAA111: العميل لا يرد')).toBe(true);
    expect(toOperator.payload.body.length).toBeLessThanOrEqual(180);
  });
});
