/*
 * Checks the cash count and the end-of-shift sheet without a server or a print window. Entries
 * come from a small factory, and the sheet is built into a detached document whose text and
 * elements are then inspected.
 */
import { describe, expect, it } from 'vitest';
import type { LedgerEntry, ShiftSheet } from '../../../foundation/api/cash.js';
import { countedTotal } from './cash-count.js';
import { buildShiftSheet, deliveryLines } from './shift-sheet.js';

/**
 * Drops thousands commas so that expectations don't depend on grouping: "1,234,567" becomes
 * "1234567". The lookahead leaves the three digits in place for the next match; null gives an
 * empty text.
 */
const ungroup = (text: string | null | undefined) => (text ?? '').replace(/(\d),(?=\d{3})/g, '$1');

/**
 * A delivery with zero amounts; `over` is spread last, so a test names just the fields it cares
 * about.
 */
function entry(over: Partial<LedgerEntry>): LedgerEntry {
  return {
    id: 1,
    at: '2026-11-10T09:30:00.000Z',
    kind: 'delivery',
    amount: 0,
    collected: 0,
    wage: 0,
    goods: 0,
    order_kind: 'order',
    order_id: 1,
    order_code: 'ORD-AAA111',
    note: '',
    staff: 'ياسين',
    staff_role: 'worker',
    balance_after: 0,
    ...over,
  };
}

describe('counting the cash handed in', () => {
  it.each([
    [{}, 0], // nothing counted
    [{ 2000: '2', 500: '1', 5: '3' }, 4515],
    [{ 1000: '-3', 200: 'abc', 100: '' }, 0], // negatives, letters and blanks count for nothing
    [{ 1000: '1.9' }, 1000], // part of a note is no note
  ])('%o → %i دج', (counts, total) => {
    expect(countedTotal(counts)).toBe(total);
  });
});

describe('the end-of-shift sheet', () => {
  // The totals are given, not summed from the entries: `collected` says 1800 although a reversal
  // holds -400. The name and one note carry markup on purpose.
  const sheet: ShiftSheet = {
    worker_id: 3,
    name: '<img src=x onerror=alert(1)> ياسين',
    date: '2026-11-10',
    opening: 500,
    closing: 700,
    totals: { deliveries: 1, collected: 1800, wage: 100, goods: 1500, handed_in: 0, adjusted: 0 },
    entries: [
      entry({ amount: 200, collected: 1800, wage: 100, goods: 1500, balance_after: 700 }),
      entry({ id: 2, kind: 'reversal', order_code: 'ORD-BBB222', amount: -300, collected: -400, wage: -100 }),
      entry({ id: 3, kind: 'hand_in', order_code: null, order_id: null, amount: -300, note: '<b>ظرف</b>' }),
    ],
  };

  it('is Arabic, right to left, with every value as text', () => {
    const doc = document.implementation.createHTMLDocument('');
    buildShiftSheet(doc, sheet, new Date('2026-11-10T18:00:00Z'));
    expect(doc.documentElement.dir).toBe('rtl');
    expect(doc.documentElement.lang).toBe('ar');
    // Had the name or the note been parsed as HTML, these elements would exist; the two checks on
    // the body text show that the markup survives as plain characters.
    expect(doc.querySelector('img')).toBeNull();
    expect(doc.querySelector('b')).toBeNull();
    expect(doc.body.textContent).toContain('<img src=x onerror=alert(1)> ياسين');
    expect(doc.body.textContent).toContain('<b>ظرف</b>');
    const text = ungroup(doc.body.textContent);
    for (const words of [
      'ورقة نهاية الوردية',
      'المحصّل من الزبائن',
      '1800 دج',
      'عليه الآن',
      '700 دج',
      'سلّم نقداً',
    ])
      expect(text).toContain(words);
  });

  it('lists deliveries and their reversals, not the hand-ins', () => {
    const lines = deliveryLines(sheet.entries).map((l) => l.map(ungroup));
    // `slice(1)` leaves out the formatted time. The hand-in is missing from the result because its
    // kind is not a delivery kind.
    expect(lines.map((l) => l.slice(1))).toEqual([
      ['ORD-AAA111', '1800 دج', '100 دج', '1500 دج', '200 دج'],
      ['ORD-BBB222 (عكس توصيل)', '-400 دج', '-100 دج', '0 دج', '-300 دج'],
    ]);
  });
});
