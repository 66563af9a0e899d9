/*
 * Checks whether a shop counts as open at a given minute, covering windows within a day and across
 * midnight, missing times and the manual switch. Clock texts are turned into minutes since
 * midnight and passed in, so no result depends on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { CLOSED_BY_HAND, checkShopHours, clockMinutes } from './shop-hours.js';

const at = (time: string) => {
  const [h, m] = time.split(':').map(Number);
  return h * 60 + m;
};

describe('the opening-hours check', () => {
  // The opening minute is inside the window and the closing minute is outside. A close of 00:00
  // becomes 1440, so 18:00 to 00:00 is shut at 00:30, while equal times such as 09:00 to 09:00
  // stay open all day.
  it.each([
    // open_time, close_time, is_open, now, open?
    ['08:00', '22:00', undefined, '08:00', true],
    ['08:00', '22:00', undefined, '21:59', true],
    ['08:00', '22:00', undefined, '22:00', false],
    ['08:00', '22:00', undefined, '07:59', false],
    ['22:00', '06:00', undefined, '23:00', true],
    ['22:00', '06:00', undefined, '05:59', true],
    ['22:00', '06:00', undefined, '06:00', false],
    ['22:00', '06:00', undefined, '12:00', false],
    ['18:00', '00:00', undefined, '18:00', true],
    ['18:00', '00:00', undefined, '23:59', true],
    ['18:00', '00:00', undefined, '00:30', false],
    ['18:00', '00:00', undefined, '17:59', false],
    ['09:00', '09:00', undefined, '03:00', true],
    ['09:00', '09:00', undefined, '09:00', true],
    ['00:00', '00:00', undefined, '00:00', true],
    ['00:00', '00:00', undefined, '23:59', true],
    ['08:00:30', '22:00:59', null, '22:00', false],
    ['08:00', '', null, '03:00', true],
    ['', '22:00', null, '23:00', true],
    ['', '', null, '03:00', true],
    ['08:00', '09:00', true, '12:00', true],
    ['08:00', '09:00', 'true', '12:00', true],
    ['08:00', '22:00', false, '12:00', false],
    ['08:00', '22:00', 'false', '12:00', false],
    ['', '', false, '00:00', false],
  ])('%s to %s, switch %s, at %s: open %s', (open_time, close_time, is_open, now, expected) => {
    expect(checkShopHours({ open_time, close_time, is_open }, at(now)).open).toBe(expected);
  });

  it('names the reason in the banner', () => {
    expect(checkShopHours({ is_open: false, open_time: '08:00', close_time: '22:00' }, at('12:00'))).toEqual({
      open: false,
      banner: CLOSED_BY_HAND,
    });
    // A null switch leaves the decision to the hours: 23:00 is minute 1380, past the close at
    // 1320.
    expect(checkShopHours({ is_open: null, open_time: '08:00', close_time: '22:00' }, at('23:00'))).toEqual({
      open: false,
      banner: '⛔ المتجر مغلق الآن — أوقات العمل من 08:00 إلى 22:00',
    });
  });

  it('reads the device clock as minutes since midnight', () => {
    // Months count from 0 and the date is built in local time, matching the local getters: 21 × 60
    // + 59 = 1319.
    expect(clockMinutes(new Date(2024, 0, 1, 21, 59))).toBe(at('21:59'));
  });
});
