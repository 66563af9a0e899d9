/*
 * Holds the screens' wording of order troubles to the server's lists, and checks that a step's
 * kind decides whether its reason is looked up as a key or passed through.
 */
import { describe, expect, it } from 'vitest';
import { DECLINE_REASONS, FAILED_REASONS } from '../../server/trouble/reasons.js';
import { STEP_KINDS } from '../../server/trouble/steps.js';
import { DECLINE_REASON_LABELS, FAILED_REASON_LABELS, STEP_LABELS, stepReason } from './order-trouble.js';

describe("the screens' words for an order's troubles", () => {
  it("name every reason and step the server knows, in the server's words", () => {
    expect(FAILED_REASON_LABELS).toEqual(FAILED_REASONS);
    expect(DECLINE_REASON_LABELS).toEqual(DECLINE_REASONS);
    // STEP_LABELS has plain string keys, so the compiler cannot notice a missing step; this fails
    // on a missing or extra one. The spread keeps sort from reordering STEP_KINDS itself.
    expect(Object.keys(STEP_LABELS).sort()).toEqual([...STEP_KINDS].sort());
  });

  it.each([
    [{ kind: 'failed', reason: 'no_answer' }, 'العميل لا يرد'],
    [{ kind: 'declined', reason: 'far' }, 'بعيد عن مكاني'],
    [{ kind: 'cancel_refused', reason: 'العامل أمام بابك' }, 'العامل أمام بابك'], // typed text stays as it is
    [{ kind: 'failed', reason: 'unknown_key' }, 'unknown_key'], // a newer server's key is shown raw
  ])('%j reads "%s"', (step, text) => {
    expect(stepReason(step)).toBe(text);
  });
});
