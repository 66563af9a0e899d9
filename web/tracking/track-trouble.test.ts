/*
 * Renders the trouble part of the tracking screen into a detached element and reads back the
 * notice text, whether the button that opens the cancellation is there, and the text of each
 * history step. A table of order fields checks notice and button together, and separate cases
 * cover the history and a reason containing markup. No case opens the form, so the form state that
 * the module shares between calls stays closed throughout.
 */
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { type OrderTrouble, troubleView } from './track-trouble.js';

/**
 * Starts from an open, ordinary order without trouble fields, so each case names just the fields
 * it is about.
 */
const order = (over: Partial<OrderTrouble>): OrderTrouble => ({
  order_code: 'ORD-AAA111',
  status: 'progress',
  ...over,
});

/**
 * Runs of whitespace collapse to one space because the templates break lines inside the text. A
 * missing notice comes back as null, which keeps it distinct from an empty one.
 */
function draw(o: OrderTrouble, steps: Parameters<typeof troubleView>[1] = undefined) {
  const el = document.createElement('div');
  render(troubleView(o, steps), el);
  return {
    notice: el.querySelector('.trouble-notice')?.textContent?.replace(/\s+/g, ' ').trim() ?? null,
    cancel: el.querySelector('.cancel-open') !== null,
    steps: [...el.querySelectorAll('.trouble-step')].map((s) => s.textContent?.replace(/\s+/g, ' ').trim()),
  };
}

describe("the tracking screen's word on an order gone wrong", () => {
  it.each([
    // fields, notice, cancel offered
    [{ status: 'new' }, null, true],
    [{ status: 'confirmed' }, null, true],
    [
      { status: 'progress', cancel_requested_at: '2030-01-01T10:00:00Z' },
      '↩️ طلب الإلغاء وصل — بانتظار رد الإدارة',
      false,
    ], // asked once is enough
    [{ status: 'progress', cancel_refusal: 'العامل أمام بابك' }, '↩️ رُفض طلب الإلغاء: العامل أمام بابك', true], // may ask again
    [
      { status: 'progress', failed_at: '2030-01-01T10:00:00Z', failed_reason: 'wrong_address' },
      '🚫 تعذّر تسليم طلبك: العنوان غير صحيح — سنتواصل معك لمحاولة جديدة',
      true,
    ],
    [{ status: 'done' }, null, false],
    [{ status: 'cancelled', cancel_refusal: 'قديم' }, null, false], // closed: nothing more to say
    [{ status: 'progress', is_market_order: true }, null, false], // a market order is cancelled by the operator
  ] as const)('%j', (fields, notice, cancel) => {
    const got = draw(order(fields));
    expect(got.notice).toBe(notice);
    expect(got.cancel).toBe(cancel);
  });

  it('lists the steps with who took each and why, the courier’s reason in words', () => {
    const got = draw(order({ status: 'progress' }), [
      { kind: 'failed', by_role: 'worker', reason: 'no_answer', at: '2030-01-01T10:00:00Z' },
      { kind: 'retry', by_role: 'admin', reason: '', at: '2030-01-01T10:05:00Z' },
    ]);
    expect(got.steps).toHaveLength(2);
    expect(got.steps[0]).toContain('🚫 تعذّر التسليم');
    expect(got.steps[0]).toContain('عامل التوصيل');
    expect(got.steps[0]).toContain('العميل لا يرد');
    expect(got.steps[1]).toContain('🔁 محاولة توصيل جديدة');
    expect(got.steps[1]).toContain('الإدارة');
  });

  it('shows a typed reason as plain text', () => {
    const got = draw(order({ status: 'progress', cancel_refusal: '<img src=x onerror=alert(1)>' }));
    // The tag can be found in textContent only if it was inserted as text; parsed as markup it
    // would have become an element and left no such characters.
    expect(got.notice).toContain('<img src=x onerror=alert(1)>');
  });
});
