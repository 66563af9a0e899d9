import { describe, expect, it } from 'vitest';
import { darkerShade, nightBannerText, nightModeApplies, storeView, wholeOr } from './home-rules.js';

// The clock of the business time zone (Algiers, UTC+1 all year), whatever the device's zone.
const at = (hh: number, mm: number) => new Date(Date.UTC(2025, 4, 10, hh - 1, mm, 0));
const NIGHT = { night_mode_enabled: 'true', night_start: '21:00' };

describe('night tariff', () => {
  it.each([
    [NIGHT, at(20, 59), false], // a minute early
    [NIGHT, at(21, 0), true], // the start itself counts
    [NIGHT, at(23, 59), true],
    [NIGHT, at(0, 0), true], // goes on past midnight
    [NIGHT, at(3, 0), true], // into the small hours
    [NIGHT, at(5, 59), true],
    [NIGHT, at(6, 0), false], // the default end
    [{ ...NIGHT, night_end: '00:00' }, at(0, 0), false], // an end at midnight
    [{ ...NIGHT, night_end: '02:00' }, at(1, 59), true],
    [{ ...NIGHT, night_end: '02:00' }, at(2, 0), false],
    [{ ...NIGHT, night_end: 'فجراً' }, at(5, 0), true], // an end that is not a time: the default
    [{ ...NIGHT, night_start: '00:00', night_end: '00:00' }, at(12, 0), true], // the same start and end: all day
    [{ ...NIGHT, night_mode_enabled: 'false' }, at(22, 0), false],
    [{ ...NIGHT, night_mode_enabled: 'TRUE' }, at(22, 0), false], // switches are the exact text
    [{ night_mode_enabled: 'true' }, at(22, 0), false], // no start
    [{ ...NIGHT, night_start: '21' }, at(23, 0), false], // no colon and minutes
    [{ ...NIGHT, night_start: '19:30' }, at(19, 29), false],
    [{ ...NIGHT, night_start: '19:30' }, at(19, 30), true],
  ])('%j at %s gives %s', (settings, now, expected) => {
    expect(nightModeApplies(settings, now, 'Africa/Algiers')).toBe(expected);
  });

  it('judges the night by the business clock, not the device', () => {
    // 22:30 in Algiers is 23:30 in Cairo's summer and 21:30 in London's; only Algiers counts here.
    const instant = at(22, 30);
    expect(
      nightModeApplies({ ...NIGHT, night_start: '22:00', night_end: '23:00' }, instant, 'Africa/Algiers'),
    ).toBe(true);
    expect(
      nightModeApplies({ ...NIGHT, night_start: '22:00', night_end: '23:00' }, instant, 'Asia/Tokyo'),
    ).toBe(false);
  });

  it.each([
    // with a label: the label's line, as before
    [{ ...NIGHT, night_label: '🌙 توصيل ليلي' }, 70, '🌙 توصيل ليلي — رسوم إضافية 70 دج بعد 21:00'],
    // without one: the reported case, a start at 03:00 named by the banner, not 21:00
    [
      { ...NIGHT, night_start: '03:00' },
      50,
      'وضع التوصيل الليلي — رسوم إضافية 50 دج تُطبق من الساعة 03:00 إلى 06:00',
    ],
    [
      { ...NIGHT, night_start: '22:30', night_end: '05:00' },
      80,
      'وضع التوصيل الليلي — رسوم إضافية 80 دج تُطبق من الساعة 22:30 إلى 05:00',
    ],
  ])('the banner of %j with extra %i', (settings, extra, text) => {
    expect(nightBannerText(settings, extra)).toBe(text);
  });
});

describe('whole numbers with fallbacks', () => {
  it.each([
    ['150', 100, 150],
    ['0', 100, 100], // zero takes the fallback
    ['', 100, 100],
    [undefined, 50, 50],
    ['abc', 2500, 2500], // not a number
    ['80دج', 50, 80], // leading digits are enough
    ['-20', 50, 50], // does not start with digits
  ])('%j with fallback %d gives %d', (value, fallback, expected) => {
    // Only digits at the start count: "80دج" is read as 80, whereas "-20" begins with a sign,
    // matches nothing and takes the fallback of 50.
    expect(wholeOr(value, fallback)).toBe(expected);
  });
});

describe('store states', () => {
  it.each([
    [{}, { mark: null, badgeText: 'متاح الآن للتوصيل', banner: null, submitLabel: 'إرسال الطلب ←' }],
    [
      { store_status: 'open', store_status_msg: 'أهلاً' },
      { mark: null, badgeText: 'أهلاً', banner: null },
    ],
    [
      { store_status: 'closed' },
      {
        mark: 'closed',
        badgeText: 'مغلق حالياً',
        banner: '⛔ المتجر مغلق حالياً',
        submitLabel: '⛔ مغلق حالياً',
        submitDisabled: true,
      },
    ],
    [
      { store_status: 'closed', store_status_msg: 'عطلة' },
      { badgeText: 'عطلة', banner: '⛔ عطلة', submitLabel: '⛔ عطلة', submitDisabled: true },
    ],
    [
      { store_status: 'busy' },
      {
        mark: 'busy',
        badgeText: 'مشغول — التوصيل متأخر',
        submitLabel: 'إرسال الطلب (قد يتأخر) ←',
        submitDisabled: false,
      },
    ],
    [{ store_status: 'paused' }, { mark: null, badgeText: null, submitLabel: null, submitDisabled: false }],
  ])('%j', (settings, expected) => {
    // toMatchObject compares only the fields a row names, so rows may leave out what they don't
    // care about. The "paused" row stands for any unknown state, which leaves the texts alone and
    // the button enabled.
    expect(storeView(settings)).toMatchObject(expected);
  });
});

it('darkens the accent for its second shade', () => {
  // Each channel is multiplied by 0.85 and rounded: 255 gives 217 (d9), 107 gives 91 (5b) and 43
  // gives 37 (25).
  expect(darkerShade('#FF6B2B')).toBe('#d95b25');
  // Zero channels must still be written with two digits, or the colour would come out too short.
  expect(darkerShade('#000000')).toBe('#000000');
});
