/*
 * Checks the handover codes kept in `localStorage` under their order's code: what is read back,
 * how many are kept, and what a damaged store does.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { handoverCodeOf, keepHandoverCode } from './handover-store.js';

// Storage outlives a single test, and `ORD-AAAAAA` is used in more than one, so leftovers could
// hide a failure.
beforeEach(() => localStorage.clear());

describe('handover codes kept on the device that ordered', () => {
  it.each([
    ['ORD-AAAAAA', '0042', '0042'], // leading zeros kept
    ['ORD-BBBBBB', '12a4', null], // not four digits: never shown
  ])('%s kept as %s reads %s', (code, handover, expected) => {
    keepHandoverCode(code, handover);
    expect(handoverCodeOf(code)).toBe(expected);
    expect(handoverCodeOf('ORD-OTHER1')).toBeNull();
  });

  it('keeps the latest twenty orders only', () => {
    // Twenty-five writes against a limit of twenty drop orders 0 to 4; the checks on 4 and 5 sit
    // on either side of that edge.
    for (let i = 0; i < 25; i++) keepHandoverCode(`ORD-${i}`, String(1000 + i));
    expect(handoverCodeOf('ORD-0')).toBeNull();
    expect(handoverCodeOf('ORD-4')).toBeNull();
    expect(handoverCodeOf('ORD-5')).toBe('1005');
    expect(handoverCodeOf('ORD-24')).toBe('1024');
  });

  it('reads a broken store as empty', () => {
    localStorage.setItem('dorvi_handover', '{not json');
    expect(handoverCodeOf('ORD-AAAAAA')).toBeNull();
    keepHandoverCode('ORD-AAAAAA', '1234');
    expect(handoverCodeOf('ORD-AAAAAA')).toBe('1234');
  });
});
