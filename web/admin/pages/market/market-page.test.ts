/*
 * Checks the pure helpers behind the market orders page: which buttons a status offers, what the
 * printed sheet contains, how a price field is read and how the WhatsApp greeting is worded. The
 * helpers are called directly with literal values, and the sheet is built into a detached document
 * that the assertions then query. Expected Arabic labels are spelled out, so a change of wording
 * in the page code has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import type { MarketOrder, MarketOrderItem } from '../../../foundation/types.js';
import { readPrice } from './market-catalogue.js';
import { knownStatus, mkWhatsAppText, statusButtons } from './market-orders.js';
import { buildPrintSheet } from './market-print-sheet.js';

/** Amounts without the locale's thousands separator, whichever it is. */
const ungroup = (text: string | null | undefined) =>
  (text ?? '').replace(/(\d)[.,\u066C\u00A0\u202F](?=\d{3})/g, '$1');

const labels = (status: string, hasWorker: boolean) => statusButtons(status, hasWorker).map((b) => b.label);

describe('the status buttons of a market order card', () => {
  // Each row is status, worker already assigned, expected labels in display order. An assigned
  // worker removes the 👷 button, cancelling is offered only before confirmation, and an unknown
  // status gets the same buttons as 'new'.
  it.each<[string, boolean, string[]]>([
    ['new', false, ['🔍 قيد المراجعة', '❌ إلغاء', '👷 تحويل لعامل']],
    ['new', true, ['🔍 قيد المراجعة', '❌ إلغاء']],
    ['reviewing', false, ['✅ تأكيد الطلبية', '❌ إلغاء', '👷 تحويل لعامل']],
    ['confirmed', false, ['🛵 قيد التوصيل', '👷 تحويل لعامل']],
    ['confirmed', true, ['🛵 قيد التوصيل']],
    ['delivering', false, ['🎉 تم التسليم', '👷 تحويل لعامل']],
    ['delivering', true, ['🎉 تم التسليم']],
    ['done', true, []],
    ['cancelled', false, []],
    ['mystery', false, ['🔍 قيد المراجعة', '❌ إلغاء', '👷 تحويل لعامل']],
  ])('%s (worker: %s)', (status, hasWorker, expected) => {
    expect(labels(status, hasWorker)).toEqual(expected);
  });

  it('every 👷 button starts the assignment and the others move one step', () => {
    for (const b of statusButtons('confirmed', false)) {
      expect('assign' in b).toBe(b.label.startsWith('👷'));
    }
    expect(statusButtons('reviewing', true)).toEqual([
      { label: '✅ تأكيد الطلبية', to: 'confirmed' },
      { label: '❌ إلغاء', to: 'cancelled' },
    ]);
    expect(knownStatus('mystery')).toBe('new');
  });
});

describe('the printed sheet', () => {
  const order = {
    id: 1,
    order_code: 'ORD-ABC123',
    customer_name: '<img src=x onerror=alert(1)>سارة',
    phone: '0555 12 34 56',
    address: 'حي <b>النصر</b>',
    note: '',
    delivery_fee: '',
    total_price: '1200',
  } as MarketOrder;
  // Store أ comes first and third on purpose, so the sheet has to merge separated items under one
  // heading.
  const items: MarketOrderItem[] = [
    { store_name: 'أ', product_name: 'خبز', product_price: 30, quantity: 2 },
    { store_name: 'ب', product_name: '<script>x</script>', product_price: 100, quantity: 1 },
    { store_name: 'أ', product_name: 'كعك', product_price: 250, quantity: 4 },
  ];

  it('holds every value as text, groups by store, and leaves out an empty note', () => {
    const doc = document.implementation.createHTMLDocument('');
    // The total is an argument and not a sum: the lines add up to 60 + 1000 + 100 = 1160, yet 1200
    // must be printed.
    buildPrintSheet(doc, order, items, 1200, new Date('2025-05-10T09:00:00Z'));
    expect(doc.title).toBe('طلبية ORD-ABC123');
    expect(doc.documentElement.dir).toBe('rtl');
    expect(doc.body.querySelectorAll('img, script, b')).toHaveLength(0);
    const texts = [...doc.body.children].map((el) => el.textContent);
    expect(texts.slice(0, 3)).toEqual([
      '🧾 طلبية رقم: ORD-ABC123',
      '👤 <img src=x onerror=alert(1)>سارة  📞 0555 12 34 56',
      '📍 حي <b>النصر</b>',
    ]);
    expect(texts).not.toContainEqual(expect.stringMatching(/^📝/));
    const groups = [...doc.body.querySelectorAll('.group')].map((el) => el.textContent);
    expect(groups).toEqual(['🏪 أ', '🏪 ب']);
    const lines = [...doc.body.querySelectorAll('.line')].map((el) =>
      [...el.children].map((c) => ungroup(c.textContent)),
    );
    // Lines follow the grouping, so the third item, 4 × 250 = 1000, is printed before the second.
    expect(lines).toEqual([
      ['خبز ×2', '60 دج'],
      ['كعك ×4', '1000 دج'],
      ['<script>x</script> ×1', '100 دج'],
    ]);
    expect(ungroup(doc.body.querySelector('.total')?.textContent)).toBe('المجموع الكلي: 1200 دج');
    // Only the start is matched, because the date after it depends on locale and time zone.
    expect(doc.body.querySelector('.foot')?.textContent).toMatch(/^دورفي — /);
  });
});

describe('small readings', () => {
  // Zero is a valid price, distinct from null for an empty or negative field; 12.5 loses its
  // fraction.
  it.each([
    ['90', 90],
    ['0', 0],
    ['12.5', 12],
    ['', null],
    ['-4', null],
  ])('the price field "%s" reads as %s', (text, n) => {
    expect(readPrice(text)).toBe(n);
  });

  it('greets the customer about the order on WhatsApp', () => {
    expect(mkWhatsAppText({ customer_name: 'سارة', order_code: 'ORD-1' })).toBe(
      'مرحباً سارة، بخصوص طلبيتك رقم ORD-1 🧾',
    );
  });
});
