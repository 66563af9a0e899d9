/*
 * Checks the Arabic wording of audit entries: a table of cases for the one-line history, then two
 * entries for the field-by-field change list. Each case overrides a few fields of a shared default
 * entry, so it states just what its wording depends on.
 */
import { describe, expect, it } from 'vitest';
import type { AuditRecord } from '../../../foundation/api/staff.js';
import { changeLines, historyLine } from './audit-lines.js';

/**
 * The overrides are spread last and replace whole fields: giving "after" leaves "before" null,
 * which the change list treats as having no earlier values.
 */
const entry = (over: Partial<AuditRecord>): AuditRecord => ({
  id: 1,
  at: '2027-01-01T10:00:00.000Z',
  staff_id: 2,
  staff_name: 'سارة',
  role: 'dispatcher',
  action: 'order.status',
  target: 'order:17',
  before: null,
  after: null,
  ...over,
});

describe("an order's history lines", () => {
  // Each row holds a label for the test title, the overrides and the expected line. Two rows move
  // from progress to done and differ in the actor's role, which alone picks "delivered" over
  // "closed".
  it.each([
    ['taken from new', { before: { status: 'new' }, after: { status: 'progress' } }, 'قبلها سارة'],
    [
      'sent off once ready',
      { before: { status: 'confirmed' }, after: { status: 'progress' } },
      'أرسلها للتوصيل سارة',
    ],
    ['closed by the operator', { before: { status: 'progress' }, after: { status: 'done' } }, 'أتمّها سارة'],
    [
      'delivered by the courier',
      { role: 'worker', staff_name: 'ياسين', before: { status: 'progress' }, after: { status: 'done' } },
      'سلّمها ياسين',
    ],
    ['cancelled', { before: { status: 'new' }, after: { status: 'cancelled' } }, 'ألغاها سارة'],
    [
      'assigned',
      { action: 'order.assign', after: { worker_id: 3, worker_name: 'ياسين', admin_note: '' } },
      'أسندها سارة إلى ياسين',
    ],
    [
      'taken back from a courier',
      { action: 'market-order.unassign', before: { worker_id: 3, worker_name: 'ياسين' } },
      'سحبها سارة من ياسين',
    ],
    [
      'refused by the seller',
      {
        action: 'order.seller_answer',
        role: 'seller',
        staff_name: 'فاطمة',
        after: { seller_status: 'rejected' },
      },
      'رفضتها فاطمة',
    ],
    ['deleted', { action: 'order.delete', role: 'owner', staff_name: 'المالك' }, 'حذفها المالك'],
    [
      'sent out again after a failed attempt',
      { action: 'order.failed_decision', after: { action: 'retry', worker_id: 4 } },
      'أعادها سارة للتوصيل',
    ],
    [
      'declined by the courier',
      { action: 'order.declined', role: 'worker', staff_name: 'ياسين' },
      'اعتذر عنها ياسين',
    ],
    ['an action the console does not word', { action: 'cash.payout' }, 'cash.payout — سارة'],
    [
      'a nameless actor by its role',
      { action: 'zone.delete', staff_name: '', role: 'accountant' },
      'حذف منطقة — المحاسب',
    ],
  ] as const)('words %s', (_label, over, line) => {
    // The const assertion makes the rows deeply readonly, hence the cast back to a partial record.
    expect(historyLine(entry(over as Partial<AuditRecord>))).toBe(line);
  });

  it('lists the changed fields, a password only as changed', () => {
    // The order is part of the expectation: fields of "before" come first, then those found only
    // in "after". The role has no earlier value, so it shows one value without an arrow.
    expect(
      changeLines(
        entry({
          action: 'staff.update',
          before: { name: 'كريم', active: true },
          after: { name: 'كريم ب', active: false, password: 'changed', role: 'accountant' },
        }),
      ),
    ).toEqual(['name: كريم ← كريم ب', 'active: true ← false', 'password: تغيّرت', 'role: accountant']);
    // A deletion has no "after", so the old values stand alone, and the empty colour shows as a
    // dash.
    expect(changeLines(entry({ action: 'zone.delete', before: { name: 'الوسط', color: '' } }))).toEqual([
      'name: الوسط',
      'color: —',
    ]);
  });
});
