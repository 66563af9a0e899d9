import { describe, expect, it } from 'vitest';
import type { EventMap } from '../platform/context.js';
import { statusNotice } from './texts.js';

type Move = Omit<EventMap['order.status'], 'code'>;
const move = (from: string, status: string, by: Move['by'], market = false): Move => ({
  from,
  status,
  by,
  market,
});

describe('what the browsers following an order hear of its status', () => {
  it.each([
    [move('new', 'progress', 'admin'), '✅ تم قبول طلبك'], // the operator takes a new order
    [move('new', 'confirmed', 'seller'), '✅ تم قبول طلبك'], // the seller accepts a shop order
    [move('confirmed', 'progress', 'admin'), '🛵 طلبك في الطريق إليك'], // already accepted: now sent out
    [move('new', 'progress', 'worker'), null], // the courier's on-my-way notice tells it
    [move('progress', 'done', 'worker'), '🎉 تم توصيل طلبك'],
    [move('new', 'cancelled', 'seller'), '❌ تم إلغاء طلبك'], // a refused shop order
    [move('new', 'reviewing', 'admin', true), null], // a market order under review: quiet
    [move('reviewing', 'confirmed', 'admin', true), '✅ تم قبول طلبك'],
    [move('confirmed', 'delivering', 'admin', true), '🛵 طلبك في الطريق إليك'],
  ])('%o → %s', (m, title) => {
    const notice = statusNotice({ code: 'ORD-ABC123', ...m });
    expect(notice?.title ?? null).toBe(title);
    if (notice) expect(notice.body).toMatch(/ORD-ABC123/);
  });
});
