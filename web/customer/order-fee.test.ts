import { describe, expect, it } from 'vitest';
import type { FormState } from './form-state.js';
import { buildOrderBody, feeDigits, feeParts, finalFee, sentDeliveryFee, URGENT_NOTE } from './order-fee.js';

const defaults: FormState = {
  _pickedLat: null,
  _pickedLng: null,
  _currentDeliveryFee: '',
  _currentZoneId: null,
  _urgentMode: false,
  _urgentFee: 100,
  _isNightMode: false,
  _nightFeeExtra: 50,
};
const state = (over: Partial<FormState>): FormState => ({ ...defaults, ...over });

describe('delivery fee sent with an order', () => {
  it.each<[string | number, boolean, boolean, Partial<FormState>, string | number | undefined]>([
    [300, false, false, {}, 300], // no extra: the quote goes as received, a number stays a number
    ['300', false, false, {}, '300'], // ... and text stays text
    ['300 دج', false, false, {}, '300 دج'], // ... unit included
    ['', false, false, {}, undefined], // no quote, no extra: no fee at all
    ['', false, true, {}, undefined], // night without a quote adds nothing
    [300, false, true, {}, '350 دج'], // night on a quoted fee
    ['', true, false, {}, '100 دج'], // urgent without a location: the urgent fee alone
    ['', true, true, {}, '150 دج'], // urgent at night without a location
    [300, true, false, {}, '400 دج'], // urgent on a quoted fee
    [300, true, true, {}, '450 دج'], // zone + urgent + night
    [200, true, true, { _urgentFee: 250, _nightFeeExtra: 80 }, '530 دج'], // surcharges from settings
    ['1,200 دج', true, false, {}, '1300 دج'], // digits alone: thousands separator and unit dropped
    ['1٬200', false, true, {}, '1250 دج'], // Arabic thousands separator
    ['دج', true, false, {}, '100 دج'], // a quote without digits reads as 0
  ])('quote %j, urgent %s, night %s %j → %j', (fee, urgent, night, over, expected) => {
    const s = state({ _currentDeliveryFee: fee, _urgentMode: urgent, _isNightMode: night, ...over });
    expect(sentDeliveryFee(s)).toBe(expected);
  });

  it('reads a quote by its digits only', () => {
    expect([feeDigits('1,200 دج'), feeDigits(''), feeDigits(null), feeDigits(75)]).toEqual([1200, 0, 0, 75]);
  });

  it('keeps the base fee as the final fee when no extra applies', () => {
    expect(finalFee(state({ _currentDeliveryFee: 300 }))).toBe(300);
  });
});

describe('order request built from the form', () => {
  const fields = { name: ' سارة ', phone: ' 0555 12 ', address: ' حي النصر ', request: ' خبز\nحليب ' };

  it('trims the fields and sends only what is known', () => {
    expect(buildOrderBody(fields, defaults)).toEqual({
      name: 'سارة',
      phone: '0555 12',
      address: 'حي النصر',
      request: 'خبز\nحليب',
      urgent: false,
    });
  });

  it.each<[string, Partial<FormState>, Record<string, unknown>]>([
    [
      'a quoted zone fee with its point and zone',
      { _currentDeliveryFee: 300, _pickedLat: 36.7, _pickedLng: 3.05, _currentZoneId: 4 },
      { address: 'حي النصر — توصيل: 300 دج', deliveryFee: 300, lat: 36.7, lng: 3.05, zoneId: 4 },
    ],
    [
      'urgent at night: the address carries the charged fee, extras included',
      { _currentDeliveryFee: 300, _urgentMode: true, _isNightMode: true },
      { address: 'حي النصر — توصيل: 450 دج', request: `خبز\nحليب\n${URGENT_NOTE}`, deliveryFee: '450 دج' },
    ],
    [
      'urgent without a zone: the urgent fee alone is the charged one',
      { _urgentMode: true, _urgentFee: 120 },
      { address: 'حي النصر — توصيل: 120 دج', deliveryFee: '120 دج' },
    ],
    [
      'night on a zone fee, not urgent',
      { _currentDeliveryFee: 200, _isNightMode: true, _nightFeeExtra: 70 },
      { address: 'حي النصر — توصيل: 270 دج', deliveryFee: '270 دج' },
    ],
    [
      'a quote with the unit gets it once in the address',
      { _currentDeliveryFee: '250 دج' },
      { address: 'حي النصر — توصيل: 250 دج', deliveryFee: '250 دج' },
    ],
    ['a point without a quote', { _pickedLat: 36.7, _pickedLng: 3.05 }, { lat: 36.7, lng: 3.05 }],
  ])('%s', (_label, over, expected) => {
    expect(buildOrderBody(fields, state(over))).toMatchObject(expected);
  });

  it('turns an empty urgent request into the line break and the note', () => {
    const body = buildOrderBody({ ...fields, request: '   ' }, state({ _urgentMode: true }));
    expect(body.request).toBe(`\n${URGENT_NOTE}`);
    expect(body.deliveryFee).toBe('100 دج');
  });

  it('sends no point, fee or zone once they are forgotten', () => {
    const body = buildOrderBody(fields, state({ _isNightMode: true }));
    expect(Object.keys(body).sort()).toEqual(['address', 'name', 'phone', 'request', 'urgent']);
    expect(body.address).toBe('حي النصر');
  });

  it('says urgent as a flag beside the note', () => {
    expect(buildOrderBody(fields, state({ _urgentMode: true })).urgent).toBe(true);
  });
});

describe('the fee shown before sending, part by part', () => {
  it.each<[string | number, boolean, boolean, ReturnType<typeof feeParts>]>([
    [300, false, false, { base: 300, urgent: 0, night: 0, total: 300 }], // the zone fee alone
    [300, true, true, { base: 300, urgent: 100, night: 50, total: 450 }], // zone, then each extra
    ['', true, true, { base: null, urgent: 100, night: 50, total: 150 }], // urgent at night without a zone
    ['', false, true, null], // night adds nothing without a zone
    ['', false, false, null], // no fee at all
    ['0', false, true, null], // a zero quote is no zone fee
    ['1,200 دج', false, true, { base: 1200, urgent: 0, night: 50, total: 1250 }],
  ])('quote %j, urgent %s, night %s', (fee, urgent, night, expected) => {
    expect(feeParts(state({ _currentDeliveryFee: fee, _urgentMode: urgent, _isNightMode: night }))).toEqual(
      expected,
    );
  });
});
