/*
 * Checks the attention rules against a fixed clock: `open` builds an order under way since minute
 * 0, `at` turns minutes into times, and `kinds` runs the rules with the default settings and no
 * messages. Those defaults set the limits the cases rely on: 5 minutes unassigned, 3 silent, and
 * late after 25 + 15 = 40.
 */
import { describe, expect, it } from 'vitest';
import { ATTENTION_DEFAULTS, attentionFrom, minutesSetting, type OpenOrder } from './attention-rules.js';

const T0 = Date.parse('2030-03-01T10:00:00.000Z');
const at = (minutes: number) => new Date(T0 + minutes * 60_000).toISOString();
/**
 * Shared by the cases, so an expected id is read from the order, not written as a number.
 */
let ids = 0;
const open = (over: Partial<OpenOrder>): OpenOrder => ({
  id: ++ids,
  order_code: `ORD-${ids}`,
  status: 'progress',
  seller_id: null,
  worker_id: 7,
  worker_name: 'يوسف',
  created_at: at(0),
  assigned_at: at(0),
  retry_at: null,
  unassigned_since: null,
  cancel_requested_at: null,
  failed_at: null,
  failed_reason: null,
  position_at: null,
  ...over,
});
const kinds = (orders: OpenOrder[], minutes: number) =>
  attentionFrom(orders, [], ATTENTION_DEFAULTS, new Date(T0 + minutes * 60_000)).map((i) => [
    i.kind,
    i.order_id,
  ]);

describe('attentionFrom', () => {
  it('names a silent courier once, on the order he has carried longest', () => {
    // At minute 10 both orders are past the 3 silent minutes, on clocks that started at 0 and 2;
    // the earlier wins although it is passed second.
    const first = open({ assigned_at: at(0) });
    const second = open({ assigned_at: at(2) });
    expect(kinds([second, first], 10)).toEqual([['courier_silent', first.id]]);
  });

  // Minute 60 is past both the silent and the late limit, so their absence there shows the rule
  // was skipped. The retry case starts its clocks at 30, and one minute later neither has run out.
  it.each([
    [
      'an order under way with no courier is unassigned, not late',
      open({ worker_id: null }),
      60,
      ['unassigned'],
    ],
    ['a failed attempt is neither late nor silent', open({ failed_at: at(1) }), 60, ['failed_attempt']],
    [
      'a failed attempt and a cancel request on one order',
      open({ failed_at: at(1), cancel_requested_at: at(2) }),
      60,
      ['failed_attempt', 'cancel_request'],
    ],
    ['a new order assigned but not under way is neither late nor silent', open({ status: 'new' }), 60, []],
    ['a new shop order waits for its seller', open({ status: 'new', seller_id: 3, worker_id: null }), 60, []],
    [
      'a confirmed shop order with no courier needs one',
      open({ status: 'confirmed', seller_id: 3, worker_id: null }),
      6,
      ['unassigned'],
    ],
    ['a retry set for later waits with its clocks', open({ retry_at: at(30) }), 31, []],
  ])('%s', (_label, order, minutes, expected) => {
    expect(kinds([order], minutes).map(([k]) => k)).toEqual(expected);
  });

  // `Number('')` is 0, so an empty setting needs the fallback as much as zero does.
  it.each([
    [undefined, 5], // unset
    ['', 5],
    ['10', 10],
    ['0', 5], // zero would flag everything at once
    ['-3', 5],
    ['2.5', 5],
    ['soon', 5],
  ])('the minutes setting %j reads as %i', (raw, expected) => {
    expect(minutesSetting(raw, 5)).toBe(expected);
  });
});
